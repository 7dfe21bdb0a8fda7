/**
 * Bridge dispatcher: throughput of "getAuthorization" calls (sender check, decode, dispatch, the command, the reply
 * statement handed to the web view) against JSON.parse + JSON.stringify of the same texts in the same run, in
 * alternating rounds after a warm-up one, every call's reply counted; and the heap kept after many mixed messages.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Bridge } from '../src/app/bridge/bridge';
import { WebViewPage } from '../src/app/bridge/web-view-page';
import { createAppContext } from '../src/app/app-context';
import { loadConfig } from '../src/app/foundation/config';
import type { KeyValueStore, Platform, UiToolkit, WebViewHandle } from '../src/platform';
import { createSimulatedWorld } from '../src/simulated/simulated-world';
import { atMost, report } from './figures';

const BASE = 'http://127.0.0.1:5173/';
const FROM_PAGE = { url: BASE, isMainFrame: true };
const THROUGHPUT_MESSAGES = 100_000;
const ROUNDS = 7;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function createBenchPage(): { page: WebViewPage; replies: () => number } {
  // Settings and secrets in memory: the benchmark measures the bridge, not file writes.
  const values = new Map<string, string>();
  const put = (key: string, value: string) => {
    values.set(key, value);
    return Promise.resolve();
  };
  const remove = (key: string) => {
    values.delete(key);
    return Promise.resolve();
  };
  const store: KeyValueStore = { getString: (key) => values.get(key), setString: put, remove };
  // A UI that keeps nothing: the mixed run shows toasts and status-bar colours by the thousand.
  const ui: UiToolkit = {
    toast: () => undefined,
    showDialog: () => undefined,
    showBottomSheet: () => Promise.resolve(),
    pushPage: () => Promise.resolve(undefined),
    showSnackBar: () => undefined,
    setStatusBarColor: () => undefined,
  };
  const platform: Platform = {
    keyValueStore: { getInstance: () => Promise.resolve(store) },
    secureStore: { get: (key) => Promise.resolve(values.get(key)), set: put, delete: remove },
    sqlDatabase: { open: () => Promise.reject(new Error('no database in this benchmark')) },
    udp: {
      createSocket: () => {
        throw new Error('no UDP in this benchmark');
      },
    },
    httpTransport: {
      clientSettings: () => {
        throw new Error('no HTTP in this benchmark');
      },
    },
    ...createSimulatedWorld({ bluetooth: 'off', connectivity: 'none' }).ports,
    ui,
    espTouch: {
      start: () => {
        throw new Error('no provisioning in this benchmark');
      },
      getConnectedWifiInfo: () => Promise.resolve({}),
    },
  };
  const app = createAppContext(platform, loadConfig({ webAppBaseUrl: BASE }), () => undefined);
  // Bluetooth is off, so no unlock reaches a lock link.
  const noLink = () => {
    throw new Error('no lock link in this benchmark');
  };
  const page = new WebViewPage(new Bridge(app, noLink), BASE);
  let replies = 0;
  const webView: WebViewHandle = {
    currentUrl: BASE,
    reload: () => Promise.resolve(),
    canGoBack: () => Promise.resolve(false),
    goBack: () => Promise.resolve(),
    runJavaScript: () => {
      replies += 1;
      return Promise.resolve();
    },
  };
  page.webViewSpec().onWebViewCreated(webView);
  return { page, replies: () => replies };
}

// Messages arrive as events of the page; a batch stands for what one turn of the event loop delivers.
const BATCH = 100;

async function dispatchAll(page: WebViewPage, texts: readonly string[]): Promise<number> {
  const channel = page._toasterJavascriptChannel();
  const started = performance.now();
  for (let index = 0; index < texts.length; index += 1) {
    channel.onMessage(texts[index]!, FROM_PAGE);
    if (index % BATCH === BATCH - 1) await page.settled();
  }
  await page.settled();
  return performance.now() - started;
}

function parseAndStringifyAll(texts: readonly string[]): number {
  const started = performance.now();
  let length = 0;
  for (const text of texts) length += JSON.stringify(JSON.parse(text)).length;
  if (length === 0) throw new Error('nothing was encoded');
  return performance.now() - started;
}

async function throughput(): Promise<void> {
  const texts = Array.from({ length: THROUGHPUT_MESSAGES }, (_, index) =>
    JSON.stringify({ callId: index, method: 'getAuthorization', data: {} }),
  );
  const { page, replies } = createBenchPage();
  const bridge: number[] = [];
  const baseline: number[] = [];
  for (let round = -1; round < ROUNDS; round += 1) {
    // Each side goes first in turn.
    let bridgeMs: number;
    let baselineMs: number;
    if (round % 2 === 0) {
      bridgeMs = await dispatchAll(page, texts);
      baselineMs = parseAndStringifyAll(texts);
    } else {
      baselineMs = parseAndStringifyAll(texts);
      bridgeMs = await dispatchAll(page, texts);
    }
    if (round < 0) continue;
    bridge.push(bridgeMs);
    baseline.push(baselineMs);
  }
  if (replies() !== THROUGHPUT_MESSAGES * (ROUNDS + 1)) {
    throw new Error(`expected every call answered, got ${replies()}`);
  }
  const perSecond = (ms: number) => Math.round((THROUGHPUT_MESSAGES / ms) * 1000);
  const ratios = bridge.map((ms, round) => ms / baseline[round]!);
  report(
    `bridge: ${perSecond(median(bridge))} getAuthorization calls/s vs ${perSecond(median(baseline))}/s ` +
      `JSON.parse+stringify; median of ${ROUNDS} alternating rounds of ${THROUGHPUT_MESSAGES}`,
    { name: 'bridge dispatcher vs JSON.parse+stringify', value: median(ratios), unit: 'x', target: atMost(1.5) },
  );
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const MIXED = [
  (id: number) => ({ callId: id, method: 'getAuthorization', data: {} }),
  (id: number) => ({ callId: id, method: 'getAppVersion' }),
  (id: number) => ({ callId: id, method: 'setToken', data: { token: 'bench-token' } }),
  (id: number) => ({ callId: id, method: 'sendBluetoothData', data: { things_id: 'T1', isBgSend: id % 2 === 0 } }),
  (id: number) => ({ callId: id, method: 'persionPageload' }),
  (id: number) => ({ callId: id, method: 'persionPageout' }),
  (id: number) => ({ callId: id, method: 'isWXAppInstalled' }),
  (id: number) => ({ callId: id, method: 'blueunLock', data: { things_id: 'T1', type: '开锁' } }),
  (id: number) => ({ callId: id, method: 'noSuchMethod', data: [id] }),
  (id: number) => ({ callId: id, method: 'callPhone', data: { phoneNumber: id } }),
  (id: number) => `{"callId":${id},"method":`,
];

async function postMixed(page: WebViewPage, from: number, count: number): Promise<void> {
  const channel = page._toasterJavascriptChannel();
  for (let id = from; id < from + count; id += 1) {
    const message = MIXED[id % MIXED.length]!(id);
    channel.onMessage(typeof message === 'string' ? message : JSON.stringify(message), FROM_PAGE);
    if (id % 1000 === 999) await page.settled();
  }
  await page.settled();
}

function settledHeap(): number {
  for (let i = 0; i < 3; i += 1) gc();
  return process.memoryUsage().heapUsed;
}

async function memory(): Promise<void> {
  const { page } = createBenchPage();
  await postMixed(page, 0, 1_000);
  const after1k = settledHeap();
  await postMixed(page, 1_000, 100_000);
  const after100k = settledHeap();
  const grownMb = (after100k - after1k) / (1024 * 1024);
  report('bridge: heap after 100,000 mixed messages minus after 1,000', {
    name: 'bridge heap growth',
    value: Math.max(0, grownMb),
    unit: ' MB',
    target: atMost(2),
  });
}

await throughput();
await memory();
