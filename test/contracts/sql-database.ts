/*
 * The SqlDatabase contract's cases, run against every implementation: sql-database.test.ts (Node, the simulator host
 * over RPC) and sql-database-expo.test.ts (expo-sqlite, whose types bring React Native's globals, so it is type-checked
 * with the native adapters). The cases keep to the journal's table and statements, the only ones the host runs.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, onTestFinished } from 'vitest';
import { CREATE_TABLE_SQL } from '../../src/app/journal/database-helper';
import type { SqlDatabase, SqlDatabaseOpener } from '../../src/platform/sql-database';
import type { ContractCase } from './contract';

/**
 * The id column is left out, so SQLite assigns it. The five placeholders are filled by position
 * from the params that `row` builds, so both must change together.
 */
const INSERT = 'INSERT INTO thinds_table (thindsId, createTime, sendStr, receiveStr, type) VALUES (?, ?, ?, ?, ?)';
/**
 * SQL promises no order without ORDER BY, and the cases compare whole arrays. `committed()` runs
 * the same statement on its own connection.
 */
const SEND_STRS = 'SELECT sendStr FROM thinds_table ORDER BY id';
/**
 * The default thing id applies only when the argument is undefined. An explicit null gets through
 * to the params and breaks the NOT NULL constraint, which is how the cases provoke a failing
 * statement.
 */
const row = (sendStr: string | null, thindsId: string | null = 'T-1') => ({
  sql: INSERT,
  params: [thindsId, '2024-05-07T09:03:05.120', sendStr, null, 'log'],
});
/**
 * An omitted `thindsId` is passed on as undefined, so the default in `row` still applies. The
 * promise is returned without waiting, which lets a case issue further statements before this one
 * settles.
 */
const insert = (db: SqlDatabase, sendStr: string | null, thindsId?: string | null) => {
  const { sql, params } = row(sendStr, thindsId);
  return db.execute(sql, params);
};
const sendStrs = async (db: SqlDatabase) => (await db.query(SEND_STRS)).map((r) => r.sendStr);
/** RAISE(ROLLBACK) ends the open transaction, as a full disk or an I/O error may. */
export const FULL_DISK_TRIGGER =
  "CREATE TEMP TRIGGER full BEFORE INSERT ON thinds_table WHEN NEW.sendStr = 'full' " +
  "BEGIN SELECT RAISE(ROLLBACK, 'database or disk is full'); END";

/**
 * What a case needs from an implementation. One case may call `open` several times and gets
 * connections to the same file, while `committed()` looks at that file from outside them.
 */
export interface Subject {
  /** Opens the journal's file, made by the journal's `onCreate` unless told otherwise; closed when the case ends. */
  open(onCreate?: (db: SqlDatabase) => Promise<void>): Promise<SqlDatabase>;
  /** The sendStr of every row another connection to the file sees: what has committed. */
  committed(): (string | null)[];
  /** From now on, inserting a row whose sendStr is "full" on `db` ends its open transaction. */
  endTransactionOnFull(db: SqlDatabase): Promise<void>;
}

/**
 * The default `onCreate` of `subjectOf`: the table alone, without rows, so ids in a fresh file
 * start at 1.
 */
const journalTable = async (db: SqlDatabase) => {
  await db.execute(CREATE_TABLE_SQL);
};

