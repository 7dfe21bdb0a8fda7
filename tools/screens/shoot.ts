/**
 * Pictures of every page in its main states, for anyone without a phone: the whole app runs in headless Chromium
 * (the stage in this folder, served by Vite) on the simulator's parts: the simulated world, and a host here with
 * the journal, secure store and UDP on this machine (a fresh data folder each scene), the dev servers and a relay
 * sink, beside a stand-in web application on another loopback port with the web view's bootstrap. Each scene is
 * played as a user and the web application would, then photographed into docs/screens/. Nothing leaves loopback:
 * any other request fails the run. Run: node --import tsx tools/screens/shoot.ts
 */
import react from '@vitejs/plugin-react';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer, type Server, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import { createServer } from 'vite';
import reactNativeWeb from 'vite-plugin-react-native-web';
import { createNodeSystemPorts } from '../../src/adapters/node/node-system-ports';
import { systemTimers } from '../../src/platform/timers';
import type { AppContext } from '../../src/app/app-context';
import { defaultConfig } from '../../src/app/foundation/config';
import type { DataDeviceType } from '../../src/app/journal/database-helper';
import type { ABC } from '../../src/app/lock/snackbar';
import type { ControlApi } from '../../src/roots/web/control-api';
import type { SimWorld } from '../../src/roots/web/sim-world';
import { startDevBusinessServer } from '../dev-business-server';
import { startDevLockServer } from '../dev-lock-server';
import { bootstrapFor, compileBootstrap } from '../simulator/bootstrap-script';
import { HeldUdpPorts } from '../simulator/ports';
import { attachRpcEndpoint } from '../simulator/rpc-endpoint';
import { startRelaySink } from '../udp-relay-sink';
import { launchChromium } from '../chromium';
import { FONT_PATH, webApplicationPage } from './web-application';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', '..', 'docs', 'screens');
const VIEWPORT = { width: 412, height: 892 };
/** Paper's dialogs, sheets and cards fade in; a picture waits for them. */
const SETTLE_MS = 700;

/** What a scene may touch on the stage page (`window.stage`): the simulator's app, world and control operations. */
interface StageHandle {
  readonly sim: { readonly app: AppContext; readonly world: SimWorld; readonly control: ControlApi };
  readonly DataDeviceType: typeof DataDeviceType;
  readonly ABC: typeof ABC;
}

interface Scene {
  readonly name: string;
  readonly query?: Record<string, string>;
  play(stage: Stage): Promise<void>;
}

interface Shot {
  readonly name: string;
  readonly caption: string;
}

class Stage {
  constructor(
    readonly page: Page,
    readonly webApp: string,
    private readonly shots: Shot[],
  ) {}

  /** The web application in the home page posts a bridge message, as its own script would. */
  async call(method: string, data: unknown = {}): Promise<void> {
    await this.homeFrame().evaluate(
      ([name, payload]) => {
        const bridge = (window as unknown as { flutterBridge: { postMessage(text: string): void } }).flutterBridge;
        bridge.postMessage(JSON.stringify({ callId: 1, method: name, data: payload }));
      },
      [method, data] as const,
    );
    await this.page.waitForTimeout(100);
  }

  async tap(text: string): Promise<void> {
    await this.page.getByText(text, { exact: true }).last().click();
    await this.page.waitForTimeout(150);
  }

  /** Runs `work` in the stage page on its `window.stage`; `work` is sent as source, so it may use nothing else. */
  async onStage<A>(work: (stage: StageHandle, argument: A) => unknown, argument: A): Promise<void> {
    await this.page.evaluate(`(${work.toString()})(window.stage, ${JSON.stringify(argument) ?? 'undefined'})`);
    await this.page.waitForTimeout(150);
  }

  async shoot(name: string, caption: string, settleMs = SETTLE_MS): Promise<void> {
    await this.page.waitForTimeout(settleMs);
    // The stage ships its fonts (Noto Sans SC for all text): a picture waits until the ranges it shows have loaded.
    await this.page.evaluate(() => document.fonts.ready);
    await this.page.screenshot({ path: join(out, `${name}.png`) });
    this.shots.push({ name, caption });
    console.log(`docs/screens/${name}.png`);
  }

  private homeFrame(): Frame {
    const frame = this.page.frames().find((candidate) => candidate.url() === this.webApp);
    if (!frame) throw new Error(`no frame shows ${this.webApp}`);
    return frame;
  }
}

