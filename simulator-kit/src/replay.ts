import { readFile } from 'node:fs/promises';
import type { ControlCall } from '../../src/roots/web/control-operations';
import { checkRecording, type RecordedEvent, type Recording } from '../../src/roots/web/recording';
import type { BridgeCall } from './start-simulator';

/** The first place where a replay did not do what its recording did. */
export class ReplayDifference extends Error {
  constructor(message: string) {
    super(`replay: ${message}`);
    this.name = 'ReplayDifference';
  }
}

interface Access {
  readonly control: ControlCall;
  readonly traffic: () => Promise<readonly BridgeCall[]>;
}

const LOOK_AGAIN_MS = 25;

/**
 * Replays a recording: loads its scenario, runs `drive` (what the test does in the web application and on the
 * phone), runs each recorded operation on the world once everything recorded before it has happened again, and
 * compares the calls made from then on with the recorded ones. Compared: the calls in the order they came, each one's
 * method and data, and each one's replies in order; not call identifiers, not times, not how replies of different
 * calls interleave. A call or reply more than the recording has is a difference when it has come by the time the
 * last recorded event has. Fails with the first difference, or with the first recorded event still missing after
 * `timeoutMs`.
 */
export async function replay(
  access: Access,
  source: Recording | string,
  drive: () => Promise<void>,
  timeoutMs: number,
): Promise<void> {
  const recording = typeof source === 'string' ? await readRecording(source) : checkRecording(source);
  const invoke = access.control as (op: string, ...args: unknown[]) => Promise<unknown>;
  await invoke('scenario.load', recording.scenario);
  const before = (await access.traffic()).at(-1)?.seq ?? 0;
  const expected = expectedCalls(recording.events);

  let driven = false;
  let driveFailure: { error: unknown } | undefined;
  drive().then(
    () => (driven = true),
    (error: unknown) => (driveFailure = { error }),
  );
  const giveUpAt = performance.now() + timeoutMs;
  let next = 0; // the first recorded event not yet seen again
  let failure: unknown;
  for (;;) {
    if (driveFailure) throw driveFailure.error;
    const calls = (await access.traffic()).filter((call) => call.seq > before);
    compare(expected, calls);
    ({ next, failure } = await catchUp(recording.events, next, calls, invoke));
    if (next === recording.events.length && driven) {
      compare(expected, calls);
      return;
    }
    if (performance.now() >= giveUpAt) {
      const event = recording.events[next];
      const waiting = !event
        ? 'the test’s own steps (drive) did not end'
        : failure !== undefined
          ? `event ${next + 1} of ${recording.events.length}, ${describeEvent(event, expected)}, still fails: ${(failure as Error).message}`
          : `event ${next + 1} of ${recording.events.length} never came: ${describeEvent(event, expected)}`;
      throw new ReplayDifference(`after ${timeoutMs} ms ${waiting}; ${calls.length} calls came`);
    }
    await new Promise((resolve) => setTimeout(resolve, LOOK_AGAIN_MS));
  }
}

interface ExpectedCall {
  readonly method: string | null;
  readonly data: unknown;
  readonly replies: unknown[];
}

function expectedCalls(events: readonly RecordedEvent[]): ExpectedCall[] {
  const calls: ExpectedCall[] = [];
  for (const event of events) {
    if ('call' in event) calls[event.call - 1] = { method: event.method, data: event.data, replies: [] };
    else if ('reply' in event) calls[event.reply - 1]?.replies.push(event.value);
  }
  return calls;
}

/**
 * Past every recorded event that has happened again, running the operations among them: the next one's index, and
 * why the operation there failed, if it did. A failed operation (WeChat has no request open yet: the phone's dialog
 * before it is the test's to answer, and no traffic shows it) is tried again at the next look.
 */
async function catchUp(
  events: readonly RecordedEvent[],
  from: number,
  calls: readonly BridgeCall[],
  invoke: (op: string, ...args: unknown[]) => Promise<unknown>,
): Promise<{ readonly next: number; readonly failure?: unknown }> {
  let next = from;
  const repliesBefore = (call: number) =>
    events.slice(0, next).filter((event) => 'reply' in event && event.reply === call).length;
  for (; next < events.length; next += 1) {
    const event = events[next]!;
    if ('call' in event && calls.length < event.call) break;
    if ('reply' in event && (calls[event.reply - 1]?.replies.length ?? 0) <= repliesBefore(event.reply)) break;
    if ('control' in event) {
      try {
        await invoke(event.control, ...event.args);
      } catch (failure) {
        return { next, failure };
      }
    }
  }
  return { next };
}

function compare(expected: readonly ExpectedCall[], calls: readonly BridgeCall[]): void {
  calls.forEach((call, index) => {
    const number = index + 1;
    const recorded = expected[index];
    if (!recorded) {
      throw new ReplayDifference(`call ${number} was not recorded: "${call.method}" with ${json(call.data)}`);
    }
    const what = `call ${number} ("${recorded.method}")`;
    if (call.method !== recorded.method) {
      throw new ReplayDifference(
        `${what}: the method differs: recorded "${recorded.method}", replayed "${call.method}"`,
      );
    }
    if (!sameValue(call.data, recorded.data)) {
      throw new ReplayDifference(
        `${what}: the data differs: recorded ${json(recorded.data)}, replayed ${json(call.data)}`,
      );
    }
    call.replies.forEach((reply, r) => {
      if (r >= recorded.replies.length) {
        throw new ReplayDifference(`${what}: reply ${r + 1} was not recorded: ${json(reply)}`);
      }
      if (!sameValue(reply, recorded.replies[r])) {
        throw new ReplayDifference(
          `${what}: reply ${r + 1} differs: recorded ${json(recorded.replies[r])}, replayed ${json(reply)}`,
        );
      }
    });
  });
}

function describeEvent(event: RecordedEvent, expected: readonly ExpectedCall[]): string {
  if ('call' in event) return `call ${event.call} ("${event.method}") with ${json(event.data)}`;
  if ('reply' in event)
    return `a reply to call ${event.reply} ("${expected[event.reply - 1]?.method}"): ${json(event.value)}`;
  return `the operation ${event.control} ${json(event.args)}`;
}

/** Equal as JSON, whatever the order of object members. */
function sameValue(a: unknown, b: unknown): boolean {
  return json(a) === json(b);
}

function json(value: unknown): string {
  return (
    JSON.stringify(value, (_key, v: unknown) =>
      v && typeof v === 'object' && !Array.isArray(v)
        ? Object.fromEntries(
            Object.entries(v as Record<string, unknown>).sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0)),
          )
        : v,
    ) ?? 'nothing'
  );
}

async function readRecording(path: string): Promise<Recording> {
  try {
    return checkRecording(JSON.parse(await readFile(path, 'utf8')));
  } catch (error) {
    throw new Error(`recording ${path}: ${(error as Error).message}`, { cause: error });
  }
}
