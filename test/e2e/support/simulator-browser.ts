import { join } from 'node:path';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import type { ControlCall } from '../../../src/roots/web/control-operations';
import { launchSimulatorBrowser } from '../../../simulator-kit/src/browser';
import { isLoopbackHost } from '../../../tools/simulator/loopback';
import { startSimulator, type RunningSimulator, type SimulatorOptions } from '../../../tools/simulator/simulator-host';
import { makeTempDir, removeTempDir } from '../../support/temp-folders';
import { HANG_GUARD_MS, until } from '../../support/until';
import { writeQrCodeVideo } from './fake-camera';

/** What a test reaches of the simulator page's window. */
interface InPage {
  readonly velmora: { control(op: string, ...args: unknown[]): Promise<unknown> };
}

/** The text of the QR code in front of the fake camera. */
export const CAMERA_QR_TEXT = 'VELMORA-QR-0042';

export interface SimulatorInBrowser {
  readonly host: RunningSimulator;
  /** Where the host keeps the simulated phone's files. */
  readonly dataDir: string;
  /**
   * A fresh page of the simulator in a fresh browser profile, once the pages before it have gone; with `beside`,
   * at once, beside the pages still open (a second tab), without waiting for the app. `query` is added to its
   * address.
   */
  open(options?: { readonly beside?: boolean; readonly query?: string }): Promise<SimulatorPage>;
  close(): Promise<void>;
}

export interface SimulatorPage {
  readonly page: Page;
  /** The web view's page: the topmost iframe showing the web application (or any address given). */
  webFrame(urlPrefix?: string, index?: number): Promise<Frame>;
  /** The page's control API, its operations and arguments checked by the compiler. */
  readonly control: ControlCall;
  close(): Promise<void>;
}

/**
 * The whole simulator on loopback (every port chosen by the system, ESP-Touch's too, a data folder of its own, the
 * radio 20 times faster) and headless Chromium with a fake camera showing CAMERA_QR_TEXT. Nothing leaves the machine.
 */
export async function startSimulatorInBrowser(options: Partial<SimulatorOptions> = {}): Promise<SimulatorInBrowser> {
  const dir = await makeTempDir('velmora-e2e-');
  const video = join(dir, 'camera.y4m');
  await writeQrCodeVideo(video, CAMERA_QR_TEXT);
  const dataDir = options.dataDir ?? join(dir, 'data');
  const host = await startSimulator({
    port: 0,
    webAppPort: 0,
    lockServerPort: 0,
    businessServerPort: 0,
    relayPort: 0,
    espTouchPorts: { device: 0, listen: 0 },
    dataDir,
    radioTimeScale: 20,
    ...options,
  });
  const contexts = new Set<BrowserContext>();
  let profiles = 0;
  return {
    host,
    dataDir,
    async open({ beside = false, query = '' } = {}) {
      // One tab holds the simulator: a page closed just before may still be letting go of it.
      if (!beside) await until(() => host.pages === 0, 'the pages before to let go of the simulator');
      const context = await launchSimulatorBrowser({
        profileDir: join(dir, `profile-${++profiles}`),
        headless: true,
        extraArgs: ['--disable-gpu', '--disable-quic', `--use-file-for-fake-video-capture=${video}`],
      });
      contexts.add(context);
      // Playwright's waits too are hang guards, never margins.
      context.setDefaultTimeout(HANG_GUARD_MS);
      // Nothing may leave loopback: a request to any other host fails at once.
      await context.route(
        (url) => /^(http|ws)s?:$/.test(url.protocol) && !isLoopbackHost(url.hostname),
        (route) => route.abort(),
      );
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${host.url}${query}`);
      if (!beside) await page.waitForFunction(() => (window as unknown as InPage).velmora !== undefined);
      const simulatorPage: SimulatorPage = {
        page,
        async webFrame(urlPrefix = host.webAppUrl, index = -1) {
          let shown: Frame | undefined;
          await until(async () => {
            const frames = page
              .frames()
              .filter((frame) => frame !== page.mainFrame() && frame.url().startsWith(urlPrefix));
            const frame = frames.at(index);
            const loaded = await frame?.evaluate(() => document.readyState === 'complete').catch(() => false);
            shown = loaded ? frame : undefined;
            return shown !== undefined;
          }, `a web view that shows ${urlPrefix}`);
          return shown!;
        },
        control: ((op: string, ...args: unknown[]) =>
          page.evaluate(([name, list]) => (window as unknown as InPage).velmora.control(name, ...list), [
            op,
            args,
          ] as const)) as ControlCall,
        async close() {
          contexts.delete(context);
          await context.close();
        },
      };
      return simulatorPage;
    },
    async close() {
      await Promise.all([...contexts].map((context) => context.close()));
      await host.close();
      await removeTempDir(dir);
    },
  };
}
