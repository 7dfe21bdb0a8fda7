import { createServer, request, type IncomingHttpHeaders, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { BOOTSTRAP_PATH } from '../../src/protocols/web-view-frame/frame-messages';
import { bootstrapFor } from './bootstrap-script';
import { webAppAddress } from './webapp-address';
import { startWebAppProxy, type WebAppProxy } from './webapp-proxy';

const SIM = 'http://127.0.0.1:5180';
const bootstrap = bootstrapFor('var velmoraBootstrap={installWebViewBootstrap:function(){}};', SIM, ['flutterBridge']);

const servers: Server[] = [];
let proxy: WebAppProxy | undefined;
let lines: string[] = [];
afterEach(async () => {
  await proxy?.close();
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
  proxy = undefined;
  lines = [];
});

async function upstreamOf(handler: RequestListener): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

async function proxyTo(upstream: string, upstreamTimeoutMs?: number): Promise<WebAppProxy> {
  proxy = await startWebAppProxy({
    port: 0,
    upstream,
    bootstrap,
    frameOrigin: SIM,
    log: (line) => lines.push(line),
    upstreamTimeoutMs,
  });
  return proxy;
}

/** A raw GET, so that Host and the request target can be anything. */
function get(port: number, path: string, headers: IncomingHttpHeaders = {}) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the web application proxy', () => {
  it('adds the bootstrap to HTML pages only, passes the rest unchanged and keeps exact redirects on itself', async () => {
    const upstream = await upstreamOf((req, res) => {
      const port = (req.socket.address() as AddressInfo).port;
      if (req.url === '/') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'X-Upstream': 'yes', ETag: '"1"' });
        res.end('<html><head><title>应用</title></head><body>hi</body></html>');
      } else if (req.url === '/data.json') {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(`{"host":"${req.headers.host}"}`);
      } else if (req.url === '/old') {
        res.writeHead(302, { Location: `http://127.0.0.1:${port}/new?x=1#top` }).end();
      } else if (req.url === '/near') {
        // Shares a prefix with the upstream's origin and is another one.
        res.writeHead(302, { Location: `http://127.0.0.1:${port}0/elsewhere` }).end();
      } else if (req.url === '/zipped') {
        res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Encoding': 'gzip' });
        res.end(gzipSync('<head><title>z</title>'));
      } else {
        res.writeHead(404).end();
      }
    });
    const { url, port } = await proxyTo(upstream);

    const page = await fetch(url);
    const html = await page.text();
    expect(html).toBe(`<html><head>${bootstrap.tag}<title>应用</title></head><body>hi</body></html>`);
    expect(page.headers.get('content-length')).toBe(String(Buffer.byteLength(html)));
    expect(page.headers.get('x-upstream')).toBe('yes');
    expect(page.headers.get('etag')).toBeNull();
    expect(await (await fetch(new URL(BOOTSTRAP_PATH, url))).text()).toBe(bootstrap.script);
    // The upstream sees its own Host.
    expect(await (await fetch(new URL('/data.json', url))).json()).toEqual({ host: new URL(upstream).host });
    expect((await fetch(new URL('/old', url), { redirect: 'manual' })).headers.get('location')).toBe(
      `${url}new?x=1#top`,
    );
    expect((await fetch(new URL('/near', url), { redirect: 'manual' })).headers.get('location')).toBe(
      `${upstream.slice(0, -1)}0/elsewhere`,
    );
    const zipped = await get(port, '/zipped', { host: `127.0.0.1:${port}` });
    expect(zipped.headers['content-encoding']).toBeUndefined();
    expect(zipped.body.toString()).toBe(`<head>${bootstrap.tag}<title>z</title>`);
  });

  it('answers only requests addressed to its own loopback Host, for paths of the web application', async () => {
    let reached = 0;
    const { port } = await proxyTo(
      await upstreamOf((_req, res) => {
        reached += 1;
        res.end('ok');
      }),
    );
    const statuses = [];
    for (const [host, path] of [
      ['evil.example:' + port, '/'], // a name rebound to 127.0.0.1
      [`127.0.0.1:${port + 1}`, '/'],
      [`localhost:${port}`, 'http://169.254.169.254/latest'],
    ] as const) {
      statuses.push((await get(port, path, { host })).status);
    }
    expect(statuses).toEqual([421, 421, 400]);
    expect(reached).toBe(0);
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]) {
      expect((await get(port, '/', { host })).status).toBe(200);
    }
  });

  it('shows a page of its own with the bootstrap when the upstream is down or does not answer', async () => {
    const gone = await upstreamOf(() => undefined);
    await new Promise((resolve) => servers.pop()!.close(resolve));
    const down = await proxyTo(gone);
    const page = await get(down.port, '/', { host: `127.0.0.1:${down.port}`, accept: 'text/html' });
    expect(page.status).toBe(502);
    expect(page.body.toString()).toContain(bootstrap.tag);
    expect(page.body.toString()).toMatch(new RegExp(`${gone.replace(/[/.]/g, '\\$&')} did not answer: .*ECONNREFUSED`));
    // A script's request gets the same failure as text.
    const script = await get(down.port, '/app.js', { host: `127.0.0.1:${down.port}` });
    expect([script.status, script.headers['content-type']]).toEqual([502, 'text/plain; charset=utf-8']);
    await down.close();

    const silent = await proxyTo(await upstreamOf(() => undefined), 50);
    const late = await get(silent.port, '/', { host: `127.0.0.1:${silent.port}`, accept: 'text/html' });
    expect(late.status).toBe(504);
    expect(late.body.toString()).toContain('did not answer: no answer within 0.05 s');
  });

  it("opens a page's content policy and frame options for the simulator and logs each change", async () => {
    const { url } = await proxyTo(
      await upstreamOf((_req, res) => {
        res.writeHead(200, {
          'Content-Type': 'text/html',
          'Content-Security-Policy': "script-src 'nonce-n0nce'",
          'X-Frame-Options': 'DENY',
        });
        res.end('<script nonce="n0nce">app()</script>');
      }),
    );
    const page = await fetch(new URL('/shop?id=1', url));
    expect(page.headers.get('content-security-policy')).toBe(
      `script-src 'nonce-n0nce' ${bootstrap.hash}, frame-ancestors ${SIM}`,
    );
    expect(page.headers.get('x-frame-options')).toBeNull();
    expect(lines).toEqual([
      "Content-Security-Policy: the bootstrap's hash added to script-src (/shop?id=1)",
      `X-Frame-Options: DENY replaced by frame-ancestors ${SIM} (/shop?id=1)`,
    ]);
  });

  it.each([
    ['ftp://127.0.0.1/app', /only http: and https:/],
    ['file:///etc/passwd', /only http: and https:/],
    ['127.0.0.1:3000', /only http: and https:|not an absolute address/],
    ['not a url', /not an absolute address/],
  ])('refuses the web application address %s', (address, error) => {
    expect(() => webAppAddress(address)).toThrow(error);
  });
});
