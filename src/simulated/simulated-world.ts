import type { BleAdapterState } from '../platform/ble-central';
import type { ConnectivityResult } from '../platform/connectivity';
import type { Platform } from '../platform';
import type { BarcodeCapture } from '../platform/camera-scanner';
import { SimulatedBleCentral } from './ble/simulated-ble-central';
import { systemTimers, type Timers } from '../platform/timers';
import { createSimulatedPartners, type SimulatedPartners } from './partners/simulated-partners';
import { SimulatedCamera, SimulatedImagePicker } from './simulated-camera';
import { SimulatedConnectivity } from './simulated-connectivity';
import { SimulatedLifecycle } from './simulated-lifecycle';
import { SimulatedNetwork } from './simulated-network';
import { SimulatedPermissions } from './simulated-permissions';
import { SimulatedWifiInfo } from './wifi-info';

export interface SimulatedWorldOptions {
  /** The phone's Bluetooth adapter at the start; "on" unless said. */
  readonly bluetooth?: BleAdapterState;
  /** The phone's connection at the start; Wi-Fi unless said. */
  readonly connectivity?: ConnectivityResult;
  /** The world's clock, which the phone's parts share (`ports.timers`); the runtime's unless given. */
  readonly timers?: Timers;
  /** The radio (scans, connects, GATT latencies and time-outs) runs this many times faster than the world's clock. */
  readonly radioTimeScale?: number;
  /** How the camera reads a picture from the gallery; the world's own scripted pictures when absent. */
  readonly decodePicture?: (reference: string) => Promise<BarcodeCapture | undefined>;
}

/** The ports a simulated world fills: every peripheral and partner app a phone has and this machine lacks. */
export type WorldPorts = Pick<
  Platform,
  | 'timers'
  | 'connectivity'
  | 'bleCentral'
  | 'wifiInfo'
  | 'location'
  | 'geocoder'
  | 'urlLauncher'
  | 'packageInfo'
  | 'weChat'
  | 'alipay'
  | 'lifecycle'
  | 'permissions'
  | 'cameraScanner'
  | 'imagePicker'
>;

/**
 * Everything around the app that this machine lacks, made once: tests, benchmarks and the browser simulator's
 * panel drive the same objects. The system ports (files, database, sockets), the UI and the ESP-Touch client come
 * from the composition that uses the world, which puts the phone's HTTP and UDP behind `network`.
 */
export interface SimulatedWorld {
  readonly bluetooth: SimulatedBleCentral;
  readonly connectivity: SimulatedConnectivity;
  /** The phone's network, which follows `connectivity`: the composition puts its real HTTP and UDP behind it. */
  readonly network: SimulatedNetwork;
  readonly wifiInfo: SimulatedWifiInfo;
  readonly partners: SimulatedPartners;
  readonly lifecycle: SimulatedLifecycle;
  readonly permissions: SimulatedPermissions;
  readonly camera: SimulatedCamera;
  readonly gallery: SimulatedImagePicker;
  readonly ports: WorldPorts;
}

export function createSimulatedWorld(options: SimulatedWorldOptions = {}): SimulatedWorld {
  const timers = options.timers ?? systemTimers;
  const bluetooth = new SimulatedBleCentral({
    adapterState: options.bluetooth ?? 'on',
    timers: scaledTimers(timers, options.radioTimeScale ?? 1),
  });
  const connectivity = new SimulatedConnectivity(options.connectivity ?? 'wifi');
  const wifiInfo = new SimulatedWifiInfo();
  const partners = createSimulatedPartners();
  const lifecycle = new SimulatedLifecycle();
  const permissions = new SimulatedPermissions();
  const camera = new SimulatedCamera({ permissions, decodePicture: options.decodePicture });
  const gallery = new SimulatedImagePicker();
  return {
    bluetooth,
    connectivity,
    network: new SimulatedNetwork(connectivity),
    wifiInfo,
    partners,
    lifecycle,
    permissions,
    camera,
    gallery,
    ports: {
      timers,
      bleCentral: bluetooth,
      connectivity,
      wifiInfo,
      ...partners,
      lifecycle,
      permissions,
      cameraScanner: camera,
      imagePicker: gallery,
    },
  };
}

/** `timers`, `scale` times faster. */
function scaledTimers(timers: Timers, scale: number): Timers {
  if (scale === 1) return timers;
  return {
    now: () => timers.now() * scale,
    setTimeout: (callback, ms) => timers.setTimeout(callback, ms / scale),
    clearTimeout: (handle) => timers.clearTimeout(handle),
    setImmediate: (callback) => timers.setImmediate(callback),
    clearImmediate: (handle) => timers.clearImmediate(handle),
  };
}
