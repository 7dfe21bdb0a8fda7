import { createSocket, type Socket } from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { freeUdpPort } from '../../../test/support/free-udp-port';
import { LoopbackAir } from '../../../test/support/loopback-air';
import type { EspTouchRequest, EspTouchResult } from '../../platform/esp-touch';
import { datumBursts, datumContentOf, GUIDE_LENGTHS } from '../../protocols/esp-touch/datum';
import { SimulatedEspDevices, type SimulatedEspOptions } from '../../simulated/esp/simulated-esp-devices';
import { seededRandom } from '../../simulated/esp/seeded-random';
import { SimulatedWifiInfo } from '../../simulated/wifi-info';
import { DebugLog } from '../foundation/debug-log';
import { ESP_TOUCH_TIMING, EspTouchClient, type EspTouchTiming } from './esp-touch-client';
import { WifiUtils } from './wifi-utils';

// A run at a tenth of the protocol's windows on virtual time: every length is exact, whatever the machine's load.
const SHORT: EspTouchTiming = { datagramGapMs: 2, guideMs: 100, cycleMs: 400, sendMs: 3000, receiveOnlyMs: 500 };
const RUN_MS = SHORT.sendMs + SHORT.receiveOnlyMs;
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
  readonly air: LoopbackAir;
  readonly client: EspTouchClient;
  readonly wifi: SimulatedWifiInfo;
  /** Every address the client would have sent a burst to. */
  readonly destinations: string[];
  readonly logLines: string[];
  readonly listenPort: number;
  readonly devices?: SimulatedEspDevices;
  /** Set when the test uses no device: the payload lengths that arrived at the device port, in order. */
  readonly heard?: number[];
}

type DeviceOptions = Omit<SimulatedEspOptions, 'timers'>;

/** A client on loopback and, unless `devices` is false, simulated devices listening where it sends. */
async function rig(devices: DeviceOptions | false = {}, timing: Partial<EspTouchTiming> = SHORT): Promise<Rig> {
  const air = new LoopbackAir();
  const listenPort = await freeUdpPort();
  let devicePort: number;
  let simulated: SimulatedEspDevices | undefined;
  let heard: number[] | undefined;
  if (devices) {
    simulated = await SimulatedEspDevices.start(air.udp, {
      port: 0,
      replyPort: listenPort,
      network: NETWORK,
      joinDelayMs: 20,
      replyIntervalMs: 20,
      ...devices,
      timers: air.clock,
    });
    cleanup.push(() => simulated!.close());
    devicePort = simulated.port;
  } else {
    const sink = air.udp.createSocket();
    heard = [];
    const lengths = heard;
    sink.onMessage((data) => lengths.push(data.length));
    devicePort = (await sink.bind({ address: '127.0.0.1' })).port;
    cleanup.push(() => sink.close());
  }
  const destinations: string[] = [];
  const logLines: string[] = [];
  const wifi = new SimulatedWifiInfo();
  const client = new EspTouchClient(
    { udp: air.udp, wifiInfo: wifi, log: new DebugLog((line) => logLines.push(line)), timers: air.clock },
    {
      devicePort,
      listenPort,
      timing,
      destination: (wouldBe) => {
        destinations.push(wouldBe);
        return '127.0.0.1';
      },
    },
  );
  return { air, client, wifi, destinations, logLines, listenPort, devices: simulated, heard };
}

interface Outcome {
  /** Each result with the virtual moment it came. */
  readonly results: (EspTouchResult & { readonly atMs: number })[];
  readonly ended: 'complete' | 'error';
  readonly error?: Error;
  /** When the stream ended, on the run's clock. */
  readonly endedAtMs: number;
}

