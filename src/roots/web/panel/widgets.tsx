import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import type { ControlArgs, ControlOp } from '../control-operations';
import type { WorldView } from '../sim-world';

/**
 * A control operation as the panel starts it: typed, its failure shown at the top of the panel. It resolves (never
 * rejects) once the operation has ended and the panel has been asked to draw the world again.
 */
export type PanelRun = <Op extends ControlOp>(op: Op, ...args: ControlArgs<Op>) => Promise<void>;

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

/**
 * What a control shows: the value the user just picked, until the operation it started has ended, then the world's.
 * A control that showed the world's old value until the next redraw would undo the pick in the page (React puts a
 * controlled input back at once), and a browser automation's check() would see its click change nothing.
 */
function useAsked<T>(actual: T): [shown: T, ask: (value: T, done: Promise<void>) => void] {
  const [asked, setAsked] = useState<{ readonly value: T }>();
  const ask = useCallback((value: T, done: Promise<void>) => {
    const mine = { value };
    setAsked(mine);
    void done.then(() => setAsked((current) => (current === mine ? undefined : current)));
  }, []);
  return [asked ? asked.value : actual, ask];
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
  readonly value: T;
  readonly onPick: (value: T) => Promise<void>;
}) {
  const [shown, ask] = useAsked(props.value);
  return (
    <div className="choice" role="radiogroup" aria-label={props.name}>
      {props.values.map((value) => (
        <label key={value}>
          <input
            type="radio"
            name={props.name}
            checked={shown === value}
            onChange={() => ask(value, props.onPick(value))}
          />{' '}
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
  readonly value: T;
  readonly onPick: (value: T) => Promise<void>;
  /** What each value reads as in the list; the value itself unless given. */
  readonly text?: (value: T) => string;
}) {
  const [shown, ask] = useAsked(props.value);
  return (
    <label>
      {props.caption}{' '}
      <select
        aria-label={props.label}
        value={shown}
        onChange={(e) => {
          const value = e.target.value as T;
          ask(value, props.onPick(value));
        }}
      >
        {props.values.map((value) => (
          <option key={value} value={value}>
            {props.text?.(value) ?? value}
          </option>
        ))}
      </select>
    </label>
  );
}

/** A checkbox with its label after it; `name` names it for assistive technology when the label alone is ambiguous. */
export function Check(props: {
  readonly label: string;
  readonly name?: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => Promise<void>;
}) {
  const [shown, ask] = useAsked(props.checked);
  return (
    <label>
      <input
        type="checkbox"
        aria-label={props.name}
        checked={shown}
        onChange={(e) => ask(e.target.checked, props.onChange(e.target.checked))}
      />{' '}
      {props.label}
    </label>
  );
}

/**
 * A number that is set as it is typed: every text that reads as a number goes to `onSet`; while the field holds
 * another (empty, half typed) it keeps it, and it shows the world's value again once left or set.
 */
export function NumberField(props: {
  readonly caption: string;
  readonly label: string;
  readonly value: number;
  readonly min?: number;
  readonly max?: number;
  readonly step?: number;
  readonly onSet: (value: number) => Promise<void>;
}) {
  const [draft, setDraft] = useState<string>();
  return (
    <label>
      {props.caption}{' '}
      <input
        type="number"
        aria-label={props.label}
        min={props.min}
        max={props.max}
        step={props.step}
        value={draft ?? String(props.value)}
        onChange={(e) => {
          const text = e.target.value;
          setDraft(text);
          const value = Number(text);
          if (text.trim() === '' || !Number.isFinite(value)) return;
          void props.onSet(value).then(() => setDraft((current) => (current === text ? undefined : current)));
        }}
        onBlur={() => setDraft(undefined)}
      />
    </label>
  );
}

/** A text field with its caption before it, for the forms of the panel. */
export function TextField(props: {
  readonly caption: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly placeholder?: string;
  readonly type?: 'text' | 'password';
}) {
  return (
    <label>
      {props.caption}{' '}
      <input
        type={props.type ?? 'text'}
        value={props.value}
        placeholder={props.placeholder}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </label>
  );
}

/** A moment (ms since the epoch) as the clock of the day, to the millisecond. */
export function clockTime(at: number): string {
  const date = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

/** "30.5, 114.25" as a coordinate; undefined unless it is two numbers. */
export function readCoordinates(text: string): { latitude: number; longitude: number } | undefined {
  const parts = text.split(',').map((part) => part.trim());
  if (parts.length !== 2 || parts.some((part) => part === '')) return undefined;
  const [latitude, longitude] = parts.map(Number) as [number, number];
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : undefined;
}
