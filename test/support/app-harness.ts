import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { createNodeSystemPorts } from '../../src/adapters/node/node-system-ports';
import { createZxingPictureDecoder } from '../../src/adapters/node/zxing-picture-decoder';
import { Bridge, type LockLinkFactory } from '../../src/app/bridge/bridge';
import { BluetoothUtil } from '../../src/app/lock/bluetooth-util';
import { WebVcPage } from '../../src/app/bridge/web-vc-page';
import { WebViewPage } from '../../src/app/bridge/web-view-page';
import { createAppContext, type AppContext } from '../../src/app/app-context';
import { DebugLog } from '../../src/app/foundation/debug-log';
import { EspTouchClient } from '../../src/app/wifi/esp-touch-client';
import { loadConfig, type AppConfig } from '../../src/app/foundation/config';
import { startHomePage } from '../../src/app/home-page';
import { LOCK_SERVER_TOKEN_KEY } from '../../src/app/settings/shared-prefs';
import type { Platform } from '../../src/platform';
import { readReplyStatement, type ReplyCall } from '../../src/protocols/bridge/reply-statement';
import type { SimulatedBleCentral } from '../../src/simulated/ble/simulated-ble-central';
import type { SimulatedPartners } from '../../src/simulated/partners/simulated-partners';
import type { SimulatedConnectivity } from '../../src/simulated/simulated-connectivity';
import { SimulatedUi, type PushedPage } from '../../src/simulated/simulated-ui';
import { SimulatedWebView } from '../../src/simulated/simulated-web-view';
import { createSimulatedWorld, type SimulatedWorldOptions } from '../../src/simulated/simulated-world';
import type { SimulatedWifiInfo } from '../../src/simulated/wifi-info';
import { startDevBusinessServer, type DevBusinessServer } from '../../tools/dev-business-server';
import { startDevLockServer, type DevLockServer } from '../../tools/dev-lock-server';
import { startRelaySink, type RelaySink } from '../../tools/udp-relay-sink';

/** The world's options (`bluetooth`, `connectivity`, `radioTimeScale`: 100 here, so a 5 s scan takes 50 ms). */
export interface HarnessOptions extends SimulatedWorldOptions {
  /** Settings on top of the harness's own (which point at its dev servers). */
  readonly config?: Partial<AppConfig>;
  /** The Bluetooth lock link of each unlock request; by default the real one on the simulated central. */
  readonly lockLinkFor?: (app: AppContext) => LockLinkFactory;
  /** The hex command the dev lock server answers for a lock request. */
  readonly lockCommandFor?: Parameters<typeof startDevLockServer>[0]['commandFor'];
}

/** One reply the web application received: the two arguments of `window.JSBridgeCallback`. */
export type Reply = ReplyCall;

/** A web view page as the web application inside it and the user in front of it see it. */
export interface HarnessPage {
  readonly controller: WebViewPage;
  readonly webView: SimulatedWebView;
  /** Posts a text on "flutterBridge" from the shown page; an object is sent as its JSON. */
  post(message: string | object): void;
  /** Posts `{callId, method, data}`. */
  call(callId: unknown, method: string, data?: unknown): void;
  /** Every reply evaluated in this page, decoded, in order. */
  replies(): Reply[];
  /** The values replied under one call identifier. */
  repliesTo(callId: unknown): unknown[];
}

/** The simulated world around the phone, for a test to set. */
export interface HarnessWorld {
  /** The phone's Bluetooth: adapter state and the locks in range. */
  readonly bluetooth: SimulatedBleCentral;
  /** The phone's connection; with "none" its HTTP requests and UDP sends fail as on a phone without a network. */
  readonly connectivity: SimulatedConnectivity;
  readonly partners: SimulatedPartners;
  readonly lockServer: DevLockServer;
  readonly businessServer: DevBusinessServer;
  readonly relaySink: RelaySink;
  readonly wifiInfo: SimulatedWifiInfo;
}

