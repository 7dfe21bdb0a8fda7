import { describe, expect, it } from 'vitest';
import { ExpoSqliteStandIn } from '../../../test/support/native/expo-sqlite-stand-in';
import { dataDirPerTest } from '../../../test/support/temp-folders';
import { ExpoSqlDatabaseOpener } from './expo-sql-database';

const dataDir = dataDirPerTest();

const SCHEMA = 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT NOT NULL)';

function opener() {
  const files = ExpoSqliteStandIn.opener(dataDir());
  const open = () =>
    new ExpoSqlDatabaseOpener(files.open).open('journal.db', {
      version: 1,
      onCreate: async (db) => {
        await db.execute(SCHEMA);
      },
    });
  return { open, files };
}

// What the adapter does beyond the SqlDatabase port (its promises are the contract's, test/contracts): the file's
// settings, and how it uses expo-sqlite's statements.
describe('ExpoSqlDatabaseOpener on expo-sqlite', () => {
  it('opens in WAL with synchronous = FULL and keeps the schema version in the file', async () => {
    const { open, files } = opener();
    await (await open()).close();
    await open();
    const connection = files.opened[1]!.raw;
    expect(connection.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(connection.pragma('synchronous', { simple: true })).toBe(2);
    expect(connection.pragma('user_version', { simple: true })).toBe(1);
  });

  it('closes the file when the creation fails', async () => {
    const files = ExpoSqliteStandIn.opener(dataDir());
    const failing = new ExpoSqlDatabaseOpener(files.open).open('journal.db', {
      version: 1,
      onCreate: () => Promise.reject(new Error('schema step failed')),
    });
    await expect(failing).rejects.toThrow('schema step failed');
    expect(files.opened[0]!.closed).toBe(true);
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
