import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DgramUdpSocketFactory } from '../../adapters/node/dgram-udp-socket';
import type { UdpSocketFactory } from '../../platform/udp-socket';
import { makeNodeApp, type NodeApp } from '../../../test/support/node-app';
import { dataDirPerTest } from '../../../test/support/temp-folders';
import { TestClock } from '../../../test/support/test-clock';
import { until } from '../../../test/support/until';
import { startDevLockServer, type DevLockServer } from '../../../tools/dev-lock-server';
import { startRelaySink, type RelaySink } from '../../../tools/udp-relay-sink';
import { DataDeviceType } from '../journal/database-helper';
import { onConnectivityChanged } from './connectivity-watch';
import { IS_CONNECTED_KEY } from '../settings/shared-prefs';

let lock: DevLockServer;
let sink: RelaySink;
const dir = dataDirPerTest();

beforeAll(async () => {
  lock = await startDevLockServer({ port: 0, appid: 'vlm', secret: 's3c' });
  sink = await startRelaySink({ port: 0 });
});
afterAll(() => Promise.all([lock.close(), sink.close()]));
beforeEach(() => {
  lock.requests.length = 0;
  sink.datagrams.length = 0;
});

/** An app on the data folder, its journal's commits on a clock of its own (`committed` lets them happen). */
async function openWorld(udp?: UdpSocketFactory): Promise<NodeApp & { committed(): Promise<void> }> {
  const clock = new TestClock();
  const world = makeNodeApp(
    dir(),
    { lockServerBaseUrl: lock.url, lockServerAppId: 'vlm', lockServerSecret: 's3c', relayPort: sink.port },
    { timers: clock, ...(udp ? { udp } : {}) },
  );
  await Promise.all([world.app.records.initDatabase(), world.app.prefs.init()]);
  world.lines.length = 0;
  return { ...world, committed: () => clock.run(() => clock.pending === 0, 'the journal committed') };
}

async function store(
  world: Awaited<ReturnType<typeof openWorld>>,
  rows: Array<[DataDeviceType, string, string | null]>,
): Promise<void> {
  for (const [type, thindsId, receiveStr] of rows)
    void world.app.records.insertRecord(type, 'cmd', thindsId, receiveStr);
  await world.committed();
}

/** Every datagram the relay handed to the system has reached the sink once this marker, sent after them, has. */
async function sinkCaughtUp(): Promise<void> {
  const marker = new DgramUdpSocketFactory().createSocket();
  await marker.bind({ address: '127.0.0.1' });
  await marker.send(new TextEncoder().encode('marker'), sink.port, '127.0.0.1');
  await marker.close();
  await until(() => received().includes('marker'), 'the marker at the sink');
  sink.datagrams.splice(received().indexOf('marker'), 1);
}

const received = () => sink.datagrams.map((d) => d.toString('utf8'));
const relayLines = (world: NodeApp) => world.lines.filter((l) => !l.startsWith('HTTP '));

/** Real UDP, except that sending the given payload fails the way a send error of the system would. */
function failingSendOf(payload: string): UdpSocketFactory {
  const real = new DgramUdpSocketFactory();
  return {
    createSocket() {
      const socket = real.createSocket();
      return {
        bind: (options) => socket.bind(options),
        send: (data, port, host) =>
          new TextDecoder().decode(data) === payload
            ? Promise.reject(new Error('send EHOSTUNREACH'))
            : socket.send(data, port, host),
        setBroadcast: (enabled) => socket.setBroadcast(enabled),
        onMessage: (listener) => socket.onMessage(listener),
        close: () => socket.close(),
      };
    },
  };
}

