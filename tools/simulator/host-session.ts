import type { SystemPorts } from '../../src/platform';
import type { SqlDatabase, SqlValue } from '../../src/platform/sql-database';
import type { UdpSocket } from '../../src/platform/udp-socket';
import {
  decodeBase64,
  encodeBase64,
  fromWireSqlValue,
  toWireError,
  toWireSqlValue,
  type HostMethods,
  type PageEvents,
  type PageMethods,
  type SessionInfo,
  type WireSqlRow,
  type WireSqlValue,
} from '../../src/protocols/host-rpc/host-rpc';
import { RpcPeer } from '../../src/protocols/host-rpc/rpc-peer';
import { isLoopbackHost } from './loopback';

export type HostPeer = RpcPeer<HostMethods, PageMethods, Record<never, never>, PageEvents>;

export interface HostSessionOptions {
  /** The host's real ports; the secure store and the database files are shared by every page. */
  readonly ports: Pick<SystemPorts, 'secureStore' | 'sqlDatabase' | 'udp'>;
  readonly info: () => SessionInfo;
  readonly onPageFinished: (url: string) => void;
  readonly send: (text: string) => void;
}

// A database is named by a plain file name: no folder, no way out of the data folder.
const DATABASE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,99}$/;

/**
 * What one simulator page may use of this machine, for as long as its WebSocket lasts: database handles and UDP
 * sockets it opened (closed with the session), and the shared secure store. UDP stays on loopback: sockets bind
 * to 127.0.0.1 and send only to loopback addresses.
 */
export class HostSession {
  readonly peer: HostPeer;
  private readonly databases = new Map<number, SqlDatabase>();
  private readonly sockets = new Map<number, UdpSocket>();
  private closed = false;

  constructor(private readonly options: HostSessionOptions) {
    const { ports } = options;
    this.peer = new RpcPeer<HostMethods, PageMethods, Record<never, never>, PageEvents>({
      send: options.send,
      handlers: {
        'session.hello': () => options.info(),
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
          (await this.database(db).query(sql, params.map(fromWireSqlValue))).map(toWireRow),
        'sql.execute': ({ db, sql, params }) => this.database(db).execute(sql, params.map(fromWireSqlValue)),
        'sql.executeAll': async ({ db, statements }) => {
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
          this.sockets.set(socket, created);
          created.onMessage((data, from) =>
            this.peer.notify('udp.message', { socket, data: encodeBase64(data), from }),
          );
          try {
            return await created.bind({ port, address: address ?? '127.0.0.1', reuseAddress });
          } catch (error) {
            this.sockets.delete(socket);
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
          await found?.close();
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
      },
    });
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
    await Promise.allSettled([...sockets.map((s) => s.close()), ...databases.map((d) => d.close())]);
  }

  private database(db: number): SqlDatabase {
    const found = this.databases.get(db);
    if (!found) throw new Error(`no open database ${db}`);
    return found;
  }

  private socket(socket: number): UdpSocket {
    const found = this.sockets.get(socket);
    if (!found) throw new Error(`no UDP socket ${socket}`);
    return found;
  }
}

function toWireRow(row: Record<string, SqlValue>): WireSqlRow {
  const out: Record<string, WireSqlValue> = {};
  for (const [key, value] of Object.entries(row)) out[key] = toWireSqlValue(value);
  return out;
}
