import type { MessageSource, WebViewSpec } from '../../platform/web-view';
import { readReplyStatement } from '../../protocols/bridge/reply-statement';
import type { WebViewTaps } from '../../adapters/browser/web-view/frame-web-view-session';

/** One bridge message as the traffic view shows it, with every reply the app sent under its call. */
export interface TrafficEntry {
  readonly seq: number;
  /** The web view's first address: which page got the message. */
  readonly page: string;
  readonly origin: string;
  readonly isMainFrame: boolean;
  readonly callId: unknown;
  readonly method: unknown;
  /** "handled", or why the app dropped it, in its own words. */
  readonly verdict: string;
  readonly text: string;
  readonly replies: readonly unknown[];
}

interface Recorded {
  readonly seq: number;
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
  private readonly statements: Array<{ readonly seq: number; readonly spec: WebViewSpec; readonly statement: string }> =
    [];
  private seq = 0;
  private taking: Recorded | undefined;

  constructor(private readonly keep = 500) {}

  readonly taps: WebViewTaps = {
    onMessage: (text, source, spec) => {
      const recorded: Recorded = { seq: ++this.seq, spec, source, text, verdict: 'handled' };
      this.push(this.messages, recorded);
      // The channel takes the message right after this returns; only taking a message writes a "bridge
      // message" line, so such a line belongs to the message tapped last.
      this.taking = recorded;
    },
    onStatement: (statement, spec) => this.push(this.statements, { seq: ++this.seq, spec, statement }),
  };

  /** Every debug line passes here: a drop reason is the verdict of the message taken last. */
  onLogLine(line: string): void {
    if (this.taking && line.startsWith('bridge message')) this.taking.verdict = line;
  }

  /** The newest `limit` messages, oldest first, each with the replies that came under its call in its page. */
  entries(limit = 100): TrafficEntry[] {
    const shown = this.messages.slice(-limit);
    const entries = shown.map((message) => {
      const decoded = decodeMessage(message.text);
      return { message, callId: decoded.callId, method: decoded.method, replies: [] as unknown[] };
    });
    for (const { seq, spec, statement } of this.statements) {
      const reply = readReplyStatement(statement);
      if (!reply) continue;
      // The newest earlier message of that page under the same call identifier.
      for (let i = entries.length - 1; i >= 0; i -= 1) {
        const entry = entries[i]!;
        if (entry.message.seq < seq && entry.message.spec === spec && sameJson(entry.callId, reply.callId)) {
          entry.replies.push(reply.value);
          break;
        }
      }
    }
    return entries.map(({ message, callId, method, replies }) => ({
      seq: message.seq,
      page: message.spec.initialUrl,
      origin: originText(message.source.url),
      isMainFrame: message.source.isMainFrame,
      callId,
      method,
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

function decodeMessage(text: string): { callId: unknown; method: unknown } {
  try {
    const decoded = JSON.parse(text) as { callId?: unknown; method?: unknown } | null;
    return { callId: decoded?.callId ?? null, method: decoded?.method ?? null };
  } catch {
    return { callId: null, method: null };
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
