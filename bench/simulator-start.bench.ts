/**
 * `npm start` to the web view's first "Page finished loading", with the production build cached, as a ratio to the
 * same Chromium loading a bare page that frames the sample web application directly. Each round starts from
 * nothing running but the sample's server: the simulator side runs what package.json's `start` script runs (npm's
 * own start-up aside), timed from the spawn, and once it prints its address launches Chromium on it; the bare side
 * launches Chromium on the bare page. Each side keeps one browser profile and the same ports from round to round,
 * as a developer's browser and `npm start` would, so both find what their earlier rounds cached. Medians of
 * alternating rounds after a warm-up round of each; the cold first start (the page built into an empty cache, a new
 * profile; the host's bundle is the checkout's own) is printed beside it.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { freeUdpPort } from '../test/support/free-udp-port';
import { chromiumPath } from '../tools/chromium';
import { PROJECT_ROOT } from '../tools/simulator/build-cache';
import { ensureSimulatorBuild } from '../tools/simulator/page-build';
import { serveBuild } from '../tools/simulator/static-files';
import { defaultBuildCacheDir } from '../tools/simulator/user-folders';
import { atMost, report } from './figures';

const ROUNDS = Number(process.env.SIMULATOR_START_BENCH_ROUNDS ?? 5);
const BROWSER_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'];
const TCP_OPTIONS = ['port', 'webapp-port', 'lock-port', 'business-port'];
const UDP_OPTIONS = ['relay-port', 'esp-device-port', 'esp-listen-port'];

interface Setup {
  readonly start: readonly string[];
  readonly profile: string;
  readonly dataDir: string;
  readonly cacheDir: string;
  readonly ports: readonly string[];
}

function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
  });
}

/** What `npm start` runs (package.json's script), without npm's own start-up. */
async function startCommand(): Promise<string[]> {
  const { scripts } = JSON.parse(await readFile(join(PROJECT_ROOT, 'package.json'), 'utf8')) as {
    scripts: { start: string };
  };
  const [program, ...args] = scripts.start.split(' ');
  if (program !== 'node') throw new Error(`npm start runs ${scripts.start}, not node`);
  return args;
}

/** Milliseconds from `npm start` until the host prints the web view's first "Page finished loading". */
async function simulatorStart({ start, profile, dataDir, cacheDir, ports }: Setup): Promise<number> {
  const began = performance.now();
  const child = spawn(process.execPath, [...start, ...ports, '--data-dir', dataDir, '--cache-dir', cacheDir], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let browser: Promise<BrowserContext> | undefined;
  try {
    let out = '';
    const ms = await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const url = /Velmora simulator\s+(\S+)/.exec(out)?.[1];
        if (url && !browser) {
          // The address is printed once the host listens: open it as a developer would.
          browser = launch(profile);
          browser.then(async (context) => (context.pages()[0] ?? (await context.newPage())).goto(url)).catch(reject);
        }
        if (out.includes('Page finished loading: ')) resolve(performance.now() - began);
      });
      child.once('exit', (code) => reject(new Error(`npm start ended (${code}) before the page loaded:\n${out}`)));
    });
    const web = /web application\s+(\S+)/.exec(out)![1]!;
    if (!out.includes(`Page finished loading: ${web}`)) throw new Error(`the web view loaded another page:\n${out}`);
    return ms;
  } finally {
    await (await browser)?.close();
    child.kill('SIGINT');
    if (child.exitCode === null) await once(child, 'exit');
  }
}

/** Milliseconds from Chromium's launch until a bare page's iframe has loaded the sample web application. */
async function barePage(profile: string, bareUrl: string): Promise<number> {
  const began = performance.now();
  const browser = await launch(profile);
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(bareUrl);
    await page.waitForFunction(() => document.title === 'framed');
    const ms = performance.now() - began;
    const title = await page.frames()[1]!.title();
    if (title !== 'Velmora sample web application') throw new Error(`the frame shows "${title}"`);
    return ms;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const cacheDir = defaultBuildCacheDir();
  const build = await ensureSimulatorBuild({ cacheDir, print: (line) => console.log(line) });
  const sample = await serveBuild(build.sampleDir);
  const bare: Server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>bare</title><iframe src="${sample.url}" onload="document.title='framed'"></iframe>`);
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
  const dir = await mkdtemp(join(tmpdir(), 'velmora-start-bench-'));
  try {
    const ports = [
      ...(await Promise.all(TCP_OPTIONS.map(async (option) => [`--${option}`, String(await freeTcpPort())]))),
      ...(await Promise.all(UDP_OPTIONS.map(async (option) => [`--${option}`, String(await freeUdpPort())]))),
    ].flat();
    const start = await startCommand();
    const warm: Setup = { start, profile: join(dir, 'simulator-profile'), dataDir: join(dir, 'data'), cacheDir, ports };
    const bareProfile = join(dir, 'bare-profile');
    await simulatorStart(warm);
    await barePage(bareProfile, bareUrl);
    const started: number[] = [];
    const framed: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      if (round % 2 === 0) {
        started.push(await simulatorStart(warm));
        framed.push(await barePage(bareProfile, bareUrl));
      } else {
        framed.push(await barePage(bareProfile, bareUrl));
        started.push(await simulatorStart(warm));
      }
    }
    const cold = await simulatorStart({
      start,
      profile: join(dir, 'cold-profile'),
      dataDir: join(dir, 'cold-data'),
      cacheDir: join(dir, 'empty-cache'),
      ports,
    });
    const ratio = median(started.map((ms, round) => ms / framed[round]!));
    report(
      `simulator start: npm start to "Page finished loading" ${Math.round(median(started))} ms with the build cached ` +
        `vs ${Math.round(median(framed))} ms for Chromium framing the sample directly, medians of ${ROUNDS} rounds; ` +
        `cold first start, building the page, ${Math.round(cold)} ms`,
      { name: 'simulator start vs Chromium framing the sample', value: ratio, unit: 'x', target: atMost(2) },
    );
  } finally {
    await sample.close();
    await new Promise((resolve) => bare.close(resolve));
    await rm(dir, { recursive: true, force: true });
  }
}

async function freeTcpPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

main().catch((error: unknown) => {
  console.error('simulator start benchmark failed:', error);
  process.exit(1);
});
