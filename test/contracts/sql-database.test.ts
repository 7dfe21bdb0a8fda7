/*
 * Runs the shared SQL database cases against Node's own opener and against one that reaches a host
 * over RPC. Each case gets a new folder, and `subjectOf` receives the opener with the folder of
 * its files. The RPC subject also gets a callback that works on the host's side of the channel.
 */
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { RpcSqlDatabaseOpener } from '../../src/adapters/browser/rpc-sql-database';
import { createNodeSystemPorts } from '../../src/adapters/node/node-system-ports';
import { NodeSqlDatabaseOpener } from '../../src/adapters/node/sqlite-database';
import type { SqlDatabase } from '../../src/platform/sql-database';
import { systemTimers } from '../../src/platform/timers';
import { startRpcHost } from '../support/rpc-host';
import { folderForThisTest } from '../support/temp-folders';
import { contract } from './contract';
import { FULL_DISK_TRIGGER, sqlDatabaseCases, subjectOf } from './sql-database';

contract('SqlDatabase', sqlDatabaseCases, [
  {
    name: 'better-sqlite3 (Node)',
    async make() {
      const dir = await folderForThisTest();
      return subjectOf(new NodeSqlDatabaseOpener(dir, systemTimers), dir);
    },
  },
  {
    name: "the simulator host's database over RPC",
    async make() {
      const dir = await folderForThisTest();
      // The host's own connections, to make a transaction fail where the channel would refuse the statement.
      const ports = createNodeSystemPorts(dir, () => undefined, systemTimers);
      const onHost: SqlDatabase[] = [];
      const host = await startRpcHost(dir, {
        ...ports,
        sqlDatabase: { open: (name, options) => ports.sqlDatabase.open(name, options).then(keep(onHost)) },
      });
      onTestFinished(() => host.close());
      const opener = new RpcSqlDatabaseOpener(await host.page());
      return subjectOf(opener, join(dir, 'databases'), async () => {
        // Takes the connection opened last, so the case must have opened one before; on an empty
        // list this would throw.
        await onHost.at(-1)!.execute(FULL_DISK_TRIGGER);
      });
    },
  },
]);

/** Passes a value on, keeping it in `list`. */
function keep<T>(list: T[]): (value: T) => T {
  return (value) => {
    list.push(value);
    return value;
  };
}
