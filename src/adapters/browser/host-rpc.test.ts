// @vitest-environment node
import { createServer, type Server } from 'node:http';
import { stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createNodeSystemPorts } from '../node/node-system-ports';
import { CREATE_TABLE_SQL, DatabaseHelper, DataDeviceType } from '../../app/journal/database-helper';
import { DebugLog } from '../../app/foundation/debug-log';
import { systemTimers } from '../../platform/timers';
import { HOST_RPC_PATH } from '../../protocols/host-rpc/host-rpc';
import { attachRpcEndpoint, type RpcEndpoint } from '../../../tools/simulator/rpc-endpoint';
import { dataDirPerTest } from '../../../test/support/per-test';
import { HostRpc } from './host-rpc-client';
import { RpcSecureStore } from './rpc-secure-store';
import { RpcSqlDatabaseOpener } from './rpc-sql-database';
import { RpcUdpSocketFactory } from './rpc-udp-socket';

const dataDir = dataDirPerTest();
let server: Server;
let endpoint: RpcEndpoint;
let origin: string;
const opened: WebSocket[] = [];

async function startHost(): Promise<void> {
  server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  endpoint = attachRpcEndpoint(server, {
    origin,
    ports: createNodeSystemPorts(dataDir(), () => undefined, systemTimers),
    info: () => ({ config: {} }),
    onPageFinished: () => undefined,
  });
}

function open(fromOrigin = origin): Promise<WebSocket> {
  const socket = new WebSocket(`${origin.replace('http', 'ws')}${HOST_RPC_PATH}`, { origin: fromOrigin });
  opened.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** A page that holds the simulator (taking it over from any other). */
async function page(): Promise<HostRpc> {
  const rpc = new HostRpc(await open());
  expect(await rpc.call('session.claim', { takeOver: true, tab: `tab-${opened.length}` })).toEqual({
    claimed: true,
  });
  return rpc;
}

afterEach(async () => {
  for (const socket of opened.splice(0)) socket.terminate();
  await endpoint.close();
  await new Promise((resolve) => server.close(resolve));
});

describe('the channel between a simulator page and its host', () => {
  it('keeps the journal in a real SQLite file on the host, made by the page on first open', async () => {
    await startHost();
    const rpc = await page();
    const lines: string[] = [];
    const journal = new DatabaseHelper(new RpcSqlDatabaseOpener(rpc), new DebugLog((l) => lines.push(l)), {
      name: 'rudoData.db',
      commitWindowMs: 5,
      timers: systemTimers,
    });
    await journal.initDatabase();
    await journal.insertRecord(DataDeviceType.log, 'a50101', 'T-1');
    await journal.insertRecord(DataDeviceType.device, 'a50101', 'T-1', '5a00');
    const rows = await journal.getList();
    expect(rows.map((r) => [r.thindsId, r.type, r.receiveStr])).toEqual([
      ['T-1', 'log', null],
      ['T-1', 'device', '5a00'],
    ]);
    expect(lines).toEqual(['创建表成功', '创建表成功']);
    await stat(join(dataDir(), 'databases', 'rudoData.db'));

    // A page that takes over opens the same file without creating the table again.
    const again = new DatabaseHelper(new RpcSqlDatabaseOpener(await page()), new DebugLog(() => undefined), {
      name: 'rudoData.db',
      commitWindowMs: 5,
      timers: systemTimers,
    });
    await again.initDatabase();
    expect(await again.getList()).toHaveLength(2);
  });

  it('opens plain database files of the data folder only, and runs the journal’s statements only', async () => {
    await startHost();
    const opener = new RpcSqlDatabaseOpener(await page());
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
    await startHost();
    const first = await page();
    const ended: string[] = [];
    first.onClose((end) => ended.push(end));
    const second = new HostRpc(await open());
    expect(await second.call('session.claim', { takeOver: false, tab: 'another' })).toEqual({ claimed: false });
    await expect(new RpcSecureStore(second).get('token')).rejects.toThrow(/open in another tab/);
    expect(endpoint.pages).toBe(2);

    expect(await second.call('session.claim', { takeOver: true, tab: 'another' })).toEqual({ claimed: true });
    await until(() => ended.length === 1);
    expect(ended).toEqual(['takenOver']);
    await expect(new RpcSecureStore(first).get('token')).rejects.toThrow(/open in another tab/);
    expect(await new RpcSecureStore(second).get('token')).toBeUndefined();
    expect(endpoint.holder).toBeDefined();

    // A reload of that tab whose old channel is still open takes over without asking.
    const reloaded = new HostRpc(await open());
    expect(await reloaded.call('session.claim', { takeOver: false, tab: 'another' })).toEqual({ claimed: true });
    await expect(new RpcSecureStore(second).get('token')).rejects.toThrow(/open in another tab/);
  });

  // What the page's sockets and secure store do as ports is their contracts' (test/contracts); these are the host's.
  it('sends datagrams to loopback only, and closes a page’s sockets with its channel', async () => {
    await startHost();
    const socket = new RpcUdpSocketFactory(await page()).createSocket();
    const bound = await socket.bind();
    expect(bound.address).toBe('127.0.0.1');
    await expect(socket.send(new Uint8Array([1]), 889, '192.168.1.10')).rejects.toThrow(/loopback only/);
    await expect(socket.send(new Uint8Array([1]), 889, 'iot.example.com')).rejects.toThrow(/loopback only/);

    // When the page goes, its port is free again.
    for (const ws of opened.splice(0)) ws.terminate();
    const { createSocket } = await import('node:dgram');
    await until(async () => {
      const probe = createSocket('udp4');
      const free = await new Promise<boolean>((resolve) => {
        probe.once('error', () => resolve(false));
        probe.bind(bound.port, '127.0.0.1', () => resolve(true));
      });
      probe.close();
      return free;
    });
  });

  it('keeps secrets in an owner-only file on the host', async () => {
    await startHost();
    await new RpcSecureStore(await page()).set('lockServer_token', 'tok-123');
    const file = await stat(join(dataDir(), 'secure', 'secure_store.json'));
    expect(file.mode & 0o777).toBe(0o600);
  });

  it('refuses a channel from a page of another origin', async () => {
    await startHost();
    await expect(open('http://evil.example')).rejects.toThrow(/403/);
    await expect(open('http://127.0.0.1:1')).rejects.toThrow(/403/);
  });
});

async function until(check: () => boolean | Promise<boolean>, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
