import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { SQLiteBindValue } from 'expo-sqlite';
import type { ExpoDatabase, ExpoStatement } from '../../../src/adapters/native/expo-sql-database';

/**
 * expo-sqlite's documented database API on a real SQLite file (better-sqlite3), for the native adapter's tests.
 * `prepared` counts the statements prepared, by SQL text; `nativeCalls` every call that would cross to native code.
 */
export class ExpoSqliteStandIn implements ExpoDatabase {
  readonly raw: Database.Database;
  closed = false;
  readonly prepared = new Map<string, number>();
  nativeCalls = 0;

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
    this.nativeCalls += 1;
    return settle(() => {
      this.raw.exec(source);
    });
  }

  prepareAsync(source: string): Promise<ExpoStatement> {
    this.nativeCalls += 1;
    return settle(() => {
      const statement = new StatementStandIn(this, this.raw.prepare(source));
      this.prepared.set(source, (this.prepared.get(source) ?? 0) + 1);
      return statement;
    });
  }

  getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
    this.nativeCalls += 1;
    return settle(() => (this.raw.prepare(source).get(...bindArgs(params)) as T | undefined) ?? null);
  }

  closeAsync(): Promise<void> {
    this.nativeCalls += 1;
    return settle(() => {
      this.closed = true;
      this.raw.close();
    });
  }

  isInTransactionSync(): boolean {
    return this.raw.inTransaction;
  }
}

/**
 * A prepared statement as expo-sqlite's native side runs it: each run resets the statement and binds afresh; a
 * statement that returns rows hands them over on `getAllAsync`; a finalized one refuses every further use.
 */
class StatementStandIn implements ExpoStatement {
  private finalized = false;

  constructor(
    private readonly database: ExpoSqliteStandIn,
    private readonly statement: Database.Statement,
  ) {}

  executeAsync<T>(params: SQLiteBindValue[]) {
    this.database.nativeCalls += 1;
    return settle(() => {
      if (this.finalized || this.database.closed) throw new Error('Access to closed resource');
      if (this.statement.reader) {
        const rows = this.statement.all(...params) as T[];
        return { changes: 0, lastInsertRowId: 0, getAllAsync: () => this.rest(rows) };
      }
      const info = this.statement.run(...params);
      const done = { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
      return { ...done, getAllAsync: () => this.rest([] as T[]) };
    });
  }

  finalizeAsync(): Promise<void> {
    this.database.nativeCalls += 1;
    this.finalized = true;
    return Promise.resolve();
  }

  /** The rows after the first, which the run has already stepped to, come in one more native call. */
  private rest<T>(rows: T[]): Promise<T[]> {
    this.database.nativeCalls += 1;
    return Promise.resolve(rows);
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
