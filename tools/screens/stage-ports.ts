/*
 * Keeps everything the app stores in page memory and lets a scene answer provisioning runs by
 * hand. The port object hands out one key-value store, secret functions over a second map, and a
 * new SQLite database at each open. Database methods do their work synchronously inside `attempt`,
 * which turns the outcome into a promise. `StageEspTouch` stands apart from these ports: each
 * started run is recorded with the subject through which the scene later sends its results.
 */
import initSqlJs, { type Database } from 'sql.js';
import sqlWasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { Subject, type Observable } from 'rxjs';
import type { SystemPorts } from '../../src/platform';
import type { ConnectedWifiInfo, EspTouch, EspTouchRequest, EspTouchResult } from '../../src/platform/esp-touch';
import type { KeyValueStore } from '../../src/platform/key-value-store';
import type { SqlDatabase, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../../src/platform/sql-database';
import type { UdpSocket } from '../../src/platform/udp-socket';
import { XhrHttpTransport } from '../../src/adapters/xhr/xhr-http-transport';

/**
 * The system ports of the screenshot stage, in the page itself: settings and secrets in memory for the one visit,
 * the journal in SQLite (sql.js, its WebAssembly served from node_modules), and no UDP, which a page cannot have.
 */
export function stageSystemPorts(): SystemPorts {
  // Both maps belong to this call, so ports from a second call start empty and share nothing with
  // the first.
  const values = new Map<string, string>();
  const secrets = new Map<string, string>();
  const store: KeyValueStore = {
    getString: (key) => values.get(key),
    setString: (key, value) => Promise.resolve(void values.set(key, value)),
    remove: (key) => Promise.resolve(void values.delete(key)),
  };
  return {
    keyValueStore: { getInstance: () => Promise.resolve(store) },
    secureStore: {
      get: (key) => Promise.resolve(secrets.get(key)),
      set: (key, value) => Promise.resolve(void secrets.set(key, value)),
      delete: (key) => Promise.resolve(void secrets.delete(key)),
    },
    sqlDatabase: {
      async open(_name, options) {
        // sql.js asks where its WebAssembly file lies; the bundler's URL is the answer whatever
        // file name it passes.
        const SQL = await initSqlJs({ locateFile: () => sqlWasmUrl });
        const db = new SqlJsDatabase(new SQL.Database());
        // Every open starts from an empty database, whatever the name, so `onCreate` runs each
        // time and must finish before the caller gets the database.
        await options.onCreate(db);
        return db;
      },
    },
    udp: { createSocket: () => refusingSocket },
    httpTransport: new XhrHttpTransport(),
  };
}

/**
 * A function, so that the rejection arises only when a caller asks; one promise made at load would
 * be reported as unhandled.
 */
const noUdp = () => Promise.reject(new Error('the screenshot stage has no UDP'));
const refusingSocket: UdpSocket = {
  bind: noUdp,
  send: noUdp,
  setBroadcast: () => undefined,
  onMessage: () => () => undefined,
  close: () => Promise.resolve(),
};

class SqlJsDatabase implements SqlDatabase {
  constructor(private readonly raw: Database) {}

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return attempt(() => {
      const statement = this.raw.prepare(sql, bindable(params));
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject());
      statement.free();
      return rows;
    });
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return attempt(() => this.run(sql, params));
  }

  executeAll(statements: readonly SqlStatement[]): Promise<Array<SqlRunResult | Error>> {
    // A failing statement leaves its error at its own index and the rest still run: three
    // statements with a bad second give result, error, result. No transaction is opened here.
    return attempt(() =>
      statements.map((statement) => {
        try {
          return this.run(statement.sql, statement.params ?? []);
        } catch (error) {
          return error instanceof Error ? error : new Error(String(error));
        }
      }),
    );
  }

  // A page's journal in memory: no other connection, and nothing that could end a transaction under it.
  begin(): Promise<void> {
    return attempt(() => void this.raw.exec('BEGIN'));
  }

  commit(): Promise<void> {
    return attempt(() => void this.raw.exec('COMMIT'));
  }

  close(): Promise<void> {
    return attempt(() => this.raw.close());
  }

  private run(sql: string, params: readonly SqlValue[]): SqlRunResult {
    this.raw.run(sql, bindable(params));
    // Read on the same connection right after the statement. The SELECT leaves SQLite's count of
    // modified rows alone, so `changes` can be read after it.
    const [row] = this.raw.exec('SELECT last_insert_rowid()');
    return { changes: this.raw.getRowsModified(), lastInsertRowId: Number(row?.values[0]?.[0] ?? 0) };
  }
}

/** sql.js binds numbers, texts, bytes and null. */
function bindable(params: readonly SqlValue[]) {
  // Whole numbers beyond 2^53 lose precision here: 9007199254740993n is bound as 9007199254740992.
  return params.map((value) => (typeof value === 'bigint' ? Number(value) : value));
}

/**
 * The work runs before this returns, so database calls take effect in the order they are made,
 * even when nobody awaits them.
 */
function attempt<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** One provisioning run as a scene plays it. */
export interface StageRun {
  readonly request: EspTouchRequest;
  readonly results: Subject<EspTouchResult>;
}

/** ESP-Touch whose runs a scene plays by hand (a page has no UDP to provision over). */
export class StageEspTouch implements EspTouch {
  readonly runs: StageRun[] = [];

  constructor(private readonly network: () => ConnectedWifiInfo) {}

  start(request: EspTouchRequest): Observable<EspTouchResult> {
    // A plain Subject replays nothing: a result sent before the app subscribes is lost. The app
    // gets only the observable side, so results come through `runs`.
    const results = new Subject<EspTouchResult>();
    this.runs.push({ request, results });
    return results.asObservable();
  }

  getConnectedWifiInfo(): Promise<ConnectedWifiInfo> {
    return Promise.resolve(this.network());
  }
}
