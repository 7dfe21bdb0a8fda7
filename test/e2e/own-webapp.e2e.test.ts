import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSimulatorInBrowser, type SimulatorInBrowser, type SimulatorPage } from './support/simulator-browser';
import { until } from '../support/until';

// A web application of the developer's own that defends itself: a nonce policy and no framing, a page in GBK.
const GBK_TITLE = Buffer.from([0xd3, 0xa6, 0xd3, 0xc3]); // 应用
const GBK_BODY = Buffer.from([0xc4, 0xe3, 0xba, 0xc3]); // 你好

let foreign: Server;
let foreignUrl: string;
const webApp: RequestListener = (req, res) => {
  if (req.url === '/gbk') {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(
      Buffer.concat([
        Buffer.from('<!doctype html><html><head><meta charset="gbk"><title>'),
        GBK_TITLE,
        Buffer.from('</title></head><body><p id="text">'),
        GBK_BODY,
        Buffer.from('</p></body></html>'),
      ]),
    );
  } else if (req.url === '/away') {
    res.writeHead(302, { Location: foreignUrl }).end();
  } else {
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': "script-src 'nonce-n0nce'; object-src 'none'",
      'X-Frame-Options': 'DENY',
    });
    res.end(`<!doctype html><html><head><title>defended</title>
      <script nonce="n0nce">
        window.bridgeAtFirstScript = typeof flutterBridge;
        window.JSBridgeCallback = function (callId, value) { document.title = 'replied ' + callId + ' ' + value; };
      </script></head><body>own web application</body></html>`);
  }
};

let upstream: Server;
let upstreamPort: number;
let simulator: SimulatorInBrowser;
let sim: SimulatorPage;

beforeAll(async () => {
  foreign = await listen(
    createServer((_req, res) => res.end('<title>elsewhere</title>a page of another site')),
    0,
  );
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`;
  upstream = await listen(createServer(webApp), 0);
  upstreamPort = (upstream.address() as AddressInfo).port;
  simulator = await startSimulatorInBrowser({ webApp: `http://127.0.0.1:${upstreamPort}/` });
});
afterAll(async () => {
  await simulator.close();
  await Promise.all([upstream, foreign].map((s) => new Promise((resolve) => s.close(resolve))));
});
afterEach(() => sim?.close());

describe('a web application of the developer’s own, through the proxy', () => {
  it('gets flutterBridge before its first script despite a nonce policy and X-Frame-Options: DENY', async () => {
    sim = await simulator.open();
    const web = await sim.webFrame();
    expect(await web.evaluate(() => (window as unknown as { bridgeAtFirstScript: string }).bridgeAtFirstScript)).toBe(
      'object',
    );
    await web.evaluate(() => {
      const bridge = (window as unknown as { flutterBridge: { postMessage(text: string): void } }).flutterBridge;
      bridge.postMessage(JSON.stringify({ callId: 5, method: 'getAuthorization', data: {} }));
    });
    await web.waitForFunction(() => document.title === 'replied 5 1.0.0');
    const log = (await sim.control('log.list', 500)).map(({ text }) => text);
    expect(log).toContain(
      "web application proxy: Content-Security-Policy: the bootstrap's hash added to script-src (/)",
    );
    expect(log).toContainEqual(expect.stringMatching(/^web application proxy: X-Frame-Options: DENY replaced by /));
  });

  it('shows a GBK page as its author wrote it', async () => {
    sim = await simulator.open();
    await (await sim.webFrame()).evaluate(() => (window.location.href = '/gbk'));
    const page = await sim.webFrame(`${simulator.host.webAppUrl}gbk`);
    expect(await page.evaluate(() => [document.title, document.getElementById('text')?.textContent])).toEqual([
      '应用',
      '你好',
    ]);
    expect(await page.evaluate(() => typeof (window as unknown as { flutterBridge: unknown }).flutterBridge)).toBe(
      'object',
    );
  });

  it('never sticks: an upstream that stopped shows the proxy’s page, and reload shows it again once it is back', async () => {
    sim = await simulator.open();
    await sim.webFrame();
    await new Promise((resolve) => upstream.close(resolve));
    await reloadWebView();
    const failed = await frameTitled(/^502 web application unavailable$/);
    expect(await failed.textContent('body')).toContain(`127.0.0.1:${upstreamPort}/ did not answer`);
    expect(await failed.evaluate(() => typeof (window as unknown as { flutterBridge: unknown }).flutterBridge)).toBe(
      'object',
    );

    upstream = await listen(createServer(webApp), upstreamPort);
    await reloadWebView();
    await frameTitled(/^defended$/);
  });

  it('never sticks: after a redirect to a page of another site, back and reload return to the web application', async () => {
    sim = await simulator.open();
    const web = await sim.webFrame();
    await web.evaluate(() => (window.location.href = '/away'));
    await frameTitled(/^elsewhere$/, foreignUrl);
    // The foreign page has no bootstrap: the app sets the frame's address itself.
    await sim.control('ui.back');
    await frameTitled(/^defended$/);

    await (await sim.webFrame()).evaluate(() => (window.location.href = '/away'));
    await frameTitled(/^elsewhere$/, foreignUrl);
    await reloadWebView();
    await frameTitled(/^defended$/);
  });
});

/** The app reloads its web view when the phone comes online. */
async function reloadWebView(): Promise<void> {
  await sim.control('connectivity.set', 'none');
  await sim.control('connectivity.set', 'wifi');
}

async function frameTitled(title: RegExp, urlPrefix = simulator.host.webAppUrl): Promise<Frame> {
  let found: Frame | undefined;
  await until(async () => {
    for (const frame of sim.page.frames()) {
      if (frame === sim.page.mainFrame() || !frame.url().startsWith(urlPrefix)) continue;
      const text = await frame.title().catch(() => '');
      if (title.test(text)) found = frame;
    }
    return found !== undefined;
  }, `a web view page titled ${title}`);
  return found!;
}

function listen(server: Server, port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}