/** From the home page through the Wi-Fi form to a provisioning run for `deviceCount` devices. */
async function toTaskPage(stage: Stage, { password = 'pa55-w0rd', deviceCount = '1' } = {}): Promise<void> {
  await stage.call('wifi-page');
  await stage.tap('同意');
  await stage.page.getByLabel('密码:').fill(password);
  await stage.page.getByLabel('设备数:').fill(deviceCount);
  await stage.tap('确认');
}

/** The unconfigured ESP-Touch devices on the host's loopback UDP, as the simulator's panel sets them. */
async function espDevices(stage: Stage, settings: { devices: number; network?: { ssid: string; password: string } }) {
  await stage.onStage(({ sim }, espSettings) => sim.control.call('esp.set', espSettings), settings);
}

async function toScanner(stage: Stage): Promise<void> {
  await stage.call('cameraScan');
  await stage.tap('同意');
}

const scenes: Scene[] = [
  {
    name: 'home',
    play: (stage) =>
      stage.shoot(
        'home',
        "The home page: the web application full-screen under a status-bar area in the page's colour.",
      ),
  },
  {
    name: 'bluetooth-off',
    query: { bluetooth: 'off' },
    play: (stage) =>
      stage.shoot('home-bluetooth-off', 'Bluetooth off: the toast "蓝牙未开启" in the middle of the screen.', 300),
  },
  {
    name: 'consent',
    async play(stage) {
      await stage.call('cameraScan');
      await stage.shoot('consent-dialog', '"cameraScan" asks first: "不同意", then "同意".');
    },
  },
  {
    name: 'share',
    async play(stage) {
      await stage.call('shareCar', { title: 'Velmora', content: 'A car', url: stage.webApp, imgUrl: stage.webApp });
      await stage.tap('同意');
      await stage.shoot('share-sheet', 'The share sheet after "同意": WeChat and the moments timeline.');
    },
  },
  {
    name: 'navigation',
    async play(stage) {
      await stage.call('naviMap', { gps: { endlatitude: '30.52', endlongitude: '114.31' } });
      await stage.tap('同意');
      await stage.shoot('navigation-sheet', 'The navigation sheet: AMap and Baidu Map.');
    },
  },
  {
    name: 'secondary',
    async play(stage) {
      await stage.call('pushWebVC', { webUrl: `${stage.webApp}camera` });
      await stage.shoot(
        'secondary-page',
        '"pushWebVC": the secondary page "视频监控" with a web view page of its own.',
      );
    },
  },
  {
    name: 'log',
    async play(stage) {
      await stage.onStage(async ({ sim, DataDeviceType: types }) => {
        const { records } = sim.app;
        await records.insertRecord(types.log, 'a5045448494e010c', 'THIN', null);
        await records.insertRecord(
          types.device,
          null,
          'THIN',
          '5a01000000000000000000000000000000000000000000000000005b',
        );
        await records.insertRecord(types.http, '{"thingsId":"THIN"}', 'THIN', '{"code":200,"msg":"ok"}');
        await records.insertRecord(types.log, 'a5045448494e000d', 'THIN', null);
      }, undefined);
      await stage.call('blue_log');
      await stage.shoot(
        'log-page-cards-arriving',
        'The log page a moment after opening: the cards slide in and fade in one after another.',
        120,
      );
      await stage.onStage(
        ({ sim, ABC: channels }) => sim.app.lockLink.snackbar.show(channels.c, 'Write: Success', true),
        undefined,
      );
      await stage.shoot(
        'log-page',
        'The log page: four lines per record, null for a missing value, and a notice of the lock link.',
      );
    },
  },
  {
    name: 'wifi',
    async play(stage) {
      await stage.call('wifi-page');
      await stage.shoot('wifi-consent-dialog', '"wifi-page" asks first.');
      await stage.tap('同意');
      await stage.page.getByLabel('密码:').fill('pa55-w0rd');
      await stage.shoot('wifi-form', 'The Wi-Fi entry page, tab "wifi配网": the form for the network the phone is on.');
      await stage.tap('wifi重置');
      await stage.shoot('wifi-reset-tab', 'Tab "wifi重置": the web application\'s own Wi-Fi page.');
    },
  },
  {
    name: 'large-text',
    query: { fontScale: '1.3' },
    async play(stage) {
      await stage.call('wifi-page');
      await stage.tap('同意');
      await stage.shoot(
        'wifi-form-font-scale',
        'The Wi-Fi form at font scale 1.3: the title takes two lines, nothing is cut.',
      );
    },
  },
  {
    name: 'no-wifi',
    query: { connectivity: 'mobile' },
    async play(stage) {
      await stage.call('wifi-page');
      await stage.tap('同意');
      await stage.shoot('wifi-no-wifi', 'Off Wi-Fi: "No Wifi !!".');
    },
  },
  {
    name: 'task-waiting',
    async play(stage) {
      // The device waits for another router's network: it stays silent.
      await espDevices(stage, { devices: 1, network: { ssid: 'Another-Router', password: 'elsewhere' } });
      await toTaskPage(stage);
      await stage.shoot('task-waiting', 'The provisioning task before any report.');
    },
  },
  {
    name: 'task-running',
    async play(stage) {
      await espDevices(stage, { devices: 2 });
      // "0": until the time runs out, so the run goes on after both have reported.
      await toTaskPage(stage, { deviceCount: '0' });
      await stage.page
        .getByText(/^BSSID: /)
        .nth(1)
        .waitFor();
      await stage.shoot('task-results-running', 'Two devices reported; the run goes on.');
    },
  },
  {
    name: 'task-done',
    async play(stage) {
      await espDevices(stage, { devices: 2 });
      await toTaskPage(stage, { deviceCount: '2' });
      await stage.page
        .getByText(/^BSSID: /)
        .nth(1)
        .waitFor();
      await stage.page.getByRole('progressbar').waitFor({ state: 'detached' });
      await stage.shoot('task-results-done', 'Both devices the run asked for reported: it has ended.');
    },
  },
  {
    name: 'task-none',
    query: { shortRun: '1' },
    async play(stage) {
      await espDevices(stage, { devices: 0 });
      await toTaskPage(stage);
      await stage.page.getByText('None', { exact: true }).waitFor();
      await stage.shoot('task-none', 'A run that ended without any report.');
    },
  },
  {
    name: 'task-error',
    async play(stage) {
      await toTaskPage(stage, { password: 'x'.repeat(65) });
      await stage.page.getByText('Error in Corvane', { exact: true }).waitFor();
      await stage.shoot('task-error', 'The client refused the run: the password is longer than ESP-Touch sends.');
    },
  },
  {
    name: 'scanner',
    async play(stage) {
      await toScanner(stage);
      await stage.onStage(
        ({ sim }) =>
          sim.world.world.camera.show({
            barcodes: [
              { rawValue: 'https://velmora.example/t/THIN', format: 'QRCode' },
              { rawValue: '4006381333931', format: 'EAN-13' },
              { format: 'DataMatrix' },
            ],
          }),
        undefined,
      );
      await stage.shoot(
        'scanner-codes',
        "The scanner: the latest capture's codes over the camera picture, and the four controls.",
      );
      await stage.page.getByLabel('start or stop').click();
      await stage.shoot('scanner-stopped', 'Stopped: only start and the gallery remain.');
      await stage.onStage(({ sim }) => {
        const { camera, gallery } = sim.world.world;
        camera.pictures.set('gallery/label.png', { barcodes: [{ rawValue: 'THIN', format: 'QRCode' }] });
        gallery.next = 'gallery/label.png';
      }, undefined);
      await stage.page.getByLabel('analyse a picture from the gallery').click();
      await stage.shoot('scanner-barcode-found', 'A gallery picture with a code: "Barcode found!" for 4 s.', 400);
    },
  },
  {
    name: 'scanner-refused',
    async play(stage) {
      await stage.onStage(
        ({ sim }) => sim.control.call('permissions.set', 'camera', { status: 'denied', promptAnswer: 'refuse' }),
        undefined,
      );
      await toScanner(stage);
      await stage.shoot('scanner-permission-denied', 'Camera permission refused: the error view.');
    },
  },
];

