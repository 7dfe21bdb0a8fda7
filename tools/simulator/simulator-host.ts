import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import type { ViteDevServer } from 'vite';
import { createNodeSystemPorts } from '../../src/adapters/node/node-system-ports';
import { systemTimers } from '../../src/platform/timers';
import { defaultConfig } from '../../src/app/foundation/config';
import type { Scenario } from '../../src/roots/web/scenario';
import { startDevBusinessServer, type DevBusinessServer } from '../dev-business-server';
import { startDevLockServer, type DevLockServer } from '../dev-lock-server';
import { startRelaySink, type RelaySink } from '../udp-relay-sink';
import { bootstrapFor, compileBootstrap } from './bootstrap-script';
import { answerControl, CONTROL_PATH } from './control-endpoint';
import { checkOwnHost } from './loopback';
import { PROJECT_ROOT } from './build-cache';
import { ensureSimulatorBuild, type SimulatorBuild } from './page-build';
import { DEFAULT_PAGE_PORT } from './command-line';
import { openPageServer, type PageServer } from './page-server';
import { orFree, startOnPort, type PortChoice } from './port-choice';
import { HeldUdpPorts } from './ports';
import { attachRpcEndpoint } from './rpc-endpoint';
import { notFound, serveBuild, staticFiles } from './static-files';
import { defaultBuildCacheDir } from './user-folders';
import { startWebAppProxy } from './webapp-proxy';

/** A port exactly (a number; 0: any free one), or a choice that may fall back to a free port. */
export type PortOption = number | PortChoice;

export interface SimulatorOptions {
  /**
   * The simulator page's port (the one address to open), or its server, already listening with its address
   * printed (`npm start` opens it before the host has loaded).
   */
  readonly port: PortOption | PageServer;
  /** Where the web application is served to the web view (through the proxy). */
  readonly webAppPort: PortOption;
  readonly lockServerPort: PortOption;
  readonly businessServerPort: PortOption;
  /** The UDP relay sink. */
  readonly relayPort: PortOption;
  /** ESP-Touch's UDP ports: where the simulated devices listen (7001) and where the phone hears them (18266). */
  readonly espTouchPorts?: { readonly device: PortOption; readonly listen: PortOption };
  /** A developer's own web application (http: or https:) instead of the sample one. */
  readonly webApp?: string;
  /** Journal database and secure store of the simulated phone. */
  readonly dataDir: string;
  /** A world to load at the page's start, checked (readScenarioFile). */
  readonly scenario?: Scenario;
  /** The simulated radio this many times faster than real time (tests); 1 by default. */
  readonly radioTimeScale?: number;
  /** Vite's dev servers with hot reload instead of the production build (working on the app itself). */
  readonly dev?: boolean;
  /** Where production builds are kept; the user's cache folder unless given. */
  readonly buildCacheDir?: string;
  /** The sources' hash that names the builds, when the caller has it (`npm start` needs it first); else made. */
  readonly buildKey?: string;
  /** Builds made beforehand (the test kit carries its own), served as they are: nothing is built. */
  readonly build?: SimulatorBuild;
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
  readonly espTouchPorts: { readonly device: number; readonly listen: number };
  /** How many simulator pages are connected (the one that holds the simulator, and tabs waiting to take over). */
  readonly pages: number;
  close(): Promise<void>;
}

export const DEFAULT_PORTS = {
  port: DEFAULT_PAGE_PORT,
  webAppPort: Number(new URL(defaultConfig.webAppBaseUrl).port),
  lockServerPort: Number(new URL(defaultConfig.lockServerBaseUrl).port),
  businessServerPort: Number(new URL(defaultConfig.businessServerBaseUrl).port),
  relayPort: defaultConfig.relayPort,
  espDevicePort: 7001,
  espListenPort: 18266,
} as const;

/**
 * The simulator host: the dev servers, the web application behind its proxy, the simulator page, the host side
 * of the page's channel (journal file, UDP, secure store), and the control API over HTTP, which runs in the page
 * that holds the simulator. Everything listens on 127.0.0.1 and answers only requests addressed to its own
 * loopback Host; the channel and the control API take no request from a page of another origin. By default the
 * page and the sample web application are production builds (made once per change of the sources) served from
 * their build folders alone; `dev` runs Vite's dev servers instead, kept to the sources.
 */