/** Runs `request` to its end on the rig's virtual clock. */
async function provision(r: Rig, request: EspTouchRequest): Promise<Outcome> {
  const results: Outcome['results'][number][] = [];
  let outcome: Outcome | undefined;
  const end = (ended: Outcome['ended'], error?: Error) => {
    outcome = { results, ended, error, endedAtMs: r.air.clock.now() };
  };
  r.client.start(request).subscribe({
    next: (result) => results.push({ ...result, atMs: r.air.clock.now() }),
    complete: () => end('complete'),
    error: (error: Error) => end('error', error),
  });
  await r.air.run(() => outcome !== undefined);
  return outcome!;
}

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
      const r = await rig({ devices });
      const run = await provision(r, { ...REQUEST, broadcast, deviceCount });

      expect(run.ended).toBe('complete');
      expect(run.results.map(({ bssid, ip }) => ({ bssid, ip }))).toEqual(
        r.devices!.views.map(({ mac, ip }) => ({ bssid: mac, ip })),
      );
      for (const view of r.devices!.views) {
        expect(view).toMatchObject({
          state: 'joined',
          lockedOn: true,
          heardSsid: 'Velmora-Lab',
          heardBssid: 'a4:5e:60:12:34:56',
          heardPhoneIp: '127.0.0.1',
        });
      }
      // Reaching the count stops at once, as the last device is heard; "0" listens until the time is up.
      if (early) {
        expect(run.endedAtMs).toBe(run.results.at(-1)!.atMs);
        expect(run.endedAtMs).toBeLessThan(SHORT.sendMs);
      } else expect(run.endedAtMs).toBe(RUN_MS);
      if (broadcast) expect(new Set(r.destinations)).toEqual(new Set(['255.255.255.255']));
      else expect(r.destinations.every((address) => /^234\.(\d+)\.\1\.\1$/.test(address))).toBe(true);
    },
  );

  it('moves the multicast group once per burst, 1 to 100 and round again, carried over between runs', async () => {
    const r = await rig(false, { ...SHORT, sendMs: 1000, receiveOnlyMs: 0 });
    await provision(r, { ...REQUEST, broadcast: false });
    await provision(r, { ...REQUEST, broadcast: false });
    const groups = r.destinations.map((address) => Number(address.split('.')[1]));
    expect(groups.length).toBeGreaterThan(100);
    expect(groups).toEqual(groups.map((_, i) => (i % 100) + 1));
    // A guide burst is four datagrams, a data burst three, each burst to one group.
    expect(r.heard!.length).toBeGreaterThanOrEqual(3 * groups.length);
    expect(r.heard!.length).toBeLessThanOrEqual(4 * groups.length);
  });

  it('still provisions over a link that loses 20% of the datagrams each way, in a later cycle', async () => {
    const r = await rig({ lossRate: 0.2, random: seededRandom(7) });
    const run = await provision(r, REQUEST);
    expect(run.results).toMatchObject([{ bssid: '18fe34a1b2c0', ip: '192.168.1.101' }]);
    expect(run.results[0]!.atMs).toBeGreaterThan(SHORT.cycleMs);
  });

  it('hears a slow device that answers only after sending has stopped', async () => {
    const r = await rig({ joinDelayMs: SHORT.sendMs });
    const run = await provision(r, REQUEST);
    expect(run.results).toHaveLength(1);
    expect(run.results[0]!.atMs).toBeGreaterThan(SHORT.sendMs);
    expect(run.endedAtMs).toBe(run.results[0]!.atMs);
    const lastSent = r.air.sent.filter((datagram) => datagram.port !== r.listenPort).at(-1)!;
    expect(lastSent.atMs).toBeLessThan(run.results[0]!.atMs);
  });

  it.each([
    { case: 'no device is listening', devices: false as const },
    // The device must hear the whole datum before it can refuse.
    { case: 'the device cannot join with that password', devices: { network: { ...NETWORK, password: 'other' } } },
  ])('ends with no result and no error when $case, once the time is up', async ({ devices }) => {
    const r = await rig(devices);
    const run = await provision(r, REQUEST);
    expect(run).toMatchObject({ ended: 'complete', results: [], endedAtMs: RUN_MS });
    if (r.devices) expect(r.devices.views[0]!.state).toBe('refused');
  });

  it('stops sending as the listener leaves, and frees its listening port', async () => {
    const r = await rig(false);
    const subscription = r.client.start(REQUEST).subscribe();
    await r.air.run(() => r.heard!.length >= 10);
    subscription.unsubscribe();
    const atCancel = r.air.sent.length;
    // Only the test's own sink stays open.
    await r.air.run(() => r.air.openSockets === 1);
    expect(r.air.sent.length).toBe(atCancel);
    // Bound without address reuse, this succeeds only once the client's socket is closed.
    const probe = await boundSocket(r.listenPort, false);
    probe.close();
  });

  it('ignores replies of the wrong size or token, and a second reply from the same device', async () => {
    const r = await rig(false);
    const results: EspTouchResult[] = [];
    let ended = false;
    r.client.start({ ...REQUEST, deviceCount: '2' }).subscribe({
      next: (result) => results.push(result),
      complete: () => (ended = true),
    });
    await r.air.run(() => r.heard!.length > 0);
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
    const device = r.air.udp.createSocket();
    await device.bind();
    cleanup.push(() => device.close());
    for (const reply of replies) await device.send(Uint8Array.from(reply), r.listenPort, '127.0.0.1');
    await r.air.run(() => ended);
    expect(results).toEqual([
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
    const r = await rig(false);
    if (offWifi) r.wifi.details = undefined;
    const run = await provision(r, { ...REQUEST, ...change });
    expect(run.ended).toBe('error');
    expect(run.error!.message).toMatch(message);
    expect(run.error!.message).not.toContain(PASSWORD);
    expect(r.logLines.join('\n')).not.toContain(PASSWORD);
    expect(r.air.sent).toHaveLength(0);
  });

  it('fails when the reply port is held by a socket that does not share it', async () => {
    const r = await rig(false);
    const holder = await boundSocket(r.listenPort, false);
    cleanup.push(() => void holder.close());
    const run = await provision(r, REQUEST);
    expect(run.error!.message).toMatch(
      `cannot listen for device replies on UDP port ${r.listenPort} (Error: bind EADDRINUSE`,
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

describe('EspTouchClient when datagrams cannot be sent', () => {
  const unreachable = () => new Error('send ENETUNREACH');

  it('ends with an error after the first guide window when not one datagram could be sent', async () => {
    const r = await rig({});
    r.air.failSend = unreachable;
    const run = await provision(r, REQUEST);
    expect(run.ended).toBe('error');
    const attempts = r.air.sent.length;
    expect(run.error!.message).toBe(
      `ESP-Touch could not send to the devices: ${attempts} of ${attempts} datagrams could not be sent ` +
        '(last: Error: send ENETUNREACH)',
    );
    // One guide window, not the whole run: the last attempt belongs to the first window's last burst.
    expect(run.endedAtMs).toBeLessThanOrEqual(SHORT.guideMs + GUIDE_LENGTHS.length * SHORT.datagramGapMs);
    expect(r.air.sent.every((datagram) => GUIDE_LENGTHS.includes(datagram.length))).toBe(true);
    expect(r.logLines).toEqual([
      `ESP-Touch run: ${attempts} of ${attempts} datagrams could not be sent (last: Error: send ENETUNREACH)`,
    ]);
  });

  it('goes on while some datagrams get out, and counts the ones that did not', async () => {
    const r = await rig({});
    r.air.failSend = (datagram) => (r.air.sent.indexOf(datagram) < 30 ? unreachable() : undefined);
    const run = await provision(r, REQUEST);
    expect(run).toMatchObject({ ended: 'complete', results: [{ bssid: '18fe34a1b2c0' }] });
    const attempts = r.air.sent.filter((datagram) => datagram.port !== r.listenPort).length;
    expect(r.logLines).toEqual([
      `ESP-Touch run: 30 of ${attempts} datagrams could not be sent (last: Error: send ENETUNREACH)`,
    ]);
  });
});

describe('EspTouchClient wire sequence at the protocol timing (worked example)', () => {
  it('sends 2 s of guide bursts 515, 514, 513, 512, then data until 6 s, the datum position carried over', async () => {
    const r = await rig(false, ESP_TOUCH_TIMING);
    r.wifi.details = { ssid: 'ab', bssid: '11:22:33:44:55:66', ipAddress: '192.168.1.2' };
    const example: EspTouchRequest = { ...REQUEST, ssid: 'ab', password: '1', bssid: '11:22:33:44:55:66' };
    const run = await provision(r, example);

    // The worked example's datum: 18 items, 54 data lengths, the first six 104, 296, 260, 184, 297 and 201 bytes.
    const items = datumBursts(datumContentOf({ ...example, phoneIp: '192.168.1.2' }));
    expect(items.flat().slice(0, 6)).toEqual([104, 296, 260, 184, 297, 201]);
    expect(items).toHaveLength(18);

    const { guideMs, cycleMs, sendMs, receiveOnlyMs, datagramGapMs } = ESP_TOUCH_TIMING;
    const sent = r.air.sent;
    // One datagram every 8 ms from the start to the end of sending: the clock is the run's own.
    expect(sent.map((datagram) => datagram.atMs)).toEqual(sent.map((_, i) => i * datagramGapMs));
    expect(sent.at(-1)!.atMs).toBeLessThan(sendMs);
    expect(run).toMatchObject({ ended: 'complete', results: [], endedAtMs: sendMs + receiveOnlyMs });
    expect(r.heard).toEqual(sent.map((datagram) => datagram.length));
    expect(new Set(sent.map(({ address, port }) => `${address}:${port}`)).size).toBe(1);

    // Cycles start every 6 s: 2 s of whole guide bursts (63 of 32 ms, the last begun at 1,984 ms), then data bursts
    // of one item each until 6 s; the next cycle's data goes on from the item where the last one stopped (166 items
    // a cycle, so the second begins at item 4 of 18).
    const cycles = Math.ceil(sendMs / cycleMs);
    const guideBursts = Math.ceil(guideMs / (GUIDE_LENGTHS.length * datagramGapMs));
    const guideEndsMs = guideBursts * GUIDE_LENGTHS.length * datagramGapMs;
    const dataBursts = (cycleMs - guideEndsMs) / (3 * datagramGapMs);
    expect([guideBursts, guideEndsMs, dataBursts]).toEqual([63, 2016, 166]);
    let item = 0;
    for (let cycle = 0; cycle < cycles; cycle++) {
      const at = (ms: number) => sent.findIndex((datagram) => datagram.atMs === cycle * cycleMs + ms);
      const lengths = (from: number, to: number) => sent.slice(at(from), to < 0 ? undefined : at(to));
      const guide = lengths(0, guideEndsMs).map((datagram) => datagram.length);
      expect(guide).toEqual(Array.from({ length: guideBursts }, () => GUIDE_LENGTHS).flat());
      const data = lengths(guideEndsMs, cycle === cycles - 1 ? -1 : cycleMs).map((datagram) => datagram.length);
      const expected: number[] = [];
      while (expected.length < data.length) expected.push(...items[item++ % items.length]!);
      expect(data).toEqual(expected);
    }
  });
});
