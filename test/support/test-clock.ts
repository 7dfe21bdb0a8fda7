import type { TimerHandle, Timers } from '../../src/platform/timers';

interface Due {
  readonly at: number;
  readonly callback: () => void;
}

// The runtime's own, taken at load: nothing a test fakes later reaches the clock's real turns.
const realImmediate = setImmediate;
const realTimeout = setTimeout;
const realClearTimeout = clearTimeout;

/** One real turn of the event loop: every promise job queued so far has run, and ready I/O has been taken. */
export const realTurn = (): Promise<void> => new Promise((resolve) => realImmediate(resolve));

/**
 * Real operations under way that virtual time must wait for (loopback traffic, file writes): a clock that has one
 * moves only while none is under way, so each virtual moment sees exactly what was started before it, however busy
 * the machine is.
 */
export class RealWork {
  private underWay = 0;
  private waiters: (() => void)[] = [];

  get idle(): boolean {
    return this.underWay === 0;
  }

  /** Counts one operation until `done` settles; returns it unchanged. */
  track<T>(done: Promise<T>): Promise<T> {
    const end = this.start();
    done.then(end, end);
    return done;
  }

  /** Counts one operation; the returned function ends it (a second call does nothing). */
  start(): () => void {
    this.underWay += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.underWay -= 1;
      this.changed();
    };
  }

  /** Something happened that a waiting clock should look at again. */
  changed(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  /** Resolves on the next change, or after a few real milliseconds (work that tells no one, such as a receipt). */
  nextChange(): Promise<void> {
    return new Promise((resolve) => {
      const poll = realTimeout(wake, 5);
      function wake() {
        realClearTimeout(poll);
        resolve();
      }
      this.waiters.push(wake);
    });
  }
}

/**
 * A clock the test moves: `now()` counts milliseconds from 0, and nothing fires until `advance`, `run` or
 * `fireNext` moves the clock to it. Between two timers the promise work the first started runs to its end (one
 * real turn), and, when `work` counts real operations under way, they end first.
 */
export class TestClock implements Timers {
  /** Real operations the clock waits for before it moves. */
  readonly work = new RealWork();
  private time = 0;
  private lastHandle = 0;
  /** In the order they were set, so that timers due together run in that order. */
  private readonly due = new Map<number, Due>();

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, this.time + Math.max(0, ms));
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    this.due.delete(handle as unknown as number);
  }

  setImmediate(callback: () => void): TimerHandle {
    return this.add(callback, this.time);
  }

  clearImmediate(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  /** Timers and turn-end tasks not yet run. */
  get pending(): number {
    return this.due.size;
  }

  /** When the next timer falls due; undefined when none is set. */
  get nextAt(): number | undefined {
    return this.next()?.[1].at;
  }

  /** Moves the clock to the earliest timer and runs it; false when none is set. */
  fireNext(): boolean {
    const next = this.next();
    if (!next) return false;
    const [handle, { at, callback }] = next;
    this.due.delete(handle);
    this.time = Math.max(this.time, at);
    callback();
    return true;
  }

  /** Moves the clock `ms` ahead, running every timer that falls due on the way, each after the work before it. */
  async advance(ms: number): Promise<void> {
    const until = this.time + Math.max(0, ms);
    for (;;) {
      await this.quiet();
      const at = this.nextAt;
      if (at === undefined || at > until) break;
      this.fireNext();
    }
    this.time = until;
    await this.quiet();
  }

  /**
   * Runs the clock, timer after timer as the work allows, until `done()` holds; real waits happen only for real
   * work. Fails when for a long while no timer was left, no work was under way and `done()` still did not hold:
   * a hang guard counted in turns, not a time limit. `around` wraps each step (a renderer's `act`).
   */
  async run(
    done: () => boolean | Promise<boolean>,
    what = 'the awaited outcome',
    around: (step: () => Promise<boolean>) => Promise<boolean> = (step) => step(),
  ): Promise<void> {
    let stillFor = 0;
    while (!(await done())) {
      if (await around(() => this.step())) stillFor = 0;
      else if ((stillFor += 1) > STILL_TURNS) throw new Error(`nothing is left to run, and still no ${what}`);
    }
  }

  /**
   * One move: after a real turn, waits for the work under way to change, or else fires the next timer and lets the
   * promise work it started run. False when there was neither, after a short real wait for work that tells no one
   * (a datagram received).
   */
  async step(): Promise<boolean> {
    await realTurn();
    if (!this.work.idle) {
      await this.work.nextChange();
      return true;
    }
    if (this.fireNext()) {
      await realTurn();
      return true;
    }
    await this.work.nextChange();
    return false;
  }

  /** Runs the clock until `promise` settles, and gives its outcome. */
  async settle<T>(promise: Promise<T>): Promise<T> {
    let settled = false;
    const outcome = promise.finally(() => (settled = true));
    outcome.catch(() => undefined);
    await this.run(() => settled, 'settling');
    return outcome;
  }

  private async quiet(): Promise<void> {
    await realTurn();
    while (!this.work.idle) {
      await this.work.nextChange();
      await realTurn();
    }
  }

  private add(callback: () => void, at: number): TimerHandle {
    const handle = ++this.lastHandle;
    this.due.set(handle, { at, callback });
    this.work.changed();
    return handle as unknown as TimerHandle;
  }

  private next(): [number, Due] | undefined {
    let next: [number, Due] | undefined;
    for (const entry of this.due) if (!next || entry[1].at < next[1].at) next = entry;
    return next;
  }
}

/** How many polls `run` waits with no timer and no tracked work before it calls the wait a hang. */
const STILL_TURNS = 2000;
