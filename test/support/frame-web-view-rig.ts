import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Frame, Page } from 'playwright-core';
import { onTestFinished } from 'vitest';
import type { ReplyCall } from '../../src/protocols/bridge/reply-statement';
import { launchChromium } from '../../tools/chromium';
import { bootstrapFor, compileBootstrap } from '../../tools/simulator/bootstrap-script';
import { buildClassicScript, bundledModule } from '../../tools/simulator/classic-script';
import type * as PageModule from './frame-web-view-page';
import { Reports, type RigPages, type WebViewRig } from './web-view-rig';

const PAGE_GLOBAL = 'velmoraRig';
// Each reply as JSON text, which keeps what a copy of the object could lose (an own "__proto__" member).
const KEEP_REPLIES =
  'window.received=[];window.JSBridgeCallback=function(c,v){received.push(JSON.stringify({callId:c,value:v}))};';

/**
 * What the test reaches in the pages (as `window as unknown as InPages` inside the functions it sends there): the
 * rig in the simulator's page, the channel and the replies in the web application's.
 */
interface InPages {
  readonly velmoraRig: typeof PageModule;
  readonly received: string[];
  readonly flutterBridge: { postMessage(text: string): void };
}

/**
 * The browser's web view in Chromium, as the simulator runs it: a FrameWebViewSession in a page of one loopback
 * origin, the web application on a second (its pages with the bootstrap inline, as the proxy serves them) and a
 * framed page on a third. One Chromium and one set of servers for every case; a fresh browser profile each case.
 */
export async function startFrameWebViewRigs(): Promise<{ rig(): Promise<WebViewRig>; close(): Promise<void> }> {
  const servers: Server[] = [];
  const serve = async (answer: (path: string) => string | undefined): Promise<string> => {
    const server = createServer((req, res) => {
      const body = answer(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
      if (body === undefined) return void res.writeHead(404).end();
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(body);
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  };
  const [bootstrapScript, pageScript] = await Promise.all([
    compileBootstrap(),
    buildClassicScript(bundledModule('./frame-web-view-page.ts', import.meta.url), PAGE_GLOBAL),
  ]);
  const simulator = await serve((path) => (path === '/' ? html('', `<script>${pageScript}</script>`) : undefined));
  const bootstrap = bootstrapFor(bootstrapScript, simulator, ['flutterBridge']).tag;
  const webPage = (body: string) => html(`${bootstrap}<script>${KEEP_REPLIES}</script>`, body);
  let framed = '';
  const webApp = await serve((path) => {
    if (path === '/first' || path === '/second') return webPage(`<h1>${path}</h1>`);
    if (path === '/framing') return webPage(`<iframe src="${framed}"></iframe>`);
    return undefined;
  });
  const frames = await serve((path) => (path === '/framed' ? webPage('<p>framed</p>') : undefined));
  framed = `${frames}/framed`;
  const pages: RigPages = {
    first: `${webApp}/first`,
    second: `${webApp}/second`,
    framing: `${webApp}/framing`,
    framed,
  };
  const browser: Browser = await launchChromium();
  return {
    async rig() {
      const context = await browser.newContext();
      onTestFinished(() => context.close());
      await context.route('**/*', (route) =>
        new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
      );
      const page = await context.newPage();
      const reports = new Reports();
      await page.exposeFunction('velmoraReport', (report: Parameters<Reports['push']>[0]) => reports.push(report));
      await page.goto(`${simulator}/`);
      return frameRig(page, pages, reports, webApp);
    },
    async close() {
      await browser.close();
      await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
    },
  };
}

function frameRig(page: Page, pages: RigPages, reports: Reports, allowedOrigin: string): WebViewRig {
  const webView = (): Frame => {
    const frame = page.mainFrame().childFrames()[0];
    if (!frame) throw new Error('the web view has no frame');
    return frame;
  };
  const frameOf = (subframe: boolean): Frame => {
    if (!subframe) return webView();
    const inner = webView().childFrames()[0];
    if (!inner) throw new Error('the page shown has no subframe');
    return inner;
  };
  return {
    pages,
    reports,
    async open(initialUrl, prevented) {
      await page.evaluate(
        ([url, origin, rule]) => (window as unknown as InPages).velmoraRig.open(url, origin, rule ?? undefined),
        [initialUrl, allowedOrigin, prevented ?? null] as const,
      );
    },
    handle: {
      currentUrl: () => page.evaluate(() => (window as unknown as InPages).velmoraRig.handle().currentUrl),
      reload: () => page.evaluate(() => (window as unknown as InPages).velmoraRig.handle().reload()),
      canGoBack: () => page.evaluate(() => (window as unknown as InPages).velmoraRig.handle().canGoBack()),
      goBack: () => page.evaluate(() => (window as unknown as InPages).velmoraRig.handle().goBack()),
      runJavaScript: (statement) =>
        page.evaluate((text) => (window as unknown as InPages).velmoraRig.handle().runJavaScript(text), statement),
    },
    async post(text, subframe = false) {
      await frameOf(subframe).evaluate(
        (message) => (window as unknown as InPages).flutterBridge.postMessage(message),
        text,
      );
    },
    async navigate(url, subframe = false) {
      // On a later turn, so that the evaluation has ended before any navigation does.
      await frameOf(subframe).evaluate((to) => void setTimeout(() => window.location.assign(to)), url);
    },
    async replies(count) {
      const frame = webView();
      await frame.waitForFunction((n) => (window as unknown as InPages).received.length >= n, count);
      const received = await frame.evaluate(() => (window as unknown as InPages).received);
      return received.map((text) => JSON.parse(text) as ReplyCall);
    },
  };
}

function html(head: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8">${head}<link rel="icon" href="data:,"></head><body>${body}</body></html>`;
}