export const sqlDatabaseCases: ContractCase<Subject>[] = [
  {
    name: 'makes a new file with onCreate once; a file that has its schema version opens as it is',
    async run(subject) {
      // Counts the runs of `onCreate` over both opens below.
      let creations = 0;
      const creating = async (db: SqlDatabase) => {
        creations += 1;
        await journalTable(db);
        await insert(db, 'made with the file');
      };
      const first = await subject.open(creating);
      await insert(first, 'kept');
      // Closing before the second open means both rows have to come back from the file, not from a
      // connection still holding them.
      await first.close();
      const again = await subject.open(creating);
      // A second run of `creating` would show here as another 'made with the file' row, or fail on
      // the way.
      expect(await sendStrs(again)).toEqual(['made with the file', 'kept']);
      expect(creations).toBe(1);
    },
  },
  {
    name: 'keeps nothing of a creation that failed, and creates again on the next open',
    async run(subject) {
      // The throw comes after the table and a row were written, so the implementation has to undo
      // schema and data together. The promise is not awaited here, because the rejection is
      // examined below.
      const failing = subject.open(async (db) => {
        await journalTable(db);
        await insert(db, 'half made');
        throw new Error('schema step failed');
      });
      await expect(failing).rejects.toThrow('schema step failed');
      const db = await subject.open();
      // An empty list shows that 'half made' is gone. The query would fail outright if there were
      // no table.
      expect(await sendStrs(db)).toEqual([]);
    },
  },
  {
    name: 'runs statements in the order issued, settling them in that order, also when nobody waits in between',
    async run(subject) {
      const db = await subject.open();
      const settled: string[] = [];
      // `finally` records the label whether the promise resolves or rejects, and hands the
      // original outcome on to the awaiting code.
      const track = <T>(what: string, promise: Promise<T>) => promise.finally(() => settled.push(what));
      // All three statements are issued before anything is awaited, so the implementation alone
      // has to keep them in order.
      const first = track('insert a', insert(db, 'a'));
      const read = track('read', db.query(SEND_STRS));
      const second = track('insert b', insert(db, 'b'));
      // The read was issued between the inserts, so it sees 'a' but not 'b', although 'b' was
      // already asked for.
      expect(await read).toEqual([{ sendStr: 'a' }]);
      expect([await first, await second]).toEqual([
        { changes: 1, lastInsertRowId: 1 },
        { changes: 1, lastInsertRowId: 2 },
      ]);
      // Each label is pushed before its tracked promise settles, so after the awaits above all
      // three are in the list.
      expect(settled).toEqual(['insert a', 'read', 'insert b']);
    },
  },
  {
    name: 'reads rows as objects of their columns, texts and nulls exactly as written',
    async run(subject) {
      const db = await subject.open();
      // Empty text must not turn into null; quotes, a backslash, a newline, U+2028 and Chinese
      // characters must survive any encoding on the way; the last text is 65,536 characters long.
      const texts = ['', '同意 "quoted" \\ line\nbreak \u2028', 'x'.repeat(64 * 1024)];
      for (const text of texts) await insert(db, text);
      await insert(db, null);
      // Every row made by `row` has the type 'log', so the parameter selects all four: ids 1 to 3
      // for the texts and 4 for the null.
      const rows = await db.query('SELECT id, sendStr, receiveStr FROM thinds_table WHERE type = ? ORDER BY id', [
        'log',
      ]);
      expect(rows).toEqual([
        ...texts.map((sendStr, i) => ({ id: i + 1, sendStr, receiveStr: null })),
        { id: 4, sendStr: null, receiveStr: null },
      ]);
    },
  },
  {
    name: 'tells how many rows a statement changed and the last row id it inserted',
    async run(subject) {
      const db = await subject.open();
      for (const value of ['a', 'b', 'c']) await insert(db, value);
      // Only `changes` is compared, as a DELETE inserts nothing and its `lastInsertRowId` is left
      // open.
      expect(await db.execute('DELETE FROM thinds_table WHERE id IN (?, ?)', [1, 3])).toMatchObject({ changes: 2 });
      expect(await db.execute('DELETE FROM thinds_table WHERE id = ?', [99])).toMatchObject({ changes: 0 });
      // Only id 2 is left, yet the new row must get 4, not 3. That holds only if the table never
      // reuses an id, as with AUTOINCREMENT.
      expect(await insert(db, 'd')).toEqual({ changes: 1, lastInsertRowId: 4 });
    },
  },
  {
    name: 'fails a statement that breaks a constraint, and goes on with the next',
    async run(subject) {
      const db = await subject.open();
      await expect(insert(db, 'no thing', null)).rejects.toThrow(/NOT NULL/);
      await insert(db, 'after');
      expect(await sendStrs(db)).toEqual(['after']);
    },
  },
  {
    name: 'runs many statements in one call, each result or error in its slot',
    async run(subject) {
      const db = await subject.open();
      const results = await db.executeAll([row('one'), row('no thing', null), row('three')]);
      // Errors are reduced to their messages so that one comparison covers all slots. The third
      // row gets id 2 because the refused insert used none up.
      expect(results.map((r) => (r instanceof Error ? r.message : r))).toEqual([
        { changes: 1, lastInsertRowId: 1 },
        expect.stringMatching(/NOT NULL/),
        { changes: 1, lastInsertRowId: 2 },
      ]);
      expect(await sendStrs(db)).toEqual(['one', 'three']);
    },
  },
  {
    name: 'commits each statement by itself outside a transaction',
    async run(subject) {
      const db = await subject.open();
      await insert(db, 'a');
      await db.executeAll([row('b')]);
      expect(subject.committed()).toEqual(['a', 'b']);
    },
  },
  {
    name: "shows a transaction's writes to its reads at once, and to other connections only once it commits",
    async run(subject) {
      const db = await subject.open();
      await db.begin();
      await insert(db, 'a');
      // `executeAll` has to join the open transaction: if it committed by itself, 'b' and 'c'
      // would already be visible to `committed()` below.
      await db.executeAll([row('b'), row('c')]);
      expect(await sendStrs(db)).toEqual(['a', 'b', 'c']);
      expect(subject.committed()).toEqual([]);
      await db.commit();
      expect(subject.committed()).toEqual(['a', 'b', 'c']);
    },
  },
  {
    name: 'undoes a failing statement of a transaction alone, and commits the others',
    async run(subject) {
      const db = await subject.open();
      await db.begin();
      await insert(db, 'a');
      await expect(insert(db, 'no thing', null)).rejects.toThrow(/NOT NULL/);
      // The same failure by the other route: `executeAll` does not reject, it puts the error in
      // the first slot and still runs 'c'.
      const [failed] = await db.executeAll([row('no thing either', null), row('c')]);
      expect(failed).toBeInstanceOf(Error);
      await db.commit();
      expect(subject.committed()).toEqual(['a', 'c']);
    },
  },
  {
    name: 'fails the rest of a transaction that an error ended, commit included, keeps none of it, and then works again',
    async run(subject) {
      const db = await subject.open();
      // Set up before `begin`, because SQLite undoes schema changes too: a trigger created inside
      // the transaction would vanish with the rollback.
      await subject.endTransactionOnFull(db);
      await db.begin();
      await insert(db, 'before');
      await expect(insert(db, 'full')).rejects.toThrow(/database or disk is full/);
      // Outside a transaction this would commit by itself.
      await expect(insert(db, 'after')).rejects.toThrow(/the transaction was undone/);
      const [later] = await db.executeAll([row('later')]);
      expect(later).toBeInstanceOf(Error);
      await expect(db.commit()).rejects.toThrow(/the transaction was undone/);
      expect(subject.committed()).toEqual([]);
      // The failed commit closes the matter, so this read is no longer refused, and it finds none
      // of 'before', 'after' or 'later'.
      expect(await sendStrs(db)).toEqual([]);

      await db.begin();
      await insert(db, 'again');
      await db.commit();
      expect(subject.committed()).toEqual(['again']);
    },
  },
  {
    name: 'refuses a transaction while one is open, and keeps the open one',
    async run(subject) {
      const db = await subject.open();
      await db.begin();
      await insert(db, 'a');
      await expect(db.begin()).rejects.toThrow();
      // The refused `begin` must not have rolled back or committed anything: this commit still
      // finds the first transaction open with 'a' in it.
      await db.commit();
      expect(subject.committed()).toEqual(['a']);
    },
  },
  {
    name: 'lets two connections to one file write: one waits for the other to commit',
    async run(subject) {
      const [first, second] = [await subject.open(), await subject.open()];
      await first.begin();
      await insert(first, 'first');
      // Not awaited, since it may only resolve after `first` commits, and that happens further
      // down in this same function.
      const waiting = second.begin();
      const done = waiting.then(() => insert(second, 'second')).then(() => second.commit());
      await first.commit();
      await done;
      expect(subject.committed()).toEqual(['first', 'second']);
    },
  },
  {
    name: 'fails every statement after close',
    async run(subject) {
      const db = await subject.open();
      await db.close();
      await expect(db.query(SEND_STRS)).rejects.toThrow();
      await expect(insert(db, 'a')).rejects.toThrow();
    },
  },
];

