import { afterEach } from 'vitest';
import { DebugLog } from '../../src/app/foundation/debug-log';
import { EspTouchClient } from '../../src/app/wifi/esp-touch-client';
import { SimulatedEspDevices, type SimulatedEspOptions } from '../../src/simulated/esp/simulated-esp-devices';
import { SimulatedWifiInfo } from '../../src/simulated/wifi-info';
import { freeUdpPort } from './free-udp-port';
import { LoopbackAir } from './loopback-air';

export const LAB_NETWORK = { ssid: 'Velmora-Lab', password: 'pa55-w0rd-Velmora' };

export interface Provisioning {
  /** The real client on loopback UDP, every datagram to loopback, with short protocol timings. */
  readonly client: EspTouchClient;
  readonly devices: SimulatedEspDevices;
  /** The air they share: its clock moves only once every datagram sent has arrived (`air.run`). */
  readonly air: LoopbackAir;
  /** The phone's Wi-Fi: the lab network, phone at 127.0.0.1. */
  readonly wifiInfo: SimulatedWifiInfo;
  /** The client's debug lines. */
  readonly lines: string[];
}

/**
 * ESP-Touch on loopback for each test of the calling suite: simulated devices of the lab network waiting to be
 * configured, and a client that reaches them, on the air's clock; both closed after the test.
 */
export function provisioningPerTest(): (devices?: Omit<SimulatedEspOptions, 'timers'>) => Promise<Provisioning> {
  const open: SimulatedEspDevices[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((devices) => devices.close()));
  });
  return async (options = {}) => {
    const air = new LoopbackAir();
    const listenPort = await freeUdpPort();
    const devices = await SimulatedEspDevices.start(air.udp, {
      port: 0,
      replyPort: listenPort,
      network: LAB_NETWORK,
      joinDelayMs: 20,
      replyIntervalMs: 20,
      ...options,
      timers: air.clock,
    });
    open.push(devices);
    const wifiInfo = new SimulatedWifiInfo();
    const lines: string[] = [];
    const client = new EspTouchClient(
      { udp: air.udp, wifiInfo, log: new DebugLog((line) => lines.push(line)), timers: air.clock },
      {
        devicePort: devices.port,
        listenPort,
        // Short cycles; a run that reaches its count ends early.
        timing: { datagramGapMs: 1, guideMs: 15, cycleMs: 100, sendMs: 2000, receiveOnlyMs: 150 },
        destination: () => '127.0.0.1',
      },
    );
    return { client, devices, air, wifiInfo, lines };
  };
}
