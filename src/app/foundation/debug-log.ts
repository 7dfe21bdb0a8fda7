import type { LogSink } from '../../platform/log-sink';

const REDACTED = '***';
// Query parameter and header names whose values never reach the log.
const SECRET_PATTERNS: readonly RegExp[] = [
  /([?&]secret=)[^&\s"'#]*/gi,
  // Header names are case-insensitive; Node hands them over in lower case.
  /(["']?\bToken["']?\s*[:=]\s*["']?)[^\s"',}]+/gi,
];
// Lines without these words cannot match SECRET_PATTERNS; most lines skip the patterns this way.
const MIGHT_HOLD_SECRET = /secret|token/i;

/** The one logger for debug lines. Known secret values and secret-looking fields are masked before a line leaves. */
export class DebugLog {
  private readonly secrets = new Set<string>();

  constructor(private readonly sink: LogSink) {}

  /** Masks `value` in every later line (credentials, tokens, passwords). */
  redact(value: string | undefined): void {
    if (value && value.length >= 3) this.secrets.add(value);
  }

  debug(...parts: unknown[]): void {
    const line = parts.length === 1 ? formatPart(parts[0]) : parts.map(formatPart).join(' ');
    this.sink(this.mask(line));
  }

  private mask(line: string): string {
    let out = line;
    if (MIGHT_HOLD_SECRET.test(out)) {
      for (const pattern of SECRET_PATTERNS) out = out.replace(pattern, `$1${REDACTED}`);
    }
    for (const secret of this.secrets) if (out.includes(secret)) out = out.split(secret).join(REDACTED);
    return out;
  }
}

function formatPart(part: unknown): string {
  if (typeof part === 'string') return part;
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
