// The journal's write path as the app drives it (inserts started and not awaited, then one getList) against
// raw better-sqlite3 autocommit inserts of the same rows with the same pragmas.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { CREATE_TABLE_SQL, DataDeviceType } from '../src/app/journal/database-helper';
import { detach } from '../src/app/foundation/detach';
import { makeNodeApp, makeTempDir, removeTempDir } from '../test/support/node-app';

const ROWS = 10_000;
const rows = Array.from({ length: ROWS }, (_, i) => ({
  thindsId: `T${i % 50}`,
  sendStr: `a55a${i.toString(16).padStart(8, '0')}`,
  receiveStr: `${i.toString(16).padStart(8, '0')}这是蓝牙读取的存储`,
}));

function rawInsertsPerSecond(dir: string): number {
  const db = new Database(join(dir, 'raw.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(CREATE_TABLE_SQL);
  const insert = db.prepare(
    'INSERT INTO thinds_table (thindsId, createTime, sendStr, receiveStr, type) VALUES (?, ?, ?, ?, ?)',
  );
  const started = performance.now();
  for (const row of rows) insert.run(row.thindsId, new Date().toISOString(), row.sendStr, row.receiveStr, 'log');
  const seconds = (performance.now() - started) / 1000;
  db.close();
  return ROWS / seconds;
}

async function appInsertsPerSecond(dir: string): Promise<number> {
  const { app } = makeNodeApp(dir);
  await app.records.initDatabase();
  const started = performance.now();
  for (const row of rows) {
    detach(
      app.log,
      'journalling',
      app.records.insertRecord(DataDeviceType.log, row.sendStr, row.thindsId, row.receiveStr),
    );
  }
  const list = await app.records.getList();
  const seconds = (performance.now() - started) / 1000;
  if (list.length !== ROWS || list.some((record, i) => record.sendStr !== rows[i]!.sendStr)) {
    throw new Error(`getList saw ${list.length} of ${ROWS} rows, or out of order`);
  }
  return ROWS / seconds;
}

const dir = await makeTempDir();
try {
  const raw = rawInsertsPerSecond(dir);
  const batched = await appInsertsPerSecond(dir);
  const ratio = batched / raw;
  console.log(
    `journal: ${Math.round(batched)} inserts/s batched vs ${Math.round(raw)}/s raw (${ratio.toFixed(1)}x, target >= 5x)`,
  );
} finally {
  await removeTempDir(dir);
}
