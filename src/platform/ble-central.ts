import type { Observable } from 'rxjs';

export type BleAdapterState = 'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

/** The platform's scan modes; the lock link scans in `lowLatency`. */
export type BleScanMode = 'opportunistic' | 'lowPower' | 'balanced' | 'lowLatency';

/** A scan without service, name or identifier filters that keeps one entry per device. */
export interface BleScanOptions {
  /** The scan stops by itself after this long, and `isScanning` then becomes false. */
  readonly timeoutMs: number;
  readonly scanMode: BleScanMode;
}

export interface BleScanResult {
  readonly device: BleDevice;
  /** The name in the device's newest advertisement; "" when it carried none. */
  readonly advertisedName: string;
  readonly rssi: number;
}

export interface BleConnectOptions {
  /** A direct connection (never auto-connect) fails after this long. */
  readonly timeoutMs: number;
  /** Requested once connected; no MTU request when absent. */
  readonly mtu?: number;
}

/** A peripheral as the central sees it. One object per peripheral, so it can be kept and found again. */
export interface BleDevice {
  /** The platform's identifier of the peripheral (a MAC address on Android). */
  readonly id: string;
  /** The name of the latest advertisement; "" when none. */
  readonly advName: string;
  /** The name the platform knows the device by (GAP name, cached); "" when none. */
  readonly platformName: string;
  readonly isConnected: boolean;
  /** Completes once connected (at once when already connected); fails after `timeoutMs`. */
  connect(options: BleConnectOptions): Promise<void>;
  /** Fails after 15 s, or at once with "device is not connected". */
  discoverServices(): Promise<readonly BleService[]>;
}

export interface BleService {
  /** 128-bit UUID in lower-case text form, e.g. "00003412-0000-1000-8000-00805f9b34fb". */
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface BleCharacteristic {
  /** 128-bit UUID in lower-case text form. */
  readonly uuid: string;
  readonly serviceUuid: string;
  readonly properties: BleCharacteristicProperties;
  /** Fails after 15 s, or with "device is not connected". The written bytes then appear on `lastValueStream`. */
  write(value: readonly number[], options: { readonly withoutResponse: boolean }): Promise<void>;
  /** Fails after 15 s, or with "device is not connected". The value read also appears on `lastValueStream`. */
  read(): Promise<number[]>;
  /**
   * On subscription the last value known for this characteristic since the device connected ([] when none),
   * then every value read from it and every value written to it, in order. Never ends by itself. Subscribing
   * does not enable notifications or indications.
   */
  readonly lastValueStream: Observable<readonly number[]>;
}

/**
 * The Bluetooth LE central (react-native-ble-plx on a phone, a simulated radio elsewhere). ble-plx has no
 * scanning state nor result list of its own: an adapter keeps both from `startDeviceScan`'s callback.
 */
export interface BleCentral {
  /** The adapter's current state first, then every change. */
  readonly adapterState: Observable<BleAdapterState>;
  /** Whether a scan runs: the current value first, then every change. */
  readonly isScanning: Observable<boolean>;
  readonly isScanningNow: boolean;
  /**
   * Empties the result list, then scans until `timeoutMs` has passed. Fails when a scan cannot start (adapter
   * not on, a scan already running); `isScanning` then stays false.
   */
  startScan(options: BleScanOptions): Promise<void>;
  /**
   * Ends the running scan now, as its time-out would: `isScanning` is false before this returns, and the result
   * list stays as it stands. Does nothing when no scan runs.
   */
  stopScan(): void;
  /**
   * The accumulated results of the latest scan: the current list first, then the whole list again on every
   * advertisement received, one entry per device with its newest advertisement, in order of first sight.
   */
  readonly scanResults: Observable<readonly BleScanResult[]>;
}

/** A failure reported by the central; `description` is its own text, e.g. "device is not connected". */
export class BleError extends Error {
  constructor(readonly description: string) {
    super(description);
    this.name = 'BleError';
  }
}
