import { createNodeSystemPorts } from '../../src/adapters/node/node-system-ports';
import { createZxingPictureDecoder } from '../../src/adapters/node/zxing-picture-decoder';
import type { AppContext } from '../../src/app/app-context';
import { Bridge, type LockLinkFactory } from '../../src/app/bridge/bridge';
import type { AppConfig } from '../../src/app/foundation/config';
import { DebugLog } from '../../src/app/foundation/debug-log';
import { BluetoothUtil } from '../../src/app/lock/bluetooth-util';
import { EspTouchClient, type EspTouchTiming } from '../../src/app/wifi/esp-touch-client';
import type { Platform, UiToolkit } from '../../src/platform';
import { systemTimers, type Timers } from '../../src/platform/timers';
import { SimulatedEspDevices, type SimulatedEspOptions } from '../../src/simulated/esp/simulated-esp-devices';
import {
  createSimulatedWorld,
  type SimulatedWorld,
  type SimulatedWorldOptions,
} from '../../src/simulated/simulated-world';
import { startDevBusinessServer, type DevBusinessServer } from '../../tools/dev-business-server';
import { startDevLockServer, type DevLockServer } from '../../tools/dev-lock-server';
import { startRelaySink, type RelaySink } from '../../tools/udp-relay-sink';
import { freeUdpPort } from './free-udp-port';
import { LoopbackAir } from './loopback-air';
import { makeNodeApp } from './node-app';
import { makeTempDir, removeTempDir } from './temp-folders';
import type { TestClock } from './test-clock';
import { trackedPorts } from './tracked-ports';
import { until } from './until';

export interface TestAppOptions extends Omit<SimulatedWorldOptions, 'timers'> {
  /** Settings on top of the test app's own (which point at its dev servers). */
  readonly config?: Partial<AppConfig>;
  /** The Bluetooth lock link of each unlock request; by default the real one on the simulated central. */
  readonly lockLinkFor?: (app: AppContext) => LockLinkFactory;
  /** The hex command the dev lock server answers for a lock request. */
  readonly lockCommandFor?: Parameters<typeof startDevLockServer>[0]['commandFor'];
  /** Unconfigured ESP devices where provisioning sends (none unless given), and the client's timing. */
  readonly esp?: {
    readonly devices?: Omit<SimulatedEspOptions, 'timers' | 'port' | 'replyPort'>;
    readonly timing?: Partial<EspTouchTiming>;
  };
  /**
   * The app and the world on the runtime's clock, for a benchmark's real latencies; otherwise on a test clock
   * that moves only while no real work (loopback traffic, file writes) is under way.
   */
  readonly realTime?: boolean;
}

/**
 * The whole app over real Node ports in a fresh data folder (SQLite file, JSON stores, loopback HTTP and UDP)
 * and the simulated world: the dev lock and business servers and the UDP relay sink on loopback, the phone's HTTP
 * and UDP behind the world's network, ESP-Touch on the loopback air (simulated devices when asked for).
 */
export interface TestApp {
  readonly app: AppContext;
  readonly bridge: Bridge;
  readonly world: SimulatedWorld;
  readonly lockServer: DevLockServer;
  readonly businessServer: DevBusinessServer;
  readonly relaySink: RelaySink;
  readonly espDevices: SimulatedEspDevices | undefined;
  /** Every debug line, in order. */
  readonly logs: string[];
  /** The clock of the app and the world; not there in real time. */
  readonly clock: TestClock;
  /** Runs the clock (in real time: waits) until `done()` holds. */
  run(done: () => boolean | Promise<boolean>, what: string): Promise<void>;
  close(): Promise<void>;
}

/** Starts a test app; `ui` makes the UI toolkit on the app's clock. */
export async function startTestApp(ui: (timers: Timers) => UiToolkit, options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = await makeTempDir();
  const air = new LoopbackAir();
  const clock = options.realTime ? undefined : air.clock;
  const timers = clock ?? systemTimers;
  const lockServer = await startDevLockServer({
    port: 0,
    appid: 'test-app',
    secret: 'test-app-secret',
    commandFor: options.lockCommandFor,
  });
  const businessServer = await startDevBusinessServer({ port: 0 });
  const relaySink = await startRelaySink({ port: 0 });
  const listenPort = await freeUdpPort();
  const espDevices = options.esp?.devices
    ? await SimulatedEspDevices.start(air.udp, { ...options.esp.devices, port: 0, replyPort: listenPort, timers })
    : undefined;
  // Without devices, provisioning still sends to a port this test holds, never to one another test may bind.
  const noDevice = espDevices ? undefined : air.udp.createSocket();
  const devicePort = espDevices?.port ?? (await noDevice!.bind({ address: '127.0.0.1' })).port;
  const logs: string[] = [];
  const log = (line: string) => logs.push(line);
  const config: Partial<AppConfig> = {
    lockServerBaseUrl: lockServer.url,
    businessServerBaseUrl: businessServer.baseUrl,
    lockServerAppId: 'test-app',
    lockServerSecret: 'test-app-secret',
    relayPort: relaySink.port,
    ...options.config,
  };
  // Gallery pictures are real files, read by zxing: real work as well.
  const decode = createZxingPictureDecoder();
  const world = createSimulatedWorld({
    decodePicture: (reference) => air.clock.work.track(decode(reference)),
    ...options,
    timers,
  });
  // Real parts keep real time-outs; the clock waits for them.
  const systemPorts = trackedPorts(createNodeSystemPorts(dataDir, log, systemTimers), air.clock.work);
  const { network } = world;
  const platform: Partial<Platform> = {
    ...systemPorts,
    // The phone's traffic goes through the simulated network: with no connection it fails as on a phone.
    httpTransport: network.http(systemPorts.httpTransport),
    udp: network.udp(systemPorts.udp),
    ...world.ports,
    ui: ui(timers),
    // Provisioning datagrams go to loopback only, where the simulated devices listen; they need Wi-Fi.
    espTouch: new EspTouchClient(
      { udp: network.udp(air.udp, 'wifi'), wifiInfo: world.wifiInfo, log: new DebugLog(log), timers },
      { devicePort, listenPort, timing: options.esp?.timing, destination: () => '127.0.0.1' },
    ),
  };
  const { app } = makeNodeApp(dataDir, config, platform, log);
  const bridge = new Bridge(app, options.lockLinkFor?.(app) ?? ((requestId) => new BluetoothUtil(app, requestId)));
  return {
    app,
    bridge,
    world,
    lockServer,
    businessServer,
    relaySink,
    espDevices,
    logs,
    get clock(): TestClock {
      if (!clock) throw new Error('this test app runs in real time: it has no test clock');
      return clock;
    },
    run: (done, what) => (clock ? clock.run(done, what) : until(done, what)),
    async close() {
      await espDevices?.close();
      await noDevice?.close();
      await Promise.all([lockServer.close(), businessServer.close(), relaySink.close()]);
      await removeTempDir(dataDir);
    },
  };
}
