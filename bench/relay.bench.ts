/*
 * The offline relay of 10,000 stored device records to a sink in another process on loopback, against a baseline
 * that does what every relay must, written out on raw parts in the same run: read the stored device values,
 * bind a socket, send each value as one datagram with as many sends handed to the socket ahead of the oldest
 * outcome as the relay hands over (64), delete the sent records and journal each relay in groups as the relay
 * settles them (a transaction per group of 1,024, ids bound 500 to a statement), read what is left. Same file
 * pragmas (WAL, synchronous FULL) and schema (the index on type included); the app's debug lines go to the sink a
 * release build ships. Raw and relay alternate over several rounds on fresh stores, each going first in turn; the
 * figure is the median of the rounds' ratios, the first round only warms up. Every round checks that the sink
 * received each record exactly once and that no device record is left.
 */
import Database from 'better-sqlite3';
import { fork, type ChildProcess } from 'node:child_process';
import { createSocket, type Socket } from 'node:dgram';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { debugOutputOff } from '../src/app/foundation/debug-log';
import { CREATE_TABLE_SQL, CREATE_TYPE_INDEX_SQL, DataDeviceType } from '../src/app/journal/database-helper';
import { makeNodeApp } from '../test/support/node-app';
import { makeTempDir, removeTempDir } from '../test/support/temp-folders';
import { atMost, report } from './figures';

const RECORDS = 10_000;
const ROUNDS = 5;
const SEND_WINDOW = 64;
const SETTLE_EVERY = 1024;
const IDS_PER_DELETE = 500;

const INSERT_SQL = 'INSERT INTO thinds_table (thindsId, createTime, sendStr, receiveStr, type) VALUES (?, ?, ?, ?, ?)';
const DEVICE_VALUES_SQL = 'SELECT id, thindsId, receiveStr FROM thinds_table WHERE type = ?';

interface Count {
  readonly received: number;
  readonly distinct: number;
}

function ask<T>(child: ChildProcess, message: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (answer) => resolve(answer as T));
    child.send(message);
  });
}

/** Asks the sink until its count stops growing (UDP says nothing about what is still on its way), then resets it. */
async function drainSink(child: ChildProcess, what: string): Promise<void> {
  let last = await ask<Count>(child, 'count');
  for (;;) {
    await new Promise((r) => setTimeout(r, 50));
    const next = await ask<Count>(child, 'count');
    if (next.received === last.received) break;
    last = next;
  }
  await ask(child, 'reset');
  const lost = RECORDS - last.distinct;
  const twice = last.received - last.distinct;
  if (lost !== 0 || twice !== 0) throw new Error(`${what}: ${lost} datagrams lost, ${twice} received twice`);
}

const thingsIdOf = (i: number) => `T${i % 50}`;

function send(socket: Socket, bytes: Uint8Array, port: number): Promise<void> {
  return new Promise((resolve, reject) =>
    socket.send(bytes, port, '127.0.0.1', (error) => (error ? reject(error) : resolve())),
  );
}

