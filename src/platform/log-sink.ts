/**
 * Where debug lines end up: the console on a phone, a buffer in tests, the simulator's log panel. It reads each
 * line's text as the line is written.
 */
export type LogSink = (line: string) => void;

/** One debug line. Its text, secrets masked, is made when first read and kept. */
export interface LogLine {
  readonly text: string;
}

/**
 * A sink that may read a line later or never (a bounded buffer shown on demand, debug output switched off): a
 * line it never reads is never formatted.
 */
export interface LineSink {
  take(line: LogLine): void;
}
