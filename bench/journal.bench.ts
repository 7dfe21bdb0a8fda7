/*
 * The journal's write path as the app drives it, against raw better-sqlite3 on a file with the same pragmas (WAL,
 * synchronous FULL), under three loads:
 *
 * - a burst: 10,000 inserts started and not awaited, then one read of the table. Its baseline does the least a
 *   burst needs: the same rows in one transaction. Raw autocommit inserts, one commit a row, are printed beside it
 *   for what batching buys.
 * - one insert a turn: each turn of the event loop journals one record without waiting for it, as an exchange
 *   journals its command; the clock stops once all are committed. The baseline commits one row a turn.
 * - inserts with reads between: each turn journals one record and then reads the stored device values, as the relay
 *   does when the phone comes online; the read waits for the insert. The baseline does the same insert and select.
 *
 * Every figure checks its rows (count, order, content) or the values it read. The mixed loads run in alternating
 * blocks, first a warm-up one, and give the median of five.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { CREATE_TABLE_SQL, DataDeviceType } from '../src/app/journal/database-helper';
import { detach } from '../src/app/foundation/detach';
import type { AppContext } from '../src/app/app-context';
import { makeNodeApp, makeTempDir, removeTempDir } from '../test/support/node-app';

const BURST_ROWS = 10_000;
const AUTOCOMMIT_ROWS = 2_000;
const TURNS_PER_BLOCK = 400;
const BLOCKS = 5;
/** Device values already stored, which the reads of the mixed load list. */
const DEVICE_VALUES = 20;

const INSERT_SQL = 'INSERT INTO thinds_table (thindsId, createTime, sendStr, receiveStr, type) VALUES (?, ?, ?, ?, ?)';
const DEVICE_VALUES_SQL = 'SELECT id, thindsId, receiveStr FROM thinds_table WHERE type = ?';

const row = (i: number) => ({
  thindsId: `T${i % 50}`,
  sendStr: `a55a${i.toString(16).padStart(8, '0')}`,
  receiveStr: `${i.toString(16).padStart(8, '0')}这是蓝牙读取的存储`,
});

function openRaw(path: string): Database.Database {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(CREATE_TABLE_SQL);
  return db;
}

/** Checks that the log rows are exactly rows `0..count-1`, in order. */
function checkRows(sendStrs: readonly (string | null)[], count: number, what: string): void {
  if (sendStrs.length !== count || sendStrs.some((sendStr, i) => sendStr !== row(i).sendStr)) {
    throw new Error(`${what}: ${sendStrs.length} of ${count} rows, or out of order`);
  }
}

/** A side of a mixed load: `turn(i)` does turn i's work; `settled()` resolves once every insert is committed. */
interface Side {
  turn(i: number): Promise<void>;
  settled(): Promise<unknown>;
  logRows(): Promise<(string | null)[]>;
  close(): void;
}

class RawSide implements Side {
  private readonly db: Database.Database;
  private readonly insert: Database.Statement;
  private readonly select: Database.Statement;

  constructor(
    path: string,
    private readonly readBetween: boolean,
  ) {
    this.db = openRaw(path);
    this.insert = this.db.prepare(INSERT_SQL);
    this.select = this.db.prepare(DEVICE_VALUES_SQL);
    for (let i = 0; i < DEVICE_VALUES; i++) this.insert.run(`D${i}`, 'now', null, `v${i}`, DataDeviceType.device);
  }

  turn(i: number): Promise<void> {
    const { thindsId, sendStr, receiveStr } = row(i);
    this.insert.run(thindsId, new Date().toISOString(), sendStr, receiveStr, DataDeviceType.log);
    if (this.readBetween) checkDeviceValues(this.select.all(DataDeviceType.device).length);
    return Promise.resolve();
  }

  settled(): Promise<void> {
    return Promise.resolve(); // every insert committed as it ran
  }

  logRows(): Promise<(string | null)[]> {
    const rows = this.db.prepare('SELECT sendStr FROM thinds_table WHERE type = ?').all(DataDeviceType.log);
    return Promise.resolve((rows as { sendStr: string | null }[]).map((r) => r.sendStr));
  }

  close(): void {
    this.db.close();
  }
}

class AppSide implements Side {
  private constructor(
    private readonly app: AppContext,
    private readonly readBetween: boolean,
  ) {}

