import { describe, expect, it } from 'vitest';
import { EspTouchClient } from '../../src/app/wifi/esp-touch-client';
import { DebugLog } from '../../src/app/foundation/debug-log';
import { SimulatedEspDevices } from '../../src/simulated/esp/simulated-esp-devices';
import { createSimulatedWorld } from '../../src/simulated/simulated-world';
import { SimulatedWifiInfo } from '../../src/simulated/wifi-info';
import { harnessPerTest } from '../support/app-harness';
import { freeUdpPort } from '../support/free-udp-port';
import { LoopbackAir } from '../support/loopback-air';
import { LAB_NETWORK } from '../support/provisioning';

const tested = harnessPerTest();

describe('a phone without a connection', () => {
  it('sends no unlock to the lock server: the request fails at once, nothing is replied, no scan starts', async () => {
    const h = await tested.fresh();
    const { lockServer, bluetooth } = h.world;
    h.world.connectivity.set('none');
    await h.settle();
    const before = lockServer.requests.length;
    h.home.call(1, 'blueunLock', { things_id: 'T-1001', type: '开锁' });
    await h.settle();

    expect(lockServer.requests.slice(before)).toEqual([]);
    expect(h.home.replies()).toEqual([]);
    expect(bluetooth.scanRequests).toEqual([]);
    expect(h.logs).toContainEqual(
      expect.stringMatching(/^HTTP POST http:\/\/127\.0\.0\.1:\d+\/device\/getLockMsg failed: Network Error$/),
    );

    // Back online, the token is fetched again and the next unlock reaches the server.
    h.world.connectivity.set('wifi');
    await h.until(() => lockServer.requests.some((r, i) => i >= before && r.path === '/auth/token'), 'a token request');
    bluetooth.addLock({ thingsId: 'T-1001' });
    h.home.call(2, 'blueunLock', { things_id: 'T-1001', type: '开锁' });
    await h.until(() => h.home.repliesTo(2).length > 0, 'the unlock answer');
    expect(lockServer.requests.filter((r) => r.path === '/device/getLockMsg')).toHaveLength(1);
  });

  it('starts without a token and without asking the business server for an Alipay login', async () => {
    const h = await tested.fresh({ connectivity: 'none' });
    const { lockServer, businessServer } = h.world;
    h.home.call(1, 'alipayLogin', {});
    await h.settle();
    h.ui.dialog('需要打开支付宝').press('同意');
    await h.settle();
    expect(lockServer.requests).toEqual([]);
    expect(businessServer.requests).toEqual([]);
    expect(h.world.partners.alipay.authRequests).toEqual([]);
    expect(h.logs).toContainEqual(expect.stringMatching(/auth\/token\?.* failed: Network Error$/));
    expect(h.logs.join('\n')).not.toContain('harness-secret');
  });

  it('binds UDP sockets but fails every send with ENETUNREACH; the relay sink hears nothing', async () => {
    const h = await tested.fresh();
    h.world.connectivity.set('none');
    const socket = h.app.platform.udp.createSocket();
    await socket.bind();
    await expect(socket.send(new Uint8Array([0x61]), h.world.relaySink.port, '127.0.0.1')).rejects.toMatchObject({
      code: 'ENETUNREACH',
    });
    h.world.connectivity.set('mobile');
    await socket.send(new Uint8Array([0x62]), h.world.relaySink.port, '127.0.0.1');
    await h.until(() => h.world.relaySink.datagrams.length === 1, 'the datagram sent on mobile data');
    expect(h.world.relaySink.datagrams.map((d) => d.toString())).toEqual(['b']);
    await socket.close();
  });
});

describe('ESP-Touch provisioning on the simulated network', () => {
  it('needs Wi-Fi: on mobile data no datagram reaches the devices and the run fails before its time is up', async () => {
    const air = new LoopbackAir();
    const world = createSimulatedWorld({ connectivity: 'mobile', timers: air.clock });
    const listenPort = await freeUdpPort();
    const devices = await SimulatedEspDevices.start(air.udp, {
      port: 0,
      replyPort: listenPort,
      network: LAB_NETWORK,
      timers: air.clock,
    });
    try {
      const client = new EspTouchClient(
        {
          udp: world.network.udp(air.udp, 'wifi'),
          wifiInfo: new SimulatedWifiInfo(),
          log: new DebugLog(() => undefined),
          timers: air.clock,
        },
        {
          devicePort: devices.port,
          listenPort,
          timing: { datagramGapMs: 1, guideMs: 15, cycleMs: 100, sendMs: 2000, receiveOnlyMs: 150 },
          destination: () => '127.0.0.1',
        },
      );
      const run = client.start({ ...LAB_NETWORK, bssid: '18:fe:34:a1:b2:c0', deviceCount: '1', broadcast: true });
      let outcome: unknown;
      run.subscribe({ error: (error: unknown) => (outcome = error), complete: () => (outcome = 'completed') });
      await air.run(() => outcome !== undefined);
      expect(String(outcome)).toMatch(/^Error: ESP-Touch could not send to the devices: .*ENETUNREACH/);
      expect(devices.views.map((d) => d.state)).toEqual(['waiting']);
    } finally {
      await devices.close();
    }
  });
});
