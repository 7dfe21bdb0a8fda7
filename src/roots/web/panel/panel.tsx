import { useEffect, useMemo, useState } from 'react';
import type { DataRecord } from '../../../app/journal/database-helper';
import type { SimulatorApp } from '../simulator-app';
import type { TrafficEntry } from '../traffic-recorder';
import { useTicks } from './widgets';
import { WorldControls } from './world-controls';

type Tab = 'world' | 'traffic' | 'log' | 'journal';

/** The panel beside the phone: the world's controls and three live views. */
export function Panel({ sim }: { readonly sim: SimulatorApp }) {
  const [tab, setTab] = useState<Tab>('world');
  const tabs: Array<[Tab, string]> = [
    ['world', 'World'],
    ['traffic', 'Bridge traffic'],
    ['log', 'Debug log'],
    ['journal', 'Journal'],
  ];
  return (
    <aside className="panel" aria-label="simulator panel">
      <nav className="tabs" role="tablist">
        {tabs.map(([id, label]) => (
          <button key={id} role="tab" aria-selected={tab === id} onClick={() => setTab(id)}>
            {label}
          </button>
        ))}
      </nav>
      <div className="tab-body">
        {tab === 'world' && <WorldControls sim={sim} />}
        {tab === 'traffic' && <TrafficView sim={sim} />}
        {tab === 'log' && <LogView sim={sim} />}
        {tab === 'journal' && <JournalView sim={sim} />}
      </div>
    </aside>
  );
}

function TrafficView({ sim }: { readonly sim: SimulatorApp }) {
  useTicks(undefined, 250, true);
  const count = sim.traffic.count;
  const entries = useMemo(() => sim.traffic.entries(200).reverse(), [sim, count]);
  if (entries.length === 0) return <p className="empty">No bridge message yet.</p>;
  return (
    <ol className="traffic" aria-label="bridge traffic">
      {entries.map((entry) => (
        <TrafficRow key={entry.seq} entry={entry} />
      ))}
    </ol>
  );
}

function TrafficRow({ entry }: { readonly entry: TrafficEntry }) {
  const handled = entry.verdict === 'handled';
  return (
    <li className={handled ? 'handled' : 'dropped'} data-method={String(entry.method)}>
      <div className="call">
        <strong>{String(entry.method)}</strong> <span>callId {JSON.stringify(entry.callId)}</span>{' '}
        <span className="origin">
          {entry.origin}
          {entry.isMainFrame ? '' : ' (subframe)'}
        </span>
      </div>
      <div className="verdict">{entry.verdict}</div>
      {entry.replies.length > 0 && (
        <ol className="replies">
          {entry.replies.map((reply, i) => (
            <li key={i}>{JSON.stringify(reply)}</li>
          ))}
        </ol>
      )}
    </li>
  );
}

function LogView({ sim }: { readonly sim: SimulatorApp }) {
  useTicks(sim.logChanged, 250);
  return (
    <pre className="log" aria-label="debug log">
      {sim.logLines().slice(-400).join('\n')}
    </pre>
  );
}

function JournalView({ sim }: { readonly sim: SimulatorApp }) {
  const tick = useTicks(undefined, 1000, true);
  const [records, setRecords] = useState<DataRecord[] | undefined>();
  const [error, setError] = useState<string>();
  useEffect(() => {
    let current = true;
    sim.app.records.getList().then(
      (rows) => current && setRecords(rows),
      (failure: unknown) => current && setError(String(failure)),
    );
    return () => {
      current = false;
    };
  }, [sim, tick]);
  if (error) return <p className="error">{error}</p>;
  if (!records) return <p className="empty">Reading the journal…</p>;
  if (records.length === 0) return <p className="empty">The journal is empty.</p>;
  return (
    <table className="journal" aria-label="journal">
      <thead>
        <tr>
          {['id', 'thindsId', 'createTime', 'sendStr', 'receiveStr', 'type'].map((name) => (
            <th key={name}>{name}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {records.map((record) => (
          <tr key={record.id}>
            <td>{record.id}</td>
            <td>{record.thindsId}</td>
            <td>{record.createTime}</td>
            <td>{record.sendStr ?? 'null'}</td>
            <td>{record.receiveStr ?? 'null'}</td>
            <td>{record.type}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
