import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

/**
 * A controller the component owns: made after the first render (so a discarded render starts nothing) and
 * disposed on unmount. Undefined until made.
 */
export function useOwned<T>(make: () => T, dispose: (owned: T) => void): T | undefined {
  const [owned, setOwned] = useState<T>();
  useEffect(() => {
    const made = make();
    setOwned(() => made);
    return () => dispose(made);
    // Made once per mount: the component's identity is the controller's.
  }, []);
  return owned;
}

/** The latest value of a stream that has a current value (a BehaviorSubject's), redrawing on every change. */
export function useCurrent<T>(source: Observable<T>, initial: T): T {
  const [value, setValue] = useState(initial);
  useEffect(() => {
    const subscription = source.subscribe((next) => setValue(() => next));
    return () => subscription.unsubscribe();
  }, [source]);
  return value;
}

/** Redraws on every event of `source` (a controller's `rebuilds`). */
export function useRedraws(source: Observable<unknown> | undefined): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const subscription = source?.subscribe(() => setTick((tick) => tick + 1));
    return () => subscription?.unsubscribe();
  }, [source]);
}
