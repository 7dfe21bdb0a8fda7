import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

/** Chromium: the path given, else CHROMIUM, else Debian's `chromium` (or `chromium-browser`) on PATH. */
export function chromiumPath(given?: string): string {
  if (given) return given;
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('no Chromium found: put chromium on PATH (apt-get install -y chromium) or set CHROMIUM');
  }
}

/** Headless Chromium; the sandbox is off only when running as root, where it cannot start. */
export function launchChromium(): Promise<Browser> {
  const asRoot = process.getuid?.() === 0;
  return chromium.launch({ executablePath: chromiumPath(), args: asRoot ? ['--no-sandbox'] : [] });
}
