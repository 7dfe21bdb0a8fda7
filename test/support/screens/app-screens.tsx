import { act, cleanup, fireEvent, render, type RenderResult } from '@testing-library/react';
import { View } from 'react-native';
import { afterEach } from 'vitest';
import { createNodeSystemPorts } from '../../../src/adapters/node/node-system-ports';
import { createZxingPictureDecoder } from '../../../src/adapters/node/zxing-picture-decoder';
import { createAppContext, type AppContext } from '../../../src/app/app-context';
import { Bridge } from '../../../src/app/bridge/bridge';
import { loadConfig, type AppConfig } from '../../../src/app/foundation/config';
import { DebugLog } from '../../../src/app/foundation/debug-log';
import { BluetoothUtil } from '../../../src/app/lock/bluetooth-util';
import { EspTouchClient, type EspTouchTiming } from '../../../src/app/wifi/esp-touch-client';
import type { Platform } from '../../../src/platform';
import { SimulatedEspDevices, type SimulatedEspOptions } from '../../../src/simulated/esp/simulated-esp-devices';
import {
  createSimulatedWorld,
  type SimulatedWorld,
  type SimulatedWorldOptions,
} from '../../../src/simulated/simulated-world';
import { browserPhoneFrame } from '../../../src/roots/web/phone-frame';
import { MyApp } from '../../../src/ui/my-app';
import type { PlatformViews } from '../../../src/ui/platform-views';
import { createFrameWebView } from '../../../src/adapters/browser/web-view/frame-web-view';
import { ScreenUi } from '../../../src/ui/screen-ui';
import { startDevLockServer, type DevLockServer } from '../../../tools/dev-lock-server';
import { startRelaySink } from '../../../tools/udp-relay-sink';
import { freeUdpPort } from '../free-udp-port';
import { makeTempDir, removeTempDir } from '../node-app';

export interface AppScreensOptions extends SimulatedWorldOptions {
  readonly config?: Partial<AppConfig>;
  /** Unconfigured ESP devices on loopback (none unless given) and the client's timing. */
  readonly esp?: { readonly devices?: SimulatedEspOptions | false; readonly timing?: Partial<EspTouchTiming> };
}

