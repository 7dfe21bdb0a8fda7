import type { SystemPorts } from '../../src/platform';
import type { SqlDatabase, SqlValue } from '../../src/platform/sql-database';
import type { UdpSocket } from '../../src/platform/udp-socket';
import {
  decodeBase64,
  encodeBase64,
  fromWireSqlValue,
  toWireError,
  toWireSqlValue,
  type DevServerName,
  type HostMethods,
  type PageEvents,
  type PageMethods,
  type ServerFault,
  type SessionInfo,
  type WireRelayDatagram,
  type WireSqlRow,
  type WireSqlValue,
} from '../../src/protocols/host-rpc/host-rpc';
import { RpcPeer, type RpcHandlers } from '../../src/protocols/host-rpc/rpc-peer';
import { checkJournalStatement } from './journal-statements';
import { isLoopbackHost } from './loopback';
import type { HeldUdpPorts } from './ports';

export type HostPeer = RpcPeer<HostMethods, PageMethods, Record<never, never>, PageEvents>;

export interface HostSessionOptions {
  /** The host's real ports; the secure store and the database files are shared by every page. */
  readonly ports: Pick<SystemPorts, 'secureStore' | 'sqlDatabase' | 'udp'>;
  /** UDP ports the host holds for the simulated world; the page's socket on one borrows it. */
  readonly heldPorts?: HeldUdpPorts;
  readonly info: () => SessionInfo;
  /** Makes this page the one that holds the simulator (see `session.claim`); false while another tab has it. */
  readonly claim: (session: HostSession, takeOver: boolean) => Promise<boolean>;
  readonly onPageFinished: (url: string) => void;
  readonly setServerFault: (server: DevServerName, fault: ServerFault) => Promise<void>;
  /** What the relay sink received. */
  readonly relayReceived: () => WireRelayDatagram[];
  readonly send: (text: string) => void;
}

// A database is named by a plain file name in the data folder's databases: no folder, no SQLite side file.
const DATABASE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.]{0,95}\.db$/;

/**
 * What one simulator page may use of this machine, for as long as its WebSocket lasts and only while it holds the
 * simulator: database handles and UDP sockets it opened (closed with the session), the shared secure store and the
 * dev servers' faults. UDP stays on loopback: sockets bind to 127.0.0.1 and send only to loopback addresses.
 * Databases run the journal's statements only.
 */
export class HostSession {
  readonly peer: HostPeer;
  private readonly databases = new Map<number, SqlDatabase>();
  private readonly sockets = new Map<number, { readonly socket: UdpSocket; readonly heldPort?: number }>();
  private closed = false;
  private holding = false;
  /** The browser tab the page is in, as it said when it claimed the simulator. */
  tab: string | undefined;