export interface Harness {
  readonly app: AppContext;
  readonly bridge: Bridge;
  readonly ui: SimulatedUi;
  readonly world: HarnessWorld;
  /** Every debug line, in order. */
  readonly logs: string[];
  /** The open web view pages, bottom first: the home page, then every secondary web page pushed over it. */
  readonly pages: readonly HarnessPage[];
  readonly home: HarnessPage;
  /** The topmost web view page. */
  top(): HarnessPage;
  /** The system back action on the topmost page: back in its web history, or close it. */
  back(): Promise<void>;
  /** Waits until every page's running commands have ended and the event loop has had a few quiet turns. */
  settle(): Promise<void>;
  /** Polls `predicate` (real loopback traffic takes a few milliseconds) until it holds or `timeoutMs` passes. */
  until(predicate: () => boolean | Promise<boolean>, what: string, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

/** A fresh world each time: data directory, dev servers on loopback, simulated phone, the app and its home page. */
export async function createHarness(options: HarnessOptions = {}): Promise<Harness> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmora-harness-'));
  const lockServer = await startDevLockServer({
    port: 0,
    appid: 'harness',
    secret: 'harness-secret',
    commandFor: options.lockCommandFor,
  });
  const businessServer = await startDevBusinessServer({ port: 0 });
  const relaySink = await startRelaySink({ port: 0 });
  const config = loadConfig({
    lockServerBaseUrl: lockServer.url,
    businessServerBaseUrl: businessServer.baseUrl,
    lockServerAppId: 'harness',
    lockServerSecret: 'harness-secret',
    relayPort: relaySink.port,
    httpConnectTimeoutMs: 2000,
    httpReceiveTimeoutMs: 2000,
    ...options.config,
  });
  // Gallery pictures are real files, read by zxing.
  const simulated = createSimulatedWorld({
    radioTimeScale: 100,
    decodePicture: createZxingPictureDecoder(),
    ...options,
  });
  const { bluetooth, connectivity, network, partners, wifiInfo } = simulated;
  const ui = new SimulatedUi();
  const logs: string[] = [];
  const systemPorts = createNodeSystemPorts(dataDir, (line) => logs.push(line));
  const platform: Platform = {
    ...systemPorts,
    // The phone's traffic goes through the simulated network: with no connection it fails as on a phone.
    httpTransport: network.http(systemPorts.httpTransport),
    udp: network.udp(systemPorts.udp),
    ...simulated.ports,
    ui,
    // Provisioning datagrams go to loopback only, where simulated devices listen; they need Wi-Fi.
    espTouch: new EspTouchClient(
      { udp: network.udp(systemPorts.udp, 'wifi'), wifiInfo, log: new DebugLog((line) => logs.push(line)) },
      { destination: () => '127.0.0.1' },
    ),
  };
  const app = createAppContext(platform, config, (line) => logs.push(line));
  const lockLinkFor = options.lockLinkFor?.(app) ?? ((requestId: string) => new BluetoothUtil(app, requestId));
  const bridge = new Bridge(app, lockLinkFor);
  startHomePage(app);
  // Offline the token request fails at once and nothing is stored.
  if (connectivity.value !== 'none') {
    await until(
      async () =>
        lockServer.currentToken !== undefined &&
        (await app.secureSettings.get(LOCK_SERVER_TOKEN_KEY)) === lockServer.currentToken,
      'the stored lock-server token',
    );
  }

  const pages: HarnessPage[] = [];
  const secondary = new Map<PushedPage, { frame: WebVcPage; page: HarnessPage }>();
  const pushed = ui.pushed.subscribe((route) => {
    if (route.route.name !== 'webVc') return;
    const frame = new WebVcPage(bridge, route.route.url);
    const page = bindPage(frame.page);
    secondary.set(route, { frame, page });
    pages.push(page);
  });
  const popped = ui.popped.subscribe((route) => {
    const entry = secondary.get(route);
    if (!entry) return;
    secondary.delete(route);
    entry.frame.dispose();
    pages.splice(pages.indexOf(entry.page), 1);
  });
  const home = bindPage(new WebViewPage(bridge, config.webAppBaseUrl));
  pages.push(home);

  const settle = async () => {
    for (let round = 0; round < 3; round += 1) {
      await Promise.all(pages.map((page) => page.controller.settled()));
      await new Promise((resolve) => setImmediate(resolve));
    }
  };

  return {
    app,
    bridge,
    ui,
    world: { bluetooth, connectivity, partners, lockServer, businessServer, relaySink, wifiInfo },
    logs,
    pages,
    home,
    top: () => pages.at(-1)!,
    async back() {
      const top = pages.at(-1)!;
      if (!(await top.controller.onWillPop())) return;
      const route = [...secondary].find(([, entry]) => entry.page === top)?.[0];
      if (route) route.close();
      else {
        top.controller.dispose();
        pages.splice(pages.indexOf(top), 1);
      }
    },
    settle,
    until: (predicate, what, timeoutMs) => until(predicate, what, timeoutMs),
    async close() {
      pushed.unsubscribe();
      popped.unsubscribe();
      for (const page of [...pages].reverse()) page.controller.dispose();
      await settle();
      await Promise.all([lockServer.close(), businessServer.close(), relaySink.close()]);
      // Background writes (settings, journal) may still be landing; rm retries while the folder changes under it.
      await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 10 });
    },
  };
}

/** A fresh, settled harness for each test of the calling suite, closed after the test. */
export interface HarnessPerTest {
  fresh(options?: HarnessOptions): Promise<Harness>;
  /** This test's harness; only after `fresh`. */
  readonly harness: Harness;
}

export function harnessPerTest(): HarnessPerTest {
  let current: Harness | undefined;
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return {
    async fresh(options = {}) {
      current = await createHarness(options);
      await current.settle();
      return current;
    },
    get harness() {
      if (!current) throw new Error('no harness yet in this test: call fresh() first');
      return current;
    },
  };
}

async function until(predicate: () => boolean | Promise<boolean>, what: string, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await predicate())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

function bindPage(controller: WebViewPage): HarnessPage {
  const webView = new SimulatedWebView(controller.webViewSpec());
  const replies = () => webView.evaluated.map(({ statement }) => decodeReply(statement));
  return {
    controller,
    webView,
    post: (message) => webView.postMessage(typeof message === 'string' ? message : JSON.stringify(message)),
    call: (callId, method, data) => webView.postMessage(JSON.stringify({ callId, method, data })),
    replies,
    repliesTo: (callId) =>
      replies()
        .filter((reply) => Object.is(reply.callId, callId))
        .map((reply) => reply.value),
  };
}

/** Reads a reply statement back; throws when a statement is not one. */
export function decodeReply(statement: string): Reply {
  const reply = readReplyStatement(statement);
  if (!reply) throw new Error(`not a reply statement: ${statement}`);
  return reply;
}
