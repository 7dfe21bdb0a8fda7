import Database from 'better-sqlite3';
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { NodeSqlDatabaseOpener } from '../../adapters/node/sqlite-database';
import { dataDirPerTest } from '../../../test/support/temp-folders';
import { DebugLog } from '../foundation/debug-log';
import { detach } from '../foundation/detach';
import { CreateTimeFormatter, formatCreateTime } from './create-time';
import type { SqlDatabase, SqlDatabaseOpener } from '../../platform/sql-database';
import { systemTimers } from '../../platform/timers';
import { CREATE_TABLE_SQL, DatabaseHelper, DataDeviceType, type DataRecord } from './database-helper';

const dir = dataDirPerTest();
let lines: string[];

beforeEach(() => {
  lines = [];
});

const fixedNow = () => new Date(2024, 4, 7, 9, 3, 5, 120).getTime();
function openStore({ opener, commitWindowMs = 5 }: { opener?: SqlDatabaseOpener; commitWindowMs?: number } = {}) {
  return new DatabaseHelper(
    opener ?? new NodeSqlDatabaseOpener(dir(), systemTimers),
    new DebugLog((l) => lines.push(l)),
    {
      name: 'rudoData.db',
      commitWindowMs,
      timers: systemTimers,
      now: fixedNow,
    },
  );
}

/** A window no test waits out: a group commits early only when one of its writes fails. */
const NEVER = 3_600_000;

/** The real Node opener, counting the commits of the databases it opens and running `setUp` on each. */
function countingOpener(setUp: (db: SqlDatabase) => Promise<unknown> = () => Promise.resolve()) {
  const real = new NodeSqlDatabaseOpener(dir(), systemTimers);
  const counts = { commits: 0 };
  const opener: SqlDatabaseOpener = {
    async open(name, options) {
      const db = await real.open(name, options);
      await setUp(db);
      return {
        query: (sql, params) => db.query(sql, params),
        execute: (sql, params) => db.execute(sql, params),
        executeAll: (statements) => db.executeAll(statements),
        begin: () => db.begin(),
        commit: () => {
          counts.commits += 1;
          return db.commit();
        },
        close: () => db.close(),
      };
    },
  };
  return { opener, counts };
}

/** What another connection to the file sees: only what has committed. */
function committedSendStrs(): (string | null)[] {
  const other = new Database(join(dir(), 'rudoData.db'), { readonly: true });
  try {
    return (other.prepare('SELECT sendStr FROM thinds_table ORDER BY id').all() as DataRecord[]).map((r) => r.sendStr);
  } finally {
    other.close();
  }
}

