import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type {
  SqlDatabase,
  SqlDatabaseOpener,
  SqlOpenOptions,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from '../../platform/sql-database';

/**
 * SQLite files through better-sqlite3. WAL with synchronous = FULL: a committed transaction survives a power
 * loss, not only a crash of the process.
 */
export class NodeSqlDatabaseOpener implements SqlDatabaseOpener {
  constructor(private readonly directory: string) {}

  open(name: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    mkdirSync(this.directory, { recursive: true });
    return openSqliteFile(join(this.directory, name), options);
  }
}

export async function openSqliteFile(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
  const raw = new Database(path);
  try {
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = FULL');
    const db = new BetterSqliteDatabase(raw);
    const version = raw.pragma('user_version', { simple: true }) as number;
    if (version === 0) {
      raw.exec('BEGIN IMMEDIATE');
      try {
        await options.onCreate(db);
        raw.pragma(`user_version = ${Math.trunc(options.version)}`);
        raw.exec('COMMIT');
      } catch (error) {
        raw.exec('ROLLBACK');
        throw error;
      }
    }
    return db;
  } catch (error) {
    raw.close();
    throw error;
  }
}

class BetterSqliteDatabase implements SqlDatabase {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly raw: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return attempt(() => this.prepare(sql).all(...params) as SqlRow[]);
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return attempt(() => this.run(sql, params));
  }

  executeBatch(statements: readonly SqlStatement[]): Promise<Array<SqlRunResult | Error>> {
    return attempt(() => {
      const results: Array<SqlRunResult | Error> = [];
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        for (const statement of statements) {
          try {
            results.push(this.run(statement.sql, statement.params ?? []));
          } catch (error) {
            // SQLite undoes a failing statement alone and keeps the transaction, unless the error ended the
            // transaction itself (disk full, I/O): then the statements before it are gone too, and all fail.
            if (!this.raw.inTransaction) throw error;
            results.push(error instanceof Error ? error : new Error(String(error)));
          }
        }
        this.raw.exec('COMMIT');
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
      return results;
    });
  }

  close(): Promise<void> {
    return attempt(() => {
      this.raw.close();
    });
  }

  private run(sql: string, params: readonly SqlValue[]): SqlRunResult {
    const info = this.prepare(sql).run(...params);
    return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
  }
}

/** Keeps the port asynchronous, as it is on a phone, and turns a throw into a rejection. */
function attempt<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
