import { describe, expect, it } from 'vitest';
import { ExpoSqliteStandIn } from '../../../test/support/native/expo-sqlite-stand-in';
import { dataDirPerTest } from '../../../test/support/per-test';
import { ExpoSqlDatabaseOpener } from './expo-sql-database';

const dataDir = dataDirPerTest();

const SCHEMA = 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT NOT NULL)';

function opener() {
  const files = ExpoSqliteStandIn.opener(dataDir());
  let creations = 0;
  const open = () =>
    new ExpoSqlDatabaseOpener(files.open).open('journal.db', {
      version: 1,
      onCreate: async (db) => {
        creations += 1;
        await db.execute(SCHEMA);
      },
    });
  return { open, files, creations: () => creations };
}

describe('ExpoSqlDatabaseOpener', () => {
  it('creates the schema once, in WAL with synchronous = FULL, and keeps rows across opens', async () => {
    const { open, files, creations } = opener();
    const first = await open();
    await first.execute('INSERT INTO t (v) VALUES (?)', ['kept']);
    await first.close();
    const second = await open();
    expect(await second.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    expect(creations()).toBe(1);
    const connection = files.opened[1]!.raw;
    expect(connection.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(connection.pragma('synchronous', { simple: true })).toBe(2);
    expect(connection.pragma('user_version', { simple: true })).toBe(1);
  });

  it('undoes a failed creation and closes the file, so the next open creates again', async () => {
    const files = ExpoSqliteStandIn.opener(dataDir());
    const failing = new ExpoSqlDatabaseOpener(files.open).open('journal.db', {
      version: 1,
      onCreate: async (db) => {
        await db.execute(SCHEMA);
        throw new Error('schema step failed');
      },
    });
    await expect(failing).rejects.toThrow('schema step failed');
    expect(files.opened[0]!.closed).toBe(true);
    const { open } = opener();
    const db = await open();
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });

  it('runs statements in the order issued, also when nobody waits in between', async () => {
    const db = await opener().open();
    const insert = db.execute('INSERT INTO t (v) VALUES (?)', ['a']);
    const rows = db.query('SELECT v FROM t');
    const second = db.execute('INSERT INTO t (v) VALUES (?)', ['b']);
    expect(await rows).toEqual([{ v: 'a' }]);
    expect(await insert).toEqual({ changes: 1, lastInsertRowId: 1 });
    expect(await second).toEqual({ changes: 1, lastInsertRowId: 2 });
  });

  it('prepares each statement once however often it runs, many at once too, and rebinds it on every run', async () => {
    const { open, files } = opener();
    const db = await open();
    const insert = 'INSERT INTO t (v) VALUES (?)';
    await db.execute(insert, ['a']);
    await db.executeAll([
      { sql: insert, params: ['b'] },
      { sql: insert, params: ['c'] },
    ]);
    expect(await db.query('SELECT v FROM t WHERE id > ? ORDER BY id', [1])).toEqual([{ v: 'b' }, { v: 'c' }]);
    expect(await db.query('SELECT v FROM t WHERE id > ? ORDER BY id', [2])).toEqual([{ v: 'c' }]);
    expect(files.opened[0]!.prepared.get(insert)).toBe(1);
    expect(files.opened[0]!.prepared.get('SELECT v FROM t WHERE id > ? ORDER BY id')).toBe(1);
    await db.close();
    expect(files.opened[0]!.closed).toBe(true);
  });

  it('keeps no statement that failed to prepare: it prepares again once the table exists', async () => {
    const db = await opener().open();
    const read = 'SELECT x FROM later';
    await expect(db.query(read)).rejects.toThrow(/no such table/);
    await db.execute('CREATE TABLE later (x INTEGER)');
    await db.execute('INSERT INTO later (x) VALUES (?)', [1]);
    expect(await db.query(read)).toEqual([{ x: 1 }]);
  });

  it('undoes a failing statement of a transaction alone, shows its writes to reads and commits the others', async () => {
    const db = await opener().open();
    await db.begin();
    expect(await db.execute('INSERT INTO t (v) VALUES (?)', ['a'])).toEqual({ changes: 1, lastInsertRowId: 1 });
    await expect(db.execute('INSERT INTO t (v) VALUES (?)', [null])).rejects.toThrow(/NOT NULL/);
    await db.execute('INSERT INTO t (v) VALUES (?)', ['c']);
    expect(await db.query('SELECT v FROM t ORDER BY id')).toEqual([{ v: 'a' }, { v: 'c' }]);
    await db.commit();
    expect(await db.query('SELECT v FROM t ORDER BY id')).toEqual([{ v: 'a' }, { v: 'c' }]);
  });

  it('fails the rest of a transaction that an error ended, nothing committed, and then works again', async () => {
    const { open, files } = opener();
    const db = await open();
    files.opened[0]!.endTransactionOn = /'full'/;
    await db.begin();
    await db.execute("INSERT INTO t (v) VALUES ('a')");
    await expect(db.execute("INSERT INTO t (v) VALUES ('full')")).rejects.toThrow('disk is full');
    // Outside the transaction this would commit by itself.
    await expect(db.execute("INSERT INTO t (v) VALUES ('b')")).rejects.toThrow('the transaction was undone');
    await expect(db.commit()).rejects.toThrow('the transaction was undone');
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    await db.begin();
    await db.execute("INSERT INTO t (v) VALUES ('c')");
    await db.commit();
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'c' }]);
  });

  it.each([
    { value: 9007199254740991n, stored: 9007199254740991 },
    { value: -42n, stored: -42 },
  ])('binds the bigint $value as a number', async ({ value, stored }) => {
    const db = await opener().open();
    await db.execute('CREATE TABLE n (x INTEGER)');
    await db.execute('INSERT INTO n (x) VALUES (?)', [value]);
    expect(await db.query('SELECT x FROM n')).toEqual([{ x: stored }]);
  });

  it('refuses a bigint a double cannot hold, and the queue goes on', async () => {
    const db = await opener().open();
    await expect(db.query('SELECT ?', [2n ** 60n])).rejects.toThrow(RangeError);
    expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });
});
