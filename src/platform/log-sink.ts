/** Where debug lines end up: the console on a phone, a buffer in tests, the simulator's log panel. */
export type LogSink = (line: string) => void;
