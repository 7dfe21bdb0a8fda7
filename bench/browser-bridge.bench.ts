/**
 * The bridge in the browser simulator, in headless Chromium: the web application's round trip through the app
 * (flutterBridge.postMessage -> app -> window.JSBridgeCallback) against a bare postMessage echo between the same
 * iframe and parent, in interleaved rounds, each side going first in turn, so that load on the machine falls on
 * both alike: the figure is the median of the rounds' ratios. Then the app page's heap after many calls, and a load
 * of mixed calls kept at the highest rate the app sustains, checked for lost and misrouted replies.
 */
import type { Frame } from 'playwright-core';
import { startSimulatorInBrowser } from '../test/e2e/support/simulator-browser';
import { atMost, report } from './figures';

const BATCH = 2_000;
const ROUNDS = 11;
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 60);

const simulator = await startSimulatorInBrowser();
try {
  const sim = await simulator.open();
  const web = await sim.webFrame();
  // tsx keeps function names through a helper that the page lacks; the functions sent to it call it.
  await web.evaluate('globalThis.__name = (fn) => fn');
  const parentOrigin = new URL(simulator.host.url).origin;
  // The parent's side of the bare echo: it answers with a text as long as a reply statement.
  await sim.page.evaluate(() => {
    window.addEventListener('message', (event) => {
      const data = event.data as { benchEcho?: string } | null;
      if (typeof data?.benchEcho === 'string') {
        (event.source as Window).postMessage({ benchEcho: `window.JSBridgeCallback(1, "1.0.0")` }, event.origin);
      }
    });
  });

  await roundTrip(web, parentOrigin);
  await heap(sim.page, web);
  await load(web);
  await sim.close();
} finally {
  await simulator.close();
}

/** Mean per call over batches of sequential calls, bridge and echo alternating, after warm-up batches. */
async function roundTrip(web: Frame, parentOrigin: string): Promise<void> {
  let nextId = 1;
  const bridgeBatch = () => {
    const startId = nextId;
    nextId += BATCH;
    return web.evaluate(bridgeCalls, { count: BATCH, startId });
  };
  const echoBatch = () => web.evaluate(echoCalls, { count: BATCH, parentOrigin });
  for (let warm = 0; warm < 3; warm += 1) {
    await bridgeBatch();
    await echoBatch();
  }
  const bridge: number[] = [];
  const echo: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Each side goes first in turn.
    if (round % 2 === 0) {
      bridge.push(await bridgeBatch());
      echo.push(await echoBatch());
    } else {
      echo.push(await echoBatch());
      bridge.push(await bridgeBatch());
    }
  }
  const bridgeMs = median(bridge) / BATCH;
  const echoMs = median(echo) / BATCH;
  // Each round's two batches ran back to back, so their ratio is the least touched by other load on the machine.
  const ratio = median(bridge.map((ms, round) => ms / echo[round]!));
  report(
    `browser bridge: getAuthorization round trip ${(bridgeMs * 1000).toFixed(1)} µs vs bare postMessage echo ` +
      `${(echoMs * 1000).toFixed(1)} µs; median of ${ROUNDS} interleaved rounds of ${BATCH} sequential calls each side`,
    { name: 'browser bridge round trip vs bare postMessage echo', value: ratio, unit: 'x', target: atMost(1.3) },
  );
}

/** The app page's heap after 100,000 calls minus after 1,000, each measured after garbage collection. */
async function heap(page: import('playwright-core').Page, web: Frame): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const used = async () => {
    for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  let nextId = 10_000_000;
  const calls = async (count: number) => {
    for (let done = 0; done < count; done += BATCH) {
      await web.evaluate(bridgeCalls, { count: Math.min(BATCH, count - done), startId: nextId });
      nextId += BATCH;
    }
  };
  await calls(1_000);
  const after1k = await used();
  await calls(99_000);
  const after100k = await used();
  report('browser bridge: app page heap after 100,000 calls minus after 1,000', {
    name: 'browser bridge app page heap growth',
    value: Math.max(0, (after100k - after1k) / (1024 * 1024)),
    unit: ' MB',
    target: atMost(2),
  });
}

