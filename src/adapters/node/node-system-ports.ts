import { join } from 'node:path';
import type { SystemPorts } from '../../platform';
import type { LogSink } from '../../platform/log-sink';
import type { Timers } from '../../platform/timers';
import { DgramUdpSocketFactory } from './dgram-udp-socket';
import { FileKeyValueStoreProvider } from './file-key-value-store';
import { FileSecureStore } from './file-secure-store';
import { NodeHttpTransport } from './node-http-transport';
import { NodeSqlDatabaseOpener } from './sqlite-database';

/**
 * The Node implementations of the ports that this machine has for real, with files under `dataDir` and time-outs
 * on `timers`. What they mend on their own (a damaged secure store moved aside) they say on `log`, the sink the
 * app's debug log uses.
 */
export function createNodeSystemPorts(dataDir: string, log: LogSink, timers: Timers): SystemPorts {
  return {
    keyValueStore: new FileKeyValueStoreProvider(join(dataDir, 'shared_prefs.json')),
    secureStore: new FileSecureStore(join(dataDir, 'secure', 'secure_store.json'), log),
    sqlDatabase: new NodeSqlDatabaseOpener(join(dataDir, 'databases'), timers),
    udp: new DgramUdpSocketFactory(),
    httpTransport: new NodeHttpTransport(timers),
  };
}
