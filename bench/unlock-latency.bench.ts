/*
 * What a user waits for: from the web application's "blueunLock" to the answer in its page, through the whole app
 * (the bridge, the position, the lock server on loopback, the scan, the connection, the exchange), on the simulated
 * radio at real time with a lock's published latencies: an advertisement every 100 ms, a connection of 400 to
 * 900 ms (the rounds go through that range), discovery 150 ms, write and read 30 ms each. The floor is what no
 * unlock can go below: the lock's first advertisement, the connection and the exchange (discovery, write, read).
 *
 * Both settings of `lockScanStopsAtMatch`: off, as the app ships, the scan runs its full 5 s before the lock is
 * connected; on, it ends when the lock is seen. Each round is a lock the app has not seen, disconnected; every
 * round checks the answer it timed. A warm-up round comes first on each side.
 */
import { performance } from 'node:perf_hooks';
import { TYPICAL_LATENCIES } from '../src/simulated/ble/simulated-lock';
import { createHarness, decodeReply } from '../test/support/app-harness';
import { atMost, report } from './figures';

const THINGS_ID = 'T-2024';
const ANSWER_STATUS = 0x11;
const CONNECT_MS = [400, 525, 650, 775, 900];
/** Fewer rounds where each takes over 5 s. */
const CONNECT_MS_FULL_SCAN = [400, 650, 900];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Milliseconds from "blueunLock" to the answer, and the floor of the round, for each connection time given. */
async function unlockTimes(stopsAtMatch: boolean, connectTimes: readonly number[]) {
  const harness = await createHarness({ realTime: true, config: { lockScanStopsAtMatch: stopsAtMatch } });
  try {
    const { home, world, app } = harness;
    const lock = world.bluetooth.addLock({ thingsId: THINGS_ID, answerStatus: ANSWER_STATUS });
    // The moment each reply statement reaches the page.
    let answered: (statement: string) => void = () => undefined;
    const run = home.webView.runJavaScript.bind(home.webView);
    home.webView.runJavaScript = (statement) => {
      answered(statement);
      return run(statement);
    };
    const rounds: { time: number; floor: number }[] = [];
    let callId = 0;
    for (const connectMs of [connectTimes[0]!, ...connectTimes]) {
      lock.latencies = { ...TYPICAL_LATENCIES, connectMs };
      lock.device.dropConnection();
      app.lockLink.deviceThindsIdMap.delete(THINGS_ID);
      callId += 1;
      const reply = new Promise<{ at: number; statement: string }>((resolve) => {
        answered = (statement) => resolve({ at: performance.now(), statement });
      });
      const started = performance.now();
      home.call(callId, 'blueunLock', { things_id: THINGS_ID, type: '开锁' });
      const { at, statement } = await reply;
      const answer = decodeReply(statement);
      if (answer.callId !== callId || answer.value !== String(ANSWER_STATUS)) {
        throw new Error(`unlock ${callId} was answered ${statement}`);
      }
      await harness.settle();
      const { advertisingIntervalMs, discoveryMs, writeMs, readMs } = lock.latencies;
      rounds.push({ time: at - started, floor: advertisingIntervalMs + connectMs + discoveryMs + writeMs + readMs });
    }
    return rounds.slice(1); // the first warmed up
  } finally {
    await harness.close();
  }
}

function describeRounds(rounds: readonly { time: number; floor: number }[]): { ratio: number; text: string } {
  const ratio = median(rounds.map((r) => r.time / r.floor));
  const times = rounds.map((r) => `${Math.round(r.time)} / ${r.floor}`).join(', ');
  return { ratio, text: `ms to the answer / floor: ${times}` };
}

const stopping = describeRounds(await unlockTimes(true, CONNECT_MS));
const full = describeRounds(await unlockTimes(false, CONNECT_MS_FULL_SCAN));
console.log(`unlock road, scan of 5 s as the app ships: ${full.text} (${full.ratio.toFixed(2)}x the floor, median)`);
report(`unlock road, scan that ends when the lock is seen: ${stopping.text}; median`, {
  name: 'unlock road with lockScanStopsAtMatch on, vs first advertisement + connect + exchange',
  value: stopping.ratio,
  unit: 'x',
  target: atMost(1.2),
});
