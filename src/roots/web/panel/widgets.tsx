import { useEffect, useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import type { ControlArgs, ControlOp } from '../control-operations';
import type { WorldView } from '../sim-world';

/** A control operation as the panel starts it: typed, and its failure shown at the top of the panel. */
export type PanelRun = <Op extends ControlOp>(op: Op, ...args: ControlArgs<Op>) => void;

/** What every section of the world's controls is given. */
export interface SectionProps {
  readonly view: WorldView;
  readonly run: PanelRun;
}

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

/** One of a few values, as radio buttons. */
export function Choice<T extends string>(props: {
  readonly name: string;
  readonly values: readonly T[];
  readonly value: string;
  readonly onPick: (value: T) => void;
}) {
  return (
    <div className="choice" role="radiogroup" aria-label={props.name}>
      {props.values.map((value) => (
        <label key={value}>
          <input type="radio" name={props.name} checked={props.value === value} onChange={() => props.onPick(value)} />{' '}
          {value}
        </label>
      ))}
    </div>
  );
}

/** One of several values, as a drop-down list after its `caption`; `label` names it for assistive technology. */
export function Select<T extends string>(props: {
  readonly caption: string;
  readonly label: string;
  readonly values: readonly T[];
  readonly value: string;
  readonly onPick: (value: T) => void;
}) {
  return (
    <label>
      {props.caption}{' '}
      <select aria-label={props.label} value={props.value} onChange={(e) => props.onPick(e.target.value as T)}>
        {props.values.map((value) => (
          <option key={value} value={value}>
            {value}
          </option>
        ))}
      </select>
    </label>
  );
}

/** A checkbox with its label after it. */
export function Check(props: {
  readonly label: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
}) {
  return (
    <label>
      <input type="checkbox" checked={props.checked} onChange={(e) => props.onChange(e.target.checked)} /> {props.label}
    </label>
  );
}
