import { useState } from 'react';
import type { LockView } from '../sim-world';
import { Check, NumberField, Section, TextField, type PanelRun, type SectionProps } from './widgets';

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
      <AddLock onAdd={(id) => void run('locks.add', id)} />
    </Section>
  );
}

function LockRow({ lock, run }: { readonly lock: LockView; readonly run: PanelRun }) {
  const id = lock.thingsId;
  return (
    <div className="lock" data-things-id={id}>
      <strong>{lock.advertisedName}</strong> {lock.locked ? 'locked' : 'unlocked'}, {lock.commands} commands
      <NumberField
        caption="answer status"
        label={`${id} answer status`}
        min={0}
        max={255}
        value={lock.answerStatus}
        onSet={(answerStatus) => run('locks.set', id, { answerStatus })}
      />
      <NumberField
        caption="connect ms"
        label={`${id} connect latency`}
        min={0}
        value={lock.latencies.connectMs}
        onSet={(connectMs) => run('locks.set', id, { latencies: { connectMs } })}
      />
      <Check
        label="in range"
        name={`${id} in range`}
        checked={lock.inRange}
        onChange={(inRange) => run('locks.set', id, { inRange })}
      />
      <button disabled={lock.dropNext} onClick={() => void run('locks.dropNext', id)}>
        {lock.dropNext ? 'drops next exchange' : 'drop mid-exchange'}
      </button>
      <button onClick={() => void run('locks.remove', id)}>remove</button>
      <DataExchange onRun={(sendStr) => void run('locks.dataExchange', id, sendStr)} thingsId={id} />
    </div>
  );
}

/** A data exchange through the app's lock link: the hex text it writes; what the lock sends back is journalled. */
function DataExchange({ thingsId, onRun }: { readonly thingsId: string; readonly onRun: (sendStr: string) => void }) {
  const [sendStr, setSendStr] = useState('');
  return (
    <form
      aria-label={`${thingsId} data exchange`}
      onSubmit={(e) => {
        e.preventDefault();
        onRun(sendStr.trim());
      }}
    >
      <TextField caption="hex" value={sendStr} onChange={setSendStr} placeholder="a1b2" />
      <button type="submit">data exchange</button>
    </form>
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
      <TextField caption="KLV-" value={id} onChange={setId} placeholder="things id" />
      <button type="submit">add lock</button>
    </form>
  );
}
