import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer as createViteServer, type ViteDevServer } from 'vite';
import { createNodeSystemPorts } from '../../src/adapters/node/node-system-ports';
import { defaultConfig } from '../../src/app/foundation/config';
import { startDevBusinessServer, type DevBusinessServer } from '../dev-business-server';
import { startDevLockServer, type DevLockServer } from '../dev-lock-server';
import { startRelaySink, type RelaySink } from '../udp-relay-sink';
import { buildBootstrapScript } from './bootstrap-script';
import type { HostSession } from './host-session';
import { addressedToLoopback, attachRpcEndpoint } from './rpc-endpoint';
import { startWebAppProxy, type WebAppProxy } from './webapp-proxy';

export interface SimulatorOptions {
  /** The simulator page's port (the one address to open); 0: any free port. */
  readonly port: number;
  /** Where the web application is served to the web view (through the proxy). */
  readonly webAppPort: number;
  readonly lockServerPort: number;
  readonly businessServerPort: number;
  /** The UDP relay sink; a port below 1024 that needs privileges falls back to a free one. */
  readonly relayPort: number;
  /** A developer's own web application instead of the sample one. */
  readonly webApp?: string;
  /** Journal database and secure store of the simulated phone. */
  readonly dataDir: string;
  /** A world to load at the page's start (a scenario file's content). */
  readonly scenario?: unknown;
  /** The simulated radio this many times faster than real time (tests); 1 by default. */
  readonly radioTimeScale?: number;
  /** ESP-Touch's ports instead of 7001 and 18266 (tests, so that nothing else on the machine holds them). */
  readonly espTouchPorts?: { readonly device: number; readonly listen: number };
  /** Lines for the terminal; silent when absent. */
  readonly print?: (line: string) => void;
}

export interface RunningSimulator {
  /** The address to open. */
  readonly url: string;
  readonly webAppUrl: string;
  readonly lockServer: DevLockServer;
  readonly businessServer: DevBusinessServer;
  readonly relaySink: RelaySink;
  close(): Promise<void>;
}

export const DEFAULT_PORTS = {
  port: 5180,
  webAppPort: Number(new URL(defaultConfig.webAppBaseUrl).port),
  lockServerPort: Number(new URL(defaultConfig.lockServerBaseUrl).port),
  businessServerPort: Number(new URL(defaultConfig.businessServerBaseUrl).port),
  relayPort: defaultConfig.relayPort,
} as const;

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const CONTROL_PATH = '/__velmora/api/control';

/**
 * The simulator host: the dev servers, the web application behind its proxy, the app built for the browser on
 * one address, the host side of each page's channel (journal file, UDP, secure store), and the control API over
 * HTTP, which runs in the newest page. Everything listens on 127.0.0.1 and answers only requests addressed to
 * loopback; the channel and the control API take no request from a page of another origin.
 */
