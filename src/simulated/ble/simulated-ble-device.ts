import { Observable, Subject } from 'rxjs';
import {
  BleError,
  BleErrorCode,
  type BleAdapterState,
  type BleCharacteristic,
  type BleCharacteristicProperties,
  type BleConnectOptions,
  type BleDevice,
  type BleService,
} from '../../platform/ble-central';
import type { Timers } from '../../platform/timers';
import type { SimulatedLock } from './simulated-lock';

/** Discovery, reads and writes give up after this long, as Android's GATT layer does. */
export const GATT_TIMEOUT_MS = 15_000;
const DEFAULT_MTU = 23;
const MAX_MTU = 517;

/** What a device and its lock need to know of the central they belong to. */
export interface SimulatedRadio {
  readonly adapterNow: BleAdapterState;
  readonly adapterOn: boolean;
  /** Destroyed: every operation fails as the central's. */
  readonly destroyed: boolean;
  readonly timers: Timers;
  /** The lock advertised now, besides its interval. */
  advertised(lock: SimulatedLock): void;
}

/** The GATT operations a test can make fail. */
export type GattOperation = 'discover' | 'write' | 'read';

/**
 * How an operation fails: `'drop'`, the link drops as it starts (it fails as disconnected, and what follows as not
 * connected, until the device connects again); an error, the stack reports that error and the link stays up.
 */
export type GattFault = 'drop' | BleError;

const notConnected = () => new BleError(BleErrorCode.DeviceNotConnected, 'device is not connected');
const disconnected = () => new BleError(BleErrorCode.DeviceDisconnected, 'device is not connected');
const timedOut = (ms: number) => new BleError(BleErrorCode.OperationTimedOut, `Timed out after ${ms / 1000}s`);
export const centralDestroyed = () =>
  new BleError(BleErrorCode.BluetoothManagerDestroyed, 'the Bluetooth central is closed');

/**
 * Waits `latencyMs`; fails with a time-out when that reaches `timeoutMs`, and with the error `interrupts` gives
 * when it gives one first (the link dropped, the central destroyed). Zero latency waits one turn only, so a
 * zero-latency lock costs no timer.
 */
function wait(timers: Timers, latencyMs: number, timeoutMs: number, interrupts: Observable<BleError>): Promise<void> {
  if (latencyMs <= 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timesOut = latencyMs >= timeoutMs;
    const timer = timers.setTimeout(
      () => {
        interrupted.unsubscribe();
        if (timesOut) reject(timedOut(timeoutMs));
        else resolve();
      },
      Math.min(latencyMs, timeoutMs),
    );
    const interrupted = interrupts.subscribe((error) => {
      timers.clearTimeout(timer);
      interrupted.unsubscribe();
      reject(error);
    });
  });
}

/** The central's view of one simulated lock: connection, GATT operations and the value stream. */
export class SimulatedBleDevice implements BleDevice {
  private connected = false;
  private connecting: Promise<void> | undefined;
  private readonly interrupts = new Subject<BleError>();
  private readonly characteristic: SimulatedCharacteristic;
  private latestAdvertisedName = '';
  /** The MTU agreed at the last connection. */
  mtu = DEFAULT_MTU;
  /** Connection attempts, with their options, in order. */
  readonly connectRequests: BleConnectOptions[] = [];
  /** How each write reached the lock, in order. */
  readonly writeTypes: ('withResponse' | 'withoutResponse')[] = [];
  /** Operations that fail, and how, until the entry is removed. A latency at or past 15 s is the silent kind. */
  readonly faults = new Map<GattOperation, GattFault>();

  constructor(
    readonly id: string,
    private readonly lock: SimulatedLock,
    private readonly radio: SimulatedRadio,
  ) {
    this.characteristic = new SimulatedCharacteristic(lock, this.writeTypes, (operation, latency, action) =>
      this.gatt(operation, latency, action),
    );
  }

  get advName(): string {
    return this.latestAdvertisedName;
  }

  get platformName(): string {
    return this.lock.platformName;
  }

  get isConnected(): boolean {
    return this.connected;
  }

  /** A scan saw the lock advertise under this name. */
  advertised(name: string): void {
    this.latestAdvertisedName = name;
  }

  connect(options: BleConnectOptions): Promise<void> {
    this.connectRequests.push(options);
    if (this.radio.destroyed) return Promise.reject(centralDestroyed());
    if (this.connected) return Promise.resolve();
    const state = this.radio.adapterNow;
    if (state !== 'on') return Promise.reject(BleError.adapterNotOn(state));
    this.connecting ??= this.establish(options).finally(() => {
      this.connecting = undefined;
    });
    return this.connecting;
  }

