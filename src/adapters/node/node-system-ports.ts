import { join } from 'node:path';
import type { SystemPorts } from '../../platform';
import { DgramUdpSocketFactory } from './dgram-udp-socket';
import { FileKeyValueStoreProvider } from './file-key-value-store';
import { FileSecureStore } from './file-secure-store';
import { NodeHttpTransport } from './node-http-transport';
import { NodeSqlDatabaseOpener } from './sqlite-database';

/** The Node implementations of the ports that this machine has for real, with files under `dataDir`. */
export function createNodeSystemPorts(dataDir: string): SystemPorts {
  return {
    keyValueStore: new FileKeyValueStoreProvider(join(dataDir, 'shared_prefs.json')),
    secureStore: new FileSecureStore(join(dataDir, 'secure', 'secure_store.json')),
    sqlDatabase: new NodeSqlDatabaseOpener(join(dataDir, 'databases')),
    udp: new DgramUdpSocketFactory(),
    httpTransport: new NodeHttpTransport(),
  };
}
