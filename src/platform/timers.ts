/** A timer as its clock handed it out; only that clock can clear it. */
export type TimerHandle = { readonly __timerHandle: unique symbol };

/**
 * The one clock everything that schedules runs on: the app's polls, time-outs, pacing, commit windows and toasts,
 * the adapters' time-outs and the simulations' latencies. The composition gives every part the same one, so a
 * test that gives a clock of its own moves all of them together.
 */
export interface Timers {
  /** Milliseconds on a monotonic clock: only differences between two readings mean anything. */
  now(): number;
  /** Runs `callback` once `ms` have passed (0 or less: on a later turn of the event loop). */
  setTimeout(callback: () => void, ms: number): TimerHandle;
  /** Stops a timer that has not fired; one that has fired or was cleared already, or none, is left alone. */
  clearTimeout(handle: TimerHandle | undefined): void;
  /**
   * Runs `callback` once the current turn of the event loop, with all the promise work it started, is over:
   * before any timer that falls due later, and without waiting for one (setImmediate; a 0 ms timer where a
   * runtime has no such thing).
   */
  setImmediate(callback: () => void): TimerHandle;
  clearImmediate(handle: TimerHandle | undefined): void;
}

interface RuntimeTimers {
  readonly setTimeout: (callback: () => void, ms?: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
  readonly setImmediate?: (callback: () => void) => unknown;
  readonly clearImmediate?: (handle: unknown) => void;
}

/**
 * The runtime's own timers and monotonic clock (Node, browsers and React Native's Hermes all have them). They are
 * taken when this module loads: a library's fake clock that a test installs later leaves the app's time alone, as
 * time reaches the app only through this seam.
 */
function runtimeTimers(): Timers {
  const runtime = globalThis as unknown as RuntimeTimers;
  const { setTimeout: later, clearTimeout: cancel } = runtime;
  const { setImmediate: atTurnEnd, clearImmediate: cancelAtTurnEnd } = runtime;
  const now = performance.now.bind(performance);
  const handle = (value: unknown) => value as TimerHandle;
  // Browsers have no setImmediate; a 0 ms timer is the nearest they have.
  const immediate =
    typeof atTurnEnd === 'function' && typeof cancelAtTurnEnd === 'function'
      ? {
          set: (callback: () => void) => handle(atTurnEnd.call(runtime, callback)),
          clear: (timer: TimerHandle | undefined) => cancelAtTurnEnd.call(runtime, timer),
        }
      : {
          set: (callback: () => void) => handle(later.call(runtime, callback, 0)),
          clear: (timer: TimerHandle | undefined) => cancel.call(runtime, timer),
        };
  return {
    now,
    setTimeout: (callback, ms) => handle(later.call(runtime, callback, ms)),
    clearTimeout: (timer) => cancel.call(runtime, timer),
    setImmediate: immediate.set,
    clearImmediate: immediate.clear,
  };
}

export const systemTimers: Timers = runtimeTimers();
