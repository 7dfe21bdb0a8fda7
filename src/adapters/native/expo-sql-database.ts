import type { SQLiteBindValue, SQLiteDatabase } from 'expo-sqlite';
import type {
  SqlDatabase,
  SqlDatabaseOpener,
  SqlOpenOptions,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from '../../platform/sql-database';
import { TransactionGuard } from '../sqlite/transaction-guard';

/** What the adapter uses of an open expo-sqlite database. */
export type ExpoDatabase = Pick<
  SQLiteDatabase,
  'execAsync' | 'runAsync' | 'getAllAsync' | 'getFirstAsync' | 'closeAsync' | 'isInTransactionSync'
>;

/** Opens (creating when missing) a database file in expo-sqlite's database folder. */
export type OpenExpoDatabase = (name: string) => Promise<ExpoDatabase>;

/**
 * SQLite files through expo-sqlite, with the Node twin's semantics: WAL with synchronous = FULL (a committed
 * transaction survives a power loss), the schema version in `user_version`, statements one at a time in the order
 * issued, and write transactions whose failing statements are undone alone.
 */
export class ExpoSqlDatabaseOpener implements SqlDatabaseOpener {
  constructor(private readonly openDatabase: OpenExpoDatabase) {}

  async open(name: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const raw = await this.openDatabase(name);
    try {
      await raw.execAsync('PRAGMA journal_mode = WAL');
      await raw.execAsync('PRAGMA synchronous = FULL');
      const statements = new Statements(raw);
      const version = (await raw.getFirstAsync<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0;
      // The creating transaction runs its statements directly: the queue does not exist yet.
      if (version === 0) await statements.inTransaction(() => create(statements, raw, options));
      return new ExpoSqlDatabase(statements);
    } catch (error) {
      await raw.closeAsync().catch(() => undefined);
      throw error;
    }
  }
}

async function create(statements: Statements, raw: ExpoDatabase, options: SqlOpenOptions): Promise<void> {
  await options.onCreate(statements);
  await raw.execAsync(`PRAGMA user_version = ${Math.trunc(options.version)}`);
}

/** The statements themselves, unqueued. */
class Statements implements SqlDatabase {
  private readonly transaction: TransactionGuard;

  constructor(private readonly raw: ExpoDatabase) {
    this.transaction = new TransactionGuard(() => raw.isInTransactionSync());
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.statement(() => this.raw.getAllAsync<SqlRow>(sql, bindable(params)));
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.statement(async () => {
      const { changes, lastInsertRowId } = await this.raw.runAsync(sql, bindable(params));
      return { changes, lastInsertRowId };
    });
  }

  async executeAll(statements: readonly SqlStatement[]): Promise<Array<SqlRunResult | Error>> {
    const results: Array<SqlRunResult | Error> = [];
    for (const { sql, params } of statements) {
      try {
        results.push(await this.execute(sql, params));
      } catch (error) {
        results.push(error instanceof Error ? error : new Error(String(error)));
      }
    }
    return results;
  }

  async begin(): Promise<void> {
    this.transaction.beforeBegin();
    await this.raw.execAsync('BEGIN IMMEDIATE');
    this.transaction.begun();
  }

  async commit(): Promise<void> {
    this.transaction.closeForCommit();
    try {
      await this.raw.execAsync('COMMIT');
    } catch (error) {
      if (this.raw.isInTransactionSync()) await this.raw.execAsync('ROLLBACK');
      throw error;
    }
  }

  async inTransaction<T>(work: () => Promise<T>): Promise<T> {
    await this.raw.execAsync('BEGIN IMMEDIATE');
    try {
      const result = await work();
      await this.raw.execAsync('COMMIT');
      return result;
    } catch (error) {
      if (this.raw.isInTransactionSync()) await this.raw.execAsync('ROLLBACK');
      throw error;
    }
  }

  close(): Promise<void> {
    return this.raw.closeAsync();
  }

  private async statement<T>(work: () => Promise<T>): Promise<T> {
    this.transaction.beforeStatement();
    try {
      return await work();
    } catch (error) {
      this.transaction.statementFailed(error);
      throw error;
    }
  }
}

/** The port's database: every call waits for the ones issued before it. */
class ExpoSqlDatabase implements SqlDatabase {
  private last: Promise<unknown> = Promise.resolve();

  constructor(private readonly statements: Statements) {}

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.inTurn(() => this.statements.query(sql, params));
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.inTurn(() => this.statements.execute(sql, params));
  }

  executeAll(statements: readonly SqlStatement[]): Promise<Array<SqlRunResult | Error>> {
    return this.inTurn(() => this.statements.executeAll(statements));
  }

  begin(): Promise<void> {
    return this.inTurn(() => this.statements.begin());
  }

  commit(): Promise<void> {
    return this.inTurn(() => this.statements.commit());
  }

  close(): Promise<void> {
    return this.inTurn(() => this.statements.close());
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const result = this.last.then(work);
    this.last = result.catch(() => undefined);
    return result;
  }
}

/** expo-sqlite binds no bigint: one that a double holds exactly goes as a number, any other is refused. */
function bindable(params: readonly SqlValue[]): SQLiteBindValue[] {
  return params.map((value) => {
    if (typeof value !== 'bigint') return value;
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RangeError(`cannot bind ${value}: expo-sqlite takes integers up to 2^53 only`);
    }
    return Number(value);
  });
}
