import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumPath } from '../../tools/chromium';

/**
 * Chromium with a profile of its own in `profileDir`, whose camera is a fake device: the simulator draws the codes
 * it is shown into the camera's picture, and a page never waits for a permission prompt.
 */
export async function launchSimulatorBrowser(options: {
  readonly profileDir: string;
  readonly headless: boolean;
  readonly executablePath?: string;
  /** More Chromium switches, e.g. a video file as the fake camera's picture. */
  readonly extraArgs?: readonly string[];
}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(options.profileDir, {
    executablePath: chromiumPath(options.executablePath),
    headless: options.headless,
    viewport: { width: 1200, height: 860 },
    args: [
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      ...(options.extraArgs ?? []),
    ],
  });
}
