/*
 * Runs the statement checker over two lists of SQL, one it must accept and one it must refuse. The
 * checker compares text alone, so no database is opened. Both CREATE statements come from the
 * app's own constants, so the accepted list follows the app's schema.
 */
import { describe, expect, it } from 'vitest';
import { CREATE_TABLE_SQL, CREATE_TYPE_INDEX_SQL } from '../../src/app/journal/database-helper';
import { checkJournalStatement } from './journal-statements';

describe('the statements a simulator page may run on its journal', () => {
  // The two INSERT rows differ in case, blanks and number of value groups; normalising turns both
  // `(?,?)` and `(?, ?)` into `( ? , ? )`.
  it.each([
    CREATE_TABLE_SQL,
    CREATE_TYPE_INDEX_SQL,
    'INSERT INTO thinds_table (thindsId, createTime, sendStr, receiveStr, type) VALUES (?, ?, ?, ?, ?)',
    'insert into thinds_table (thindsId,createTime,sendStr,receiveStr,type) values (?,?,?,?,?), (?,?,?,?,?)',
    'SELECT * FROM thinds_table',
    'SELECT * FROM thinds_table WHERE type = ?',
    'SELECT id, thindsId, receiveStr FROM thinds_table WHERE type = ? ORDER BY id LIMIT ?',
    'DELETE FROM thinds_table WHERE 1',
    'DELETE FROM thinds_table WHERE id = ?',
    'DELETE FROM thinds_table WHERE id IN (?, ?, ?)',
  ])('runs %s', (sql) => {
    expect(() => checkJournalStatement(sql)).not.toThrow();
  });

  // Some rows sit one step from an accepted one: DELETE needs its WHERE, and text after `;` fails
  // because each shape is anchored at both ends.
  it.each([
    "ATTACH DATABASE '/home/dev/.ssh/x.db' AS x",
    'DETACH DATABASE x',
    "VACUUM INTO '/tmp/copy.db'",
    'VACUUM',
    'PRAGMA journal_mode = DELETE',
    'SELECT * FROM sqlite_master',
    "SELECT * FROM thinds_table WHERE thindsId = 'a' OR 1",
    'SELECT load_extension(?)',
    "INSERT INTO thinds_table (thindsId) VALUES ('literal')",
    'INSERT INTO thinds_table (thindsId) SELECT name FROM sqlite_master',
    'DELETE FROM thinds_table',
    'DROP TABLE thinds_table',
    'SELECT * FROM thinds_table; ATTACH DATABASE ? AS x',
    'CREATE TABLE thinds_table (id)',
    'CREATE INDEX IF NOT EXISTS x ON sqlite_master (name)',
  ])('refuses %s', (sql) => {
    expect(() => checkJournalStatement(sql)).toThrow(/runs only the journal's statements/);
  });
});
