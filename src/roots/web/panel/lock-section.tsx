import { useState } from 'react';
import type { LockView } from '../sim-world';
import { Check, Section, type PanelRun, type SectionProps } from './widgets';

/** The locks in range and the app's early scan stop; `scanStopsAtMatch` is the app's current setting. */
export function LockSection({ view, run, scanStopsAtMatch }: SectionProps & { readonly scanStopsAtMatch: boolean }) {
  return (
    <Section title="Locks">
      <Check
        label="an unlock's scan ends when its lock is seen"
        checked={scanStopsAtMatch}
        onChange={(stops) => run('locks.scanStopsAtMatch', stops)}
      />
      {view.locks.map((lock) => (
        <LockRow key={lock.thingsId} lock={lock} run={run} />
      ))}
      <AddLock onAdd={(id) => run('locks.add', id)} />
    </Section>
  );
}

function LockRow({ lock, run }: { readonly lock: LockView; readonly run: PanelRun }) {
  const id = lock.thingsId;
  return (
    <div className="lock" data-things-id={id}>
      <strong>{lock.advertisedName}</strong> {lock.locked ? 'locked' : 'unlocked'}, {lock.commands} commands
      <label>
        answer status{' '}
        <input
          type="number"
          min={0}
          max={255}
          value={lock.answerStatus}
          aria-label={`${id} answer status`}
          onChange={(e) => run('locks.set', id, { answerStatus: Number(e.target.value) })}
        />
      </label>
      <label>
        connect ms{' '}
        <input
          type="number"
          min={0}
          value={lock.latencies.connectMs}
          aria-label={`${id} connect latency`}
          onChange={(e) => run('locks.set', id, { latencies: { connectMs: Number(e.target.value) } })}
        />
      </label>
      <Check label="in range" checked={lock.inRange} onChange={(inRange) => run('locks.set', id, { inRange })} />
      <button disabled={lock.dropNext} onClick={() => run('locks.dropNext', id)}>
        {lock.dropNext ? 'drops next exchange' : 'drop mid-exchange'}
      </button>
      <button onClick={() => run('locks.remove', id)}>remove</button>
    </div>
  );
}

function AddLock({ onAdd }: { readonly onAdd: (thingsId: string) => void }) {
  const [id, setId] = useState('');
  return (
    <form
      className="add-lock"
      onSubmit={(e) => {
        e.preventDefault();
        if (id.trim()) onAdd(id.trim());
        setId('');
      }}
    >
      KLV-
      <input
        value={id}
        placeholder="things id"
        aria-label="new lock things id"
        onChange={(e) => setId(e.target.value)}
      />
      <button type="submit">add lock</button>
    </form>
  );
}
