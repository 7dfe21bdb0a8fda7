import type { TimerHandle, Timers } from '../../platform/timers';

/** One poll on the clock; `cancel` stops it for good. */
export interface Poll {
  cancel(): void;
}

class Entry implements Poll {
  constructor(
    private readonly clock: PollClock,
    public due: number,
    readonly tick: () => void,
  ) {}

  cancel(): void {
    this.clock.cancel(this);
  }
}

/**
 * The app's one clock for periodic polls. A poll ticks one period after it began and every period after that,
 * whatever the others do; all of them run on a single timer, and no timer is left while no poll runs.
 */
export class PollClock {
  /** In the order they are due: every poll has the same period, so one that has ticked goes to the back. */
  private readonly polls = new Set<Entry>();
  private timer: TimerHandle | undefined;
  private timerDue = Infinity;

  constructor(
    private readonly periodMs: number,
    private readonly timers: Timers,
  ) {}

  /** Starts a poll; `tick` must not throw. */
  every(tick: () => void): Poll {
    const entry = new Entry(this, this.timers.now() + this.periodMs, tick);
    this.polls.add(entry);
    if (this.polls.size === 1) this.armFor(entry, this.periodMs);
    return entry;
  }

  /** Ends a poll (what `Poll.cancel` does). */
  cancel(entry: Entry): void {
    // A timer set for a cancelled poll that others follow fires early once and is set again for the next.
    if (this.polls.delete(entry) && this.polls.size === 0) this.disarm();
  }

  private readonly fire = (): void => {
    this.timer = undefined;
    this.timerDue = Infinity;
    const now = this.timers.now();
    try {
      for (let entry = this.first(); entry && entry.due <= now; entry = this.first()) {
        this.polls.delete(entry);
        entry.due = now + this.periodMs;
        this.polls.add(entry);
        entry.tick();
      }
    } finally {
      this.arm();
    }
  };

  private arm(): void {
    const first = this.first();
    if (!first) return this.disarm();
    if (this.timer === undefined || this.timerDue > first.due) this.armFor(first, first.due - this.timers.now());
  }

  private armFor(entry: Entry, inMs: number): void {
    this.disarm();
    this.timerDue = entry.due;
    this.timer = this.timers.setTimeout(this.fire, Math.max(0, inMs));
  }

  private disarm(): void {
    if (this.timer === undefined) return;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.timerDue = Infinity;
  }

  private first(): Entry | undefined {
    return this.polls.values().next().value;
  }
}
