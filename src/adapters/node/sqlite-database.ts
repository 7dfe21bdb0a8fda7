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
import type { Timers } from '../../platform/timers';
import { TransactionGuard } from '../sqlite/transaction-guard';

/**
 * SQLite files through better-sqlite3. WAL with synchronous = FULL: a committed transaction survives a power
 * loss, not only a crash of the process.
 */
export class NodeSqlDatabaseOpener implements SqlDatabaseOpener {
  /** `timers`: the clock a transaction waits for the write lock on. */
  constructor(
    private readonly directory: string,
    private readonly timers: Timers,
  ) {}

  open(name: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    mkdirSync(this.directory, { recursive: true });
    return openSqliteFile(join(this.directory, name), options, this.timers);
  }
}

export async function openSqliteFile(path: string, options: SqlOpenOptions, timers: Timers): Promise<SqlDatabase> {
  // No busy wait inside SQLite: it sleeps on the one thread that another connection to the file needs in order
  // to end its transaction. A transaction waits for the file's write lock in `beginImmediate` instead.
  const raw = new Database(path, { timeout: 0 });
  try {
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = FULL');
    const db = new BetterSqliteDatabase(raw, timers);
    const version = raw.pragma('user_version', { simple: true }) as number;
    if (version === 0) {
      await beginImmediate(raw, timers);
      try {
        await options.onCreate(db);
        raw.pragma(`user_version = ${Math.trunc(options.version)}`);
        raw.exec('COMMIT');
      } catch (error) {
        if (raw.inTransaction) raw.exec('ROLLBACK');
        throw error;
      }
    }
    return db;
  } catch (error) {
    raw.close();
    throw error;
  }
}

/** How long a transaction waits for another connection's to end before its BEGIN fails as busy. */
const WRITE_LOCK_WAIT_MS = 5_000;
const WRITE_LOCK_RETRY_MS = 2;

/** BEGIN IMMEDIATE, retried without blocking the thread while another connection holds the write lock. */
async function beginImmediate(raw: Database.Database, timers: Timers): Promise<void> {
  const giveUpAt = timers.now() + WRITE_LOCK_WAIT_MS;
  for (;;) {
    try {
      raw.exec('BEGIN IMMEDIATE');
      return;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || timers.now() >= giveUpAt) throw error;
    }
    await new Promise((resolve) => timers.setTimeout(() => resolve(undefined), WRITE_LOCK_RETRY_MS));
  }
}

class BetterSqliteDatabase implements SqlDatabase {
  private readonly statements = new Map<string, Database.Statement>();
  private readonly transaction: TransactionGuard;
  /** While a BEGIN waits for the write lock, what was issued after it waits in turn behind it. */
  private waiting: Promise<unknown> | undefined;

  constructor(
    private readonly raw: Database.Database,
    private readonly timers: Timers,
  ) {
    this.transaction = new TransactionGuard(() => raw.inTransaction);
  }

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.inOrder(() => this.statement(sql, (statement) => statement.all(...params) as SqlRow[]));
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.inOrder(() => this.run(sql, params));
  }

  executeAll(statements: readonly SqlStatement[]): Promise<Array<SqlRunResult | Error>> {
    return this.inOrder(() =>
      statements.map(({ sql, params = [] }) => {
        try {
          return this.run(sql, params);
        } catch (error) {
          return error instanceof Error ? error : new Error(String(error));
        }
      }),
    );
  }

  begin(): Promise<void> {
    return this.behind(this.waiting ?? Promise.resolve(), async () => {
      this.transaction.beforeBegin();
      await beginImmediate(this.raw, this.timers);
      this.transaction.begun();
    });
  }

  commit(): Promise<void> {
    return this.inOrder(() => {
      this.transaction.closeForCommit();
      try {
        this.raw.exec('COMMIT');
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this.inOrder(() => {
      this.raw.close();
    });
  }

  private run(sql: string, params: readonly SqlValue[]): SqlRunResult {
    // As `statement`, without a closure: a burst runs ten thousand of these.
    this.transaction.beforeStatement();
    let info: Database.RunResult;
    try {
      info = this.prepare(sql).run(...params);
    } catch (error) {
      this.transaction.statementFailed(error);
      throw error;
    }
    return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
  }

  private statement<T>(sql: string, run: (statement: Database.Statement) => T): T {
    this.transaction.beforeStatement();
    try {
      return run(this.prepare(sql));
    } catch (error) {
      this.transaction.statementFailed(error);
      throw error;
    }
  }

  /** At once, unless a BEGIN is still waiting for the write lock. */
  private inOrder<T>(work: () => T): Promise<T> {
    return this.waiting ? this.behind(this.waiting, work) : attempt(work);
  }

  private behind<T>(before: Promise<unknown>, work: () => T | Promise<T>): Promise<T> {
    const result = before.then(() => attempt(work));
    const done = result.then(noop, noop);
    this.waiting = done;
    void done.then(() => {
      if (this.waiting === done) this.waiting = undefined;
    });
    return result;
  }
}

const noop = (): void => undefined;

/** Keeps the port asynchronous, as it is on a phone, and turns a throw into a rejection. */
function attempt<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
