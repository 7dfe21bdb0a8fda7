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

class RpcSqlDatabase implements SqlDatabase {
  constructor(
    private readonly rpc: HostRpc,
    private readonly db: number,
  ) {}

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const rows = await this.rpc.call('sql.query', { db: this.db, sql, params: params.map(toWireSqlValue) });
    return rows.map(fromWireRow);
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.rpc.call('sql.execute', { db: this.db, sql, params: params.map(toWireSqlValue) });
  }

  async executeAll(statements: readonly SqlStatement[]): Promise<Array<SqlRunResult | Error>> {
    const outcomes = await this.rpc.call('sql.executeAll', {
      db: this.db,
      statements: statements.map((s) => ({ sql: s.sql, params: (s.params ?? []).map(toWireSqlValue) })),
    });
    return outcomes.map((outcome) => ('error' in outcome ? new RemoteError(outcome.error) : outcome));
  }

  async begin(): Promise<void> {
    await this.rpc.call('sql.begin', { db: this.db });
  }

  async commit(): Promise<void> {
    await this.rpc.call('sql.commit', { db: this.db });
  }

  async close(): Promise<void> {
    await this.rpc.call('sql.close', { db: this.db });
  }
}

function fromWireRow(row: WireSqlRow): SqlRow {
  const out: SqlRow = {};
  for (const [key, value] of Object.entries(row)) out[key] = fromWireSqlValue(value);
  return out;
}