export async function startSimulator(options: SimulatorOptions): Promise<RunningSimulator> {
  const print = options.print ?? (() => undefined);
  const closers: Array<() => Promise<unknown>> = [];
  const close = async () => {
    for (const closer of closers.splice(0).reverse()) await closer().catch(() => undefined);
  };
  const on = <T extends { readonly port: number }>(
    option: PortOption,
    what: string,
    start: (p: number) => Promise<T>,
  ) => startOnPort(choice(option), what, start, (started) => started.port, print);
  try {
    // The address is given first, so a browser can open it while the rest starts; its requests wait for that.
    const page = isPageServer(options.port) ? options.port : await openPageServer(choice(options.port), print);
    closers.push(() => page.close());
    const { server, port, origin } = page;
    const building = options.dev
      ? undefined
      : options.build
        ? Promise.resolve(options.build)
        : ensureSimulatorBuild({
            cacheDir: options.buildCacheDir ?? defaultBuildCacheDir(),
            key: options.buildKey,
            print,
          });

    const heldPorts = new HeldUdpPorts();
    closers.push(() => heldPorts.close());
    const esp = options.espTouchPorts ?? {
      device: orFree(DEFAULT_PORTS.espDevicePort),
      listen: orFree(DEFAULT_PORTS.espListenPort),
    };
    const closing = <T>(started: Promise<T>, closer: (value: T) => Promise<unknown>) =>
      started.then((value) => {
        closers.push(() => closer(value));
        return value;
      });
    // What does not depend on the rest starts at once.
    const [lockServer, businessServer, relaySink, espDevice, espListen, upstream, servePage, build] = await settled([
      closing(
        on(options.lockServerPort, 'dev lock server', (p) =>
          startDevLockServer({
            port: p,
            appid: defaultConfig.lockServerAppId,
            secret: defaultConfig.lockServerSecret,
            corsOrigin: origin,
          }),
        ),
        (started) => started.close(),
      ),
      closing(
        on(options.businessServerPort, 'business server', (p) =>
          startDevBusinessServer({ port: p, corsOrigin: origin }),
        ),
        (started) => started.close(),
      ),
      closing(
        on(options.relayPort, 'UDP relay sink', (p) => startRelaySink({ port: p })),
        (started) => started.close(),
      ),
      heldPorts.hold(choice(esp.device), 'ESP-Touch devices', print),
      heldPorts.hold(choice(esp.listen), 'ESP-Touch replies', print),
      options.webApp !== undefined
        ? Promise.resolve(options.webApp)
        : closing(
            building ? building.then((build) => serveBuild(build.sampleDir)) : sampleDevServer(options.dataDir),
            (sample) => sample.close(),
          ).then((sample) => sample.url),
      building ? building.then((build) => builtPage(build.pageDir)) : pageDevServer(server, options.dataDir, closers),
      building,
    ] as const);
    const espTouchPorts = { device: espDevice, listen: espListen };

    const bootstrap = bootstrapFor(build?.bootstrap ?? (await compileBootstrap()), origin, ['flutterBridge']);
    let hostLog = (line: string): void => void line;
    const proxy = await on(options.webAppPort, 'web application', (p) =>
      startWebAppProxy({ port: p, upstream, bootstrap, frameOrigin: origin, log: (l) => hostLog(l) }),
    );
    closers.push(() => proxy.close());

    let firstDone = false;
    const rpc = attachRpcEndpoint(server, {
      origin,
      // The host's own storage notices (a damaged secure store set aside) go to its terminal.
      ports: createNodeSystemPorts(options.dataDir, (line) => console.warn(`host storage: ${line}`), systemTimers),
      heldPorts,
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
        espTouchPorts,
      }),
      onPageFinished: (url) => {
        if (firstDone) return;
        firstDone = true;
        // Node's clock starts with the process, so this is the time since `npm start` launched the host.
        print(`Page finished loading: ${url} (${(performance.now() / 1000).toFixed(1)} s after start)`);
      },
      setServerFault: (which, fault) => (which === 'lock' ? lockServer : businessServer).setFault(fault),
      relayReceived: () => relaySink.recent(),
    });
    closers.push(() => rpc.close());
    hostLog = (line) => rpc.notify('host.log', { line });

    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      if (!checkOwnHost(req, res, port)) return;
      const path = new URL(req.url ?? '/', origin).pathname;
      if (path === CONTROL_PATH) {
        answerControl(req, res, origin, () => rpc.holder).catch(() => res.destroy());
        return;
      }
      // The web view's page posts to this exact origin: "localhost" would be another one.
      if (req.headers.host !== `127.0.0.1:${port}`) {
        res.writeHead(307, { Location: `${origin}${req.url ?? '/'}` }).end();
        return;
      }
      servePage(req, res);
    });
    page.release();

    print(`  web application  ${proxy.url}${options.webApp ? ` (proxy of ${options.webApp})` : ' (sample)'}`);
    print(`  dev lock server  ${lockServer.url}`);
    print(`  business server  ${businessServer.baseUrl}`);
    print(`  UDP relay sink   127.0.0.1:${relaySink.port}`);
    print(`  ESP-Touch        devices on 127.0.0.1:${espTouchPorts.device}, replies to ${espTouchPorts.listen}`);
    print(`  control API      POST ${origin}${CONTROL_PATH}`);
    print(`  data folder      ${options.dataDir}`);

    return {
      url: `${origin}/`,
      webAppUrl: proxy.url,
      lockServer,
      businessServer,
      relaySink,
      espTouchPorts,
      get pages() {
        return rpc.pages;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Every task's value once all have ended; the first failure, if any (what did start is closed by the caller). */
async function settled<T extends readonly unknown[]>(tasks: T): Promise<{ -readonly [K in keyof T]: Awaited<T[K]> }> {
  const outcomes = await Promise.allSettled(tasks);
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed) throw failed.reason;
  return outcomes.map((outcome) => (outcome as PromiseFulfilledResult<unknown>).value) as {
    -readonly [K in keyof T]: Awaited<T[K]>;
  };
}

function isPageServer(option: PortOption | PageServer): option is PageServer {
  return typeof option === 'object' && 'server' in option;
}

function choice(option: PortOption): PortChoice {
  return typeof option === 'number' ? { port: option } : option;
}

/** The simulator page from its build folder alone. */
async function builtPage(dir: string): Promise<(req: IncomingMessage, res: ServerResponse) => void> {
  const files = await staticFiles(dir);
  return (req, res) => {
    if (!files(req, res)) notFound(res);
  };
}

/** The simulator page from Vite's dev server (hot reload), which may read the sources and packages only. */
async function pageDevServer(
  server: Server,
  dataDir: string,
  closers: Array<() => Promise<unknown>>,
): Promise<(req: IncomingMessage, res: ServerResponse) => void> {
  const { createServer: createViteServer } = await import('vite');
  const app: ViteDevServer = await createViteServer({
    configFile: join(PROJECT_ROOT, 'vite.config.ts'),
    // Each dev server optimises its own dependencies: one folder for both makes each one's outdated for the other.
    cacheDir: join(PROJECT_ROOT, 'node_modules', '.vite', 'simulator-page'),
    server: { middlewareMode: true, ws: { server }, fs: sourcesOnly(['src'], dataDir) },
    appType: 'spa',
    logLevel: 'warn',
  });
  closers.push(() => app.close());
  return (req, res) => app.middlewares(req, res);
}

/** The sample web application from Vite's dev server on a free port, kept to its sources like the page. */
async function sampleDevServer(dataDir: string): Promise<{ readonly url: string; close(): Promise<void> }> {
  const { createServer: createViteServer } = await import('vite');
  const sample = await createViteServer({
    configFile: join(PROJECT_ROOT, 'webapp-sample', 'vite.config.ts'),
    cacheDir: join(PROJECT_ROOT, 'node_modules', '.vite', 'webapp-sample'),
    server: {
      port: 0,
      host: '127.0.0.1',
      strictPort: false,
      fs: sourcesOnly(['webapp-sample', 'bridge-client/src'], dataDir),
    },
    logLevel: 'warn',
  });
  await sample.listen();
  return {
    url: `http://127.0.0.1:${(sample.httpServer?.address() as AddressInfo).port}/`,
    close: () => sample.close(),
  };
}

/** Vite's file access: these source folders and the packages; never the data folder or secrets. */
function sourcesOnly(folders: readonly string[], dataDir: string) {
  return {
    strict: true,
    allow: [...folders.map((folder) => join(PROJECT_ROOT, folder)), join(PROJECT_ROOT, 'node_modules')],
    deny: ['.env', '.env.*', '*.{crt,pem,key}', '**/.git/**', `${resolve(dataDir)}/**`],
  };
}
