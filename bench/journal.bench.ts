/*
 * The journal's write path as the app drives it, against raw better-sqlite3 on a file with the same pragmas (WAL,
 * synchronous FULL) and the same schema (the index on type included), and its reads as the table grows:
 *
 * - a burst: 10,000 inserts started and not awaited; the clock stops once the last has committed. Its baseline does
 *   the least a burst needs: the same rows in one transaction. Raw autocommit, one commit a row, is printed beside.
 * - mixed load: each turn of the event loop journals one record without waiting for it and then reads the stored
 *   device values, as the relay does when the phone comes online; the read waits for the records before it. The
 *   baseline does the same insert and select, each insert committing by itself as SQLite does unless told
 *   otherwise; the clock stops once every insert has committed.
 * - reads by type: the device records among 1,000 rows, then among 100,000.
 *
 * Every figure checks what it timed (rows: count, order, content; reads: the values read). Each runs app and
 * baseline in alternating rounds, each going first in turn, after a warm-up round, and gives the median.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setImmediate as nextTurn } from 'node:timers/promises';
import {
  CREATE_TABLE_SQL,
  CREATE_TYPE_INDEX_SQL,
  DataDeviceType,
  type DatabaseHelper,
} from '../src/app/journal/database-helper';
import { detach } from '../src/app/foundation/detach';
import type { AppContext } from '../src/app/app-context';
import { makeNodeApp } from '../test/support/node-app';
import { makeTempDir, removeTempDir } from '../test/support/temp-folders';
import { atLeast, atMost, report } from './figures';

const BURST_ROWS = 10_000;
const BURST_ROUNDS = 7;
const AUTOCOMMIT_ROWS = 2_000;
const TURNS_PER_BLOCK = 400;
const BLOCKS = 5;
/** Device values already stored, which the reads list. */
const DEVICE_VALUES = 20;
const SMALL_TABLE = 1_000;
const LARGE_TABLE = 100_000;
const READS_PER_BLOCK = 100;
const READ_BLOCKS = 21;

const INSERT_SQL = 'INSERT INTO thinds_table (thindsId, createTime, sendStr, receiveStr, type) VALUES (?, ?, ?, ?, ?)';
const DEVICE_VALUES_SQL = 'SELECT id, thindsId, receiveStr FROM thinds_table WHERE type = ?';

const row = (i: number) => ({
  thindsId: `T${i % 50}`,
  sendStr: `a55a${i.toString(16).padStart(8, '0')}`,
  receiveStr: `${i.toString(16).padStart(8, '0')}这是蓝牙读取的存储`,
});

/** A file as the app keeps it: the same pragmas and the same schema, the index on type included. */
function openRaw(path: string): Database.Database {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(CREATE_TABLE_SQL);
  db.exec(CREATE_TYPE_INDEX_SQL);
  return db;
}

/** Checks that the log rows are exactly rows `0..count-1`, in order. */
function checkRows(sendStrs: readonly (string | null)[], count: number, what: string): void {
  if (sendStrs.length !== count || sendStrs.some((sendStr, i) => sendStr !== row(i).sendStr)) {
    throw new Error(`${what}: ${sendStrs.length} of ${count} rows, or out of order`);
  }
}

/** Journals rows `0..count-1` without waiting for each; resolves once the last has committed. */
function journalRows(app: AppContext, count: number): Promise<void> {
  const { records, log } = app;
  for (let i = 0; i < count - 1; i++) detach(log, 'journalling', insertRow(records, i));
  return insertRow(records, count - 1); // writes commit in order: the last one done, all are
}

function insertRow(records: DatabaseHelper, i: number): Promise<void> {
  const { thindsId, sendStr, receiveStr } = row(i);
  return records.insertRecord(DataDeviceType.log, sendStr, thindsId, receiveStr);
}

async function openApp(dir: string): Promise<AppContext> {
  const { app } = makeNodeApp(dir);
  await app.records.initDatabase();
  for (let i = 0; i < DEVICE_VALUES; i++) {
    detach(app.log, 'storing a device value', app.records.insertRecord(DataDeviceType.device, null, `D${i}`, `v${i}`));
  }
  return app;
}

function checkDeviceValues(count: number): void {
  if (count !== DEVICE_VALUES) throw new Error(`read ${count} of ${DEVICE_VALUES} device values`);
}

/** A side of the mixed load: `turn(i)` does turn i's work; `settled()` resolves once every insert has committed. */
interface Side {
  turn(i: number): Promise<void>;
  settled(): Promise<unknown>;
  logRows(): Promise<(string | null)[]>;
}

