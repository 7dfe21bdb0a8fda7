import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import type { ControlCall, ControlOp, ControlResult } from '../../src/roots/web/control-operations';
import { checkScenario, type Scenario } from '../../src/roots/web/scenario';
import { readScenarioFile } from '../../tools/simulator/scenario-file';
import { startSimulator as startHost, type RunningSimulator } from '../../tools/simulator/simulator-host';
import type { Recording } from '../../src/roots/web/recording';
import { launchSimulatorBrowser } from './browser';
import { simulatorBuild } from './builds';
import { replay } from './replay';
import { contains, describeMatch, matchesText, waitFor, type TextMatch } from './waits';

/** The host's ports; each one not given is chosen by the system, so simulators never collide. */
export interface SimulatorPorts {
  readonly page?: number;
  readonly webApp?: number;
  readonly lockServer?: number;
  readonly businessServer?: number;
  readonly relay?: number;
  readonly espDevice?: number;
  readonly espListen?: number;
}

export interface StartOptions {
  /** Your web application's address (http: or https:), e.g. your dev server's; the sample one when absent. */
  readonly webapp?: string;
  readonly ports?: SimulatorPorts;
  /** The world to start in: a scenario as the panel saves it, or the path of such a file; checked first. */
  readonly scenario?: Scenario | string;
  /**
   * true (the default, for CI): the phone alone, the panel's code never loaded, in headless Chromium. false: the
   * panel beside the phone, in a window you can watch (or in `page`, headless or not as its browser is).
   */
  readonly headless?: boolean;
  /** A page of your own Playwright browser to open the simulator in; else the kit launches Chromium. */
  readonly page?: Page;
  /** The Chromium to launch; else CHROMIUM, else chromium on PATH. */
  readonly executablePath?: string;
  /** How long the start and each wait may take before they fail, in ms (default 30 000). */
  readonly timeout?: number;
  /** The simulated radio this many times faster than real time (default 1). */
  readonly radioTimeScale?: number;
  /** The simulated phone's journal and secure store; a fresh folder, removed by `close`, when absent. */
  readonly dataDir?: string;
}

type TrafficEntry = ControlResult<'traffic.list'>[number];

/** One bridge message of the web application, with every reply the app sent under its call, oldest first. */
export interface BridgeCall {
  /** Its place in the traffic, which grows by one with each message and each reply. */
  readonly seq: number;
  readonly method: string | null;
  readonly callId: unknown;
  readonly data: unknown;
  /** "handled", or why the app dropped the message, in its own words. */
  readonly verdict: string;
  readonly replies: readonly unknown[];
}

export type Toast = ControlResult<'toasts.list'>[number];
export type Dialog = ControlResult<'dialogs.list'>[number];
export type Sheet = ControlResult<'sheets.list'>[number];
export type Handoff = ControlResult<'handoffs.list'>[number];

export interface WaitOptions {
  /** In ms; the simulator's `timeout` when absent. */
  readonly timeout?: number;
}

export interface CallMatch extends WaitOptions {
  /** Members the call's data must have (objects member by member, the rest equal). */
  readonly data?: unknown;
}

/** The simulated phone, open in a browser page, with its world, its web view and its bridge traffic at hand. */
export interface Simulator {
  /** The simulator page's address. */
  readonly url: string;
  /** Where the web view loads the web application (the host's proxy of it). */
  readonly webAppUrl: string;
  /** The ports the host listens on (127.0.0.1), the UDP ones included. */
  readonly ports: Required<SimulatorPorts>;
  /** The browser page that shows the phone. */
  readonly page: Page;
  /** The world: every operation of the panel, by name, its arguments and result typed (`control('help')`). */
  readonly control: ControlCall;
  /** The web application's page in the phone's top web view, once it has loaded. */
  frame(): Promise<Frame>;
  /** The bridge traffic so far, oldest first (the newest 500 messages). */
  traffic(): Promise<readonly BridgeCall[]>;
  /**
   * The oldest call of `method` (with `data`, when given) that no earlier `waitForCall` returned: each call is
   * returned once, so two waits for the same method get two calls.
   */
  waitForCall(method: string, options?: CallMatch): Promise<BridgeCall>;
  /** The call's replies, once it has at least `count` (default 1). */
  waitForReplies(call: BridgeCall, options?: WaitOptions & { readonly count?: number }): Promise<readonly unknown[]>;
  /** The oldest toast with this text that no earlier `waitForToast` returned. */
  waitForToast(text: TextMatch, options?: WaitOptions): Promise<Toast>;
  /** An open dialog with this title (the newest such). */
  waitForDialog(title: TextMatch, options?: WaitOptions): Promise<Dialog>;
  /** An open bottom sheet with this title (the newest such). */
  waitForSheet(title: TextMatch, options?: WaitOptions): Promise<Sheet>;
  /** The oldest hand-off to another app of this address that no earlier `waitForHandoff` returned. */
  waitForHandoff(uri: TextMatch, options?: WaitOptions): Promise<Handoff>;
  /**
   * Replays a recording saved from the panel (or its file's path): its scenario is loaded, `drive` does what the
   * test does in the web application and on the phone, the recorded operations on the world run at their places,
   * and the first difference from the recorded calls and replies fails it (see replay.ts for what is compared).
   */
  replay(recording: Recording | string, drive: () => Promise<void>, options?: WaitOptions): Promise<void>;
  /** Frees everything: the browser the kit launched (or your page, left blank), the host's ports, the data. */
  close(): Promise<void>;
}