/** The whole app on screen (react-native-web in jsdom) over real Node ports and the simulated world. */
export interface AppScreens {
  readonly app: AppContext;
  readonly bridge: Bridge;
  readonly ui: ScreenUi;
  readonly world: SimulatedWorld;
  /** The ESP devices waiting to be configured, when the test asked for them. */
  readonly espDevices: SimulatedEspDevices | undefined;
  readonly view: RenderResult;
  /** Every debug line, in order. */
  readonly logs: string[];
  /** How often the system back action left the app. */
  readonly exits: () => number;
  /** The system back action, as the phone's back button gives it. */
  back(): Promise<void>;
  /** The web application in the home page calls the bridge. */
  callFromHome(method: string, data?: unknown): Promise<void>;
  /** A tap on the element whose text or accessibility label is `label`. */
  press(label: string): Promise<void>;
  /** Lets pending work (storage, timers of 0 ms, React's effects) run. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** Short ESP-Touch cycles on loopback; a run that reaches its device count ends early anyway. */
const FAST_ESP_TOUCH: Partial<EspTouchTiming> = { datagramGapMs: 1, guideMs: 15, cycleMs: 100, receiveOnlyMs: 150 };

/** The camera picture, as the phone would draw it: here a labelled box. */
export const testViews: PlatformViews = {
  WebSurface: createFrameWebView(),
  CameraPreview: ({ style }) => <View testID="camera-preview" style={style} />,
};

/** The simulator's phone frame: a status bar of 24 over the app's top, its clock stopped. */
const testFrame = browserPhoneFrame('', { clock: '12:00' });

/** Renders `MyApp` in a fresh world: data folder, dev lock server on loopback, simulated phone, ESP-Touch on loopback. */
export async function renderAppScreens(options: AppScreensOptions = {}): Promise<AppScreens> {
  const dataDir = await makeTempDir();
  const lockServer: DevLockServer = await startDevLockServer({ port: 0, appid: 'screens', secret: 'screens-secret' });
  const logs: string[] = [];
  const config = loadConfig({
    lockServerBaseUrl: lockServer.url,
    lockServerAppId: 'screens',
    lockServerSecret: 'screens-secret',
    ...options.config,
  });
  // Gallery pictures are real files, read by zxing.
  const world = createSimulatedWorld({ radioTimeScale: 100, decodePicture: createZxingPictureDecoder(), ...options });
  let exits = 0;
  const ui = new ScreenUi({ exitApp: () => (exits += 1) });
  const systemPorts = createNodeSystemPorts(dataDir, (line) => logs.push(line));
  const listenPort = await freeUdpPort();
  const espDevices = options.esp?.devices
    ? await SimulatedEspDevices.start(systemPorts.udp, { port: 0, replyPort: listenPort, ...options.esp.devices })
    : undefined;
  // Without devices, the datagrams still go to a port this test holds, never to one another test may bind next.
  const noDevice = espDevices ? undefined : await startRelaySink({ port: 0 });
  const platform: Platform = {
    ...systemPorts,
    ...world.ports,
    ui,
    // Provisioning datagrams go to loopback only, where the simulated devices listen (or nothing does).
    espTouch: new EspTouchClient(
      { udp: systemPorts.udp, wifiInfo: world.wifiInfo, log: new DebugLog((line) => logs.push(line)) },
      {
        devicePort: espDevices?.port ?? noDevice!.port,
        listenPort,
        timing: { ...FAST_ESP_TOUCH, ...options.esp?.timing },
        destination: () => '127.0.0.1',
      },
    ),
  };
  const app = createAppContext(platform, config, (line) => logs.push(line));
  const bridge = new Bridge(app, (requestId) => new BluetoothUtil(app, requestId));
  const view = render(<MyApp app={app} bridge={bridge} ui={ui} views={testViews} frame={testFrame} />);
  const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
  await flush();
  return {
    app,
    bridge,
    ui,
    world,
    espDevices,
    view,
    logs,
    exits: () => exits,
    back: async () => {
      await act(() => ui.systemBack());
      await flush();
    },
    callFromHome: async (method, data) => {
      callBridge(webViews(view)[0]!, new URL(config.webAppBaseUrl).origin, method, data);
      await flush();
    },
    press: async (label) => {
      fireEvent.click(view.queryByText(label) ?? view.getByLabelText(label));
      await flush();
    },
    flush,
    async close() {
      cleanup();
      await espDevices?.close();
      await noDevice?.close();
      await lockServer.close();
      await removeTempDir(dataDir);
    },
  };
}

/** A fresh app on screen for each test of the calling suite, closed after it. */
export function appScreensPerTest(): (options?: AppScreensOptions) => Promise<AppScreens> {
  let current: AppScreens | undefined;
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return async (options) => (current = await renderAppScreens(options));
}

/** The web views on screen, bottom page first. */
export function webViews(view: RenderResult): HTMLIFrameElement[] {
  return [...view.container.ownerDocument.querySelectorAll('iframe')];
}

/**
 * The page in `frame` (or a frame inside it, `from`) posts a window message to the app, as its bootstrap does;
 * `origin` is what the browser would stamp on it.
 */
export function postFromPage(
  frame: HTMLIFrameElement,
  data: unknown,
  origin: string,
  from: Window | null = frame.contentWindow,
): void {
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: from }));
  });
}

/**
 * The page in `frame` calls the bridge: `flutterBridge.postMessage(JSON.stringify({ callId, method, data }))`, from
 * its address `${origin}/`.
 */
export function callBridge(frame: HTMLIFrameElement, origin: string, method: string, data: unknown = {}): void {
  const message = JSON.stringify({ callId: 1, method, data });
  postFromPage(frame, { velmora: 'message', channel: 'flutterBridge', message, url: `${origin}/` }, origin);
}
