import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

/** Chromium: the path given, else CHROMIUM, else `chromium` (or `chromium-browser`) on PATH. */
export function chromiumPath(given?: string): string {
  if (given) return given;
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('no Chromium found: put chromium on PATH, set CHROMIUM, or pass executablePath');
  }
}

/**
 * Chromium with a profile of its own in `dir`, whose camera is a fake device: the simulator draws the codes it is
 * shown into the camera's picture, and a page never waits for a permission prompt.
 */
export async function launchChromium(options: {
  readonly dir: string;
  readonly headless: boolean;
  readonly executablePath?: string;
}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(join(options.dir, 'profile'), {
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
    ],
  });
}