async function rawSeconds(path: string, port: number, payloads: readonly string[]): Promise<number> {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(CREATE_TABLE_SQL);
  db.exec(CREATE_TYPE_INDEX_SQL);
  const insert = db.prepare(INSERT_SQL);
  db.transaction(() => {
    payloads.forEach((p, i) => insert.run(thingsIdOf(i), 'now', 'cmd', p, DataDeviceType.device));
  })();
  const select = db.prepare(DEVICE_VALUES_SQL);
  const deletes = new Map<number, Database.Statement>();
  const deleteIds = (ids: readonly number[]) => {
    let statement = deletes.get(ids.length);
    if (!statement) {
      statement = db.prepare(`DELETE FROM thinds_table WHERE id IN (${ids.map(() => '?').join(', ')})`);
      deletes.set(ids.length, statement);
    }
    statement.run(...ids);
  };
  type Row = { id: number; thindsId: string; receiveStr: string };
  const settle = db.transaction((sent: readonly Row[]) => {
    for (let start = 0; start < sent.length; start += IDS_PER_DELETE) {
      deleteIds(sent.slice(start, start + IDS_PER_DELETE).map((row) => row.id));
    }
    for (const row of sent) {
      insert.run(row.thindsId, new Date().toISOString(), `${row.receiveStr}发送udp成功`, null, DataDeviceType.log);
    }
  });
  const encoder = new TextEncoder();

  const started = performance.now();
  const stored = select.all(DataDeviceType.device) as Row[];
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, resolve));
  const outcomes: Array<Promise<void> | undefined> = [];
  let sent: Row[] = [];
  let handedOver = 0;
  for (let oldest = 0; oldest < stored.length; oldest++) {
    for (; handedOver < stored.length && handedOver - oldest < SEND_WINDOW; handedOver++) {
      outcomes[handedOver] = send(socket, encoder.encode(stored[handedOver]!.receiveStr), port);
    }
    await outcomes[oldest];
    outcomes[oldest] = undefined;
    sent.push(stored[oldest]!);
    if (sent.length >= SETTLE_EVERY) {
      settle(sent);
      sent = [];
    }
  }
  settle(sent);
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  const left = select.all(DataDeviceType.device).length;
  const seconds = (performance.now() - started) / 1000;
  db.close();
  if (left !== 0) throw new Error(`raw: ${left} device records still stored`);
  return seconds;
}

async function relaySeconds(dataDir: string, port: number, payloads: readonly string[]): Promise<number> {
  const { app } = makeNodeApp(dataDir, { relayPort: port }, {}, debugOutputOff);
  await app.records.initDatabase();
  await Promise.all(payloads.map((p, i) => app.records.insertRecord(DataDeviceType.device, 'cmd', thingsIdOf(i), p)));
  const started = performance.now();
  await app.relay.relay();
  const seconds = (performance.now() - started) / 1000;
  const rows = await app.records.getList();
  const left = rows.filter((r) => r.type === 'device').length;
  const journalled = rows.filter((r) => r.type === 'log' && r.sendStr?.endsWith('发送udp成功')).length;
  if (left !== 0 || journalled !== RECORDS) {
    throw new Error(`relay: ${left} device records still stored, ${journalled} relays journalled`);
  }
  return seconds;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const sink = fork(fileURLToPath(new URL('./relay-sink-child.ts', import.meta.url)), {
  execArgv: ['--import', 'tsx'],
});
const { port } = await new Promise<{ port: number }>((resolve) => sink.once('message', (m) => resolve(m as never)));
const dir = await makeTempDir();
try {
  const raw: number[] = [];
  const relay: number[] = [];
  for (let round = 0; round <= ROUNDS; round += 1) {
    const payloads = Array.from(
      { length: RECORDS },
      (_, i) => `a55a${round.toString(16)}${i.toString(16).padStart(8, '0')}01ff`,
    );
    const sides = [
      async () => {
        const seconds = await rawSeconds(join(dir, `raw-${round}.db`), port, payloads);
        await drainSink(sink, `raw round ${round}`);
        return seconds;
      },
      async () => {
        const seconds = await relaySeconds(join(dir, `round-${round}`), port, payloads);
        await drainSink(sink, `relay round ${round}`);
        return seconds;
      },
    ] as const;
    const [rawTime, relayTime] =
      round % 2 === 0 ? [await sides[0](), await sides[1]()] : [...[await sides[1](), await sides[0]()]].reverse();
    if (round > 0) {
      raw.push(rawTime!);
      relay.push(relayTime!);
    }
  }
  const ratio = median(relay.map((seconds, round) => seconds / raw[round]!));
  report(
    `relay: ${Math.round(RECORDS / median(relay))} records/s vs ${Math.round(RECORDS / median(raw))}/s for raw dgram ` +
      `sends pipelined as the relay pipelines them with the same database work; ${ROUNDS} rounds of ${RECORDS}: ` +
      'all received, none lost, none twice',
    { name: 'relay vs raw pipelined dgram with its database work', value: ratio, unit: 'x', target: atMost(1.5) },
  );
} finally {
  sink.send('close');
  await removeTempDir(dir);
}
