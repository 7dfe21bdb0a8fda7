import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { BOOTSTRAP_PATH } from '../../src/protocols/web-view-frame/frame-messages';
import { startWebAppProxy, withBootstrap, type WebAppProxy } from './webapp-proxy';

const TAG = `<script src="${BOOTSTRAP_PATH}"></script>`;

describe('withBootstrap', () => {
  it.each([
    ['<!doctype html><html><head><script src="app.js"></script></head></html>', `<head>${TAG}<script src="app.js">`],
    ['<HTML lang="zh"><HEAD data-x="1"><title>t</title>', `<HEAD data-x="1">${TAG}<title>`],
    ['<html><header>no head</header><script>x()</script>', `<html>${TAG}<header>`],
    ['<!DOCTYPE html><script>x()</script>', `<!DOCTYPE html>${TAG}<script>`],
    ['<script>x()</script>', `${TAG}<script>`],
  ])('puts the bootstrap before every script of %s', (page, expected) => {
    const out = withBootstrap(page);
    expect(out).toContain(expected);
    // The first script of the page is the bootstrap.
    expect(out.indexOf('<script')).toBe(out.indexOf(TAG));
  });
});

let upstream: Server | undefined;
let proxy: WebAppProxy | undefined;
afterEach(async () => {
  await proxy?.close();
  await new Promise((resolve) => (upstream ? upstream.close(resolve) : resolve(undefined)));
  upstream = undefined;
  proxy = undefined;
});

describe('the web application proxy', () => {
  it('serves the bootstrap, adds it to HTML only, passes the rest unchanged and keeps redirects on itself', async () => {
    upstream = createServer((req, res) => {
      if (req.url === '/') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'X-Upstream': 'yes' });
        res.end('<html><head><title>应用</title></head><body>hi</body></html>');
      } else if (req.url === '/data.json') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"a":1}');
      } else if (req.url === '/old') {
        res.writeHead(302, { Location: `http://127.0.0.1:${port(upstream!)}/new?x=1` });
        res.end();
      } else {
        res.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => upstream!.listen(0, '127.0.0.1', resolve));
    proxy = await startWebAppProxy({
      port: 0,
      upstream: `http://127.0.0.1:${port(upstream)}/`,
      bootstrapScript: 'window.booted = true;',
    });

    const page = await fetch(proxy.url);
    const html = await page.text();
    expect(html).toBe(`<html><head>${TAG}<title>应用</title></head><body>hi</body></html>`);
    expect(page.headers.get('content-length')).toBe(String(Buffer.byteLength(html)));
    expect(page.headers.get('x-upstream')).toBe('yes');
    expect(await (await fetch(new URL(BOOTSTRAP_PATH, proxy.url))).text()).toBe('window.booted = true;');
    expect(await (await fetch(new URL('/data.json', proxy.url))).text()).toBe('{"a":1}');
    const moved = await fetch(new URL('/old', proxy.url), { redirect: 'manual' });
    expect(moved.headers.get('location')).toBe(`${proxy.url}new?x=1`);
  });

  it('answers 502 naming the web application when it does not answer', async () => {
    const gone = createServer();
    await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
    const deadPort = port(gone);
    await new Promise((resolve) => gone.close(resolve));
    proxy = await startWebAppProxy({ port: 0, upstream: `http://127.0.0.1:${deadPort}/`, bootstrapScript: '' });
    const answer = await fetch(proxy.url);
    expect(answer.status).toBe(502);
    expect(await answer.text()).toContain(`http://127.0.0.1:${deadPort}/ did not answer`);
  });
});

function port(server: Server): number {
  return (server.address() as AddressInfo).port;
}
