import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface JsonRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
  /** The parsed JSON body, or undefined when there is none. */
  readonly body: unknown;
  /** The body as it came over the wire (a peer may tell 30.0 from 30). */
  readonly rawBody: string;
}

export interface JsonAnswer {
  readonly status: number;
  readonly body: unknown;
  /** Hold the answer back this long (to exercise client time-outs). */
  readonly delayMs?: number;
}

export type JsonHandler = (request: JsonRequest) => JsonAnswer;

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/**
 * A small JSON-over-HTTP server on loopback for the dev servers. With `corsOrigin`, pages of that one origin (the
 * browser simulator's) may call it too; preflights are answered here and never reach the handler.
 */
export async function serveJson(
  { port, corsOrigin }: { readonly port: number; readonly corsOrigin?: string },
  handler: JsonHandler,
): Promise<RunningServer> {
  const server: Server = createServer((req, res) => {
    if (corsOrigin !== undefined && req.headers.origin === corsOrigin) {
      res.setHeader('Access-Control-Allow-Origin', corsOrigin);
      res.setHeader('Vary', 'Origin');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, POST',
          'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '',
          'Access-Control-Max-Age': '600',
        });
        res.end();
        return;
      }
    }
    // A client that gives up mid-request aborts the body stream; that ends this exchange, not the server.
    answer(req, res, handler).catch(() => res.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${actual}/`,
    port: actual,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function answer(req: IncomingMessage, res: ServerResponse, handler: JsonHandler): Promise<void> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  let result: JsonAnswer;
  try {
    const body: unknown = text.length > 0 ? JSON.parse(text) : undefined;
    result = handler({
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body,
      rawBody: text,
    });
  } catch (error) {
    result = { status: 400, body: { code: 400, msg: `bad request: ${String(error)}` } };
  }
  const send = () => {
    if (res.destroyed) return;
    res.writeHead(result.status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(result.body));
  };
  if (result.delayMs) setTimeout(send, result.delayMs).unref();
  else send();
}
