import type { Observable } from 'rxjs';

/** Every state of the adapter, for the schemas that take one from outside. */
export const BLE_ADAPTER_STATES = [
  'unknown',
  'unavailable',
  'unauthorized',
  'turningOn',
  'on',
  'turningOff',
  'off',
] as const;
export type BleAdapterState = (typeof BLE_ADAPTER_STATES)[number];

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
   * advertisement received, one entry per device with its newest advertisement, in order of first sight. When a
   * scan breaks off, its listeners hear the failure, then the scan ends; later listeners get the list again.
   */
  readonly scanResults: Observable<readonly BleScanResult[]>;
  /**
   * Releases the radio: ends the scan, fails every operation still running with `BluetoothManagerDestroyed`, leaves
   * no timer, and refuses every later operation the same way.
   */
  destroy(): Promise<void>;
}

/**
 * Why the central failed: the codes of react-native-ble-plx's `BleErrorCode` (same names, same numbers) that this
 * app's central can produce. An adapter maps any other code of its library to the failed operation's own code.
 */
export const BleErrorCode = {
  /** The central was destroyed before the operation completed. */
  BluetoothManagerDestroyed: 1,
  OperationTimedOut: 3,
  /** The adapter is `unavailable`. */
  BluetoothUnsupported: 100,
  /** The adapter is `unauthorized`, or the permissions a scan needs were refused. */
  BluetoothUnauthorized: 101,
  /** The adapter is `off`. */
  BluetoothPoweredOff: 102,
  /** The adapter's state is `unknown`. */
  BluetoothInUnknownState: 103,
  /** The adapter is turning on or off. */
  BluetoothResetting: 104,
  DeviceConnectionFailed: 200,
  /** The link dropped while the operation ran. */
  DeviceDisconnected: 201,
  /** The operation needs a connection that was not there when it started. */
  DeviceNotConnected: 205,
  ServicesDiscoveryFailed: 300,
  CharacteristicWriteFailed: 401,
  CharacteristicReadFailed: 402,
  /** A scan could not start (one already runs) or broke off. */
  ScanStartFailed: 600,
  LocationServicesDisabled: 601,
} as const;
export type BleErrorCode = (typeof BleErrorCode)[keyof typeof BleErrorCode];

const ADAPTER_NOT_ON: Record<Exclude<BleAdapterState, 'on'>, BleErrorCode> = {
  unknown: BleErrorCode.BluetoothInUnknownState,
  unavailable: BleErrorCode.BluetoothUnsupported,
  unauthorized: BleErrorCode.BluetoothUnauthorized,
  turningOn: BleErrorCode.BluetoothResetting,
  turningOff: BleErrorCode.BluetoothResetting,
  off: BleErrorCode.BluetoothPoweredOff,
};

/** A failure reported by the central: a `code`, and `description`, its own text, e.g. "device is not connected". */
export class BleError extends Error {
  constructor(
    readonly code: BleErrorCode,
    readonly description: string,
  ) {
    super(description);
    this.name = 'BleError';
  }

  /** What an operation that needs the adapter on fails with, by the state the adapter is in. */
  static adapterNotOn(state: Exclude<BleAdapterState, 'on'>): BleError {
    return new BleError(ADAPTER_NOT_ON[state], 'Bluetooth adapter is not on');
  }
}
