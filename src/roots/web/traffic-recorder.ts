import type { MessageSource, WebViewSpec } from '../../platform/web-view';
import { readReplyStatement } from '../../protocols/bridge/reply-statement';
import type { WebViewTaps } from '../../adapters/browser/web-view/frame-web-view-session';

/** A reply statement the app ran under a call, and when (ms since the epoch). */
export interface TrafficReply {
  /** Its place among the messages and replies (see `count`). */
  readonly seq: number;
  readonly at: number;
  readonly value: unknown;
}

/** One bridge message as the traffic view shows it, with every reply the app sent under its call. */
export interface TrafficEntry {
  readonly seq: number;
  /** When the page posted it, in milliseconds since the epoch. */
  readonly at: number;
  /** The web view's first address: which page got the message. */
  readonly page: string;
  readonly origin: string;
  readonly isMainFrame: boolean;
  readonly callId: unknown;
  readonly method: unknown;
  /** The message's `data`, null when it has none or is no JSON object. */
  readonly data: unknown;
  /** "handled", or why the app dropped it, in its own words. */
  readonly verdict: string;
  readonly text: string;
  /** Oldest first. */
  readonly replies: readonly TrafficReply[];
}

interface Recorded {
  readonly seq: number;
  readonly at: number;
  readonly spec: WebViewSpec;
  readonly source: MessageSource;
  readonly text: string;
  verdict: string;
}

/**
 * Keeps the newest bridge traffic of every web view, for the traffic view and the control API: messages with the
 * app's verdict and the reply statements it ran. Recording costs a push per message and per reply; decoding waits
 * until someone looks, and nobody is told of each message (the view polls `count`). The app's verdict is the debug line its channel writes while it takes the message.
 */
export class TrafficRecorder {
  private readonly messages: Recorded[] = [];
  private readonly statements: Array<{
    readonly seq: number;
    readonly at: number;
    readonly spec: WebViewSpec;
    readonly statement: string;
  }> = [];
  private seq = 0;
  private taking: Recorded | undefined;

  constructor(
    private readonly keep = 500,
    private readonly now: () => number = Date.now,
  ) {}

  readonly taps: WebViewTaps = {
    onMessage: (text, source, spec) => {
      const recorded: Recorded = { seq: ++this.seq, at: this.now(), spec, source, text, verdict: 'handled' };
      this.push(this.messages, recorded);
      // The channel takes the message right after this returns; only taking a message writes a "bridge
      // message" line, so such a line belongs to the message tapped last.
      this.taking = recorded;
    },
    onStatement: (statement, spec) => this.push(this.statements, { seq: ++this.seq, at: this.now(), spec, statement }),
  };

  /** Every debug line passes here: a drop reason is the verdict of the message taken last. */
  onLogLine(line: string): void {
    if (this.taking && line.startsWith('bridge message')) this.taking.verdict = line;
  }

  /** The newest `limit` messages, oldest first, each with the replies that came under its call in its page. */
  entries(limit = 100): TrafficEntry[] {
    const shown = this.messages.slice(-limit);
    const entries = shown.map((message) => {
      return { message, ...decodeMessage(message.text), replies: [] as TrafficReply[] };
    });
    for (const { seq, at, spec, statement } of this.statements) {
      const reply = readReplyStatement(statement);
      if (!reply) continue;
      // The newest earlier message of that page under the same call identifier.
      for (let i = entries.length - 1; i >= 0; i -= 1) {
        const entry = entries[i]!;
        if (entry.message.seq < seq && entry.message.spec === spec && sameJson(entry.callId, reply.callId)) {
          entry.replies.push({ seq, at, value: reply.value });
          break;
        }
      }
    }
    return entries.map(({ message, callId, method, data, replies }) => ({
      seq: message.seq,
      at: message.at,
      page: message.spec.initialUrl,
      origin: originText(message.source.url),
      isMainFrame: message.source.isMainFrame,
      callId,
      method,
      data,
      verdict: message.verdict,
      text: message.text,
      replies,
    }));
  }

  /** Grows by one with every message or reply; the view polls it instead of hearing of each. */
  get count(): number {
    return this.seq;
  }

  private push<T>(list: T[], item: T): void {
    list.push(item);
    if (list.length > this.keep * 2) list.splice(0, list.length - this.keep);
  }
}

function decodeMessage(text: string): { callId: unknown; method: unknown; data: unknown } {
  try {
    const decoded = JSON.parse(text) as { callId?: unknown; method?: unknown; data?: unknown } | null;
    return { callId: decoded?.callId ?? null, method: decoded?.method ?? null, data: decoded?.data ?? null };
  } catch {
    return { callId: null, method: null, data: null };
  }
}

function sameJson(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

function originText(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}