class RawSide implements Side {
  private readonly db: Database.Database;
  private readonly insert: Database.Statement;
  private readonly select: Database.Statement;

  constructor(path: string) {
    this.db = openRaw(path);
    this.insert = this.db.prepare(INSERT_SQL);
    this.select = this.db.prepare(DEVICE_VALUES_SQL);
    for (let i = 0; i < DEVICE_VALUES; i++) this.insert.run(`D${i}`, 'now', null, `v${i}`, DataDeviceType.device);
  }

  turn(i: number): Promise<void> {
    const { thindsId, sendStr, receiveStr } = row(i);
    this.insert.run(thindsId, new Date().toISOString(), sendStr, receiveStr, DataDeviceType.log);
    checkDeviceValues(this.select.all(DataDeviceType.device).length);
    return Promise.resolve();
  }

  settled(): Promise<void> {
    return Promise.resolve(); // every insert committed as it ran
  }

  logRows(): Promise<(string | null)[]> {
    const rows = this.db.prepare('SELECT sendStr FROM thinds_table WHERE type = ?').all(DataDeviceType.log);
    return Promise.resolve((rows as { sendStr: string | null }[]).map((r) => r.sendStr));
  }
}

class AppSide implements Side {
  private lastInsert: Promise<void> = Promise.resolve();

  constructor(private readonly app: AppContext) {}

  async turn(i: number): Promise<void> {
    const { records, log } = this.app;
    detach(log, 'journalling', this.lastInsert);
    this.lastInsert = insertRow(records, i);
    checkDeviceValues((await records.getDeviceValues()).length);
  }

  settled(): Promise<void> {
    return this.lastInsert;
  }

  async logRows(): Promise<(string | null)[]> {
    return (await this.app.records.getList(DataDeviceType.log)).map((r) => r.sendStr);
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Turns per second of a block of turns on one side, from the first turn until every insert has committed. */
async function turnsPerSecond(side: Side, first: number): Promise<number> {
  const started = performance.now();
  for (let t = 0; t < TURNS_PER_BLOCK; t++) {
    await side.turn(first + t);
    await nextTurn();
  }
  await side.settled();
  return TURNS_PER_BLOCK / ((performance.now() - started) / 1000);
}

/** App and raw in alternating blocks, each going first in turn, after a warm-up block each. */
async function mixedLoad(app: Side, raw: Side): Promise<void> {
  const rates: [number[], number[]] = [[], []];
  for (let block = -1; block < BLOCKS; block++) {
    const first = (block + 1) * TURNS_PER_BLOCK;
    let appRate: number;
    let rawRate: number;
    if (block % 2 === 0) {
      appRate = await turnsPerSecond(app, first);
      rawRate = await turnsPerSecond(raw, first);
    } else {
      rawRate = await turnsPerSecond(raw, first);
      appRate = await turnsPerSecond(app, first);
    }
    if (block < 0) continue;
    rates[0].push(appRate);
    rates[1].push(rawRate);
  }
  const turns = (BLOCKS + 1) * TURNS_PER_BLOCK;
  for (const side of [app, raw]) checkRows(await side.logRows(), turns, 'mixed load');
  report(
    `journal, an insert and a read a turn: ${rate(median(rates[0]))} turns vs ${rate(median(rates[1]))} raw ` +
      `autocommit; median of ${BLOCKS} alternating blocks of ${TURNS_PER_BLOCK}`,
    {
      name: 'journal mixed load vs raw autocommit',
      value: median(rates[0].map((appRate, block) => appRate / rates[1][block]!)),
      unit: 'x',
      target: atLeast(2),
    },
  );
}

/** Seconds for `rows` raw inserts on a fresh file, in one transaction or each committing by itself. */
function rawBurstSeconds(path: string, rows: number, oneTransaction: boolean): number {
  const db = openRaw(path);
  const insert = db.prepare(INSERT_SQL);
  const insertAll = () => {
    for (let i = 0; i < rows; i++) {
      const { thindsId, sendStr, receiveStr } = row(i);
      insert.run(thindsId, new Date().toISOString(), sendStr, receiveStr, DataDeviceType.log);
    }
  };
  const started = performance.now();
  if (oneTransaction) db.transaction(insertAll)();
  else insertAll();
  const seconds = (performance.now() - started) / 1000;
  const stored = db.prepare('SELECT sendStr FROM thinds_table').all() as { sendStr: string }[];
  db.close();
  checkRows(
    stored.map((r) => r.sendStr),
    rows,
    'raw burst',
  );
  return seconds;
}

/** Seconds for the app's burst on a fresh journal, from the first insert until the last has committed. */
async function appBurstSeconds(dir: string): Promise<number> {
  const app = await openApp(dir);
  await app.records.getList(); // the device values are in
  const started = performance.now();
  await journalRows(app, BURST_ROWS);
  const seconds = (performance.now() - started) / 1000;
  checkRows(
    (await app.records.getList(DataDeviceType.log)).map((r) => r.sendStr),
    BURST_ROWS,
    'app burst',
  );
  return seconds;
}

/** The app's burst and one raw transaction of the same rows, back to back, each going first in turn. */
async function bursts(dir: string): Promise<void> {
  const ratios: number[] = [];
  const times: [number[], number[]] = [[], []];
  for (let round = -1; round < BURST_ROUNDS; round++) {
    const appSide = () => appBurstSeconds(join(dir, `burst-${round}`));
    const rawSide = () => rawBurstSeconds(join(dir, `raw-burst-${round}.db`), BURST_ROWS, true);
    let appSeconds: number;
    let rawSeconds: number;
    if (round % 2 === 0) {
      appSeconds = await appSide();
      rawSeconds = rawSide();
    } else {
      rawSeconds = rawSide();
      appSeconds = await appSide();
    }
    if (round < 0) continue; // warm-up
    times[0].push(appSeconds);
    times[1].push(rawSeconds);
    ratios.push(rawSeconds / appSeconds);
  }
  const autocommit = rawBurstSeconds(join(dir, 'raw-autocommit.db'), AUTOCOMMIT_ROWS, false) / AUTOCOMMIT_ROWS;
  const perSecond = (seconds: number[]) => BURST_ROWS / median(seconds);
  report(
    `journal burst: ${rate(perSecond(times[0]))} inserts vs ${rate(perSecond(times[1]))} raw in one ` +
      `transaction, ${rate(1 / autocommit)} raw autocommit; median of ${BURST_ROUNDS} rounds of ${BURST_ROWS}`,
    { name: 'journal burst vs one raw transaction', value: median(ratios), unit: 'x', target: atLeast(0.7) },
  );
}

/** Microseconds per read of the device values by type over one block of reads. */
async function readBlockMicros(app: AppContext): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < READS_PER_BLOCK; i++) {
    checkDeviceValues((await app.records.getList(DataDeviceType.device)).length);
  }
  return ((performance.now() - started) * 1000) / READS_PER_BLOCK;
}

