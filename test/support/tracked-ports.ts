import axios from 'axios';
import type { SystemPorts } from '../../src/platform';
import type { KeyValueStore } from '../../src/platform/key-value-store';
import type { SqlDatabase } from '../../src/platform/sql-database';
import type { UdpSocket } from '../../src/platform/udp-socket';
import type { RealWork } from './test-clock';

/**
 * The real system ports with every operation counted as real work while it is under way, so that a test clock
 * waiting for `work` moves only between them: an HTTP request until its answer, a file write until it is done, a
 * datagram until the system has taken it.
 */
export function trackedPorts(ports: SystemPorts, work: RealWork): SystemPorts {
  const { keyValueStore, secureStore, sqlDatabase, udp, httpTransport } = ports;
  // The provider hands out one store; so does its tracked twin.
  const stores = new WeakMap<KeyValueStore, KeyValueStore>();
  const tracked = (store: KeyValueStore) =>
    stores.get(store) ?? stores.set(store, trackedStore(store, work)).get(store)!;
  return {
    keyValueStore: { getInstance: () => work.track(keyValueStore.getInstance()).then(tracked) },
    secureStore: {
      get: (key) => work.track(secureStore.get(key)),
      set: (key, value) => work.track(secureStore.set(key, value)),
      delete: (key) => work.track(secureStore.delete(key)),
    },
    sqlDatabase: {
      open: (name, options) => work.track(sqlDatabase.open(name, options)).then((db) => trackedDatabase(db, work)),
    },
    udp: { createSocket: () => trackedSocket(udp.createSocket(), work) },
    httpTransport: {
      clientSettings: (timeouts) => {
        const settings = httpTransport.clientSettings(timeouts);
        const adapter = axios.getAdapter(settings.adapter ?? axios.defaults.adapter);
        return { ...settings, adapter: (config) => work.track(adapter(config)) };
      },
    },
  };
}

function trackedStore(store: KeyValueStore, work: RealWork): KeyValueStore {
  return {
    getString: (key) => store.getString(key),
    setString: (key, value) => work.track(store.setString(key, value)),
    remove: (key) => work.track(store.remove(key)),
  };
}

function trackedDatabase(db: SqlDatabase, work: RealWork): SqlDatabase {
  return {
    query: (sql, params) => work.track(db.query(sql, params)),
    execute: (sql, params) => work.track(db.execute(sql, params)),
    executeAll: (statements) => work.track(db.executeAll(statements)),
    begin: () => work.track(db.begin()),
    commit: () => work.track(db.commit()),
    close: () => work.track(db.close()),
  };
}

function trackedSocket(socket: UdpSocket, work: RealWork): UdpSocket {
  return {
    bind: (options) => work.track(socket.bind(options)),
    send: (data, port, address) => work.track(socket.send(data, port, address)),
    setBroadcast: (enabled) => socket.setBroadcast(enabled),
    onMessage: (listener) => socket.onMessage(listener),
    close: () => work.track(socket.close()),
  };
}
