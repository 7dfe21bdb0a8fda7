import { useEffect, useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';

/** Redraws at most every `ms` while `source` fires, and every `ms` anyway when `poll` is set. */
export function useTicks(source: Observable<void> | undefined, ms: number, poll = false): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const later = () => {
      timer ??= setTimeout(() => {
        timer = undefined;
        setTick((n) => n + 1);
      }, ms);
    };
    const subscription = source?.subscribe(later);
    const interval = poll ? setInterval(() => setTick((n) => n + 1), ms) : undefined;
    return () => {
      subscription?.unsubscribe();
      clearTimeout(timer);
      clearInterval(interval);
    };
  }, [source, ms, poll]);
  return tick;
}

export function Section({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <section className="section" aria-label={title}>
      <h3>{title}</h3>
      {children}
    </section>
  );
}