async function main(): Promise<void> {
  await mkdir(out, { recursive: true });
  const closers: Array<() => Promise<unknown>> = [];
  const closing = <T extends { close(): Promise<unknown> }>(started: T): T => {
    closers.unshift(() => started.close());
    return started;
  };
  const vite = closing(
    await createServer({
      configFile: false,
      root: here,
      plugins: [react(), reactNativeWeb()],
      server: { host: '127.0.0.1', port: 0, hmr: false },
      logLevel: 'warn',
    }),
  );
  const shots: Shot[] = [];
  const strayRequests: string[] = [];
  const pageErrors: string[] = [];
  try {
    await vite.listen();
    const stageOrigin = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`;
    const bootstrap = bootstrapFor(await compileBootstrap(), stageOrigin, ['flutterBridge']);
    const webAppServer = await listen(
      createHttpServer((request, response) => {
        const path = request.url ?? '/';
        if (path.startsWith(FONT_PATH)) return void serveFont(path.slice(FONT_PATH.length), response);
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end(webApplicationPage(path, bootstrap.tag));
      }),
    );
    closers.unshift(() => new Promise((resolve) => webAppServer.close(resolve)));
    const webApp = `http://127.0.0.1:${(webAppServer.address() as AddressInfo).port}/`;
    const host = await startStageHost(vite.httpServer as Server, stageOrigin, webApp);
    closers.unshift(() => host.close());
    const browser = closing(await launchChromium());
    for (const scene of scenes) {
      const scenePorts = host.nextScene();
      const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
      await context.route('**/*', (route) => {
        const { hostname } = new URL(route.request().url());
        if (hostname === '127.0.0.1' || route.request().url().startsWith('data:')) return route.continue();
        strayRequests.push(route.request().url());
        return route.abort();
      });
      const page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(`${scene.name}: ${error.message}`));
      await page.goto(`${stageOrigin}/?${new URLSearchParams(scene.query).toString()}`);
      await page.waitForFunction(() => document.querySelector('iframe') !== null);
      await page.waitForTimeout(400);
      await scene.play(new Stage(page, webApp, shots));
      await context.close();
      await scenePorts.close();
    }
  } finally {
    for (const close of closers) await close();
  }
  if (strayRequests.length > 0) throw new Error(`requests left loopback: ${strayRequests.join(', ')}`);
  if (pageErrors.length > 0) throw new Error(`the stage failed: ${pageErrors.join('; ')}`);
  await writeFile(join(out, 'README.md'), gallery(shots));
}