  constructor(private readonly options: HostSessionOptions) {
    const { ports } = options;
    const held: Omit<RpcHandlers<HostMethods>, 'session.claim' | 'session.hello'> = {
      'session.pageFinished': ({ url }) => {
        options.onPageFinished(url);
        return null;
      },
      'sql.open': async ({ db, name, version }) => {
        if (!DATABASE_NAME.test(name)) throw new Error(`not a database file name: ${JSON.stringify(name)}`);
        if (this.databases.has(db)) throw new Error(`database handle ${db} is in use`);
        const opened = await ports.sqlDatabase.open(name, {
          version,
          onCreate: async (created) => {
            this.databases.set(db, created);
            await this.peer.call('sql.create', { db });
          },
        });
        if (this.closed) {
          await opened.close();
          throw new Error('the page has gone');
        }
        this.databases.set(db, opened);
        return null;
      },
      'sql.query': async ({ db, sql, params }) =>
        (await this.database(db, sql).query(sql, params.map(fromWireSqlValue))).map(toWireRow),
      'sql.execute': ({ db, sql, params }) => this.database(db, sql).execute(sql, params.map(fromWireSqlValue)),
      'sql.executeAll': async ({ db, statements }) => {
        for (const statement of statements) checkJournalStatement(statement.sql);
        const results = await this.database(db).executeAll(
          statements.map((s) => ({ sql: s.sql, params: s.params.map(fromWireSqlValue) })),
        );
        return results.map((result) => (result instanceof Error ? { error: toWireError(result) } : result));
      },
      'sql.begin': async ({ db }) => {
        await this.database(db).begin();
        return null;
      },
      'sql.commit': async ({ db }) => {
        await this.database(db).commit();
        return null;
      },
      'sql.close': async ({ db }) => {
        const database = this.database(db);
        this.databases.delete(db);
        await database.close();
        return null;
      },
      'udp.bind': async ({ socket, port, address, reuseAddress }) => {
        if (this.sockets.has(socket)) throw new Error(`UDP socket ${socket} is in use`);
        if (address !== undefined && !isLoopbackHost(address)) {
          throw new Error(`the simulator binds UDP on loopback only, not ${address}`);
        }
        const created = ports.udp.createSocket();
        const heldPort = options.heldPorts?.isHeld(port) ? port : undefined;
        this.sockets.set(socket, { socket: created, heldPort });
        created.onMessage((data, from) => this.peer.notify('udp.message', { socket, data: encodeBase64(data), from }));
        try {
          if (heldPort !== undefined) await options.heldPorts!.lend(heldPort);
          return await created.bind({ port, address: address ?? '127.0.0.1', reuseAddress });
        } catch (error) {
          this.sockets.delete(socket);
          if (heldPort !== undefined) await options.heldPorts!.giveBack(heldPort);
          throw error;
        }
      },
      'udp.send': async ({ socket, data, port, address }) => {
        if (!isLoopbackHost(address)) throw new Error(`the simulator sends UDP to loopback only, not ${address}`);
        await this.socket(socket).send(decodeBase64(data), port, address);
        return null;
      },
      'udp.setBroadcast': ({ socket, enabled }) => {
        this.socket(socket).setBroadcast(enabled);
        return null;
      },
      'udp.close': async ({ socket }) => {
        const found = this.sockets.get(socket);
        this.sockets.delete(socket);
        if (found) await this.closeSocket(found);
        return null;
      },
      'secure.get': async ({ key }) => (await ports.secureStore.get(key)) ?? null,
      'secure.set': async ({ key, value }) => {
        await ports.secureStore.set(key, value);
        return null;
      },
      'secure.delete': async ({ key }) => {
        await ports.secureStore.delete(key);
        return null;
      },
      'servers.set': async ({ server, fault }) => {
        await options.setServerFault(server, fault);
        return null;
      },
      'relay.list': () => options.relayReceived(),
    };
    this.peer = new RpcPeer<HostMethods, PageMethods, Record<never, never>, PageEvents>({
      send: options.send,
      handlers: {
        'session.claim': async ({ takeOver, tab }) => {
          this.tab = tab;
          this.holding = await options.claim(this, takeOver);
          return { claimed: this.holding };
        },
        'session.hello': () => options.info(),
        ...this.whileHolding(held),
      },
    });
  }

  /** Whether this page holds the simulator. */
  get holdsSimulator(): boolean {
    return this.holding && !this.closed;
  }

  /** The page's WebSocket closed: its sockets and databases close with it. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.peer.close(new Error('the simulator page has gone'));
    const sockets = [...this.sockets.values()];
    const databases = [...this.databases.values()];
    this.sockets.clear();
    this.databases.clear();
    await Promise.allSettled([...sockets.map((s) => this.closeSocket(s)), ...databases.map((d) => d.close())]);
  }

  /** Each handler refuses a page that does not hold the simulator (a second tab before it takes over). */
  private whileHolding<H extends object>(handlers: H): H {
    const guarded: Record<string, (params: never) => unknown> = {};
    for (const [name, handler] of Object.entries(handlers) as Array<[string, (params: never) => unknown]>) {
      guarded[name] = (params) => {
        if (!this.holdsSimulator) throw new Error('the simulator is open in another tab');
        return handler(params);
      };
    }
    return guarded as H;
  }

  private async closeSocket({ socket, heldPort }: { readonly socket: UdpSocket; readonly heldPort?: number }) {
    await socket.close();
    if (heldPort !== undefined) await this.options.heldPorts?.giveBack(heldPort);
  }

  /** The open database `db`; with `sql`, after checking that it is one of the journal's statements. */
  private database(db: number, sql?: string): SqlDatabase {
    if (sql !== undefined) checkJournalStatement(sql);
    const found = this.databases.get(db);
    if (!found) throw new Error(`no open database ${db}`);
    return found;
  }

  private socket(socket: number): UdpSocket {
    const found = this.sockets.get(socket);
    if (!found) throw new Error(`no UDP socket ${socket}`);
    return found.socket;
  }
}

function toWireRow(row: Record<string, SqlValue>): WireSqlRow {
  const out: Record<string, WireSqlValue> = {};
  for (const [key, value] of Object.entries(row)) out[key] = toWireSqlValue(value);
  return out;
}
