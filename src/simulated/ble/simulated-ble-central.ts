import { BehaviorSubject, Observable } from 'rxjs';
import {
  BleError,
  BleErrorCode,
  type BleAdapterState,
  type BleCentral,
  type BleScanOptions,
  type BleScanResult,
} from '../../platform/ble-central';
import type { TimerHandle, Timers } from '../../platform/timers';
import { centralDestroyed } from './simulated-ble-device';
import { SimulatedLock, type SimulatedLockOptions } from './simulated-lock';

export interface SimulatedBleCentralOptions {
  readonly adapterState?: BleAdapterState;
  /** The radio's clock: scans, advertisements, latencies and time-outs. */
  readonly timers: Timers;
}

/**
 * A Bluetooth LE central with simulated KLV- locks around it, faithful to what the `BleCentral` port promises:
 * timed scans that accumulate one entry per device, connections that time out, GATT operations that fail when
 * the link drops. Tests and the simulator's control panel drive it through the methods below.
 */
export class SimulatedBleCentral implements BleCentral {
  private readonly adapter: BehaviorSubject<BleAdapterState>;
  private readonly scanning = new BehaviorSubject(false);
  private results = new BehaviorSubject<readonly BleScanResult[]>([]);
  private readonly locks: SimulatedLock[] = [];
  /** The running scan's time-out and each lock's next advertisement. */
  private readonly scanTimers = new Map<SimulatedLock | 'timeout', TimerHandle>();
  private nextDeviceNumber = 1;
  private destroyedNow = false;
  /** The options of every scan requested, in order. */
  readonly scanRequests: BleScanOptions[] = [];

  readonly adapterState: Observable<BleAdapterState>;
  readonly isScanning = this.scanning.asObservable();
  readonly scanResults = new Observable<readonly BleScanResult[]>((subscriber) => this.results.subscribe(subscriber));

  readonly timers: Timers;

  constructor({ adapterState = 'on', timers }: SimulatedBleCentralOptions) {
    this.timers = timers;
    this.adapter = new BehaviorSubject(adapterState);
    this.adapterState = this.adapter.asObservable();
  }

  get isScanningNow(): boolean {
    return this.scanning.value;
  }

  get adapterNow(): BleAdapterState {
    return this.adapter.value;
  }

  get adapterOn(): boolean {
    return this.adapter.value === 'on';
  }

  get destroyed(): boolean {
    return this.destroyedNow;
  }

  /** Anything but "on" stops a running scan and drops every connection. */
  setAdapterState(state: BleAdapterState): void {
    this.adapter.next(state);
    if (state === 'on') return;
    this.stopScan();
    for (const lock of this.locks) lock.device.dropConnection();
  }

  addLock(options: SimulatedLockOptions): SimulatedLock {
    const number = this.nextDeviceNumber++;
    const id = `D0:5A:00:00:${(number >> 8).toString(16).padStart(2, '0')}:${(number & 0xff).toString(16).padStart(2, '0')}`;
    const lock = new SimulatedLock(id.toUpperCase(), options, this);
    this.locks.push(lock);
    return lock;
  }

  /**
   * The scan breaks off: the result stream reports `error` to its subscribers, then the scan ends; later
   * subscribers get a working stream again.
   */
  failScanResults(error: Error): void {
    const failing = this.results;
    this.results = new BehaviorSubject(failing.value);
    failing.error(error);
    this.stopScan();
  }

  startScan(options: BleScanOptions): Promise<void> {
    this.scanRequests.push(options);
    if (this.destroyedNow) return Promise.reject(centralDestroyed());
    const state = this.adapter.value;
    if (state !== 'on') return Promise.reject(BleError.adapterNotOn(state));
    if (this.scanning.value) {
      return Promise.reject(new BleError(BleErrorCode.ScanStartFailed, 'a scan is already running'));
    }
    this.results.next([]);
    this.scanning.next(true);
    for (const lock of this.locks) this.advertiseDuringScan(lock);
    this.scanTimers.set(
      'timeout',
      this.timers.setTimeout(() => this.stopScan(), options.timeoutMs),
    );
    return Promise.resolve();
  }

  private advertiseDuringScan(lock: SimulatedLock): void {
    const interval = lock.latencies.advertisingIntervalMs;
    if (interval <= 0) {
      this.sawAdvertisement(lock);
      return;
    }
    const tick = () => {
      this.sawAdvertisement(lock);
      const next = lock.latencies.advertisingIntervalMs;
      // Whoever heard the advertisement may have stopped the scan.
      if (next > 0 && this.scanning.value) this.scanTimers.set(lock, this.timers.setTimeout(tick, next));
    };
    this.scanTimers.set(lock, this.timers.setTimeout(tick, interval));
  }

  advertised(lock: SimulatedLock): void {
    if (this.scanning.value) this.sawAdvertisement(lock);
  }

  destroy(): Promise<void> {
    if (this.destroyedNow) return Promise.resolve();
    this.destroyedNow = true;
    this.stopScan();
    for (const lock of this.locks) lock.device.teardown();
    return Promise.resolve();
  }

  private sawAdvertisement(lock: SimulatedLock): void {
    if (!lock.isInRange) return;
    lock.device.advertised(lock.advertisedName);
    const entry: BleScanResult = { device: lock.device, advertisedName: lock.advertisedName, rssi: lock.rssi };
    const list = this.results.value;
    const at = list.findIndex((r) => r.device === lock.device);
    this.results.next(at < 0 ? [...list, entry] : list.map((r, i) => (i === at ? entry : r)));
  }

  stopScan(): void {
    if (!this.scanning.value) return;
    for (const timer of this.scanTimers.values()) this.timers.clearTimeout(timer);
    this.scanTimers.clear();
    this.scanning.next(false);
  }
}
