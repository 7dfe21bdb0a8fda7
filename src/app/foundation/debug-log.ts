import type { LineSink, LogLine, LogSink } from '../../platform/log-sink';

const REDACTED = '***';
// Query parameter and header names whose values never reach the log.
const SECRET_PATTERNS: readonly RegExp[] = [
  /([?&]secret=)[^&\s"'#]*/gi,
  // Header names are case-insensitive; Node hands them over in lower case.
  /(["']?\bToken["']?\s*[:=]\s*["']?)[^\s"',}]+/gi,
];
// Lines without these words cannot match SECRET_PATTERNS; most lines skip the patterns this way.
const MIGHT_HOLD_SECRET = /secret|token/i;

/**
 * The one logger for debug lines. Secret-looking fields and the current value of every secret slot are masked
 * before a line leaves. A part that is a function is called for its value only when the line is read, so text that
 * costs to build (`log.debug(() => \`Received value: [${value.join(', ')}]\`)`) is built only for lines a sink
 * reads; such a function must capture values, not things that change later.
 */
export class DebugLog {
  private readonly slots = new Map<string, string>();
  /** The slots' values, longest first so that a secret holding another is masked whole; replaced, never changed. */
  private secrets: readonly string[] = [];
  private readonly write: (parts: readonly unknown[]) => void;

  /** A `LogSink` reads every line at once; a `LineSink` gets lines that are formatted when it reads them. */
  constructor(sink: LogSink | LineSink) {
    if (typeof sink === 'function') this.write = (parts) => sink(lineText(parts, this.secrets));
    // Nothing would ever read the line.
    else if (sink === debugOutputOff) this.write = () => undefined;
    // The secrets as they are now go with the line: one replaced before the line is read is still masked in it.
    else this.write = (parts) => sink.take(new DebugLine(parts, this.secrets));
  }

  /**
   * Masks `value` in every later line as the secret named `slot` (a credential, a token, a one-use code), in place
   * of the slot's earlier value: a replaced token is no secret of this app any more, and only current values cost
   * each line a look. An absent or very short value empties the slot.
   */
  redact(slot: string, value: string | undefined): void {
    if (value && value.length >= MIN_SECRET_LENGTH) {
      if (this.slots.get(slot) === value) return;
      this.slots.set(slot, value);
    } else if (!this.slots.delete(slot)) return;
    this.secrets = [...new Set(this.slots.values())].sort((a, b) => b.length - a.length);
  }

  debug(...parts: unknown[]): void {
    this.write(parts);
  }
}

class DebugLine implements LogLine {
  private parts: readonly unknown[] | undefined;
  private formatted: string | undefined;

  constructor(
    parts: readonly unknown[],
    private readonly secrets: readonly string[],
  ) {
    this.parts = parts;
  }

  get text(): string {
    if (this.formatted === undefined) {
      this.formatted = lineText(this.parts ?? [], this.secrets);
      this.parts = undefined;
    }
    return this.formatted;
  }
}

/**
 * The sink of a build whose debug output is off (the phone's release build): nothing reads the lines, so none is
 * ever formatted or masked, and nothing of them reaches the device's log.
 */
export const debugOutputOff: LineSink = { take: () => undefined };

const UNFORMATTABLE = 'a debug line could not be formatted';

function lineText(parts: readonly unknown[], secrets: readonly string[]): string {
  let line: string;
  try {
    line = parts.length === 1 ? formatPart(parts[0]) : parts.map(formatPart).join(' ');
  } catch (error) {
    line = `${UNFORMATTABLE}: ${formatPart(error)}`;
  }
  return mask(line, secrets);
}

function mask(line: string, secrets: readonly string[]): string {
  let out = line;
  if (MIGHT_HOLD_SECRET.test(out)) {
    for (const pattern of SECRET_PATTERNS) out = out.replace(pattern, `$1${REDACTED}`);
  }
  for (const secret of secrets) if (out.includes(secret)) out = out.split(secret).join(REDACTED);
  return out;
}

// Shorter values would mask common fragments of every line.
const MIN_SECRET_LENGTH = 3;

function formatPart(part: unknown): string {
  if (typeof part === 'string') return part;
  if (typeof part === 'function') return formatPart((part as () => unknown)());
  if (part instanceof Error) {
    const own = part.message ? `${part.name}: ${part.message}` : part.name;
    return part.cause === undefined ? own : `${own} (cause: ${formatPart(part.cause)})`;
  }
  if (typeof part === 'object' && part !== null) {
    try {
      return JSON.stringify(part);
    } catch {
      return Object.prototype.toString.call(part);
    }
  }
  return String(part);
}