  static async open(dir: string, readBetween: boolean): Promise<AppSide> {
    const { app } = makeNodeApp(dir);
    await app.records.initDatabase();
    for (let i = 0; i < DEVICE_VALUES; i++) {
      detach(
        app.log,
        'storing a device value',
        app.records.insertRecord(DataDeviceType.device, null, `D${i}`, `v${i}`),
      );
    }
    return new AppSide(app, readBetween);
  }

  async turn(i: number): Promise<void> {
    const { thindsId, sendStr, receiveStr } = row(i);
    const { records, log } = this.app;
    detach(log, 'journalling', records.insertRecord(DataDeviceType.log, sendStr, thindsId, receiveStr));
    if (this.readBetween) checkDeviceValues((await records.getDeviceValues()).length);
  }

  settled(): Promise<unknown> {
    return this.app.records.getDeviceValues(); // a read runs once every earlier write has committed
  }

  async logRows(): Promise<(string | null)[]> {
    return (await this.app.records.getList(DataDeviceType.log)).map((r) => r.sendStr);
  }

  close(): void {}
}

function checkDeviceValues(count: number): void {
  if (count !== DEVICE_VALUES) throw new Error(`read ${count} of ${DEVICE_VALUES} device values`);
}

/** Turns per second of each side, the median of alternating blocks after one warm-up block each. */
async function mixedLoad(app: Side, raw: Side): Promise<[number, number]> {
  const rates: [number[], number[]] = [[], []];
  let next = [0, 0];
  for (let block = -1; block < BLOCKS; block++) {
    for (const [k, side] of [app, raw].entries()) {
      const started = performance.now();
      for (let t = 0; t < TURNS_PER_BLOCK; t++) {
        await side.turn(next[k]! + t);
        await nextTurn();
      }
      await side.settled();
      const seconds = (performance.now() - started) / 1000;
      next = next.map((n, j) => (j === k ? n + TURNS_PER_BLOCK : n));
      if (block >= 0) rates[k]!.push(TURNS_PER_BLOCK / seconds);
    }
  }
  for (const [k, side] of [app, raw].entries()) checkRows(await side.logRows(), next[k]!, 'mixed load');
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  return [median(rates[0]), median(rates[1])];
}

function rawBurstPerSecond(path: string, rows: number, oneTransaction: boolean): number {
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
  return rows / seconds;
}

async function appBurstPerSecond(dir: string): Promise<number> {
  const { app } = makeNodeApp(dir);
  await app.records.initDatabase();
  const started = performance.now();
  for (let i = 0; i < BURST_ROWS; i++) {
    const { thindsId, sendStr, receiveStr } = row(i);
    detach(app.log, 'journalling', app.records.insertRecord(DataDeviceType.log, sendStr, thindsId, receiveStr));
  }
  const list = await app.records.getList();
  const seconds = (performance.now() - started) / 1000;
  checkRows(
    list.map((r) => r.sendStr),
    BURST_ROWS,
    'app burst',
  );
  return BURST_ROWS / seconds;
}

const rate = (perSecond: number) => `${Math.round(perSecond)}/s`;

const dir = await makeTempDir();
try {
  const oneTransaction = rawBurstPerSecond(join(dir, 'raw-transaction.db'), BURST_ROWS, true);
  const autocommit = rawBurstPerSecond(join(dir, 'raw-autocommit.db'), AUTOCOMMIT_ROWS, false);
  const batched = await appBurstPerSecond(join(dir, 'burst'));
  console.log(
    `journal burst: ${rate(batched)} inserts batched vs ${rate(oneTransaction)} raw in one transaction ` +
      `(${(batched / oneTransaction).toFixed(2)}x); vs ${rate(autocommit)} raw autocommit ` +
      `(${(batched / autocommit).toFixed(1)}x, target >= 5x)`,
  );

  for (const [name, readBetween] of [
    ['one insert a turn', false],
    ['an insert and a read a turn', true],
  ] as const) {
    const app = await AppSide.open(join(dir, `app-${readBetween}`), readBetween);
    const raw = new RawSide(join(dir, `raw-${readBetween}.db`), readBetween);
    const [appRate, rawRate] = await mixedLoad(app, raw);
    app.close();
    raw.close();
    console.log(
      `journal ${name}: ${rate(appRate)} turns vs ${rate(rawRate)} raw (${(appRate / rawRate).toFixed(2)}x), ` +
        `medians of ${BLOCKS} blocks of ${TURNS_PER_BLOCK}`,
    );
  }
} finally {
  await removeTempDir(dir);
}