describe('DatabaseHelper on a real SQLite file', () => {
  it('creates the table once, keeps rows across a restart and lists every type with all columns', async () => {
    const first = openStore();
    await first.initDatabase();
    expect(lines).toEqual(['创建表成功', '创建表成功']);
    await first.insertRecord(DataDeviceType.device, '0a0b', 'T1', '0c0d');
    await first.insertRecord(DataDeviceType.log, 'sent蓝牙发送存储', 'T1');
    await first.insertRecord(DataDeviceType.http, null, 'T2', 'answer');

    lines = [];
    const second = openStore();
    await second.initDatabase();
    expect(lines).toEqual([]);
    expect(await second.getList()).toEqual([
      {
        id: 1,
        thindsId: 'T1',
        createTime: '2024-05-07T09:03:05.120',
        sendStr: '0a0b',
        receiveStr: '0c0d',
        type: 'device',
      },
      {
        id: 2,
        thindsId: 'T1',
        createTime: '2024-05-07T09:03:05.120',
        sendStr: 'sent蓝牙发送存储',
        receiveStr: null,
        type: 'log',
      },
      {
        id: 3,
        thindsId: 'T2',
        createTime: '2024-05-07T09:03:05.120',
        sendStr: null,
        receiveStr: 'answer',
        type: 'http',
      },
    ]);
    expect((await second.getList(DataDeviceType.device)).map((r) => r.id)).toEqual([1]);
  });

  it('waits for the database instead of dropping operations issued before it opened', async () => {
    const store = openStore();
    const list = store.getList();
    detach(new DebugLog((l) => lines.push(l)), 'insert', store.insertRecord(DataDeviceType.log, 'early', 'T1'));
    const listAfter = store.getList();
    await store.initDatabase();
    expect(await list).toEqual([]);
    expect((await listAfter).map((r) => r.sendStr)).toEqual(['early']);
  });

  it('numbers on above every earlier id after clearTable, and deleting an unknown id changes nothing', async () => {
    const store = openStore();
    await store.initDatabase();
    await store.insertRecord(DataDeviceType.log, 'a', 'T');
    await store.insertRecord(DataDeviceType.log, 'b', 'T');
    await store.clearTable();
    expect(await store.getList()).toEqual([]);
    await store.insertRecord(DataDeviceType.log, 'c', 'T');
    await store.deleteUser(99);
    expect((await store.getList()).map((r) => [r.id, r.sendStr])).toEqual([[3, 'c']]);
    await store.deleteUser(3);
    expect(await store.getList()).toEqual([]);
  });

  it('deletes exactly the listed rows in one call, across more ids than one statement binds', async () => {
    const store = openStore();
    await store.initDatabase();
    for (let i = 0; i < 1203; i += 1) void store.insertRecord(DataDeviceType.device, 'cmd', 'T', `v${i}`);
    const ids = (await store.getList()).map((r) => r.id);
    const doomed = ids.filter((id) => id % 2 === 1);
    await store.deleteUsers([...doomed, 999_999]);
    expect((await store.getList()).map((r) => r.id)).toEqual(ids.filter((id) => id % 2 === 0));
  });

  it('commits writes issued together in order; a row that breaks a constraint fails alone', async () => {
    const store = openStore();
    await store.initDatabase();
    const outcomes = await Promise.allSettled([
      store.insertRecord(DataDeviceType.log, 'one', 'T'),
      store.insertRecord(DataDeviceType.log, 'bad', null),
      store.insertRecord(DataDeviceType.log, 'three', 'T'),
    ]);
    const list = await store.getList();
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(String((outcomes[1] as PromiseRejectedResult).reason)).toContain('NOT NULL constraint failed');
    expect(list.map((r) => r.sendStr)).toEqual(['one', 'three']);
  });

  it('commits the writes of one window together, each done only then, while reads see them at once', async () => {
    const { opener, counts } = countingOpener();
    const store = openStore({ opener, commitWindowMs: NEVER });
    await store.initDatabase();
    const done: string[] = [];
    const first = store.insertRecord(DataDeviceType.log, 'one', 'T').then(() => done.push('one'));
    await new Promise((resolve) => setImmediate(resolve)); // a later turn, the same window
    const second = store.insertRecord(DataDeviceType.log, 'two', 'T').then(() => done.push('two'));
    const seen = await store.getList();
    expect(seen.map((r) => r.sendStr)).toEqual(['one', 'two']);
    expect(done).toEqual([]);
    expect(committedSendStrs()).toEqual([]);

    // A failing write ends the window at once (it may have ended the transaction): the others commit, once.
    await expect(store.insertRecord(DataDeviceType.log, 'bad', null)).rejects.toThrow(/NOT NULL/);
    await Promise.all([first, second]);
    expect(counts.commits).toBe(1);
    expect(done).toEqual(['one', 'two']);
    expect(committedSendStrs()).toEqual(['one', 'two']);
  });

  it('fails the whole group, nothing committed, when a write ends the transaction, and then goes on', async () => {
    // RAISE(ROLLBACK) ends the transaction as a full disk or an I/O error may.
    const { opener } = countingOpener((db) =>
      db.execute(
        "CREATE TEMP TRIGGER full BEFORE INSERT ON thinds_table WHEN NEW.sendStr = 'full' " +
          "BEGIN SELECT RAISE(ROLLBACK, 'database or disk is full'); END",
      ),
    );
    const store = openStore({ opener });
    await store.initDatabase();
    const outcomes = await Promise.allSettled([
      store.insertRecord(DataDeviceType.log, 'before', 'T'),
      store.insertRecord(DataDeviceType.log, 'full', 'T'),
      store.insertRecord(DataDeviceType.log, 'issued with them', 'T'),
    ]);
    expect(outcomes.map((o) => (o.status === 'rejected' ? String(o.reason) : o.status))).toEqual([
      expect.stringContaining('the transaction was undone by a failed statement (database or disk is full)'),
      expect.stringContaining('database or disk is full'),
      expect.stringContaining('the transaction was undone by a failed statement (database or disk is full)'),
    ]);
    await store.insertRecord(DataDeviceType.log, 'after', 'T');
    expect(committedSendStrs()).toEqual(['after']);
  });

  it("lets two connections to one file in one process write at once: one waits for the other's commit", async () => {
    const first = openStore({ commitWindowMs: 50 });
    await first.initDatabase();
    const second = openStore({ commitWindowMs: 50 });
    await second.initDatabase();
    // SQLite's own busy wait would sleep on the thread the first one needs to commit.
    await Promise.all([
      first.insertRecord(DataDeviceType.log, 'first', 'T'),
      second.insertRecord(DataDeviceType.log, 'second', 'T'),
    ]);
    expect(committedSendStrs()).toEqual(['first', 'second']);
  });

  it('adds the index on type to a file of an earlier version and leaves its table and rows as they were', async () => {
    await mkdir(dir(), { recursive: true });
    const path = join(dir(), 'rudoData.db');
    const old = new Database(path);
    old.exec(CREATE_TABLE_SQL);
    old.pragma('user_version = 1');
    const insert = old.prepare(
      'INSERT INTO thinds_table (thindsId, createTime, sendStr, receiveStr, type) VALUES (?, ?, ?, ?, ?)',
    );
    insert.run('T1', '2023-01-02T03:04:05.006', 'a5', '5a', 'device');
    insert.run('T1', '2023-01-02T03:04:05.007', 'a5蓝牙发送存储', null, 'log');
    const schemaBefore = old.prepare("SELECT sql FROM sqlite_master WHERE name = 'thinds_table'").pluck().get();
    old.close();

    const store = openStore();
    await store.initDatabase();
    expect(lines).toEqual([]); // no creation: the file is opened as it is
    expect((await store.getList(DataDeviceType.device)).map((r) => [r.id, r.receiveStr])).toEqual([[1, '5a']]);
    const raw = new Database(path, { readonly: true });
    expect(raw.prepare("SELECT sql FROM sqlite_master WHERE name = 'thinds_table'").pluck().get()).toBe(schemaBefore);
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
    const plan = raw.prepare('EXPLAIN QUERY PLAN SELECT * FROM thinds_table WHERE type = ?').all('device');
    expect(JSON.stringify(plan)).toContain('USING INDEX thinds_table_type');
    raw.close();
  });

  it('reports a file that is not a database on every operation and leaves the file untouched', async () => {
    await mkdir(dir(), { recursive: true });
    const path = join(dir(), 'rudoData.db');
    const garbage = 'this is not an SQLite database, but somebody may want it back';
    await writeFile(path, garbage.repeat(100));
    const store = openStore();
    const log = new DebugLog((l) => lines.push(l));
    detach(log, 'opening the record store', () => store.initDatabase());
    detach(log, 'journalling', store.insertRecord(DataDeviceType.log, 'x', 'T'));
    await expect(store.getList()).rejects.toThrow('record store rudoData.db could not be opened');
    expect(lines).toEqual([
      expect.stringMatching(/^opening the record store failed: .*not a database/),
      expect.stringMatching(/^journalling failed: .*could not be opened \(cause: .*not a database/),
    ]);
    expect(await readFile(path, 'utf8')).toBe(garbage.repeat(100));
  });

  it('writes the schema exactly as given, with version 1', async () => {
    await openStore().initDatabase();
    const raw = new Database(join(dir(), 'rudoData.db'), { readonly: true });
    const sql = raw.prepare("SELECT sql FROM sqlite_master WHERE name = 'thinds_table'").pluck().get() as string;
    expect(sql.replace(/\s+/g, ' ')).toBe(
      'CREATE TABLE thinds_table (id INTEGER PRIMARY KEY AUTOINCREMENT, thindsId TEXT NOT NULL, createTime TEXT NOT NULL, sendStr TEXT, receiveStr TEXT, type TEXT NOT NULL)',
    );
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
    raw.close();
  });
});

describe('formatCreateTime', () => {
  it.each([
    [new Date(2024, 4, 7, 9, 3, 5, 120), 0, '2024-05-07T09:03:05.120'],
    [new Date(2024, 4, 7, 9, 3, 5, 120), 345, '2024-05-07T09:03:05.120345'],
    [new Date(999, 11, 31, 23, 59, 59, 0), 7, '0999-12-31T23:59:59.000007'],
  ])('%s + %i µs -> %s', (date, micros, text) => {
    expect(formatCreateTime(date, micros)).toBe(text);
  });
});

describe('CreateTimeFormatter', () => {
  it('gives the text of each millisecond of the clock, the same text within one', () => {
    const at = new Date(2024, 4, 7, 9, 3, 5, 120).getTime();
    const formatter = new CreateTimeFormatter();
    expect([at, at, at + 1, at + 1000, at].map((ms) => formatter.format(ms))).toEqual([
      '2024-05-07T09:03:05.120',
      '2024-05-07T09:03:05.120',
      '2024-05-07T09:03:05.121',
      '2024-05-07T09:03:06.120',
      '2024-05-07T09:03:05.120',
    ]);
  });
});