describe('the connectivity listener', () => {
  it('on a change to no connection writes "0" and does nothing else', async () => {
    const world = await openWorld();
    await store(world, [[DataDeviceType.device, 'T1', 'aa']]);
    await onConnectivityChanged(world.app, 'none');
    await until(async () => (await world.app.prefs.getString(IS_CONNECTED_KEY)) === '0', 'the offline state');
    expect(lock.requests).toEqual([]);
    expect(world.lines).toEqual([]);
    expect(await world.app.records.getList()).toHaveLength(1);
  });

  it('coming online relays the device records only, deletes them, journals each and logs false, 成功了没', async () => {
    const world = await openWorld();
    await store(world, [
      [DataDeviceType.log, 'T1', 'old-1'],
      [DataDeviceType.device, 'T1', 'a1b2'],
      [DataDeviceType.log, 'T2', 'old-2'],
      [DataDeviceType.device, 'T2', '0011223344556677'],
      [DataDeviceType.log, 'T3', 'old-3'],
    ]);
    await onConnectivityChanged(world.app, 'wifi');

    await sinkCaughtUp();
    expect(sink.datagrams[0]).toEqual(Buffer.from('a1b2', 'ascii'));
    expect(received()).toEqual(['a1b2', '0011223344556677']);
    const after = await world.app.records.getList();
    expect(after.map((r) => [r.id, r.type, r.thindsId, r.sendStr, r.receiveStr])).toEqual([
      [1, 'log', 'T1', 'cmd', 'old-1'],
      [3, 'log', 'T2', 'cmd', 'old-2'],
      [5, 'log', 'T3', 'cmd', 'old-3'],
      [6, 'log', 'T1', 'a1b2发送udp成功', null],
      [7, 'log', 'T2', '0011223344556677发送udp成功', null],
    ]);
    expect(relayLines(world)).toEqual(['发送成功', '发送成功', 'false', '成功了没']);
    await until(() => lock.requests.length === 1, 'the token request');
    expect(lock.requests.map((r) => r.path)).toEqual(['/auth/token']);
    expect(await world.app.prefs.getString(IS_CONNECTED_KEY)).toBe('1');
  });

  it('coming online with no device records requests a token and writes "1", and logs no 成功了没', async () => {
    const world = await openWorld();
    await store(world, [[DataDeviceType.log, 'T1', 'x']]);
    await onConnectivityChanged(world.app, 'mobile');
    await until(() => lock.requests.length === 1, 'the token request');
    expect(await world.app.prefs.getString(IS_CONNECTED_KEY)).toBe('1');
    expect(world.lines).toEqual([]);
    expect(sink.datagrams).toEqual([]);
  });

  it('a change from Wi-Fi to mobile counts as coming online again', async () => {
    const world = await openWorld();
    await onConnectivityChanged(world.app, 'wifi');
    await store(world, [[DataDeviceType.device, 'T1', 'beef']]);
    await onConnectivityChanged(world.app, 'mobile');
    await sinkCaughtUp();
    expect(received()).toEqual(['beef']);
    await until(() => lock.requests.length === 2, 'the second token request');
  });

  it('keeps a record whose send failed, and sends it on the next connection', async () => {
    const flaky = await openWorld(failingSendOf('bad0'));
    await store(flaky, [
      [DataDeviceType.device, 'T1', 'aa01'],
      [DataDeviceType.device, 'T2', 'bad0'],
      [DataDeviceType.device, 'T3', 'aa03'],
    ]);
    await onConnectivityChanged(flaky.app, 'wifi');
    expect((await flaky.app.records.getList()).filter((r) => r.type === 'device').map((r) => r.thindsId)).toEqual([
      'T2',
    ]);
    expect(relayLines(flaky)).toEqual([
      '发送成功',
      'relay: sending record 2 failed (Error: send EHOSTUNREACH); kept for the next connection',
      '发送成功',
      'true',
      '成功了没',
    ]);

    // What the first app relayed has committed before the second opens the file.
    await flaky.committed();
    const healthy = await openWorld();
    await onConnectivityChanged(healthy.app, 'wifi');
    await sinkCaughtUp();
    expect(received()).toEqual(['aa01', 'aa03', 'bad0']);
    expect((await healthy.app.records.getList()).some((r) => r.type === 'device')).toBe(false);
  });

  it('keeps every record when no socket can be bound, and a record without a text value', async () => {
    const noSocket: UdpSocketFactory = {
      createSocket: () => ({
        bind: () => Promise.reject(new Error('bind EACCES')),
        send: () => Promise.reject(new Error('not bound')),
        setBroadcast: () => undefined,
        onMessage: () => () => undefined,
        close: () => Promise.resolve(),
      }),
    };
    const world = await openWorld(noSocket);
    await store(world, [
      [DataDeviceType.device, 'T1', 'aa'],
      [DataDeviceType.device, 'T2', null],
    ]);
    await onConnectivityChanged(world.app, 'wifi');
    expect(relayLines(world)).toEqual([
      'relay: no UDP socket (Error: bind EACCES); 2 device records kept for the next connection',
    ]);

    const real = await openWorld();
    await onConnectivityChanged(real.app, 'wifi');
    expect(relayLines(real)).toEqual(['发送成功', 'relay: record 2 has no text value; kept', 'true', '成功了没']);
    expect((await real.app.records.getList()).filter((r) => r.type === 'device').map((r) => r.id)).toEqual([2]);
  });

  it('overlapping changes send every record once', async () => {
    const world = await openWorld();
    const values = Array.from({ length: 40 }, (_, i) => i.toString(16).padStart(4, '0'));
    await store(
      world,
      values.map((v) => [DataDeviceType.device, 'T', v]),
    );
    await Promise.all([
      onConnectivityChanged(world.app, 'wifi'),
      onConnectivityChanged(world.app, 'mobile'),
      onConnectivityChanged(world.app, 'wifi'),
    ]);
    await sinkCaughtUp(); // a duplicate, were one sent, is there too
    expect(received()).toEqual(values);
    expect((await world.app.records.getList()).filter((r) => r.type === 'log')).toHaveLength(values.length);
  });
});
