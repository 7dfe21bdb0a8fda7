import type {
  SqlDatabase,
  SqlDatabaseOpener,
  SqlOpenOptions,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from '../../platform/sql-database';
import { fromWireSqlValue, RemoteError, toWireSqlValue, type WireSqlRow } from '../../protocols/host-rpc/host-rpc';
import type { HostRpc } from './host-rpc-client';

/**
 * SQLite files on the simulator host (better-sqlite3 there), statement by statement over the channel. The host
 * runs statements one at a time in the order they arrive, as the port asks; a new file's schema is made by the
 * page's `onCreate`, inside the host's creating transaction.
 */
export class RpcSqlDatabaseOpener implements SqlDatabaseOpener {
  private lastHandle = 0;
  private readonly creating = new Map<number, SqlOpenOptions>();

  constructor(private readonly rpc: HostRpc) {
    rpc.answer('sql.create', async ({ db }) => {
      const options = this.creating.get(db);
      if (!options) throw new Error(`no database ${db} is being opened`);
      await options.onCreate(new RpcSqlDatabase(rpc, db));
      return null;
    });
  }

  async open(name: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const db = ++this.lastHandle;
    this.creating.set(db, options);
    try {
      await this.rpc.call('sql.open', { db, name, version: options.version });
    } finally {
      this.creating.delete(db);
    }
    return new RpcSqlDatabase(this.rpc, db);
  }
}

/**
 * Each call goes to the host as it is issued, and the host runs them in that order; their answers are handed on in
 * the same order too, as the port promises, whatever each one's decoding costs.
 */
class RpcSqlDatabase implements SqlDatabase {
  private last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly rpc: HostRpc,
    private readonly db: number,
  ) {}

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const rows = this.rpc.call('sql.query', { db: this.db, sql, params: params.map(toWireSqlValue) });
    return this.inOrder(rows.then((wire) => wire.map(fromWireRow)));
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.inOrder(this.rpc.call('sql.execute', { db: this.db, sql, params: params.map(toWireSqlValue) }));
  }

  executeAll(statements: readonly SqlStatement[]): Promise<Array<SqlRunResult | Error>> {
    const outcomes = this.rpc.call('sql.executeAll', {
      db: this.db,
      statements: statements.map((s) => ({ sql: s.sql, params: (s.params ?? []).map(toWireSqlValue) })),
    });
    return this.inOrder(
      outcomes.then((all) => all.map((outcome) => ('error' in outcome ? new RemoteError(outcome.error) : outcome))),
    );
  }

  begin(): Promise<void> {
    return this.inOrder(this.rpc.call('sql.begin', { db: this.db }).then(nothing));
  }

  commit(): Promise<void> {
    return this.inOrder(this.rpc.call('sql.commit', { db: this.db }).then(nothing));
  }

  close(): Promise<void> {
    return this.inOrder(this.rpc.call('sql.close', { db: this.db }).then(nothing));
  }

  /** Settles after every call issued before it has. */
  private inOrder<T>(answer: Promise<T>): Promise<T> {
    // A failure that comes while an earlier call is still out is handed on in its turn, not reported as unhandled.
    answer.catch(nothing);
    const result = this.last.then(() => answer);
    this.last = result.catch(nothing);
    return result;
  }
}

const nothing = (): void => undefined;

function fromWireRow(row: WireSqlRow): SqlRow {
  const out: SqlRow = {};
  for (const [key, value] of Object.entries(row)) out[key] = fromWireSqlValue(value);
  return out;
}
