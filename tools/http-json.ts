import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { NO_SERVER_FAULT, type ServerFault } from '../src/protocols/host-rpc/host-rpc';
import { checkOwnHost } from './simulator/loopback';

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
  /**
   * Makes the server fail as a real one can: every answer with an error status, every answer late, or down (its
   * port refuses connections until the fault is lifted; requests are not recorded meanwhile).
   */
  setFault(fault: ServerFault): Promise<void>;
  close(): Promise<void>;
}

/**
 * A small JSON-over-HTTP server on loopback for the dev servers; it answers only requests addressed to its own
 * loopback Host. With `corsOrigin`, pages of that one origin (the browser simulator's) may call it too; preflights
 * are answered here and never reach the handler.
 */
export async function serveJson(
  { port, corsOrigin }: { readonly port: number; readonly corsOrigin?: string },
  handler: JsonHandler,
): Promise<RunningServer> {
  let fault = NO_SERVER_FAULT;
  const sockets = new Set<Socket>();
  let actual = 0;
  const server: Server = createServer((req, res) => {
    if (!checkOwnHost(req, res, actual)) return;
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
    answer(req, res, handler, fault).catch(() => res.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const listen = (at: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(at, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) return resolve();
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });
  await listen(port);
  actual = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${actual}/`,
    port: actual,
    async setFault(next) {
      if (next.down && !fault.down) await stop();
      if (!next.down && fault.down) await listen(actual);
      fault = next;
    },
    close: stop,
  };
}

async function answer(req: IncomingMessage, res: ServerResponse, handler: JsonHandler, fault: ServerFault) {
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
  if (fault.errorStatus !== null) {
    const status = fault.errorStatus;
    result = { status, body: { code: status, msg: 'a failure set in the simulator' }, delayMs: result.delayMs };
  }
  const send = () => {
    if (res.destroyed) return;
    res.writeHead(result.status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(result.body));
  };
  const delayMs = (result.delayMs ?? 0) + fault.delayMs;
  if (delayMs > 0) setTimeout(send, delayMs).unref();
  else send();
}
