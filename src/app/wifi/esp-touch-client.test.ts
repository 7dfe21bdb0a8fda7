import { createSocket, type Socket } from 'node:dgram';
import type { Observable } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { freeUdpPort } from '../../../test/support/free-udp-port';
import { startRelaySink, type RelaySink } from '../../../tools/udp-relay-sink';
import { DgramUdpSocketFactory } from '../../adapters/node/dgram-udp-socket';
import type { EspTouchRequest, EspTouchResult } from '../../platform/esp-touch';
import { SimulatedEspDevices, type SimulatedEspOptions } from '../../simulated/esp/simulated-esp-devices';
import { seededRandom } from '../../simulated/esp/seeded-random';
import { SimulatedWifiInfo } from '../../simulated/wifi-info';
import { DebugLog } from '../foundation/debug-log';
import { EspTouchClient, type EspTouchTiming } from './esp-touch-client';
import { WifiUtils } from './wifi-utils';

const udp = new DgramUdpSocketFactory();
// Short cycles, but sending time to spare: a busy machine (the whole suite runs in parallel) stretches every
// 1 ms gap, and a run that reaches its count ends early anyway.
const SHORT: EspTouchTiming = { datagramGapMs: 1, guideMs: 15, cycleMs: 100, sendMs: 2000, receiveOnlyMs: 150 };
/** For runs that must time out: their length is the point, not what they hear. */
const TIMING_OUT: Partial<EspTouchTiming> = { sendMs: 300 };
const PASSWORD = 'pa55-w0rd-Velmora';
const NETWORK = { ssid: 'Velmora-Lab', password: PASSWORD };
const REQUEST: EspTouchRequest = {
  ssid: NETWORK.ssid,
  bssid: 'a4:5e:60:12:34:56',
  password: PASSWORD,
  deviceCount: '1',
  broadcast: true,
};

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const close of cleanup.splice(0)) await close();
});

interface Rig {
  readonly client: EspTouchClient;
  readonly wifi: SimulatedWifiInfo;
  /** Every address the client would have sent a burst to. */
  readonly destinations: string[];
  readonly logLines: string[];
  readonly listenPort: number;
  readonly devices?: SimulatedEspDevices;
  /** Set when the test uses no device: it records what arrives at the device port. */
  readonly sink?: RelaySink;
}

/** A client on loopback and, unless `devices` is false, simulated devices listening where it sends. */
async function rig(devices: SimulatedEspOptions | false = {}, timing: Partial<EspTouchTiming> = {}): Promise<Rig> {
  const listenPort = await freeUdpPort();
  let devicePort: number;
  let simulated: SimulatedEspDevices | undefined;
  let sink: RelaySink | undefined;
  if (devices) {
    simulated = await SimulatedEspDevices.start(udp, {
      port: 0,
      replyPort: listenPort,
      network: NETWORK,
      joinDelayMs: 20,
      replyIntervalMs: 20,
      ...devices,
    });
    cleanup.push(() => simulated!.close());
    devicePort = simulated.port;
  } else {
    sink = await startRelaySink();
    cleanup.push(() => sink!.close());
    devicePort = sink.port;
  }
  const destinations: string[] = [];
  const logLines: string[] = [];
  const wifi = new SimulatedWifiInfo();
  const client = new EspTouchClient(
    { udp, wifiInfo: wifi, log: new DebugLog((line) => logLines.push(line)) },
    {
      devicePort,
      listenPort,
      timing: { ...SHORT, ...timing },
      destination: (wouldBe) => {
        destinations.push(wouldBe);
        return '127.0.0.1';
      },
    },
  );
  return { client, wifi, destinations, logLines, listenPort, devices: simulated, sink };
}

interface Outcome {
  readonly results: EspTouchResult[];
  readonly ended: 'complete' | 'error';
  readonly error?: Error;
  readonly elapsedMs: number;
}

function outcome(stream: Observable<EspTouchResult>): Promise<Outcome> {
  const began = performance.now();
  const results: EspTouchResult[] = [];
  return new Promise((resolve) => {
    stream.subscribe({
      next: (result) => results.push(result),
      complete: () => resolve({ results, ended: 'complete', elapsedMs: performance.now() - began }),
      error: (error: Error) => resolve({ results, ended: 'error', error, elapsedMs: performance.now() - began }),
    });
  });
}

const waitFor = async (condition: () => boolean) => {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 2));
};

