/*
 * The phone's journal database adapter (expo-sqlite's API) over its test stand-in, which runs expo-sqlite's calls on
 * a real SQLite file through better-sqlite3, beside the Node adapter on the same engine doing the same work:
 *
 * - a batch: 10,000 journal inserts in one transaction, handed over in one `executeAll`, as the journal does;
 * - reads: 5,000 `query` calls listing 20 stored device values, as the relay does.
 *
 * Both adapters keep each prepared statement. The target compares the expo-sqlite adapter with the same work through
 * expo-sqlite's one-shot calls (prepare, run and finalize every statement, what `runAsync` and `getAllAsync` do),
 * which is what keeping them saves. The stand-in has no bridge between JavaScript and native code, so on a phone
 * each saved native call saves more. The Node adapter's figure is printed beside them: its calls run synchronously
 * inside one promise, where the phone's adapter awaits a native call per statement.
 * Every figure checks the rows it wrote or read; each is the median of five alternating rounds after a warm-up.
 */
import { performance } from 'node:perf_hooks';
import { ExpoSqlDatabaseOpener } from '../src/adapters/native/expo-sql-database';
import { NodeSqlDatabaseOpener } from '../src/adapters/node/sqlite-database';
import { CREATE_TABLE_SQL, DataDeviceType } from '../src/app/journal/database-helper';
import type { SqlDatabase, SqlStatement } from '../src/platform/sql-database';
import { systemTimers } from '../src/platform/timers';
import { ExpoSqliteStandIn } from '../test/support/native/expo-sqlite-stand-in';
import { makeTempDir, removeTempDir } from '../test/support/temp-folders';
import { atLeast, report } from './figures';

const BATCH_ROWS = 10_000;
const READS = 5_000;
const DEVICE_VALUES = 20;
const ROUNDS = 5;

const INSERT_SQL = 'INSERT INTO thinds_table (thindsId, createTime, sendStr, receiveStr, type) VALUES (?, ?, ?, ?, ?)';
const DEVICE_VALUES_SQL = 'SELECT id, thindsId, receiveStr FROM thinds_table WHERE type = ?';
const COUNT_SQL = 'SELECT count(*) AS n FROM thinds_table WHERE type = ?';

const insert = (i: number, type: string): SqlStatement => ({
  sql: INSERT_SQL,
  params: [`T${i % 50}`, '2026-12-20 10:00:00.000', `a55a${i.toString(16).padStart(8, '0')}`, `v${i}`, type],
});

const schema = { version: 1, onCreate: (db: SqlDatabase) => db.execute(CREATE_TABLE_SQL).then(() => undefined) };

/** As the journal writes a group: one transaction, the statements handed over together. */
async function inOneTransaction(db: SqlDatabase, statements: readonly SqlStatement[]) {
  await db.begin();
  const results = await db.executeAll(statements);
  await db.commit();
  return results;
}

async function fill(db: SqlDatabase): Promise<void> {
  await inOneTransaction(
    db,
    Array.from({ length: DEVICE_VALUES }, (_, i) => insert(i, DataDeviceType.device)),
  );
}

/** One side: `batch` and `reads` each do a round's work and check it, and give the round's rate per second. */
interface Side {
  readonly name: string;
  batch(): Promise<number>;
  reads(): Promise<number>;
}

/** Native calls per statement of a side on the stand-in, over one more round of `work` (`per` statements). */
async function callsPerStatement(raw: ExpoSqliteStandIn, work: () => Promise<number>, per: number): Promise<string> {
  const before = raw.nativeCalls;
  await work();
  return ((raw.nativeCalls - before) / per).toFixed(1);
}

async function adapterSide(name: string, db: SqlDatabase): Promise<Side> {
  await fill(db);
  let written = 0;
  return {
    name,
    async batch() {
      const statements = Array.from({ length: BATCH_ROWS }, (_, i) => insert(written + i, DataDeviceType.log));
      const started = performance.now();
      const results = await inOneTransaction(db, statements);
      const seconds = (performance.now() - started) / 1000;
      if (results.some((result) => result instanceof Error)) throw new Error(`${name}: an insert failed`);
      written += BATCH_ROWS;
      const [{ n } = { n: 0 }] = (await db.query(COUNT_SQL, [DataDeviceType.log])) as { n: number }[];
      if (n !== written) throw new Error(`${name}: ${n} of ${written} rows stored`);
      return BATCH_ROWS / seconds;
    },
    async reads() {
      const started = performance.now();
      for (let i = 0; i < READS; i++) {
        const rows = await db.query(DEVICE_VALUES_SQL, [DataDeviceType.device]);
        if (rows.length !== DEVICE_VALUES) throw new Error(`${name}: read ${rows.length} device values`);
      }
      return READS / ((performance.now() - started) / 1000);
    },
  };
}

