import { BehaviorSubject, Observable, ReplaySubject, Subject } from 'rxjs';
import type {
  BleError as PlxError,
  BleErrorCode as PlxErrorCode,
  Characteristic,
  ConnectionOptions,
  Device,
  ScanMode,
  ScanOptions,
  Service,
  State,
} from 'react-native-ble-plx';
import {
  BleError,
  BleErrorCode,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleCharacteristicProperties,
  type BleConnectOptions,
  type BleDevice,
  type BleScanMode,
  type BleScanOptions,
  type BleScanResult,
  type BleService,
} from '../../platform/ble-central';
import type { TimerHandle, Timers } from '../../platform/timers';
import { base64ToBytes, bytesToBase64 } from './base64';

type ScannedDevice = Pick<Device, 'id' | 'name' | 'localName' | 'rssi'>;
type FoundCharacteristic = Pick<
  Characteristic,
  | 'uuid'
  | 'serviceUUID'
  | 'isReadable'
  | 'isWritableWithResponse'
  | 'isWritableWithoutResponse'
  | 'isNotifiable'
  | 'isIndicatable'
>;
type Removable = { remove(): void };

/** What the central uses of react-native-ble-plx's `BleManager` (a `BleManager` is one). */
export interface PlxManager {
  onStateChange(listener: (state: State) => void, emitCurrentState?: boolean): Removable;
  state(): Promise<State>;
  startDeviceScan(
    uuids: null,
    options: ScanOptions,
    listener: (error: PlxError | null, device: ScannedDevice | null) => void,
  ): Promise<void>;
  stopDeviceScan(): Promise<void>;
  connectToDevice(id: string, options: ConnectionOptions): Promise<unknown>;
  cancelDeviceConnection(id: string): Promise<unknown>;
  onDeviceDisconnected(id: string, listener: (error: PlxError | null, device: unknown) => void): Removable;
  discoverAllServicesAndCharacteristicsForDevice(id: string, transactionId: string): Promise<unknown>;
  servicesForDevice(id: string): Promise<Pick<Service, 'uuid'>[]>;
  characteristicsForDevice(id: string, serviceUuid: string): Promise<FoundCharacteristic[]>;
  writeCharacteristicWithResponseForDevice(
    id: string,
    serviceUuid: string,
    uuid: string,
    base64Value: string,
    transactionId: string,
  ): Promise<unknown>;
  writeCharacteristicWithoutResponseForDevice(
    id: string,
    serviceUuid: string,
    uuid: string,
    base64Value: string,
    transactionId: string,
  ): Promise<unknown>;
  readCharacteristicForDevice(
    id: string,
    serviceUuid: string,
    uuid: string,
    transactionId: string,
  ): Promise<Pick<Characteristic, 'value'>>;
  cancelTransaction(transactionId: string): Promise<void>;
  destroy(): Promise<void>;
}

export interface PlxBleCentralOptions {
  readonly manager: PlxManager;
  /** Asks for what scans and connections need on this Android level; resolves whether it was granted. */
  readonly requestPermissions: () => Promise<boolean>;
  /** The clock of the scan's and the operations' time-outs. */
  readonly timers: Timers;
  /** Discovery, reads and writes give up after this long, as Android's own GATT layer does (15 s). */
  readonly gattTimeoutMs?: number;
}

const ADAPTER_STATES: Record<`${State}`, BleAdapterState> = {
  Unknown: 'unknown',
  Resetting: 'unknown',
  Unsupported: 'unavailable',
  Unauthorized: 'unauthorized',
  PoweredOff: 'off',
  PoweredOn: 'on',
};

const SCAN_MODES: Record<BleScanMode, ScanMode> = { opportunistic: -1, lowPower: 0, balanced: 1, lowLatency: 2 };

// The port's codes are ble-plx's numbers under the same names: the compiler holds each one to ble-plx's.
const PORT_CODES: { readonly [Name in keyof typeof BleErrorCode]: (typeof PlxErrorCode)[Name] } = BleErrorCode;
const portCodes = new Set<number>(Object.values(PORT_CODES));

const notConnected = () => new BleError(BleErrorCode.DeviceNotConnected, 'device is not connected');
const timedOut = (ms: number) => new BleError(BleErrorCode.OperationTimedOut, `Timed out after ${ms / 1000}s`);
const closed = () => new BleError(BleErrorCode.BluetoothManagerDestroyed, 'the Bluetooth central is closed');

/**
 * The Bluetooth LE central on react-native-ble-plx. ble-plx keeps neither a scanning state nor a result list, so
 * this keeps both from the scan callback, and the last value per characteristic from its reads and writes. Every
 * operation has a time-out of its own (a transaction that is cancelled when it runs out) and `destroy` ends them
 * all, the scan included.
 */