/**
 * `open` and `committed()` must name the same file, or the outside view would miss what the cases
 * write.
 */
const JOURNAL = 'rudoData.db';

/** A subject over `opener`, whose files lie in `directory`. */
export function subjectOf(
  opener: SqlDatabaseOpener,
  directory: string,
  endTransactionOnFull: Subject['endTransactionOnFull'] = (db) => db.execute(FULL_DISK_TRIGGER).then(() => undefined),
): Subject {
  return {
    async open(onCreate = journalTable) {
      // The version stays 1 on every open, so a file already made is at its schema version and
      // `onCreate` is not needed again.
      const db = await opener.open(JOURNAL, { version: 1, onCreate });
      // Some cases close the database themselves, so a rejection from this second close is ignored
      // and does not fail the case.
      onTestFinished(() => db.close().catch(() => undefined));
      return db;
    },
    committed() {
      // A new read-only connection for each call. SQLite hides uncommitted writes of other
      // connections from it, so it sees just what has been committed.
      const other = new Database(join(directory, JOURNAL), { readonly: true });
      try {
        return (other.prepare(SEND_STRS).all() as { sendStr: string | null }[]).map((r) => r.sendStr);
      } finally {
        // Closes the extra connection even when the query throws, for instance because the table
        // does not exist.
        other.close();
      }
    },
    endTransactionOnFull,
  };
}
