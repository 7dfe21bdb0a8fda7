import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PollClock } from './poll-clock';

describe('PollClock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ticks each poll every period from its own start, on one timer, and leaves none once the last stops', async () => {
    const clock = new PollClock(10_000);
    const start = performance.now();
    const ticks: string[] = [];
    const at = (name: string) => () => ticks.push(`${name}@${performance.now() - start}`);
    const a = clock.every(at('a'));
    await vi.advanceTimersByTimeAsync(3_000);
    const b = clock.every(at('b'));
    await vi.advanceTimersByTimeAsync(4_000);
    const c = clock.every(at('c'));
    expect(vi.getTimerCount()).toBe(1);

    await vi.advanceTimersByTimeAsync(16_000); // to 23 s
    c.cancel(); // the one due next, at 27 s: the others keep their times
    await vi.advanceTimersByTimeAsync(14_000); // to 37 s
    expect(ticks).toEqual(['a@10000', 'b@13000', 'c@17000', 'a@20000', 'b@23000', 'a@30000', 'b@33000']);
    expect(vi.getTimerCount()).toBe(1);

    a.cancel();
    b.cancel();
    b.cancel();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ticks).toHaveLength(7);
  });

  it('lets a tick start and stop polls, its own included', async () => {
    const clock = new PollClock(10_000);
    const ticks: string[] = [];
    const first = clock.every(() => {
      ticks.push('first');
      first.cancel();
      clock.every(() => ticks.push('second'));
    });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ticks).toEqual(['first', 'second', 'second']);
    expect(vi.getTimerCount()).toBe(1);
  });
});