export class PlxBleCentral implements BleCentral {
  // Nothing until ble-plx has told the state: a made-up first value would reach the pages as a state.
  private readonly adapter = new ReplaySubject<BleAdapterState>(1);
  private adapterNow: BleAdapterState | undefined;
  private readonly scanning = new BehaviorSubject(false);
  private results = new BehaviorSubject<readonly BleScanResult[]>([]);
  private readonly devices = new Map<string, PlxDevice>();
  private readonly running = new Map<string, (error: BleError) => void>();
  private readonly stateSubscription: Removable;
  private scanTimer: TimerHandle | undefined;
  private scanStarting = false;
  private lastTransaction = 0;
  private destroyed = false;

  readonly adapterState = this.adapter.asObservable();
  readonly isScanning = this.scanning.asObservable();
  readonly scanResults = new Observable<readonly BleScanResult[]>((subscriber) => this.results.subscribe(subscriber));

  readonly manager: PlxManager;
  readonly timers: Timers;
  readonly gattTimeoutMs: number;

  constructor(private readonly options: PlxBleCentralOptions) {
    this.manager = options.manager;
    this.timers = options.timers;
    this.gattTimeoutMs = options.gattTimeoutMs ?? 15_000;
    // ble-plx's own "emit the current state" answers later than a change may come, and would undo it: the current
    // state counts only when no change has come before it.
    let changed = false;
    this.stateSubscription = this.manager.onStateChange((state) => {
      changed = true;
      this.adapterIs(state);
    });
    this.manager.state().then(
      (state) => {
        if (!changed && !this.destroyed) this.adapterIs(state);
      },
      // Nothing to tell: the next change reports the state.
      () => undefined,
    );
  }

  get isScanningNow(): boolean {
    return this.scanning.value;
  }

  async startScan({ timeoutMs, scanMode }: BleScanOptions): Promise<void> {
    if (this.destroyed) throw closed();
    if (this.scanning.value || this.scanStarting) {
      throw new BleError(BleErrorCode.ScanStartFailed, 'a scan is already running');
    }
    this.scanStarting = true;
    try {
      if (!(await this.options.requestPermissions())) {
        throw new BleError(BleErrorCode.BluetoothUnauthorized, 'Bluetooth permission denied');
      }
      // Granting the permission can change what the manager reports (unauthorized until then).
      this.adapterIs(await this.manager.state());
      const state = this.adapterNow ?? 'unknown';
      if (state !== 'on') throw BleError.adapterNotOn(state);
      this.results.next([]);
      try {
        await this.manager.startDeviceScan(null, { scanMode: SCAN_MODES[scanMode] }, (error, device) => {
          if (error) this.scanFailed(toBleError(error, BleErrorCode.ScanStartFailed));
          else if (device) this.sawAdvertisement(device);
        });
      } catch (error) {
        throw toBleError(error, BleErrorCode.ScanStartFailed);
      }
      this.scanning.next(true);
      this.scanTimer = this.timers.setTimeout(() => this.stopScan(), timeoutMs);
    } finally {
      this.scanStarting = false;
    }
  }

  stopScan(): void {
    if (!this.scanning.value) return;
    this.timers.clearTimeout(this.scanTimer);
    this.manager.stopDeviceScan().catch(() => undefined);
    this.scanning.next(false);
  }

  /** The device object for a peripheral, the same one every time. */
  device(id: string): PlxDevice {
    let device = this.devices.get(id);
    if (!device) {
      device = new PlxDevice(id, this);
      this.devices.set(id, device);
    }
    return device;
  }

  /**
   * Runs one native operation under a transaction of its own; when `timeoutMs` runs out it fails with a time-out
   * and the transaction is cancelled. A failure of ble-plx whose code the port lacks takes `failure`, the code of
   * the operation failing. `cancel` replaces the transaction's cancellation (connections have none).
   */
  operation<T>(
    timeoutMs: number,
    failure: BleErrorCode,
    start: (transactionId: string) => Promise<T>,
    cancel?: () => Promise<unknown>,
  ): Promise<T> {
    if (this.destroyed) return Promise.reject(closed());
    this.lastTransaction += 1;
    const transactionId = `velmora-${this.lastTransaction}`;
    const stop = () => (cancel ?? (() => this.manager.cancelTransaction(transactionId)))().catch(() => undefined);
    return new Promise<T>((resolve, reject) => {
      const end = (error: BleError) => {
        finish();
        void stop();
        reject(error);
      };
      const timer = this.timers.setTimeout(() => end(timedOut(timeoutMs)), timeoutMs);
      const finish = () => {
        this.timers.clearTimeout(timer);
        this.running.delete(transactionId);
      };
      this.running.set(transactionId, end);
      start(transactionId).then(
        (value) => {
          if (!this.running.has(transactionId)) return;
          finish();
          resolve(value);
        },
        (error: unknown) => {
          if (!this.running.has(transactionId)) return;
          finish();
          reject(toBleError(error, failure));
        },
      );
    });
  }