/** Mixed calls for LOAD_SECONDS with 64 answers outstanding at all times. */
async function load(web: Frame): Promise<void> {
  const result = await web.evaluate(mixedLoad, { seconds: LOAD_SECONDS, window: 64 });
  report(
    `browser bridge: ${LOAD_SECONDS} s of mixed calls: ${result.sent} sent (${Math.round(result.sent / LOAD_SECONDS)}/s), ` +
      `${result.replied} answered, ${result.missing} answers missing, ${result.wrong} replies to the wrong call`,
    {
      name: 'browser bridge answers missing or misrouted',
      value: result.missing + result.wrong,
      unit: '',
      target: atMost(0),
    },
  );
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

// The functions below run in the web application's page.

interface BenchWindow {
  flutterBridge: { postMessage(text: string): void };
  JSBridgeCallback: (callId: unknown, value: unknown) => void;
}

async function bridgeCalls({ count, startId }: { count: number; startId: number }): Promise<number> {
  const win = window as unknown as BenchWindow;
  let answer: (reply: [unknown, unknown]) => void = () => undefined;
  win.JSBridgeCallback = (callId, value) => answer([callId, value]);
  const started = performance.now();
  for (let id = startId; id < startId + count; id += 1) {
    const reply = new Promise<[unknown, unknown]>((resolve) => (answer = resolve));
    win.flutterBridge.postMessage(JSON.stringify({ callId: id, method: 'getAuthorization', data: {} }));
    const [callId, value] = await reply;
    if (callId !== id || value !== '1.0.0') throw new Error(`call ${id} got ${JSON.stringify([callId, value])}`);
  }
  return performance.now() - started;
}

async function echoCalls({ count, parentOrigin }: { count: number; parentOrigin: string }): Promise<number> {
  let answer: (data: unknown) => void = () => undefined;
  const onMessage = (event: MessageEvent) => {
    if (event.source === window.parent) answer(event.data);
  };
  window.addEventListener('message', onMessage);
  const started = performance.now();
  for (let id = 0; id < count; id += 1) {
    const reply = new Promise((resolve) => (answer = resolve));
    const text = JSON.stringify({ callId: id, method: 'getAuthorization', data: {} });
    window.parent.postMessage({ benchEcho: text }, parentOrigin);
    const data = (await reply) as { benchEcho?: unknown };
    if (typeof data.benchEcho !== 'string') throw new Error(`echo ${id} got ${JSON.stringify(data)}`);
  }
  const spent = performance.now() - started;
  window.removeEventListener('message', onMessage);
  return spent;
}

async function mixedLoad({ seconds, window: inFlight }: { seconds: number; window: number }) {
  const win = window as unknown as BenchWindow;
  type Expect = { readonly check: ((value: unknown) => boolean) | undefined; answered: boolean };
  const calls = new Map<number, Expect>();
  const version = (value: unknown) => value === '1.0.0';
  const city = (value: unknown) => typeof value === 'string' && value.startsWith('{latitude: 30.5, longitude: 114.25');
  const mix: Array<[string, unknown, ((value: unknown) => boolean) | undefined]> = [
    ['getAuthorization', {}, version],
    ['isWXAppInstalled', {}, (value) => value === true],
    ['getCity', {}, city],
    ['getAuthorization', {}, version],
    ['getAppVersion', {}, undefined],
    ['sendBluetoothData', { things_id: 'T-1001', isBgSend: true }, undefined],
    ['noSuchMethod', {}, undefined],
  ];
  let outstanding = 0;
  let wrong = 0;
  let replied = 0;
  let wake: () => void = () => undefined;
  win.JSBridgeCallback = (callId, value) => {
    const call = typeof callId === 'number' ? calls.get(callId) : undefined;
    if (!call?.check || call.answered || !call.check(value)) {
      wrong += 1;
      return;
    }
    call.answered = true;
    replied += 1;
    outstanding -= 1;
    wake();
  };
  const end = performance.now() + seconds * 1000;
  let id = 0;
  while (performance.now() < end) {
    if (outstanding >= inFlight) {
      await new Promise<void>((resolve) => (wake = resolve));
      continue;
    }
    const [method, data, check] = mix[id % mix.length]!;
    id += 1;
    calls.set(id, { check, answered: false });
    if (check) outstanding += 1;
    win.flutterBridge.postMessage(JSON.stringify({ callId: id, method, data }));
    // Let the page's event loop breathe now and then, as a page that also draws would.
    if (id % 256 === 0) await new Promise((resolve) => setTimeout(resolve, 0));
  }
  const drain = performance.now() + 5000;
  while (outstanding > 0 && performance.now() < drain) await new Promise((resolve) => setTimeout(resolve, 10));
  await new Promise((resolve) => setTimeout(resolve, 200)); // late replies to the wrong call would come now
  return { sent: id, replied, missing: outstanding, wrong };
}
