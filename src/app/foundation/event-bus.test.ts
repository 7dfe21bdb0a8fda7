import { describe, expect, it } from 'vitest';
import { EventBus } from './event-bus';

class MyEvent {
  constructor(readonly text: string) {}
}

describe('EventBus', () => {
  it('delivers on a later turn, to every listener, in firing order', async () => {
    const bus = new EventBus();
    const first: string[] = [];
    const second: string[] = [];
    bus.on(MyEvent).subscribe((e) => first.push(e.text));
    bus.on(MyEvent).subscribe((e) => second.push(e.text));
    bus.fire(new MyEvent('a'));
    bus.fire(new MyEvent('b'));
    expect(first).toEqual([]);
    await Promise.resolve();
    expect(first).toEqual(['a', 'b']);
    expect(second).toEqual(['a', 'b']);
  });

  it('drops an event fired while nobody listens, and does not replay it to later listeners', async () => {
    const bus = new EventBus();
    bus.fire(new MyEvent('lost'));
    const seen: string[] = [];
    bus.on(MyEvent).subscribe((e) => seen.push(e.text));
    await Promise.resolve();
    expect(seen).toEqual([]);
  });

  it('stops delivering once a listener unsubscribes, even for an event already queued', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const subscription = bus.on(MyEvent).subscribe((e) => seen.push(e.text));
    bus.fire(new MyEvent('queued'));
    subscription.unsubscribe();
    await Promise.resolve();
    expect(seen).toEqual([]);
  });
});
