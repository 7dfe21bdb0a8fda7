import { Observable } from 'rxjs';

type EventType<T> = abstract new (...args: never[]) => T;

/**
 * Broadcast by event type. `fire` only queues: the listeners subscribed at that moment receive the event on a
 * later turn, in firing order. An event fired while nobody listens is lost.
 */
export class EventBus {
  private readonly listeners = new Map<EventType<unknown>, Set<(event: unknown) => void>>();

  on<T>(type: EventType<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      const listener = (event: unknown) => subscriber.next(event as T);
      let set = this.listeners.get(type);
      if (!set) this.listeners.set(type, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0) this.listeners.delete(type);
      };
    });
  }

  fire(event: object): void {
    const set = this.listeners.get(event.constructor as EventType<unknown>);
    if (!set) return;
    const snapshot = [...set];
    queueMicrotask(() => {
      for (const listener of snapshot) if (set.has(listener)) listener(event);
    });
  }
}
