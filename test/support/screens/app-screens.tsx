import { act, cleanup, fireEvent, render, type RenderResult } from '@testing-library/react';
import { View } from 'react-native';
import { afterEach } from 'vitest';
import type { AppContext } from '../../../src/app/app-context';
import type { Bridge } from '../../../src/app/bridge/bridge';
import { browserPhoneFrame } from '../../../src/roots/web/phone-frame';
import type { SimulatedEspDevices } from '../../../src/simulated/esp/simulated-esp-devices';
import type { SimulatedWorld } from '../../../src/simulated/simulated-world';
import { MyApp } from '../../../src/ui/my-app';
import type { PlatformViews } from '../../../src/ui/platform-views';
import { createFrameWebView } from '../../../src/adapters/browser/web-view/frame-web-view';
import { ScreenUi } from '../../../src/ui/screen-ui';
import { realTurn, type TestClock } from '../test-clock';
import { startTestApp, type TestAppOptions } from '../test-app';

export type AppScreensOptions = TestAppOptions;

/** The whole app on screen (react-native-web in jsdom) over real Node ports and the simulated world. */
export interface AppScreens {
  readonly app: AppContext;
  readonly bridge: Bridge;
  readonly ui: ScreenUi;
  readonly world: SimulatedWorld;
  /** The ESP devices waiting to be configured, when the test asked for them. */
  readonly espDevices: SimulatedEspDevices | undefined;
  /** The clock of the app and the world; `until` and `flush` run it. */
  readonly clock: TestClock;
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
  /** Lets what is due now run (storage, timers of 0 ms, React's effects), without moving the clock. */
  flush(): Promise<void>;
  /** Runs the clock, React rendering after every step, until `check` holds. */
  until(check: () => boolean, what: string): Promise<void>;
  close(): Promise<void>;
}

/** Short ESP-Touch cycles on loopback; a run that reaches its device count ends early anyway. */
const FAST_ESP_TOUCH = { datagramGapMs: 1, guideMs: 15, cycleMs: 100, receiveOnlyMs: 150 };

/** The camera picture, as the phone would draw it: here a labelled box. */
export const testViews: PlatformViews = {
  WebSurface: createFrameWebView(),
  CameraPreview: ({ style }) => <View testID="camera-preview" style={style} />,
};

/** The simulator's phone frame: a status bar of 24 over the app's top, its clock stopped. */
const testFrame = browserPhoneFrame('', { clock: '12:00' });

/** Renders `MyApp` in a fresh world: data folder, dev servers on loopback, simulated phone, ESP-Touch on loopback. */
export async function renderAppScreens(options: AppScreensOptions = {}): Promise<AppScreens> {
  let exits = 0;
  let ui: ScreenUi | undefined;
  const tested = await startTestApp((timers) => (ui = new ScreenUi({ timers, exitApp: () => (exits += 1) })), {
    ...options,
    esp: { ...options.esp, timing: { ...FAST_ESP_TOUCH, ...options.esp?.timing } },
  });
  const { app, bridge, world, espDevices, logs, clock } = tested;
  const shownUi = ui!;
  const view = render(<MyApp app={app} bridge={bridge} ui={shownUi} views={testViews} frame={testFrame} />);
  const underAct = (step: () => Promise<boolean>) => act(step);
  const dueNow = () => clock.nextAt !== undefined && clock.nextAt <= clock.now();
  // A turn first, under act: what the last step started (effects, their promises) runs before anything is judged.
  const flush = async () => {
    for (;;) {
      await act(() => realTurn());
      if (!clock.work.idle) await act(() => clock.work.nextChange());
      else if (dueNow()) act(() => void clock.fireNext());
      else return;
    }
  };
  await flush();
  return {
    app,
    bridge,
    ui: shownUi,
    world,
    espDevices,
    clock,
    view,
    logs,
    exits: () => exits,
    back: async () => {
      await act(() => shownUi.systemBack());
      await flush();
    },
    callFromHome: async (method, data) => {
      callBridge(webViews(view)[0]!, new URL(app.config.webAppBaseUrl).origin, method, data);
      await flush();
    },
    press: async (label) => {
      fireEvent.click(view.queryByText(label) ?? view.getByLabelText(label));
      await flush();
    },
    flush,
    until: (check, what) => clock.run(check, what, underAct),
    async close() {
      cleanup();
      await tested.close();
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
