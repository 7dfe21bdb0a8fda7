import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { BOOTSTRAP_PATH } from '../../src/protocols/web-view-frame/frame-messages';

export interface WebAppProxyOptions {
  /** Where the proxy listens on 127.0.0.1; 0 lets the system choose. */
  readonly port: number;
  /** The web application's own server, e.g. http://127.0.0.1:3000/. */
  readonly upstream: string;
  /** The bootstrap script, served at BOOTSTRAP_PATH and named first in every HTML page. */
  readonly bootstrapScript: string;
}

export interface WebAppProxy {
  /** The proxy's base address: the web application's address for the app. */
  readonly url: string;
  close(): Promise<void>;
}

const BOOTSTRAP_TAG = `<script src="${BOOTSTRAP_PATH}"></script>`;

/**
 * The web application as the simulator's web view loads it: every request goes to the upstream server unchanged,
 * and every HTML page comes back with the bootstrap as its first script, so the bridge exists before the page's
 * own scripts run. WebSocket upgrades (a dev server's reload channel) are passed through.
 */
export async function startWebAppProxy(options: WebAppProxyOptions): Promise<WebAppProxy> {
  const upstream = new URL(options.upstream);
  const upstreamOrigin = upstream.origin;
  let ownOrigin = '';
  const server: Server = createServer((req, res) => {
    if (req.url === BOOTSTRAP_PATH) {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(options.bootstrapScript);
      return;
    }
    forward(req, res, upstream, upstreamOrigin, ownOrigin);
  });
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const onward = connect(Number(upstream.port || 80), upstream.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i]!;
        lines.push(`${name}: ${name.toLowerCase() === 'host' ? upstream.host : req.rawHeaders[i + 1]!}`);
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
    socket.on('error', end);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  ownOrigin = `http://127.0.0.1:${port}`;
  return {
    url: `${ownOrigin}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function forward(
  req: IncomingMessage,
  res: ServerResponse,
  upstream: URL,
  upstreamOrigin: string,
  ownOrigin: string,
): void {
  const headers = { ...req.headers, host: upstream.host, 'accept-encoding': 'identity' };
  if (typeof headers.origin === 'string' && headers.origin === ownOrigin) headers.origin = upstreamOrigin;
  if (typeof headers.referer === 'string') headers.referer = headers.referer.replace(ownOrigin, upstreamOrigin);
  const onward = request(
    { host: upstream.hostname, port: upstream.port || 80, method: req.method, path: req.url, headers },
    (answer) => {
      const outHeaders = { ...answer.headers };
      if (typeof outHeaders.location === 'string' && outHeaders.location.startsWith(upstreamOrigin)) {
        outHeaders.location = ownOrigin + outHeaders.location.slice(upstreamOrigin.length);
      }
      if (!/^text\/html\b/i.test(answer.headers['content-type'] ?? '') || req.method === 'HEAD') {
        res.writeHead(answer.statusCode ?? 502, outHeaders);
        answer.pipe(res);
        return;
      }
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('error', () => res.destroy());
      answer.on('end', () => {
        const page = Buffer.from(withBootstrap(Buffer.concat(chunks).toString('utf8')), 'utf8');
        delete outHeaders['transfer-encoding'];
        outHeaders['content-length'] = String(page.length);
        res.writeHead(answer.statusCode ?? 200, outHeaders);
        res.end(page);
      });
    },
  );
  onward.on('error', (error) => {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(`The web application at ${upstreamOrigin}/ did not answer: ${error.message}\n`);
  });
  req.pipe(onward);
}

/** The page with the bootstrap as its first script: right after <head>, else after <html>, else in front. */
export function withBootstrap(html: string): string {
  for (const opening of [/<head(\s[^>]*)?>/i, /<html(\s[^>]*)?>/i, /<!doctype[^>]*>/i]) {
    const match = opening.exec(html);
    if (match) {
      const at = match.index + match[0].length;
      return html.slice(0, at) + BOOTSTRAP_TAG + html.slice(at);
    }
  }
  return BOOTSTRAP_TAG + html;
}
