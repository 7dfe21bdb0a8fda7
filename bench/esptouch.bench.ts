// Provisioning time against simulated devices on loopback, at the protocol's own pacing, as a ratio to its floor:
// one guide window plus one full datum at the datagram gap, the least a device needs to hear everything once.
import { freeUdpPort } from '../test/support/free-udp-port';
import { DgramUdpSocketFactory } from '../src/adapters/node/dgram-udp-socket';
import { DebugLog } from '../src/app/foundation/debug-log';
import { ESP_TOUCH_TIMING, EspTouchClient } from '../src/app/wifi/esp-touch-client';
import { datumBursts, datumContentOf } from '../src/protocols/esp-touch/datum';
import type { EspTouchRequest } from '../src/platform/esp-touch';
import { SimulatedEspDevices } from '../src/simulated/esp/simulated-esp-devices';
import { seededRandom } from '../src/simulated/esp/seeded-random';
import { SimulatedWifiInfo } from '../src/simulated/wifi-info';
import { systemTimers } from '../src/platform/timers';

const RUNS = Number(process.env.ESPTOUCH_BENCH_RUNS ?? 3);
const udp = new DgramUdpSocketFactory();
const request: EspTouchRequest = {
  ssid: 'Velmora-Lab',
  bssid: 'a4:5e:60:12:34:56',
  password: 'pa55-w0rd-Velmora',
  deviceCount: '1',
  broadcast: true,
};

function floorMs(): number {
  const datagrams = datumBursts(datumContentOf({ ...request, phoneIp: '127.0.0.1' })).flat().length;
  return ESP_TOUCH_TIMING.guideMs + datagrams * ESP_TOUCH_TIMING.datagramGapMs;
}

/** Milliseconds from subscribing to the first result; the device replies as soon as it has decoded. */
async function provisionOnce(lossRate: number, seed: number): Promise<number> {
  const listenPort = await freeUdpPort();
  const devices = await SimulatedEspDevices.start(udp, {
    port: 0,
    replyPort: listenPort,
    lossRate,
    random: seededRandom(seed),
    joinDelayMs: 0,
    timers: systemTimers,
  });
  const client = new EspTouchClient(
    { udp, wifiInfo: new SimulatedWifiInfo(), log: new DebugLog(() => undefined), timers: systemTimers },
    { devicePort: devices.port, listenPort, destination: () => '127.0.0.1' },
  );
  const began = performance.now();
  try {
    return await new Promise<number>((resolve, reject) => {
      client.start(request).subscribe({
        next: (result) => {
          const [device] = devices.views;
          if (result.bssid === device?.mac && result.ip === device.ip) resolve(performance.now() - began);
          else reject(new Error(`the run reported ${JSON.stringify(result)}, not the simulated device`));
        },
        error: reject,
        complete: () => reject(new Error('the run ended without a result')),
      });
    });
  } finally {
    await devices.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const floor = floorMs();
  for (const [label, lossRate] of [
    ['no loss', 0],
    ['20% loss', 0.2],
  ] as const) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) times.push(await provisionOnce(lossRate, 1000 + run));
    const time = median(times);
    console.log(
      `esptouch ${label}: ${Math.round(time)} ms to the first result (median of ${RUNS}), ` +
        `${(time / floor).toFixed(2)}x the floor of ${floor} ms (one guide window + one full datum)`,
    );
  }
}

main().catch((error: unknown) => {
  console.error('esptouch benchmark failed:', error);
  process.exit(1);
});