  /** Ends the scan, fails every operation still running and releases the native manager. */
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stopScan();
    for (const end of [...this.running.values()]) end(closed());
    this.stateSubscription.remove();
    for (const device of this.devices.values()) device.forget();
    await this.manager.destroy();
  }

  /** A state the page would hear again is not passed on: each one it hears may show a notice. */
  private adapterIs(state: State): void {
    const now = ADAPTER_STATES[state];
    if (now === this.adapterNow) return;
    this.adapterNow = now;
    this.adapter.next(now);
  }

  private sawAdvertisement(scanned: ScannedDevice): void {
    const device = this.device(scanned.id);
    device.advertised(scanned);
    const entry: BleScanResult = { device, advertisedName: device.advName, rssi: scanned.rssi ?? 0 };
    const list = this.results.value;
    const at = list.findIndex((result) => result.device === device);
    this.results.next(at < 0 ? [...list, entry] : list.map((result, i) => (i === at ? entry : result)));
  }

  private scanFailed(error: BleError): void {
    // Those listening now hear the failure before the scan's end; later listeners get a working list again.
    const failing = this.results;
    this.results = new BehaviorSubject(failing.value);
    failing.error(error);
    this.stopScan();
  }
}

export class PlxDevice implements BleDevice {
  private connected = false;
  private connecting: Promise<void> | undefined;
  private disconnection: Removable | undefined;
  private latestAdvertisedName = '';
  private latestPlatformName = '';
  private readonly characteristics = new Map<string, PlxCharacteristic>();

  constructor(
    readonly id: string,
    private readonly central: PlxBleCentral,
  ) {}

  get advName(): string {
    return this.latestAdvertisedName;
  }

  get platformName(): string {
    return this.latestPlatformName;
  }

  get isConnected(): boolean {
    return this.connected;
  }

  advertised({ localName, name }: ScannedDevice): void {
    this.latestAdvertisedName = localName ?? '';
    this.latestPlatformName = name ?? '';
  }

  /** A direct connection, never auto-connect. ble-plx drops a live connection when asked again, so it is not. */
  connect({ timeoutMs, mtu }: BleConnectOptions): Promise<void> {
    if (this.connected) return Promise.resolve();
    this.connecting ??= this.establish(timeoutMs, mtu).finally(() => {
      this.connecting = undefined;
    });
    return this.connecting;
  }

  private async establish(timeoutMs: number, mtu: number | undefined): Promise<void> {
    const { manager } = this.central;
    const options: ConnectionOptions = {
      autoConnect: false,
      timeout: timeoutMs,
      ...(mtu === undefined ? {} : { requestMTU: mtu }),
    };
    await this.central.operation(
      timeoutMs,
      BleErrorCode.DeviceConnectionFailed,
      () => manager.connectToDevice(this.id, options),
      () => manager.cancelDeviceConnection(this.id),
    );
    this.disconnection?.remove();
    this.disconnection = manager.onDeviceDisconnected(this.id, () => this.dropped());
    this.connected = true;
    for (const characteristic of this.characteristics.values()) characteristic.forgetLastValue();
  }

  async discoverServices(): Promise<readonly BleService[]> {
    this.requireConnected();
    const { manager, gattTimeoutMs } = this.central;
    // The listing reads what discovery found; it runs inside the operation so that its failures are BleErrors too.
    return this.central.operation(gattTimeoutMs, BleErrorCode.ServicesDiscoveryFailed, async (transaction) => {
      await manager.discoverAllServicesAndCharacteristicsForDevice(this.id, transaction);
      const services: BleService[] = [];
      for (const service of await manager.servicesForDevice(this.id)) {
        const found = await manager.characteristicsForDevice(this.id, service.uuid);
        services.push({ uuid: service.uuid.toLowerCase(), characteristics: found.map((c) => this.characteristic(c)) });
      }
      return services;
    });
  }

  requireConnected(): void {
    if (!this.connected) throw notConnected();
  }