/** expo-sqlite's one-shot calls on the stand-in: every statement prepared, run and finalized, in one transaction. */
function oneShotSide(raw: ExpoSqliteStandIn): Side {
  let written = 0;
  const runOnce = async ({ sql, params = [] }: SqlStatement) => {
    const statement = await raw.prepareAsync(sql);
    try {
      return await statement.executeAsync(params as (string | number | null)[]);
    } finally {
      await statement.finalizeAsync();
    }
  };
  return {
    name: 'one-shot calls',
    async batch() {
      const started = performance.now();
      await raw.execAsync('BEGIN IMMEDIATE');
      for (let i = 0; i < BATCH_ROWS; i++) await runOnce(insert(written + i, DataDeviceType.log));
      await raw.execAsync('COMMIT');
      const seconds = (performance.now() - started) / 1000;
      written += BATCH_ROWS;
      const n = (raw.raw.prepare(COUNT_SQL).get(DataDeviceType.log) as { n: number }).n;
      if (n !== written) throw new Error(`one-shot calls: ${n} of ${written} rows stored`);
      return BATCH_ROWS / seconds;
    },
    async reads() {
      const started = performance.now();
      for (let i = 0; i < READS; i++) {
        const result = await runOnce({ sql: DEVICE_VALUES_SQL, params: [DataDeviceType.device] });
        const rows = await result.getAllAsync();
        if (rows.length !== DEVICE_VALUES) throw new Error(`one-shot calls: read ${rows.length} device values`);
      }
      return READS / ((performance.now() - started) / 1000);
    },
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The median rate of each side for one kind of work, rounds alternating between the sides, the first a warm-up. */
async function rates(sides: readonly Side[], work: (side: Side) => Promise<number>): Promise<number[]> {
  const measured: number[][] = sides.map(() => []);
  for (let round = -1; round < ROUNDS; round++) {
    for (const [k, side] of sides.entries()) {
      const rate = await work(side);
      if (round >= 0) measured[k]!.push(rate);
    }
  }
  return measured.map(median);
}

const dir = await makeTempDir();
try {
  const files = ExpoSqliteStandIn.opener(dir);
  const expoDb = await new ExpoSqlDatabaseOpener(files.open).open('expo.db', schema);
  const expoRaw = files.opened.at(-1)!;
  const expo = await adapterSide('expo-sqlite adapter', expoDb);
  const node = await adapterSide(
    'Node adapter',
    await new NodeSqlDatabaseOpener(dir, systemTimers).open('node.db', schema),
  );
  const oneShotDb = await new ExpoSqlDatabaseOpener(files.open).open('one-shot.db', schema);
  await fill(oneShotDb);
  const oneShotRaw = files.opened.at(-1)!;
  const oneShot = oneShotSide(oneShotRaw);
  const rate = (perSecond: number) => `${Math.round(perSecond)}/s`;
  // Reads first, while the table holds the device values alone, so that they time the statements, not a scan.
  for (const [what, work, per, target] of [
    ['reads', (side: Side) => side.reads(), READS, 1.1],
    ['batch inserts', (side: Side) => side.batch(), BATCH_ROWS, 1.5],
  ] as const) {
    const [expoRate, nodeRate, oneShotRate] = await rates([expo, node, oneShot], work);
    const calls = [
      await callsPerStatement(expoRaw, () => work(expo), per),
      await callsPerStatement(oneShotRaw, () => work(oneShot), per),
    ];
    report(
      `expo-sqlite ${what}: ${rate(expoRate!)} with kept statements vs ${rate(oneShotRate!)} with one-shot calls ` +
        `(native calls a statement ${calls.join(' vs ')}), on the stand-in; Node adapter ${rate(nodeRate!)} on the ` +
        'same engine, synchronous',
      {
        name: `expo-sqlite ${what}, kept statements vs one-shot calls`,
        value: expoRate! / oneShotRate!,
        unit: 'x',
        target: atLeast(target),
      },
    );
  }
} finally {
  await removeTempDir(dir);
}
