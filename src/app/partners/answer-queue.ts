/** Starts listening to a partner app's answers; returns a function that stops. */
export type AnswerSource<A> = (deliver: (answer: A) => void) => () => void;

/** Receives the answer to one request; it runs inside the partner app's listener, so it must not throw. */
export type OnAnswer<A> = (answer: A) => void;

/**
 * Matches a partner app's answers to requests when the answers do not say which request they answer (Alipay's
 * results, WeChat's responses): each answer goes to the oldest request still waiting, and to it alone, so the
 * order in which requests were handed over decides. It listens only while a request waits.
 */
export class AnswerQueue<A> {
  private readonly waiting: Array<OnAnswer<A>> = [];
  private stopListening: (() => void) | undefined;

  constructor(private readonly source: AnswerSource<A>) {}

  /**
   * Hands a request over with `handOver`; its answer goes to `onAnswer` later. Resolves true once handed over,
   * false when the request never reached the partner app (`handOver` resolved false); rejects when `handOver`
   * fails. In those two cases the request leaves the queue and the other requests keep their places. The place is
   * taken before `handOver` runs, so an answer that comes at once is not missed.
   */
  async request(handOver: () => Promise<boolean>, onAnswer: OnAnswer<A>): Promise<boolean> {
    // A wrapper of its own, so that the same callback given twice holds two places.
    const entry: OnAnswer<A> = (answer) => onAnswer(answer);
    this.waiting.push(entry);
    this.stopListening ??= this.source((answer) => this.deliver(answer));
    let taken: boolean;
    try {
      taken = await handOver();
    } catch (error) {
      this.leave(entry);
      throw error;
    }
    if (!taken) this.leave(entry);
    return taken;
  }

  /** Drops every waiting request (their answers will go nowhere) and stops listening. */
  close(): void {
    this.waiting.length = 0;
    this.stop();
  }

  private deliver(answer: A): void {
    const oldest = this.waiting.shift();
    if (this.waiting.length === 0) this.stop();
    oldest?.(answer);
  }

  private leave(entry: OnAnswer<A>): void {
    const index = this.waiting.indexOf(entry);
    if (index < 0) return;
    this.waiting.splice(index, 1);
    if (this.waiting.length === 0) this.stop();
  }

  private stop(): void {
    const stop = this.stopListening;
    this.stopListening = undefined;
    stop?.();
  }
}