/** What the page offers scripts (see src/roots/web/main.tsx). */
interface InPage {
  readonly velmora?: { control(op: string, ...args: unknown[]): Promise<unknown> };
}

const DEFAULT_TIMEOUT_MS = 30_000;
const FINISHED = 'Page finished loading: ';

/**
 * Starts the simulator host on loopback, opens the phone in a browser page, and resolves once the web view has
 * reported "Page finished loading". Whatever started is closed again when the start fails.
 */
export async function startSimulator(options: StartOptions = {}): Promise<Simulator> {
  const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
  const headless = options.headless ?? true;
  const closers: Array<() => Promise<unknown>> = [];
  const close = async () => {
    for (const closer of closers.splice(0).reverse()) await closer().catch(() => undefined);
  };
  try {
    const scenario =
      typeof options.scenario === 'string'
        ? await readScenarioFile(options.scenario)
        : options.scenario === undefined
          ? undefined
          : checkScenario(options.scenario);
    const dir = await mkdtemp(join(tmpdir(), 'velmora-kit-'));
    closers.push(() => rm(dir, { recursive: true, force: true }));
    const ports = options.ports ?? {};
    const host: RunningSimulator = await startHost({
      port: ports.page ?? 0,
      webAppPort: ports.webApp ?? 0,
      lockServerPort: ports.lockServer ?? 0,
      businessServerPort: ports.businessServer ?? 0,
      relayPort: ports.relay ?? 0,
      espTouchPorts: { device: ports.espDevice ?? 0, listen: ports.espListen ?? 0 },
      webApp: options.webapp,
      dataDir: options.dataDir ?? join(dir, 'data'),
      scenario,
      radioTimeScale: options.radioTimeScale,
      build: await simulatorBuild(),
    });
    closers.push(() => host.close());

    let page: Page;
    if (options.page) {
      page = options.page;
      // The page stays the caller's; it lets go of the simulator before the host stops.
      closers.push(() => page.goto('about:blank'));
    } else {
      const context: BrowserContext = await launchSimulatorBrowser({
        profileDir: join(dir, 'profile'),
        headless,
        executablePath: options.executablePath,
      });
      closers.push(() => context.close());
      page = context.pages()[0] ?? (await context.newPage());
    }
    await page.goto(headless ? `${host.url}?headless` : host.url, { timeout });
    await page.waitForFunction(() => (window as InPage).velmora !== undefined, undefined, { timeout });

    const control = ((op: ControlOp, ...args: unknown[]) =>
      page.evaluate(([name, list]) => (window as InPage).velmora!.control(name, ...list), [
        op,
        args,
      ] as const)) as ControlCall;
    await waitFor({
      what: 'the web view to report "Page finished loading"',
      timeoutMs: timeout,
      read: () => control('log.list', 500),
      pick: (lines) => lines.find((line) => line.text.startsWith(FINISHED)),
      describe: (line) => line.text,
    });
    return simulatorOn(page, host, control, timeout, close);
  } catch (error) {
    await close();
    throw error;
  }
}

