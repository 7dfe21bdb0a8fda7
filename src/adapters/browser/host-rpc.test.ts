// @vitest-environment node
import { createSocket } from 'node:dgram';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CREATE_TABLE_SQL } from '../../app/journal/database-helper';
import { dataDirPerTest } from '../../../test/support/temp-folders';
import { startRpcHost, type RpcHost } from '../../../test/support/rpc-host';
import { until } from '../../../test/support/until';
import { HostRpc } from './host-rpc-client';
import { RpcSecureStore } from './rpc-secure-store';
import { RpcSqlDatabaseOpener } from './rpc-sql-database';
import { RpcUdpSocketFactory } from './rpc-udp-socket';

// What the page's databases, sockets and secure store do as ports is their contracts' (test/contracts); these are the
// host's own rules.
const dataDir = dataDirPerTest();
let host: RpcHost;

async function startHost(): Promise<RpcHost> {
  host = await startRpcHost(dataDir());
  return host;
}

afterEach(() => host.close());

/** Whether nothing holds this UDP port on loopback any more. */
function isFree(port: number): Promise<boolean> {
  const probe = createSocket('udp4');
  return new Promise<boolean>((resolve) => {
    probe.once('error', () => resolve(false));
    probe.bind(port, '127.0.0.1', () => resolve(true));
  }).finally(() => probe.close());
}

describe('the channel between a simulator page and its host', () => {
  it('opens plain database files of the data folder only, and runs the journal’s statements only', async () => {
    const opener = new RpcSqlDatabaseOpener(await (await startHost()).page());
    for (const name of ['../x.db', '/tmp/x.db', 'a/b.db', '', 'rudoData.db-wal', '.db', 'secure']) {
      await expect(opener.open(name, { version: 1, onCreate: () => Promise.resolve() })).rejects.toThrow(
        /not a database file name/,
      );
    }
    const db = await opener.open('rudoData.db', {
      version: 1,
      onCreate: (created) => created.execute(CREATE_TABLE_SQL).then(() => undefined),
    });
    const outside = join(dataDir(), 'copy.db');
    await expect(db.execute(`VACUUM INTO '${outside}'`)).rejects.toThrow(/runs only the journal's statements/);
    await expect(db.query(`ATTACH DATABASE '${outside}' AS x`)).rejects.toThrow(/runs only the journal's statements/);
    await expect(
      db.executeAll([{ sql: 'DELETE FROM thinds_table WHERE 1' }, { sql: 'PRAGMA writable_schema = ON' }]),
    ).rejects.toThrow(/runs only the journal's statements/);
    await expect(stat(outside)).rejects.toThrow(/ENOENT/);
  });

  it('lets one tab hold the simulator: another is refused until it takes over, which ends the first', async () => {
    const { endpoint, connect, page } = await startHost();
    const first = await page();
    const ended: string[] = [];
    first.onClose((end) => ended.push(end));
    const second = new HostRpc(await connect());
    expect(await second.call('session.claim', { takeOver: false, tab: 'another' })).toEqual({ claimed: false });
    await expect(new RpcSecureStore(second).get('token')).rejects.toThrow(/open in another tab/);
    expect(endpoint.pages).toBe(2);

    expect(await second.call('session.claim', { takeOver: true, tab: 'another' })).toEqual({ claimed: true });
    await until(() => ended.length === 1, 'the first tab to hear it was taken over');
    expect(ended).toEqual(['takenOver']);
    await expect(new RpcSecureStore(first).get('token')).rejects.toThrow(/open in another tab/);
    expect(await new RpcSecureStore(second).get('token')).toBeUndefined();
    expect(endpoint.holder).toBeDefined();

    // A reload of that tab whose old channel is still open takes over without asking.
    const reloaded = new HostRpc(await connect());
    expect(await reloaded.call('session.claim', { takeOver: false, tab: 'another' })).toEqual({ claimed: true });
    await expect(new RpcSecureStore(second).get('token')).rejects.toThrow(/open in another tab/);
  });

  it('sends datagrams to loopback only, and closes a page’s sockets with its channel', async () => {
    const { connect } = await startHost();
    const channel = await connect();
    const rpc = new HostRpc(channel);
    await rpc.call('session.claim', { takeOver: true, tab: 'the page' });
    const socket = new RpcUdpSocketFactory(rpc).createSocket();
    const bound = await socket.bind();
    expect(bound.address).toBe('127.0.0.1');
    await expect(socket.send(new Uint8Array([1]), 889, '192.168.1.10')).rejects.toThrow(/loopback only/);
    await expect(socket.send(new Uint8Array([1]), 889, 'iot.example.com')).rejects.toThrow(/loopback only/);

    // When the page goes, its port is free again.
    channel.terminate();
    await until(() => isFree(bound.port), "the page's port set free");
  });

  it('keeps secrets in an owner-only file on the host', async () => {
    await new RpcSecureStore(await (await startHost()).page()).set('lockServer_token', 'tok-123');
    const file = await stat(join(dataDir(), 'secure', 'secure_store.json'));
    expect(file.mode & 0o777).toBe(0o600);
  });

  it('refuses a channel from a page of another origin', async () => {
    const { connect } = await startHost();
    await expect(connect('http://evil.example')).rejects.toThrow(/403/);
    await expect(connect('http://127.0.0.1:1')).rejects.toThrow(/403/);
  });
});