async function boundSocket(port: number, reuseAddr: boolean): Promise<Socket> {
  const socket = createSocket({ type: 'udp4', reuseAddr });
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(port, () => resolve());
  });
  return socket;
}

describe('EspTouchClient over UDP on loopback', () => {
  it.each([
    { mode: 'broadcast', broadcast: true, devices: 1, deviceCount: '1', early: true },
    { mode: 'multicast', broadcast: false, devices: 1, deviceCount: '1', early: true },
    { mode: 'broadcast', broadcast: true, devices: 3, deviceCount: '3', early: true },
    { mode: 'multicast', broadcast: false, devices: 3, deviceCount: ' 3 ', early: true },
    { mode: 'multicast', broadcast: false, devices: 2, deviceCount: '0', early: false },
  ])(
    'provisions $devices device(s) in $mode mode with count $deviceCount, each reported once',
    async ({ broadcast, devices, deviceCount, early }) => {
      const { client, destinations, devices: air } = await rig({ devices });
      const run = await outcome(client.start({ ...REQUEST, broadcast, deviceCount }));

      expect(run.ended).toBe('complete');
      expect(run.results).toEqual(air!.views.map(({ mac, ip }) => ({ bssid: mac, ip })));
      for (const view of air!.views) {
        expect(view).toMatchObject({
          state: 'joined',
          heardSsid: 'Velmora-Lab',
          heardBssid: 'a4:5e:60:12:34:56',
          heardPhoneIp: '127.0.0.1',
        });
      }
      // Reaching the count stops at once; "0" listens until the time is up.
      if (early) expect(run.elapsedMs).toBeLessThan(SHORT.sendMs);
      else expect(run.elapsedMs).toBeGreaterThanOrEqual(SHORT.sendMs + SHORT.receiveOnlyMs - 5);
      expect(destinations.length).toBeGreaterThan(4);
      if (broadcast) expect(new Set(destinations)).toEqual(new Set(['255.255.255.255']));
      else expect(destinations.every((address) => /^234\.(\d+)\.\1\.\1$/.test(address))).toBe(true);
    },
  );

  it('moves the multicast group once per burst, 1 to 100 and round again, carried over between runs', async () => {
    const { client, destinations, sink } = await rig(false, { sendMs: 1000, receiveOnlyMs: 0 });
    await outcome(client.start({ ...REQUEST, broadcast: false }));
    await outcome(client.start({ ...REQUEST, broadcast: false }));
    const groups = destinations.map((address) => Number(address.split('.')[1]));
    expect(groups.length).toBeGreaterThan(100);
    expect(groups).toEqual(groups.map((_, i) => (i % 100) + 1));
    // A guide burst is four datagrams, a data burst three, each burst to one group.
    expect(sink!.datagrams.length).toBeGreaterThanOrEqual(3 * groups.length);
    expect(sink!.datagrams.length).toBeLessThanOrEqual(4 * groups.length);
  });

  it('still provisions over a link that loses 20% of the datagrams each way, in a later cycle', async () => {
    const { client } = await rig({ lossRate: 0.2, random: seededRandom(7) }, { cycleMs: 300, sendMs: 3000 });
    const run = await outcome(client.start(REQUEST));
    expect(run.results).toEqual([{ bssid: '18fe34a1b2c0', ip: '192.168.1.101' }]);
    expect(run.elapsedMs).toBeGreaterThan(300);
  });

  it('hears a slow device that answers only after sending has stopped', async () => {
    const sendMs = 1500;
    const { client } = await rig({ joinDelayMs: sendMs }, { sendMs, receiveOnlyMs: 600 });
    const run = await outcome(client.start(REQUEST));
    expect(run.results).toHaveLength(1);
    expect(run.elapsedMs).toBeGreaterThan(sendMs);
    expect(run.elapsedMs).toBeLessThan(sendMs + 600);
  });

  it.each([
    { case: 'no device is listening', devices: false as const, timing: TIMING_OUT },
    // The device must hear the whole datum before it can refuse: this run keeps the full sending time.
    { case: 'the device cannot join with that password', devices: { network: { ...NETWORK, password: 'other' } } },
  ])('ends with no result and no error when $case', async ({ devices, timing }) => {
    const { client, devices: air } = await rig(devices, timing);
    const run = await outcome(client.start(REQUEST));
    expect(run).toMatchObject({ ended: 'complete', results: [] });
    const sendMs = timing?.sendMs ?? SHORT.sendMs;
    expect(run.elapsedMs).toBeGreaterThanOrEqual(sendMs + SHORT.receiveOnlyMs - 5);
    if (air) expect(air.views[0]!.state).toBe('refused');
  });

  it('stops sending within one datagram gap of the listener leaving, and frees its listening port', async () => {
    const { client, sink, listenPort } = await rig(false, { datagramGapMs: 5 });
    const subscription = client.start(REQUEST).subscribe();
    await waitFor(() => sink!.datagrams.length >= 10);
    subscription.unsubscribe();
    const atCancel = sink!.datagrams.length;
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(sink!.datagrams.length - atCancel).toBeLessThanOrEqual(1);
    // Bound without address reuse, this succeeds only once the client's socket is closed.
    const probe = await boundSocket(listenPort, false);
    probe.close();
  });

  it('ignores replies of the wrong size or token, and a second reply from the same device', async () => {
    const { client, sink, listenPort } = await rig(false);
    const run = outcome(client.start({ ...REQUEST, deviceCount: '2' }));
    await waitFor(() => sink!.datagrams.length > 0);
    const token = NETWORK.ssid.length + PASSWORD.length + 9;
    const mac = [0x18, 0xfe, 0x34, 0, 0, 1];
    const replies = [
      [token, ...mac, 10, 0, 0],
      [token, ...mac, 10, 0, 0, 7, 0],
      [token + 1, ...mac, 10, 0, 0, 7],
      [token, ...mac, 10, 0, 0, 7],
      [token, ...mac, 10, 0, 0, 8],
      [token, ...mac.slice(0, 5), 2, 10, 0, 0, 9],
    ];
    const sender = createSocket('udp4');
    cleanup.push(() => void sender.close());
    for (const reply of replies) {
      await new Promise((resolve) => sender.send(Uint8Array.from(reply), listenPort, '127.0.0.1', resolve));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect((await run).results).toEqual([
      { bssid: '18fe34000001', ip: '10.0.0.7' },
      { bssid: '18fe34000002', ip: '10.0.0.9' },
    ]);
  });

  it.each([
    { case: 'the phone is not on Wi-Fi', change: {}, offWifi: true, message: /no Wi-Fi connection/ },
    { case: 'the device count is not a number', change: { deviceCount: 'abc' }, message: /device count.*"abc"/ },
    { case: 'the SSID is too long', change: { ssid: 'S'.repeat(33) }, message: /SSID is 33 bytes/ },
    { case: 'the password is too long', change: { password: PASSWORD.repeat(4) }, message: /password is 68 bytes/ },
    { case: 'the BSSID is not six bytes', change: { bssid: 'a4:5e:60' }, message: /BSSID.*"a4:5e:60"/ },
  ])('fails before sending anything when $case, never naming the password', async ({ change, offWifi, message }) => {
    const { client, wifi, sink, logLines } = await rig(false);
    if (offWifi) wifi.details = undefined;
    const run = await outcome(client.start({ ...REQUEST, ...change }));
    expect(run.ended).toBe('error');
    expect(run.error!.message).toMatch(message);
    expect(run.error!.message).not.toContain(PASSWORD);
    expect(logLines.join('\n')).not.toContain(PASSWORD);
    expect(sink!.datagrams).toHaveLength(0);
  });

  it('fails when the reply port is held by a socket that does not share it', async () => {
    const { client, listenPort } = await rig(false);
    const holder = await boundSocket(listenPort, false);
    cleanup.push(() => void holder.close());
    const run = await outcome(client.start(REQUEST));
    expect(run.error!.message).toMatch(
      `cannot listen for device replies on UDP port ${listenPort} (Error: bind EADDRINUSE`,
    );
  });

  it('answers the current-network query from the Wi-Fi details', async () => {
    const { client, wifi } = await rig(false);
    expect(await client.getConnectedWifiInfo()).toEqual({ wifiName: 'Velmora-Lab', bssid: 'a4:5e:60:12:34:56' });
    await expect(WifiUtils.connect(wifi)).resolves.toMatchObject({ ipAddress: '127.0.0.1' });
    wifi.details = undefined;
    expect(await client.getConnectedWifiInfo()).toEqual({});
    await expect(WifiUtils.connect(wifi)).rejects.toThrow('no Wi-Fi connection');
  });
});
