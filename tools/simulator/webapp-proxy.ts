import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import type { Duplex } from 'node:stream';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { BOOTSTRAP_PATH } from '../../src/protocols/web-view-frame/frame-messages';
import type { Bootstrap } from './bootstrap-script';
import { allowSimulatorFraming } from './frame-headers';
import { checkOwnHost, isOwnHost } from './loopback';
import { insertIntoPage } from './page-insertion';
import { webAppAddress } from './webapp-address';

export interface WebAppProxyOptions {
  /** Where the proxy listens on 127.0.0.1; 0 lets the system choose. */
  readonly port: number;
  /** The web application's own server, e.g. http://127.0.0.1:3000/ (http: or https:). */
  readonly upstream: string;
  /** The bootstrap every HTML page gets as its first script (also served at BOOTSTRAP_PATH). */
  readonly bootstrap: Bootstrap;
  /** The simulator page's origin, which frames the pages. */
  readonly frameOrigin: string;
  /** What the proxy changed of a page's defences, one line each (the app's debug log). */
  readonly log: (line: string) => void;
  /** How long the upstream may take to start its answer; 30 s unless given. */
  readonly upstreamTimeoutMs?: number;
}

export interface WebAppProxy {
  /** The proxy's base address: the web application's address for the app. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/**
 * The web application as the simulator's web view loads it, from the configured upstream only. Requests are
 * passed on as they came (Host, and Origin and Referer naming the proxy, are the upstream's); answers come back
 * as they were, except that every HTML page gets the bootstrap as its first script, byte for byte around it, its
 * content policy lets the bootstrap run and the simulator frame it, and redirects to the upstream's own origin
 * stay on the proxy. When the upstream does not answer, the page is the proxy's own, with the bootstrap, saying
 * what failed, so the app can reload it. Requests not addressed to the proxy's own loopback Host get 421.
 */
export async function startWebAppProxy(options: WebAppProxyOptions): Promise<WebAppProxy> {
  const upstream = webAppAddress(options.upstream);
  const open = new Set<Duplex>();
  let own = { port: 0, origin: '' };
  const server: Server = createServer((req, res) => {
    if (!checkOwnHost(req, res, own.port)) return;
    if (req.url === BOOTSTRAP_PATH) {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(options.bootstrap.script);
      return;
    }
    // Only paths of the web application: an absolute address would ask the upstream to fetch another site.
    if (!req.url?.startsWith('/')) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad request target\n');
      return;
    }
    forward(req, res);
  });
  server.on('connection', (socket: Socket) => track(open, socket));
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!isOwnHost(req.headers.host, own.port) || !req.url?.startsWith('/')) {
      socket.end('HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\n\r\n');
      return;
    }
    passUpgrade(req, socket, head);
  });

  const upstreamPort = Number(upstream.port || (upstream.protocol === 'https:' ? 443 : 80));
  const timeoutMs = options.upstreamTimeoutMs ?? 30_000;

  function forward(req: IncomingMessage, res: ServerResponse): void {
    const send = upstream.protocol === 'https:' ? httpsRequest : httpRequest;
    const onward = send(
      {
        host: upstream.hostname,
        port: upstreamPort,
        method: req.method,
        path: req.url,
        headers: upstreamHeaders(req.headers, { 'accept-encoding': 'identity' }),
        servername: upstream.protocol === 'https:' ? upstream.hostname : undefined,
      },
      (answer) => {
        // The time-out bounds the wait for the answer's start, not a long answer (a stream, a long poll).
        onward.setTimeout(0);
        answerFrom(req, res, answer);
      },
    );
    onward.setTimeout(timeoutMs, () =>
      onward.destroy(Object.assign(new Error(`no answer within ${timeoutMs / 1000} s`), { code: 'ETIMEDOUT' })),
    );
    onward.on('error', (error: NodeJS.ErrnoException) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const status = error.code === 'ETIMEDOUT' ? 504 : 502;
      const what = error.code?.startsWith('HPE_') ? `answered with something that is not HTTP (${error.message})` : '';
      failure(req, res, status, what || `did not answer: ${error.message}`);
    });
    req.pipe(onward);
  }

  function answerFrom(req: IncomingMessage, res: ServerResponse, answer: IncomingMessage): void {
    const headers: OutgoingHttpHeaders = { ...answer.headers };
    const location = typeof headers.location === 'string' ? onProxy(headers.location, req.url!) : undefined;
    if (location !== undefined) headers.location = location;
    const status = answer.statusCode ?? 502;
    if (!/^text\/html\b/i.test(answer.headers['content-type'] ?? '')) {
      res.writeHead(status, headers);
      answer.pipe(res);
      return;
    }
    for (const line of allowSimulatorFraming(headers, {
      frameOrigin: options.frameOrigin,
      scriptHash: options.bootstrap.hash,
    })) {
      options.log(`${line} (${req.url})`);
    }
    // The page differs from the upstream's by the bootstrap, whose origin changes from run to run.
    delete headers.etag;
    delete headers['last-modified'];
    headers['cache-control'] = 'no-store';
    if (req.method === 'HEAD' || status === 204 || status === 304) {
      delete headers['content-length'];
      res.writeHead(status, headers);
      answer.pipe(res);
      return;
    }
    const chunks: Buffer[] = [];
    answer.on('data', (chunk: Buffer) => chunks.push(chunk));
    answer.on('error', () => res.destroy());
    answer.on('end', () => {
      const page = withBootstrapIn(Buffer.concat(chunks), headers, req.url!);
      delete headers['transfer-encoding'];
      headers['content-length'] = String(page.length);
      res.writeHead(status, headers);
      res.end(page);
    });
  }

  function withBootstrapIn(body: Buffer, headers: OutgoingHttpHeaders, path: string): Buffer {
    const coding = String(headers['content-encoding'] ?? 'identity').toLowerCase();
    let decoded: Buffer;
    try {
      decoded = (DECODERS[coding] ?? unknownCoding)(body);
    } catch (error) {
      options.log(`a page was passed on without the bootstrap (${path}): ${(error as Error).message}`);
      return body;
    }
    delete headers['content-encoding'];
    const charset = /;\s*charset="?([^";]+)/i.exec(String(headers['content-type']))?.[1];
    return insertIntoPage(decoded, options.bootstrap.tag, charset);
  }

  /** The proxy's own answer when the upstream failed: a page with the bootstrap for a document, text otherwise. */
  function failure(req: IncomingMessage, res: ServerResponse, status: number, what: string): void {
    const text = `The web application at ${upstream.origin}/ ${what}`;
    const wantsPage = req.headers['sec-fetch-dest'] === 'iframe' || /text\/html/.test(req.headers.accept ?? '');
    if (!wantsPage || req.method === 'HEAD') {
      res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : `${text}\n`);
      return;
    }
    const page =
      `<!doctype html><html><head><meta charset="utf-8">${options.bootstrap.tag}<title>${status} web application` +
      ` unavailable</title></head><body><h1>The web application is not available</h1><p>${escapeHtml(text)}.` +
      '</p><p>Reload the web view once it runs again.</p></body></html>';
    res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(page);
  }

  function upstreamHeaders(incoming: IncomingHttpHeaders, extra: IncomingHttpHeaders): IncomingHttpHeaders {
    const headers: IncomingHttpHeaders = { ...incoming, ...extra, host: upstream.host };
    if (headers.origin === own.origin) headers.origin = upstream.origin;
    if (typeof headers.referer === 'string') headers.referer = onUpstream(headers.referer);
    return headers;
  }

  /** An absolute address on the upstream's exact origin as the same address on the proxy; else undefined. */
  function onProxy(address: string, requestPath: string): string | undefined {
    // A relative address stays relative, and so on the proxy.
    if (!/^([a-z][a-z0-9+.-]*:|\/\/)/i.test(address)) return undefined;
    try {
      const url = new URL(address, new URL(requestPath, upstream));
      return url.origin === upstream.origin ? `${own.origin}${url.pathname}${url.search}${url.hash}` : undefined;
    } catch {
      return undefined;
    }
  }

  function onUpstream(address: string): string {
    try {
      const url = new URL(address);
      return url.origin === own.origin ? `${upstream.origin}${url.pathname}${url.search}${url.hash}` : address;
    } catch {
      return address;
    }
  }

  /** A WebSocket (a dev server's reload channel): the request passed on, then the bytes both ways. */
  function passUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    track(open, socket);
    const onward =
      upstream.protocol === 'https:'
        ? tlsConnect({ host: upstream.hostname, port: upstreamPort, servername: upstream.hostname })
        : connect(upstreamPort, upstream.hostname);
    track(open, onward);
    onward.once(upstream.protocol === 'https:' ? 'secureConnect' : 'connect', () => {
      const headers = upstreamHeaders(req.headers, {});
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (const [name, value] of Object.entries(headers)) {
        for (const one of Array.isArray(value) ? value : [value]) if (one !== undefined) lines.push(`${name}: ${one}`);
      }
      onward.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) onward.write(head);
      socket.pipe(onward).pipe(socket);
    });
    const end = () => {
      socket.destroy();
      onward.destroy();
    };
    onward.on('error', end);
    onward.on('close', end);
    socket.on('error', end);
    socket.on('close', end);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  own = { port, origin: `http://127.0.0.1:${port}` };
  return {
    url: `${own.origin}/`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of open) socket.destroy();
      }),
  };
}

const DECODERS: Readonly<Record<string, (body: Buffer) => Buffer>> = {
  identity: (body) => body,
  gzip: gunzipSync,
  'x-gzip': gunzipSync,
  deflate: inflateSync,
  br: brotliDecompressSync,
};

function unknownCoding(): Buffer {
  throw new Error('its content coding is not one the proxy can read');
}

function track(open: Set<Duplex>, socket: Duplex): void {
  open.add(socket);
  socket.once('close', () => open.delete(socket));
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