  private async establish({ timeoutMs, mtu }: BleConnectOptions): Promise<void> {
    // A lock out of range never answers: the attempt runs into its time-out.
    const latency = this.lock.isInRange ? this.lock.latencies.connectMs : Infinity;
    await wait(this.radio.timers, latency, timeoutMs, this.interrupts);
    if (!this.lock.isInRange || !this.radio.adapterOn) throw timedOut(timeoutMs);
    this.connected = true;
    this.mtu = mtu === undefined ? DEFAULT_MTU : Math.min(mtu, MAX_MTU);
    this.characteristic.forgetLastValue();
  }

  /** Subscriptions open on the command characteristic's value stream. */
  get valueSubscribers(): number {
    return this.characteristic.subscribers;
  }

  discoverServices(): Promise<readonly BleService[]> {
    return this.gatt('discover', this.lock.latencies.discoveryMs, () => [
      { uuid: this.lock.serviceUuid, characteristics: [this.characteristic] },
    ]);
  }

  /**
   * The link drops (lock out of range, adapter off): pending operations fail as disconnected, later ones as not
   * connected.
   */
  dropConnection(): void {
    if (!this.connected) return;
    this.connected = false;
    this.interrupts.next(disconnected());
  }

  /** The central is destroyed: what is running fails as its, and the link is gone. */
  teardown(): void {
    this.connected = false;
    this.interrupts.next(centralDestroyed());
  }

  /** The value stream reports `error` to its subscribers; later subscribers get a working stream again. */
  failValueStream(error: Error): void {
    this.characteristic.failStream(error);
  }

  /** The value stream ends for its subscribers; later subscribers get a working stream again. */
  endValueStream(): void {
    this.characteristic.endStream();
  }

  private async gatt<T>(operation: GattOperation, latencyMs: number, action: () => T): Promise<T> {
    if (this.radio.destroyed) throw centralDestroyed();
    if (!this.connected) throw notConnected();
    const fault = this.faults.get(operation);
    if (fault === 'drop') this.dropConnection();
    if (fault !== undefined) throw fault === 'drop' ? disconnected() : fault;
    await wait(this.radio.timers, latencyMs, GATT_TIMEOUT_MS, this.interrupts);
    if (!this.connected) throw disconnected();
    return action();
  }
}

type Gatt = <T>(operation: GattOperation, latencyMs: number, action: () => T) => Promise<T>;

class SimulatedCharacteristic implements BleCharacteristic {
  readonly uuid: string;
  readonly serviceUuid: string;
  readonly properties: BleCharacteristicProperties;
  private last: readonly number[] = [];
  private values = new Subject<readonly number[]>();
  subscribers = 0;

  readonly lastValueStream = new Observable<readonly number[]>((subscriber) => {
    this.subscribers += 1;
    subscriber.next(this.last);
    const inner = this.values.subscribe(subscriber);
    return () => {
      this.subscribers -= 1;
      inner.unsubscribe();
    };
  });

  constructor(
    private readonly lock: SimulatedLock,
    private readonly writeTypes: ('withResponse' | 'withoutResponse')[],
    private readonly gatt: Gatt,
  ) {
    this.uuid = lock.characteristicUuid;
    this.serviceUuid = lock.serviceUuid;
    this.properties = lock.properties;
  }

  write(value: readonly number[], { withoutResponse }: { readonly withoutResponse: boolean }): Promise<void> {
    const allowed = withoutResponse ? this.properties.writeWithoutResponse : this.properties.write;
    if (!allowed) {
      const kind = withoutResponse ? 'without response' : 'with response';
      return Promise.reject(
        new BleError(BleErrorCode.CharacteristicWriteFailed, `characteristic ${this.uuid} cannot be written ${kind}`),
      );
    }
    return this.gatt('write', this.lock.latencies.writeMs, () => {
      this.writeTypes.push(withoutResponse ? 'withoutResponse' : 'withResponse');
      this.lock.receive(value);
      this.deliver([...value]);
    });
  }

  read(): Promise<number[]> {
    if (!this.properties.read) {
      return Promise.reject(
        new BleError(BleErrorCode.CharacteristicReadFailed, `characteristic ${this.uuid} is not readable`),
      );
    }
    return this.gatt('read', this.lock.latencies.readMs, () => {
      const value = this.lock.storedValue;
      this.deliver(value);
      return [...value];
    });
  }

  forgetLastValue(): void {
    this.last = [];
  }

  failStream(error: Error): void {
    const failing = this.values;
    this.values = new Subject();
    failing.error(error);
  }

  endStream(): void {
    const ending = this.values;
    this.values = new Subject();
    ending.complete();
  }

  private deliver(value: readonly number[]): void {
    this.last = value;
    this.values.next(value);
  }
}