  /** The central is gone: nothing will report a disconnection any more. */
  forget(): void {
    this.disconnection?.remove();
    this.disconnection = undefined;
    this.connected = false;
  }

  private dropped(): void {
    this.connected = false;
    this.disconnection?.remove();
    this.disconnection = undefined;
  }

  private characteristic(found: FoundCharacteristic): PlxCharacteristic {
    const key = `${found.serviceUUID.toLowerCase()}/${found.uuid.toLowerCase()}`;
    let characteristic = this.characteristics.get(key);
    if (!characteristic) {
      characteristic = new PlxCharacteristic(found, this, this.central);
      this.characteristics.set(key, characteristic);
    }
    return characteristic;
  }
}

class PlxCharacteristic implements BleCharacteristic {
  readonly uuid: string;
  readonly serviceUuid: string;
  readonly properties: BleCharacteristicProperties;
  private last: readonly number[] = [];
  private readonly values = new Subject<readonly number[]>();

  readonly lastValueStream = new Observable<readonly number[]>((subscriber) => {
    subscriber.next(this.last);
    return this.values.subscribe(subscriber);
  });

  constructor(
    found: FoundCharacteristic,
    private readonly device: PlxDevice,
    private readonly central: PlxBleCentral,
  ) {
    this.uuid = found.uuid.toLowerCase();
    this.serviceUuid = found.serviceUUID.toLowerCase();
    this.properties = {
      read: found.isReadable,
      write: found.isWritableWithResponse,
      writeWithoutResponse: found.isWritableWithoutResponse,
      notify: found.isNotifiable,
      indicate: found.isIndicatable,
    };
  }

  async write(value: readonly number[], { withoutResponse }: { readonly withoutResponse: boolean }): Promise<void> {
    const allowed = withoutResponse ? this.properties.writeWithoutResponse : this.properties.write;
    if (!allowed) {
      throw new BleError(
        BleErrorCode.CharacteristicWriteFailed,
        `characteristic ${this.uuid} cannot be written ${withoutResponse ? 'without' : 'with'} response`,
      );
    }
    this.device.requireConnected();
    const { manager, gattTimeoutMs } = this.central;
    const payload = bytesToBase64(value);
    await this.central.operation(gattTimeoutMs, BleErrorCode.CharacteristicWriteFailed, (transaction) =>
      withoutResponse
        ? manager.writeCharacteristicWithoutResponseForDevice(
            this.device.id,
            this.serviceUuid,
            this.uuid,
            payload,
            transaction,
          )
        : manager.writeCharacteristicWithResponseForDevice(
            this.device.id,
            this.serviceUuid,
            this.uuid,
            payload,
            transaction,
          ),
    );
    this.deliver([...value]);
  }

  async read(): Promise<number[]> {
    if (!this.properties.read) {
      throw new BleError(BleErrorCode.CharacteristicReadFailed, `characteristic ${this.uuid} is not readable`);
    }
    this.device.requireConnected();
    const { manager, gattTimeoutMs } = this.central;
    const read = await this.central.operation(gattTimeoutMs, BleErrorCode.CharacteristicReadFailed, (transaction) =>
      manager.readCharacteristicForDevice(this.device.id, this.serviceUuid, this.uuid, transaction),
    );
    const value = read.value === null ? [] : base64ToBytes(read.value);
    this.deliver(value);
    return [...value];
  }

  forgetLastValue(): void {
    this.last = [];
  }

  private deliver(value: readonly number[]): void {
    this.last = value;
    this.values.next(value);
  }
}

/**
 * ble-plx's failures in the port's words where it has them, else with ble-plx's own reason: under ble-plx's code
 * when the port has it, else under `failure`, the code of the operation that failed.
 */
function toBleError(error: unknown, failure: BleErrorCode): BleError {
  if (error instanceof BleError) return error;
  const { errorCode, reason, message } = (error ?? {}) as { errorCode?: number; reason?: string; message?: string };
  switch (errorCode) {
    case BleErrorCode.DeviceDisconnected:
      return new BleError(BleErrorCode.DeviceDisconnected, 'device is not connected');
    case BleErrorCode.DeviceNotConnected:
      return notConnected();
    case BleErrorCode.BluetoothPoweredOff:
      return BleError.adapterNotOn('off');
    case BleErrorCode.BluetoothManagerDestroyed:
      return closed();
    case BleErrorCode.OperationTimedOut:
      return new BleError(BleErrorCode.OperationTimedOut, 'Timed out');
    default: {
      const code = errorCode !== undefined && portCodes.has(errorCode) ? (errorCode as BleErrorCode) : failure;
      return new BleError(code, reason ?? message ?? String(error));
    }
  }
}
