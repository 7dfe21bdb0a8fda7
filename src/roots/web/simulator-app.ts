import type { Observable } from 'rxjs';
import { HostRpc } from '../../adapters/browser/host-rpc-client';
import { LocalStorageKeyValueStoreProvider } from '../../adapters/browser/local-storage-key-value-store';
import { RpcSecureStore } from '../../adapters/browser/rpc-secure-store';
import { RpcSqlDatabaseOpener } from '../../adapters/browser/rpc-sql-database';
import { RpcUdpSocketFactory } from '../../adapters/browser/rpc-udp-socket';
import { VisibilityLifecycle } from '../../adapters/browser/visibility-lifecycle';
import { createFrameWebView } from '../../adapters/browser/web-view/frame-web-view';
import { createAppContext, type AppContext } from '../../app/app-context';
import { Bridge } from '../../app/bridge/bridge';
import { loadConfig } from '../../app/foundation/config';
import { XhrHttpTransport } from '../../adapters/xhr/xhr-http-transport';
import { DebugLog } from '../../app/foundation/debug-log';
import { BluetoothUtil } from '../../app/lock/bluetooth-util';
import { EspTouchClient, type EspTouchTiming } from '../../app/wifi/esp-touch-client';
import type { Platform } from '../../platform';
import type { Permissions } from '../../platform/permissions';
import type { Timers } from '../../platform/timers';
import type { SessionInfo } from '../../protocols/host-rpc/host-rpc';
import { createSimulatedWorld } from '../../simulated/simulated-world';
import type { PlatformViews } from '../../ui/platform-views';
import { ScreenUi } from '../../ui/screen-ui';
import { ControlApi } from './control-api';
import { LogLines, type LogLine } from './log-lines';
import { DEFAULT_SCENARIO, loadScenario } from './scenario';
import { SimWorld, type CameraFront } from './sim-world';
import { Recorder } from './recording';
import { ToastHistory } from './toast-history';
import { TrafficRecorder } from './traffic-recorder';

/** Everything the simulator page runs: the app on browser and host ports, the simulated world and its views. */
export interface SimulatorApp {
  readonly app: AppContext;
  readonly bridge: Bridge;
  readonly ui: ScreenUi;
  readonly world: SimWorld;
  readonly traffic: TrafficRecorder;
  readonly control: ControlApi;
  readonly recorder: Recorder;
  readonly views: PlatformViews;
  /** The newest debug lines with their times, oldest first. */
  logLines(): readonly LogLine[];
  readonly logChanged: Observable<void>;
}

const FINISHED = 'Page finished loading: ';

export interface SimulatorAppOptions {
  readonly rpc: HostRpc;
  readonly info: SessionInfo;
  readonly window: Window;
  /**
   * The camera and gallery, which ask the world's permission port and run on its clock, the camera's picture and
   * the scene it films, where codes can be shown to it; the ports it leaves out are the simulated world's (the
   * screenshot stage scripts its captures).
   */
  readonly camera: (
    permissions: Permissions,
    timers: Timers,
  ) => {
    readonly ports: Partial<Pick<Platform, 'cameraScanner' | 'imagePicker'>>;
    readonly views: Pick<PlatformViews, 'CameraPreview'>;
    readonly front?: CameraFront;
  };
  /** ESP-Touch's pacing, the protocol's unless given (the screenshot stage ends a run sooner). */
  readonly espTouchTiming?: Partial<EspTouchTiming>;
}

/** The composition of the browser simulator: host ports over the channel, browser ports, the simulated rest. */
export async function createSimulatorApp(options: SimulatorAppOptions): Promise<SimulatorApp> {
  const { rpc, info, window: win } = options;
  const config = loadConfig(info.config);
  const traffic = new TrafficRecorder();
  const log = new LogLines();
  let reportedFinish = false;
  const sink = (line: string) => {
    log.add(line);
    traffic.onLogLine(line);
    if (!reportedFinish && line.startsWith(FINISHED)) {
      reportedFinish = true;
      // Only for the host's line about the start's duration: a host that has gone has no terminal to print it on.
      rpc.call('session.pageFinished', { url: line.slice(FINISHED.length) }).catch(() => undefined);
    }
  };

  const simulated = createSimulatedWorld({ radioTimeScale: info.radioTimeScale ?? 1 });
  const udp = new RpcUdpSocketFactory(rpc);
  const camera = options.camera(simulated.permissions, simulated.ports.timers);
  const world = new SimWorld(simulated, udp, {
    espPorts: info.espTouchPorts,
    setServerFault: async (server, fault) => {
      await rpc.call('servers.set', { server, fault });
    },
    camera: camera.front,
  });
  await loadScenario(world, info.scenario ?? DEFAULT_SCENARIO);

  const { network, ports } = simulated;
  const ui = new ScreenUi({ timers: ports.timers });
  const platform: Platform = {
    keyValueStore: new LocalStorageKeyValueStoreProvider(win.localStorage),
    secureStore: new RpcSecureStore(rpc),
    sqlDatabase: new RpcSqlDatabaseOpener(rpc),
    // The phone's own traffic goes through the simulated network, so "no connection" fails it as on a phone.
    udp: network.udp(udp),
    httpTransport: network.http(new XhrHttpTransport()),
    ...ports,
    ...camera.ports,
    lifecycle: new VisibilityLifecycle(win.document),
    ui,
    // Provisioning datagrams go to the simulated devices on the host's loopback, never out; they need Wi-Fi.
    espTouch: new EspTouchClient(
      { udp: network.udp(udp, 'wifi'), wifiInfo: simulated.wifiInfo, log: new DebugLog(sink), timers: ports.timers },
      {
        destination: () => '127.0.0.1',
        devicePort: info.espTouchPorts?.device,
        listenPort: info.espTouchPorts?.listen,
        timing: options.espTouchTiming,
      },
    ),
  };
  const app = createAppContext(platform, config, sink);
  // What the host's proxy changed of the web application's pages, among the app's own lines.
  rpc.on('host.log', ({ line }) => app.log.debug(`web application proxy: ${line}`));
  const bridge = new Bridge(app, (requestId) => new BluetoothUtil(app, requestId));
  const toasts = new ToastHistory(ui.state);
  const recorder = new Recorder(world, traffic);
  const control = new ControlApi({
    world,
    traffic,
    logLines: () => log.lines,
    relayReceived: () => rpc.call('relay.list', {}),
    journal: app.records,
    ui,
    toasts: () => toasts.list,
    recorder,
    bridge,
    lockLink: app.lockLink,
  });
  control.onRun((op, args) => recorder.onControl(op, args));
  return {
    app,
    bridge,
    ui,
    world,
    traffic,
    control,
    recorder,
    views: { ...camera.views, WebSurface: createFrameWebView({ taps: traffic.taps }) },
    logLines: () => log.lines,
    logChanged: log.changed,
  };
}
