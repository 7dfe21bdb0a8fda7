import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { SQLiteBindValue } from 'expo-sqlite';
import type { ExpoDatabase } from '../../../src/adapters/native/expo-sql-database';

/**
 * expo-sqlite's documented database API on a real SQLite file (better-sqlite3), for the native adapter's tests.
 * `endTransactionOn`: a statement matching it fails the way an I/O or disk-full error does, ending the transaction.
 */
export class ExpoSqliteStandIn implements ExpoDatabase {
  readonly raw: Database.Database;
  endTransactionOn: RegExp | undefined;
  closed = false;

  constructor(path: string) {
    this.raw = new Database(path);
  }

  static opener(directory: string): {
    open: (name: string) => Promise<ExpoSqliteStandIn>;
    opened: ExpoSqliteStandIn[];
  } {
    const opened: ExpoSqliteStandIn[] = [];
    return {
      opened,
      open: (name) => {
        const database = new ExpoSqliteStandIn(join(directory, name));
        opened.push(database);
        return Promise.resolve(database);
      },
    };
  }

  execAsync(source: string): Promise<void> {
    return settle(() => {
      this.raw.exec(source);
    });
  }

  runAsync(source: string, ...params: unknown[]): Promise<{ lastInsertRowId: number; changes: number }> {
    return settle(() => {
      if (this.endTransactionOn?.test(source) && this.raw.inTransaction) {
        this.raw.exec('ROLLBACK');
        throw new Error('Error code 13: database or disk is full');
      }
      const info = this.raw.prepare(source).run(...bindArgs(params));
      return { lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes };
    });
  }

  getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
    return settle(() => this.raw.prepare(source).all(...bindArgs(params)) as T[]);
  }

  getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
    return settle(() => (this.raw.prepare(source).get(...bindArgs(params)) as T | undefined) ?? null);
  }

  closeAsync(): Promise<void> {
    return settle(() => {
      this.closed = true;
      this.raw.close();
    });
  }

  isInTransactionSync(): boolean {
    return this.raw.inTransaction;
  }
}

// expo-sqlite takes the parameters as one array (or spread); better-sqlite3 takes them spread.
function bindArgs(params: unknown[]): SQLiteBindValue[] {
  const [first] = params;
  return (params.length === 1 && Array.isArray(first) ? first : params) as SQLiteBindValue[];
}

/** Like the native module: asynchronous, and a throw becomes a rejection. */
function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
