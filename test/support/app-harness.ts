import { afterEach } from 'vitest';
import type { AppContext } from '../../src/app/app-context';
import type { Bridge } from '../../src/app/bridge/bridge';
import { WebVcPage } from '../../src/app/bridge/web-vc-page';
import { WebViewPage } from '../../src/app/bridge/web-view-page';
import { startHomePage } from '../../src/app/home-page';
import { LOCK_SERVER_TOKEN_KEY } from '../../src/app/settings/shared-prefs';
import { readReplyStatement, type ReplyCall } from '../../src/protocols/bridge/reply-statement';
import type { SimulatedBleCentral } from '../../src/simulated/ble/simulated-ble-central';
import type { SimulatedPartners } from '../../src/simulated/partners/simulated-partners';
import type { SimulatedConnectivity } from '../../src/simulated/simulated-connectivity';
import { SimulatedUi, type PushedPage } from '../../src/simulated/simulated-ui';
import { SimulatedWebView } from '../../src/simulated/simulated-web-view';
import type { SimulatedWifiInfo } from '../../src/simulated/wifi-info';
import type { DevBusinessServer } from '../../tools/dev-business-server';
import type { DevLockServer } from '../../tools/dev-lock-server';
import type { RelaySink } from '../../tools/udp-relay-sink';
import type { TestClock } from './test-clock';
import { startTestApp, type TestAppOptions } from './test-app';

/** The test app's options, the world's among them (`bluetooth`, `connectivity`: the adapter and the connection). */
export type HarnessOptions = TestAppOptions;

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
  /**
   * The clock of the app and the world: it moves only while no real work is under way, as `settle` and `until`
   * run it (see TestClock).
   */
  readonly clock: TestClock;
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
  /** Runs the clock until every page's running commands have ended. */
  settle(): Promise<void>;
  /** Runs the clock until `predicate` holds. */
  until(predicate: () => boolean | Promise<boolean>, what: string): Promise<void>;
  close(): Promise<void>;
}

/** A fresh world each time: data directory, dev servers on loopback, simulated phone, the app and its home page. */
export async function createHarness(options: HarnessOptions = {}): Promise<Harness> {
  const ui = new SimulatedUi();
  const tested = await startTestApp(() => ui, options);
  const { app, bridge, world, lockServer, businessServer, relaySink, logs, run } = tested;
  const { bluetooth, connectivity, partners, wifiInfo } = world;
  const config = app.config;
  startHomePage(app);
  // Offline the token request fails at once and nothing is stored.
  if (connectivity.value !== 'none') {
    await run(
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
    // Twice: what the last command started as it ended (a page it pushed) may start work of its own.
    for (let round = 0; round < 2; round += 1) {
      let settled = false;
      void Promise.all(pages.map((page) => page.controller.settled())).then(() => (settled = true));
      await run(() => settled, 'the end of every running command');
    }
  };

  return {
    app,
    get clock() {
      return tested.clock;
    },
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
    until: run,
    async close() {
      pushed.unsubscribe();
      popped.unsubscribe();
      for (const page of [...pages].reverse()) page.controller.dispose();
      await settle();
      await tested.close();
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
