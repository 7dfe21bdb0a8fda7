import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { DataRecord } from '../../../app/journal/database-helper';
import type { SimulatorApp } from '../simulator-app';
import type { TrafficEntry } from '../traffic-recorder';
import { clockTime, useTicks } from './widgets';
import { WorldControls } from './world-controls';

type Tab = 'world' | 'traffic' | 'log' | 'journal' | 'relay' | 'handoffs';

/** The panel beside the phone: the world's controls and the live views. */
export function Panel({ sim }: { readonly sim: SimulatorApp }) {
  const [tab, setTab] = useState<Tab>('world');
  const tabs: Array<[Tab, string]> = [
    ['world', 'World'],
    ['traffic', 'Bridge traffic'],
    ['log', 'Debug log'],
    ['journal', 'Journal'],
    ['relay', 'Relay sink'],
    ['handoffs', 'Hand-offs'],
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
        {tab === 'relay' && <RelayView sim={sim} />}
        {tab === 'handoffs' && <HandoffsView sim={sim} />}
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

/** One call as a timeline: when it was posted with its data and verdict, then each reply after it. */
function TrafficRow({ entry }: { readonly entry: TrafficEntry }) {
  const handled = entry.verdict === 'handled';
  return (
    <li className={handled ? 'handled' : 'dropped'} data-method={String(entry.method)}>
      <div className="call">
        <time>{clockTime(entry.at)}</time> <strong>{String(entry.method)}</strong>{' '}
        <span>callId {JSON.stringify(entry.callId)}</span>{' '}
        <span className="origin">
          {entry.origin}
          {entry.isMainFrame ? '' : ' (subframe)'}
        </span>
      </div>
      <code className="data">{JSON.stringify(entry.data)}</code>
      <div className="verdict">{entry.verdict}</div>
      {entry.replies.length > 0 && (
        <ol className="replies" aria-label="replies">
          {entry.replies.map((reply, i) => (
            <li key={i}>
              <time>+{reply.at - entry.at} ms</time> {JSON.stringify(reply.value)}
            </li>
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
      {sim
        .logLines()
        .slice(-400)
        .map((line) => `${clockTime(line.at)}  ${line.text}`)
        .join('\n')}
    </pre>
  );
}

/** What the relay sink on the host received, newest first. */
function RelayView({ sim }: { readonly sim: SimulatorApp }) {
  return (
    <PolledTable
      label="relay sink"
      read={useCallback(async () => [...(await sim.control.call('relay.list'))].reverse(), [sim])}
      waiting="Asking the host…"
      empty="The relay sink has received nothing yet."
      columns={[
        ['at', (datagram) => clockTime(datagram.at)],
        ['from', (datagram) => `${datagram.from.address}:${datagram.from.port}`],
        ['text', (datagram) => datagram.text],
      ]}
    />
  );
}

/** Every address the phone handed to another app, newest first. */
function HandoffsView({ sim }: { readonly sim: SimulatorApp }) {
  return (
    <PolledTable
      label="hand-offs"
      read={useCallback(async () => [...(await sim.control.call('handoffs.list'))].reverse(), [sim])}
      waiting="…"
      empty="Nothing has been handed to another app yet."
      columns={[
        ['at', (handoff) => clockTime(handoff.at)],
        ['app', (handoff) => handoff.app ?? 'no app took it'],
        ['address', (handoff) => handoff.uri],
      ]}
    />
  );
}

function JournalView({ sim }: { readonly sim: SimulatorApp }) {
  return (
    <PolledTable
      label="journal"
      read={useCallback(() => sim.app.records.getList(), [sim])}
      waiting="Reading the journal…"
      empty="The journal is empty."
      columns={JOURNAL_COLUMNS}
    />
  );
}

const JOURNAL_COLUMNS: Columns<DataRecord> = [
  ['id', (record) => record.id],
  ['thindsId', (record) => record.thindsId],
  ['createTime', (record) => record.createTime],
  ['sendStr', (record) => record.sendStr ?? 'null'],
  ['receiveStr', (record) => record.receiveStr ?? 'null'],
  ['type', (record) => record.type],
];

type Columns<Row> = ReadonlyArray<readonly [heading: string, cell: (row: Row) => ReactNode]>;

/** The rows `read` answers, as a table read again every second. */
function PolledTable<Row>(props: {
  readonly label: string;
  readonly read: () => Promise<readonly Row[]>;
  readonly waiting: string;
  readonly empty: string;
  readonly columns: Columns<Row>;
}) {
  const rows = usePolled(props.read);
  if (rows instanceof Error) return <p className="error">{String(rows)}</p>;
  if (!rows) return <p className="empty">{props.waiting}</p>;
  if (rows.length === 0) return <p className="empty">{props.empty}</p>;
  return (
    <table className="journal" aria-label={props.label}>
      <thead>
        <tr>
          {props.columns.map(([heading]) => (
            <th key={heading}>{heading}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row, i) => (
          <tr key={i}>
            {props.columns.map(([heading, cell]) => (
              <td key={heading}>{cell(row)}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** What `read` answers, asked again every second; its failure as an Error. */
function usePolled<T>(read: () => Promise<T>): T | Error | undefined {
  const tick = useTicks(undefined, 1000, true);
  const [answer, setAnswer] = useState<T | Error>();
  useEffect(() => {
    let current = true;
    read().then(
      (result) => current && setAnswer(result),
      (failure: unknown) => current && setAnswer(failure instanceof Error ? failure : new Error(String(failure))),
    );
    return () => {
      current = false;
    };
  }, [read, tick]);
  return answer;
}