/**
 * The simulator host's part for the stage on `server`: the dev lock and business servers, a relay sink and
 * ESP-Touch's two ports held on loopback, and for each scene a channel endpoint over a fresh data folder, so no
 * journal row or token carries over from one picture to the next.
 */
async function startStageHost(server: Server, origin: string, webApp: string) {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-screens-'));
  const lockServer = await startDevLockServer({
    port: 0,
    appid: defaultConfig.lockServerAppId,
    secret: defaultConfig.lockServerSecret,
    corsOrigin: origin,
  });
  const businessServer = await startDevBusinessServer({ port: 0, corsOrigin: origin });
  const relaySink = await startRelaySink({ port: 0 });
  const heldPorts = new HeldUdpPorts();
  const print = (line: string) => console.log(line);
  const espTouchPorts = {
    device: await heldPorts.hold({ port: 0 }, 'ESP-Touch devices', print),
    listen: await heldPorts.hold({ port: 0 }, 'ESP-Touch replies', print),
  };
  let scenes = 0;
  return {
    nextScene() {
      const dataDir = join(dir, `scene-${++scenes}`);
      const endpoint = attachRpcEndpoint(server, {
        origin,
        ports: createNodeSystemPorts(dataDir, print, systemTimers),
        heldPorts,
        info: () => ({
          config: {
            webAppBaseUrl: webApp,
            lockServerBaseUrl: lockServer.url,
            businessServerBaseUrl: businessServer.baseUrl,
            relayHost: '127.0.0.1',
            relayPort: relaySink.port,
          },
          radioTimeScale: 100,
          espTouchPorts,
        }),
        onPageFinished: () => undefined,
        setServerFault: (which, fault) => (which === 'lock' ? lockServer : businessServer).setFault(fault),
      });
      return { close: () => endpoint.close() };
    },
    async close() {
      await Promise.all([lockServer.close(), businessServer.close(), relaySink.close(), heldPorts.close()]);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

function gallery(shots: readonly Shot[]): string {
  const entries = shots.map(({ name, caption }) => `## ${name}\n\n${caption}\n\n![${name}](${name}.png)\n`);
  return `# Screens\n\nEvery page in its main states, as \`npm run screens\` draws them in headless Chromium.\n\n${entries.join('\n')}`;
}

const FONT_FILES = dirname(createRequire(import.meta.url).resolve('@fontsource/noto-sans-sc/package.json'));
const FONT_TYPES: Record<string, string> = { css: 'text/css', woff2: 'font/woff2', woff: 'font/woff' };

/** A file of the Noto Sans SC package: a weight's CSS or a font file it names; nothing else is served. */
async function serveFont(name: string, response: ServerResponse): Promise<void> {
  const type = /^(?:\d{3}\.css|files\/[\w-]+\.woff2?)$/.test(name) ? FONT_TYPES[name.split('.').pop()!] : undefined;
  const body = type ? await readFile(join(FONT_FILES, name)).catch(() => undefined) : undefined;
  if (!type || !body) return void response.writeHead(404).end();
  response.writeHead(200, { 'content-type': type }).end(body);
}

function listen(server: Server): Promise<Server> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

await main();
