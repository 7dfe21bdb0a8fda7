import * as v from 'valibot';
import { Scenario, saveScenario } from './scenario';
import type { SimWorld } from './sim-world';
import type { TrafficRecorder } from './traffic-recorder';

/**
 * What a recording holds, in the order it happened: the web application's calls (numbered from 1 in the
 * recording, never by their call identifiers, which a page may choose as it likes), each reply under the number of
 * its call, and each operation on the world made meanwhile (from the panel, a script or HTTP; reads such as
 * `traffic.list` are left out). Times are not kept: a replay compares what happened, not when.
 */
export const RecordedEvent = v.union([
  v.strictObject({
    call: v.pipe(v.number(), v.integer(), v.minValue(1)),
    method: v.nullable(v.string()),
    data: v.unknown(),
  }),
  v.strictObject({ reply: v.pipe(v.number(), v.integer(), v.minValue(1)), value: v.unknown() }),
  v.strictObject({ control: v.string(), args: v.array(v.unknown()) }),
]);
export type RecordedEvent = v.InferOutput<typeof RecordedEvent>;

/** A recording as the panel saves it: the world when it started, then what happened. */
export const Recording = v.strictObject({
  velmoraRecording: v.literal(1),
  scenario: Scenario,
  events: v.array(RecordedEvent),
});
export type Recording = v.InferOutput<typeof Recording>;

/** A recording read from a file, checked; the error names each wrong field. */
export function checkRecording(input: unknown): Recording {
  const checked = v.safeParse(Recording, input);
  if (checked.success) return checked.output;
  throw new Error(
    `not a recording: ${checked.issues.map((issue) => `${v.getDotPath(issue) ?? 'the file'}: ${issue.message}`).join('; ')}`,
  );
}

/** The operations that only read: a recording leaves them out. */
export function onlyReads(op: string): boolean {
  return op === 'help' || op.startsWith('recording.') || /\.(list|view|save)$/.test(op);
}

/**
 * Records the world's operations and the bridge traffic between `start` and `stop`. The traffic recorder keeps the
 * messages and replies themselves; this keeps where each operation fell among them.
 */
export class Recorder {
  private started: { readonly scenario: Scenario; readonly after: number } | undefined;
  private controls: Array<{ readonly after: number; readonly op: string; readonly args: readonly unknown[] }> = [];

  constructor(
    private readonly world: SimWorld,
    private readonly traffic: TrafficRecorder,
  ) {}

  get recording(): boolean {
    return this.started !== undefined;
  }

  start(): void {
    this.started = { scenario: saveScenario(this.world), after: this.traffic.count };
    this.controls = [];
  }

  /** An operation about to run (ControlApi's listener): kept, at the place it began, once it has succeeded. */
  onControl(op: string, args: readonly unknown[]): (() => void) | undefined {
    if (!this.started || onlyReads(op)) return undefined;
    const after = this.traffic.count;
    return () => this.controls.push({ after, op, args });
  }

  stop(): Recording {
    const started = this.started;
    if (!started) throw new Error('nothing is being recorded: start a recording first');
    this.started = undefined;
    // Every place in the traffic is a whole number; an operation comes after the traffic it followed.
    const placed: Array<{ readonly place: number; readonly event: RecordedEvent }> = this.controls.map((c) => ({
      place: c.after + 0.5,
      event: { control: c.op, args: [...c.args] },
    }));
    const calls = this.traffic.entries(Number.MAX_SAFE_INTEGER).filter((entry) => entry.seq > started.after);
    calls.forEach((entry, index) => {
      const call = index + 1;
      const method = typeof entry.method === 'string' ? entry.method : null;
      placed.push({ place: entry.seq, event: { call, method, data: entry.data } });
      for (const reply of entry.replies) placed.push({ place: reply.seq, event: { reply: call, value: reply.value } });
    });
    placed.sort((a, b) => a.place - b.place);
    return { velmoraRecording: 1, scenario: started.scenario, events: placed.map(({ event }) => event) };
  }
}