export async function startSimulator(options: SimulatorOptions): Promise<RunningSimulator> {
  const print = options.print ?? (() => undefined);
  const closers: Array<() => Promise<unknown>> = [];
  const close = async () => {
    for (const closer of closers.splice(0).reverse()) await closer().catch(() => undefined);
  };
  try {
    const server: Server = createServer();
    await listen(server, options.port);
    closers.push(() => closeServer(server));
    const port = (server.address() as AddressInfo).port;
    const origin = `http://127.0.0.1:${port}`;

    const lockServer = await startDevLockServer({
      port: options.lockServerPort,
      appid: defaultConfig.lockServerAppId,
      secret: defaultConfig.lockServerSecret,
      corsOrigin: origin,
    });
    closers.push(() => lockServer.close());
    const businessServer = await startDevBusinessServer({ port: options.businessServerPort, corsOrigin: origin });
    closers.push(() => businessServer.close());
    const relaySink = await startRelaySink({ port: options.relayPort }).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EACCES') throw error;
      return startRelaySink({ port: 0 });
    });
    closers.push(() => relaySink.close());

    let upstream = options.webApp;
    if (upstream === undefined) {
      const sample = await createViteServer({
        configFile: `${ROOT}webapp-sample/vite.config.ts`,
        server: { port: 0, host: '127.0.0.1', strictPort: false },
        logLevel: 'warn',
      });
      await sample.listen();
      closers.push(() => sample.close());
      upstream =
        sample.resolvedUrls?.local[0] ?? `http://127.0.0.1:${(sample.httpServer?.address() as AddressInfo).port}/`;
    }
    const proxy: WebAppProxy = await startWebAppProxy({
      port: options.webAppPort,
      upstream,
      bootstrapScript: await buildBootstrapScript(origin, ['flutterBridge']),
    });
    closers.push(() => proxy.close());

    const app: ViteDevServer = await createViteServer({
      configFile: `${ROOT}vite.config.ts`,
      server: { middlewareMode: true, ws: { server } },
      appType: 'spa',
      logLevel: 'warn',
    });
    closers.push(() => app.close());

    let firstDone = false;
    const rpc = attachRpcEndpoint(server, {
      origin,
      // The host's own storage notices (a damaged secure store set aside) go to its terminal.
      ports: createNodeSystemPorts(options.dataDir, (line) => console.warn(`host storage: ${line}`)),
      info: () => ({
        config: {
          webAppBaseUrl: proxy.url,
          lockServerBaseUrl: lockServer.url,
          businessServerBaseUrl: businessServer.baseUrl,
          relayHost: '127.0.0.1',
          relayPort: relaySink.port,
        },
        scenario: options.scenario,
        radioTimeScale: options.radioTimeScale,
        espTouchPorts: options.espTouchPorts,
      }),
      onPageFinished: (url) => {
        if (firstDone) return;
        firstDone = true;
        // Node's clock starts with the process, so this is the time since `npm start` launched the host.
        print(`Page finished loading: ${url} (${(performance.now() / 1000).toFixed(1)} s after start)`);
      },
    });
    closers.push(() => rpc.close());

    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      if (!addressedToLoopback(req)) {
        res.writeHead(421, { 'Content-Type': 'text/plain' }).end('Misdirected request\n');
        return;
      }
      const path = new URL(req.url ?? '/', origin).pathname;
      if (path === CONTROL_PATH) {
        void control(req, res, origin, () => rpc.newest);
        return;
      }
      // The web view's page posts to this exact origin: "localhost" would be another one.
      if (req.headers.host !== `127.0.0.1:${port}`) {
        res.writeHead(307, { Location: `${origin}${req.url ?? '/'}` }).end();
        return;
      }
      app.middlewares(req, res);
    });

    print(`Velmora simulator   ${origin}/   <- open this`);
    print(`  web application  ${proxy.url}${options.webApp ? ` (proxy of ${options.webApp})` : ' (sample)'}`);
    print(`  dev lock server  ${lockServer.url}`);
    print(`  business server  ${businessServer.baseUrl}`);
    print(`  UDP relay sink   127.0.0.1:${relaySink.port}`);
    print(`  control API      POST ${origin}${CONTROL_PATH}`);

    return {
      url: `${origin}/`,
      webAppUrl: proxy.url,
      lockServer,
      businessServer,
      relaySink,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The control API: `{"op": "...", "args": [...]}` as JSON, run in the newest simulator page. */
async function control(
  req: IncomingMessage,
  res: ServerResponse,
  origin: string,
  page: () => HostSession | undefined,
): Promise<void> {
  const answer = (status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(`${JSON.stringify(body)}\n`);
  };
  // A page of another site may not drive the simulator; a JSON body cannot be sent cross-site without asking.
  if (req.headers.origin !== undefined && req.headers.origin !== origin)
    return answer(403, { error: 'forbidden origin' });
  if (req.method !== 'POST') return answer(405, { error: 'use POST with {"op": "...", "args": [...]}' });
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
    return answer(415, { error: 'the body must be application/json' });
  }
  let body: { op?: unknown; args?: unknown };
  try {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as typeof body;
  } catch {
    return answer(400, { error: 'the body is not JSON' });
  }
  if (typeof body?.op !== 'string') return answer(400, { error: 'no "op"' });
  const args = body.args === undefined ? [] : body.args;
  if (!Array.isArray(args)) return answer(400, { error: '"args" must be an array' });
  const session = page();
  if (!session) return answer(503, { error: 'no simulator page is open' });
  try {
    answer(200, { result: (await session.peer.call('control.invoke', { op: body.op, args })) ?? null });
  } catch (error) {
    answer(422, { error: error instanceof Error ? error.message : String(error) });
  }
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}
