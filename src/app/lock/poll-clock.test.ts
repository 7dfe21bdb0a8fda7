import { describe, expect, it } from 'vitest';
import { TestClock } from '../../../test/support/test-clock';
import { PollClock } from './poll-clock';

describe('PollClock', () => {
  it('ticks each poll every period from its own start, on one timer, and leaves none once the last stops', async () => {
    const time = new TestClock();
    const clock = new PollClock(10_000, time);
    const ticks: string[] = [];
    const at = (name: string) => () => ticks.push(`${name}@${time.now()}`);
    const a = clock.every(at('a'));
    await time.advance(3_000);
    const b = clock.every(at('b'));
    await time.advance(4_000);
    const c = clock.every(at('c'));
    expect(time.pending).toBe(1);

    await time.advance(16_000); // to 23 s
    c.cancel(); // the one due next, at 27 s: the others keep their times
    await time.advance(14_000); // to 37 s
    expect(ticks).toEqual(['a@10000', 'b@13000', 'c@17000', 'a@20000', 'b@23000', 'a@30000', 'b@33000']);
    expect(time.pending).toBe(1);

    a.cancel();
    b.cancel();
    b.cancel();
    expect(time.pending).toBe(0);
    await time.advance(30_000);
    expect(ticks).toHaveLength(7);
  });

  it('lets a tick start and stop polls, its own included', async () => {
    const time = new TestClock();
    const clock = new PollClock(10_000, time);
    const ticks: string[] = [];
    const first = clock.every(() => {
      ticks.push('first');
      first.cancel();
      clock.every(() => ticks.push('second'));
    });
    await time.advance(30_000);
    expect(ticks).toEqual(['first', 'second', 'second']);
    expect(time.pending).toBe(1);
  });
});