function simulatorOn(
  page: Page,
  host: RunningSimulator,
  control: ControlCall,
  timeout: number,
  close: () => Promise<void>,
): Simulator {
  const traffic = async () => (await control('traffic.list', 500)).map(bridgeCall);
  // What the waits that return each item once have returned.
  const taken = { calls: new Set<number>(), toasts: new Set<number>(), handoffs: new Set<number>() };
  const takeFirst = <T>(
    items: readonly T[],
    key: (item: T, index: number) => number,
    used: Set<number>,
    ok: (item: T) => boolean,
  ) => {
    const index = items.findIndex((item, i) => !used.has(key(item, i)) && ok(item));
    if (index < 0) return undefined;
    used.add(key(items[index]!, index));
    return items[index];
  };
  const byPlace = <T>(_item: T, index: number) => index;

  return {
    url: host.url,
    webAppUrl: host.webAppUrl,
    ports: {
      page: Number(new URL(host.url).port),
      webApp: Number(new URL(host.webAppUrl).port),
      lockServer: host.lockServer.port,
      businessServer: host.businessServer.port,
      relay: host.relaySink.port,
      espDevice: host.espTouchPorts.device,
      espListen: host.espTouchPorts.listen,
    },
    page,
    control,
    async frame() {
      let shown: Frame | undefined;
      await waitFor({
        what: `a web view that shows ${host.webAppUrl}`,
        timeoutMs: timeout,
        read: async () => {
          const frames = page.frames().filter((f) => f !== page.mainFrame() && f.url().startsWith(host.webAppUrl));
          const top = frames.at(-1);
          const loaded = await top?.evaluate(() => document.readyState === 'complete').catch(() => false);
          shown = loaded ? top : undefined;
          return page.frames().map((f) => f.url());
        },
        pick: () => shown,
        describe: (url) => `a frame at ${url}`,
      });
      return shown!;
    },
    traffic,
    waitForCall(method, options = {}) {
      const withData = options.data === undefined ? '' : ` with data containing ${JSON.stringify(options.data)}`;
      return waitFor({
        what: `a call of "${method}"${withData}`,
        timeoutMs: options.timeout ?? timeout,
        read: traffic,
        pick: (calls) =>
          takeFirst(
            calls,
            (call) => call.seq,
            taken.calls,
            (call) => call.method === method && (options.data === undefined || contains(options.data, call.data)),
          ),
        describe: describeCall,
      });
    },
    async waitForReplies(call, options = {}) {
      const count = options.count ?? 1;
      const seen = await waitFor({
        what: `${count} ${count === 1 ? 'reply' : 'replies'} to ${describeCall(call)}`,
        timeoutMs: options.timeout ?? timeout,
        read: async () => (await traffic()).filter((entry) => entry.seq === call.seq),
        pick: ([entry]) => (entry && entry.replies.length >= count ? entry : undefined),
        describe: (entry) =>
          `${entry.replies.length} so far: ${entry.replies.map((r) => JSON.stringify(r)).join(', ')}`,
      });
      return seen.replies;
    },
    waitForToast(text, options = {}) {
      return waitFor({
        what: `a toast ${describeMatch(text)}`,
        timeoutMs: options.timeout ?? timeout,
        read: () => control('toasts.list'),
        pick: (toasts) => takeFirst(toasts, byPlace, taken.toasts, (toast) => matchesText(text, toast.text)),
        describe: (toast) => `toast ${JSON.stringify(toast.text)}`,
      });
    },
    waitForDialog(title, options = {}) {
      return waitFor({
        what: `an open dialog ${describeMatch(title)}`,
        timeoutMs: options.timeout ?? timeout,
        read: () => control('dialogs.list'),
        pick: (dialogs) => dialogs.findLast((dialog) => matchesText(title, dialog.title)),
        describe: (dialog) => `dialog ${JSON.stringify(dialog.title)}: ${JSON.stringify(dialog.content)}`,
      });
    },
    waitForSheet(title, options = {}) {
      return waitFor({
        what: `an open sheet ${describeMatch(title)}`,
        timeoutMs: options.timeout ?? timeout,
        read: () => control('sheets.list'),
        pick: (sheets) => sheets.findLast((sheet) => matchesText(title, sheet.title)),
        describe: (sheet) => `sheet ${JSON.stringify(sheet.title)} (${sheet.choices.join(', ')})`,
      });
    },
    waitForHandoff(uri, options = {}) {
      return waitFor({
        what: `a hand-off of ${describeMatch(uri)}`,
        timeoutMs: options.timeout ?? timeout,
        read: () => control('handoffs.list'),
        pick: (handoffs) => takeFirst(handoffs, byPlace, taken.handoffs, (handoff) => matchesText(uri, handoff.uri)),
        describe: (handoff) => `hand-off of ${handoff.uri} to ${handoff.app ?? 'no app'}`,
      });
    },
    replay: (recording, drive, options = {}) =>
      replay({ control, traffic }, recording, drive, options.timeout ?? timeout),
    close,
  };
}

function bridgeCall(entry: TrafficEntry): BridgeCall {
  return {
    seq: entry.seq,
    method: typeof entry.method === 'string' ? entry.method : null,
    callId: entry.callId,
    data: entry.data,
    verdict: entry.verdict,
    replies: entry.replies.map((reply) => reply.value),
  };
}

function describeCall(call: BridgeCall): string {
  const verdict = call.verdict === 'handled' ? '' : ` (${call.verdict})`;
  return `call of "${call.method}" #${JSON.stringify(call.callId)} with ${JSON.stringify(call.data)}${verdict}`;
}
