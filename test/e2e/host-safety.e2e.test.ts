import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createSocket } from 'node:dgram';
import { rm } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { systemTimers } from '../../src/platform/timers';
import { createNodeSystemPorts } from '../../src/adapters/node/node-system-ports';
import { PROJECT_ROOT } from '../../tools/simulator/build-cache';
import { openPageServer } from '../../tools/simulator/page-server';
import { defaultDataDir } from '../../tools/simulator/user-folders';
import { makeTempDir, removeTempDir } from '../support/temp-folders';
import { until } from '../support/until';
import { launchChromium } from '../../tools/chromium';
import { startSimulatorInBrowser } from './support/simulator-browser';

const CANARY = 'canary-6f1d2e9b-secret';
const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('the simulator host, safe to keep open', () => {
  it.each([
    ['the production build', false],
    ['--dev, with the data folder inside the project tree', true],
  ])('serves no secret of the simulated phone over HTTP: %s', async (_, dev) => {
    const dataDir = dev ? join(PROJECT_ROOT, '.sim-data', `e2e-${process.pid}`) : await makeTempDir();
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const ports = createNodeSystemPorts(dataDir, () => undefined, systemTimers);
    await ports.secureStore.set('token', CANARY);
    await ports.secureStore.set('lockServer_token', CANARY);
    const simulator = await startSimulatorInBrowser({ dataDir, dev });
    cleanups.push(() => simulator.close());
    const { host } = simulator;

    const secretFile = join(dataDir, 'secure', 'secure_store.json');
    const paths = [
      `/@fs${secretFile}`,
      `/@fs${secretFile}?import&raw`,
      `/${secretFile.slice(PROJECT_ROOT.length)}`,
      `/${'../'.repeat(12)}${secretFile.slice(1)}`,
      `/${'%2e%2e/'.repeat(12)}${secretFile.slice(1)}`,
      `/@fs${PROJECT_ROOT}package.json`,
      '/package.json',
    ];
    const origins = [host.url, host.webAppUrl, host.lockServer.url, host.businessServer.url];
    const answers: Array<{ status: number; body: string }> = [];
    for (const origin of origins) {
      const { port } = new URL(origin);
      for (const hostHeader of [`127.0.0.1:${port}`, `localhost:${port}`, `evil.example:${port}`]) {
        for (const path of paths) answers.push(await get(Number(port), path, hostHeader));
      }
    }
    expect(answers.filter((a) => a.body.includes(CANARY) || a.body.includes('"devDependencies"'))).toEqual([]);
    // A rebinding name gets nothing at all from any of them.
    expect(new Set(answers.filter((_, i) => Math.floor(i / paths.length) % 3 === 2).map((a) => a.status))).toEqual(
      new Set([421]),
    );
    // The page itself is served.
    expect((await get(Number(new URL(host.url).port), '/', new URL(host.url).host)).body).toContain('<div id="root">');
    expect(defaultDataDir(PROJECT_ROOT).startsWith(PROJECT_ROOT)).toBe(false);
  });

  it('answers what came before it had started, once it can: the page to its own Host, 421 to another', async () => {
    // npm start opens the page's server and prints the address before it loads the host.
    const lines: string[] = [];
    const page = await openPageServer({ port: 0 }, (line) => lines.push(line));
    expect(lines).toEqual([`Velmora simulator   ${page.origin}/   <- open this`]);
    let arrived = 0;
    const allArrived = new Promise<void>((resolve) => page.server.on('request', () => ++arrived === 3 && resolve()));
    const answers = Promise.all(
      [`127.0.0.1:${page.port}`, `evil.example:${page.port}`, `localhost:${page.port}`].map((hostHeader) =>
        get(page.port, '/', hostHeader),
      ),
    );
    await allArrived;

    const simulator = await startSimulatorInBrowser({ port: page });
    cleanups.push(() => simulator.close());
    const [own, foreign, otherName] = await answers;
    expect(own!.status).toBe(200);
    expect(own!.body).toContain('<div id="root">');
    expect(foreign!.status).toBe(421);
    // The web view's page posts to the exact origin: another name of it is sent there.
    expect(otherName!.status).toBe(307);
    expect(simulator.host.url).toBe(`${page.origin}/`);
  });

  it('runs beside a second simulator started on the same ports: the second takes free ones and says so', async () => {
    const first = await startSimulatorInBrowser();
    cleanups.push(() => first.close());
    const taken = first.host;
    const lines: string[] = [];
    const second = await startSimulatorInBrowser({
      port: { port: portOf(taken.url), orFree: true },
      webAppPort: { port: portOf(taken.webAppUrl), orFree: true },
      lockServerPort: { port: taken.lockServer.port, orFree: true },
      businessServerPort: { port: taken.businessServer.port, orFree: true },
      relayPort: { port: taken.relaySink.port, orFree: true },
      espTouchPorts: {
        device: { port: taken.espTouchPorts.device, orFree: true },
        listen: { port: taken.espTouchPorts.listen, orFree: true },
      },
      print: (line) => lines.push(line),
    });
    cleanups.push(() => second.close());
    expect(lines.filter((line) => / is taken; \d+ instead$/.test(line))).toHaveLength(7);

    for (const simulator of [first, second]) {
      const sim = await simulator.open();
      const view = await sim.control('world.view');
      expect(view.esp.views).toHaveLength(1);
      await until(
        () => simulator.host.lockServer.requests.some((r) => r.path === '/auth/token'),
        'the token request to its own lock server',
      );
    }
  });

  it('says so in a second tab, which can take over; the first tab then says so', async () => {
    const simulator = await startSimulatorInBrowser();
    cleanups.push(() => simulator.close());
    const first = await simulator.open();
    const second = await simulator.open({ beside: true });
    await second.page.getByText('The simulator is open in another tab.').waitFor();
    await second.page.getByRole('button', { name: 'Take over here' }).click();
    await first.page.getByText('The simulator is now open in another tab.').waitFor();
    await second.page.waitForFunction(() => 'velmora' in window);
    expect(await second.control('world.view')).toMatchObject({ connectivity: 'wifi' });
    const control = await fetch(`${simulator.host.url}__velmora/api/control`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ op: 'connectivity.set', args: ['mobile'] }),
    });
    expect(control.status).toBe(200);
    expect(await second.control('world.view')).toMatchObject({ connectivity: 'mobile' });

    const tooLarge = await fetch(`${simulator.host.url}__velmora/api/control`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ op: 'help', args: ['x'.repeat(1024 * 1024)] }),
    });
    expect(tooLarge.status).toBe(413);
  });

  it.each([
    ['the production build', []],
    ['--dev', ['--dev']],
  ])('ends on Ctrl-C with pages open (%s): every port free, no stack trace', async (_, mode) => {
    const dir = await makeTempDir('velmora-stop-');
    cleanups.push(() => removeTempDir(dir));
    const ports = [
      'port',
      'webapp-port',
      'lock-port',
      'business-port',
      'relay-port',
      'esp-device-port',
      'esp-listen-port',
    ];
    const child = spawn(
      process.execPath,
      [...['tools/start.js', ...mode, ...ports.flatMap((p) => [`--${p}`, '0'])], ...['--data-dir', join(dir, 'data')]],
      { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    cleanups.push(() => Promise.resolve(child.exitCode === null && child.kill('SIGKILL')));
    const output = collect(child);
    await until(() => output.stdout.includes('Ready in'), 'the simulator to start');
    const url = /Velmora simulator\s+(\S+)/.exec(output.stdout)![1]!;

    const browser = await launchChromium();
    cleanups.push(() => browser.close());
    const holder = await browser.newPage();
    await holder.goto(url);
    await until(() => output.stdout.includes('Page finished loading'), 'the web view to load');
    const waiting = await browser.newPage();
    await waiting.goto(url);
    await waiting.getByText('The simulator is open in another tab.').waitFor();

    child.kill('SIGINT');
    const [code] = (await once(child, 'exit')) as [number | null];
    expect({ code, stderr: output.stderr }).toEqual({ code: 0, stderr: '' });
    expect(output.stdout).toContain('Stopped.');

    const tcp = [...output.stdout.matchAll(/http:\/\/127\.0\.0\.1:(\d+)/g)].map((m) => Number(m[1]));
    const udp = [
      Number(/UDP relay sink\s+127\.0\.0\.1:(\d+)/.exec(output.stdout)![1]),
      ...(/devices on 127\.0\.0\.1:(\d+), replies to (\d+)/.exec(output.stdout) ?? []).slice(1).map(Number),
    ];
    expect([new Set(tcp).size, udp.length]).toEqual([4, 3]);
    for (const port of new Set(tcp)) expect(await refuses(port)).toBe(true);
    for (const port of udp) expect(await bindsUdp(port)).toBe(true);
  });
});

function portOf(url: string): number {
  return Number(new URL(url).port);
}

function get(port: number, path: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

function collect(child: ChildProcess): { stdout: string; stderr: string } {
  const output = { stdout: '', stderr: '' };
  child.stdout!.on('data', (chunk: Buffer) => (output.stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output.stderr += chunk.toString()));
  return output;
}

function refuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

function bindsUdp(port: number): Promise<boolean> {
  const socket = createSocket('udp4');
  return new Promise((resolve) => {
    socket.once('error', () => resolve(false));
    socket.bind(port, '127.0.0.1', () => socket.close(() => resolve(true)));
  });
}