/** The device records among 1,000 rows and among 100,000, read in alternating blocks after a warm-up block. */
async function readsAsTheTableGrows(dir: string): Promise<void> {
  const small = await openApp(join(dir, 'small'));
  await journalRows(small, SMALL_TABLE - DEVICE_VALUES);
  const large = await openApp(join(dir, 'large'));
  await journalRows(large, LARGE_TABLE - DEVICE_VALUES);
  for (const [app, rows] of [
    [small, SMALL_TABLE],
    [large, LARGE_TABLE],
  ] as const) {
    const count = (await app.records.getList()).length;
    if (count !== rows) throw new Error(`a table holds ${count} rows, not ${rows}`);
  }
  const times: [number[], number[]] = [[], []];
  const ratios: number[] = [];
  for (let block = -1; block < READ_BLOCKS; block++) {
    const first = block % 2 === 0;
    const a = await readBlockMicros(first ? small : large);
    const b = await readBlockMicros(first ? large : small);
    const [smallMicros, largeMicros] = first ? [a, b] : [b, a];
    if (block < 0) continue;
    times[0].push(smallMicros);
    times[1].push(largeMicros);
    ratios.push(largeMicros / smallMicros);
  }
  report(
    `journal reads by type: ${median(times[0]).toFixed(1)} µs at ${SMALL_TABLE} rows, ` +
      `${median(times[1]).toFixed(1)} µs at ${LARGE_TABLE} rows (${DEVICE_VALUES} device records each time; ` +
      `medians of ${READ_BLOCKS} alternating blocks of ${READS_PER_BLOCK})`,
    { name: 'journal read by type, 100,000 rows vs 1,000', value: median(ratios), unit: 'x', target: atMost(1.5) },
  );
}

const rate = (perSecond: number) => `${Math.round(perSecond)}/s`;

const dir = await makeTempDir();
try {
  await bursts(dir);
  await mixedLoad(new AppSide(await openApp(join(dir, 'mixed'))), new RawSide(join(dir, 'raw-mixed.db')));
  await readsAsTheTableGrows(dir);
} finally {
  await removeTempDir(dir);
}
