import type { BleError as PlxError, ConnectionOptions, ScanOptions, State } from 'react-native-ble-plx';
import type { PlxManager } from '../../../src/adapters/native/plx-ble-central';
import { base64ToBytes, bytesToBase64 } from '../../../src/adapters/native/base64';

export interface StandInCharacteristic {
  readonly uuid: string;
  readonly isReadable?: boolean;
  readonly isWritableWithResponse?: boolean;
  readonly isWritableWithoutResponse?: boolean;
  readonly isNotifiable?: boolean;
  readonly isIndicatable?: boolean;
  /** What a read answers. */
  value?: number[];
}

export interface StandInPeripheral {
  readonly id: string;
  name: string | null;
  localName: string | null;
  rssi: number;
  readonly services: { readonly uuid: string; readonly characteristics: StandInCharacteristic[] }[];
}

/** ble-plx's error shape: a code from its BleErrorCode table and a reason. */
export function plxError(errorCode: number, reason: string): PlxError {
  return Object.assign(new Error(reason), { errorCode, reason }) as unknown as PlxError;
}

const sameUuid = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export type StandInOperation = 'connect' | 'discover' | 'write' | 'read';

/** What ble-plx reports for an operation while the adapter is in a state other than PoweredOn. */
const ADAPTER_ERRORS: Partial<Record<`${State}`, [code: number, reason: string]>> = {
  Unsupported: [100, 'BluetoothLE is unsupported on this device'],
  Unauthorized: [101, 'Device is not authorized to use BluetoothLE'],
  PoweredOff: [102, 'BluetoothLE is powered off'],
  Unknown: [103, 'BluetoothLE is in unknown state'],
  Resetting: [104, 'BluetoothLE is resetting'],
};

/**
 * react-native-ble-plx's `BleManager` as documented, over scripted peripherals. Operations listed in `hang` never
 * answer until cancelled (a transaction's cancellation fails it with OperationCancelled, a destroyed manager with
 * BluetoothManagerDestroyed, a dropped link with DeviceDisconnected); `failures` makes one fail with ble-plx's
 * error; with the adapter not on, every operation fails with the adapter's error.
 */
export class BleManagerStandIn implements PlxManager {
  private stateNow: `${State}` = 'PoweredOn';
  private readonly stateListeners = new Set<(state: State) => void>();
  private scanListener: ((error: PlxError | null, device: never) => void) | undefined;
  private readonly disconnectListeners = new Map<string, (error: PlxError | null, device: unknown) => void>();
  /** By key (transaction, or connect:<id>): the device it is for and how to fail it. */
  private readonly pending = new Map<string, { readonly id: string; readonly fail: (error: PlxError) => void }>();
  private readonly peripherals = new Map<string, StandInPeripheral>();
  readonly connected = new Set<string>();
  readonly hang = new Set<StandInOperation>();
  readonly failures = new Map<StandInOperation, PlxError>();
  startFailure: PlxError | undefined;
  readonly scans: ScanOptions[] = [];
  stopScans = 0;
  readonly connects: { id: string; options: ConnectionOptions }[] = [];
  readonly cancelledConnections: string[] = [];
  readonly cancelledTransactions: string[] = [];
  readonly writes: { id: string; uuid: string; bytes: number[]; withResponse: boolean; transaction: string }[] = [];
  destroyed = false;

  add(peripheral: StandInPeripheral): StandInPeripheral {
    this.peripherals.set(peripheral.id, peripheral);
    return peripheral;
  }

  /** The peripheral's next advertisement carries these. */
  update(id: string, changes: Partial<Pick<StandInPeripheral, 'name' | 'localName' | 'rssi'>>): void {
    Object.assign(this.peripherals.get(id)!, changes);
  }

  /** The adapter's state changes; off, every link drops. */
  setState(state: `${State}`): void {
    this.stateNow = state;
    for (const listener of this.stateListeners) listener(state as State);
    if (state !== 'PoweredOn') for (const id of [...this.connected]) this.disconnect(id);
  }

  /** The peripheral advertises while a scan runs. */
  advertise(id: string): void {
    const { name, localName, rssi } = this.peripherals.get(id)!;
    this.scanListener?.(null, { id, name, localName, rssi } as never);
  }

  failScan(error: PlxError): void {
    this.scanListener?.(error, null as never);
  }

  /** The link drops, as ble-plx reports it: what runs on it fails as disconnected. */
  disconnect(id: string): void {
    this.connected.delete(id);
    for (const pending of [...this.pending.values()]) {
      if (pending.id === id) pending.fail(plxError(201, `Device ${id} was disconnected`));
    }
    this.disconnectListeners.get(id)?.(null, null);
  }

  onStateChange(listener: (state: State) => void, emitCurrentState?: boolean) {
    this.stateListeners.add(listener);
    // As ble-plx does: the current state is asked for, and arrives a little later.
    if (emitCurrentState) void this.state().then(listener);
    return { remove: () => this.stateListeners.delete(listener) };
  }

  state(): Promise<State> {
    return Promise.resolve(this.stateNow as State);
  }

  startDeviceScan(
    _uuids: null,
    options: ScanOptions,
    listener: (error: PlxError | null, device: never) => void,
  ): Promise<void> {
    this.scans.push(options);
    if (this.startFailure) return Promise.reject(this.startFailure);
    this.scanListener = listener;
    return Promise.resolve();
  }

  stopDeviceScan(): Promise<void> {
    this.stopScans += 1;
    this.scanListener = undefined;
    return Promise.resolve();
  }

  connectToDevice(id: string, options: ConnectionOptions): Promise<unknown> {
    this.connects.push({ id, options });
    return this.answer('connect', id, `connect:${id}`, () => this.connected.add(id));
  }

  cancelDeviceConnection(id: string): Promise<unknown> {
    this.cancelledConnections.push(id);
    this.pending.get(`connect:${id}`)?.fail(plxError(2, 'Operation was cancelled'));
    this.connected.delete(id);
    return Promise.resolve();
  }

  onDeviceDisconnected(id: string, listener: (error: PlxError | null, device: unknown) => void) {
    this.disconnectListeners.set(id, listener);
    return { remove: () => this.disconnectListeners.delete(id) };
  }

  discoverAllServicesAndCharacteristicsForDevice(id: string, transactionId: string): Promise<unknown> {
    return this.answer('discover', id, transactionId, () => this.requireConnected(id));
  }

  servicesForDevice(id: string) {
    return Promise.resolve(this.peripherals.get(id)!.services.map(({ uuid }) => ({ uuid })));
  }

  characteristicsForDevice(id: string, serviceUuid: string) {
    const service = this.peripherals.get(id)!.services.find((s) => sameUuid(s.uuid, serviceUuid))!;
    return Promise.resolve(
      service.characteristics.map((c) => ({
        uuid: c.uuid,
        serviceUUID: serviceUuid,
        isReadable: c.isReadable ?? false,
        isWritableWithResponse: c.isWritableWithResponse ?? false,
        isWritableWithoutResponse: c.isWritableWithoutResponse ?? false,
        isNotifiable: c.isNotifiable ?? false,
        isIndicatable: c.isIndicatable ?? false,
      })),
    );
  }

  writeCharacteristicWithResponseForDevice(...args: [string, string, string, string, string]): Promise<unknown> {
    return this.write(true, ...args);
  }

  writeCharacteristicWithoutResponseForDevice(...args: [string, string, string, string, string]): Promise<unknown> {
    return this.write(false, ...args);
  }

  readCharacteristicForDevice(id: string, serviceUuid: string, uuid: string, transactionId: string) {
    return this.answer('read', id, transactionId, () => {
      this.requireConnected(id);
      const value = this.characteristicOf(id, serviceUuid, uuid).value ?? [];
      return { value: value.length === 0 ? null : bytesToBase64(value) };
    });
  }

  cancelTransaction(transactionId: string): Promise<void> {
    this.cancelledTransactions.push(transactionId);
    this.pending.get(transactionId)?.fail(plxError(2, 'Operation was cancelled'));
    return Promise.resolve();
  }

  destroy(): Promise<void> {
    this.destroyed = true;
    for (const { fail } of [...this.pending.values()]) fail(plxError(1, 'BleManager was destroyed'));
    return Promise.resolve();
  }

  private write(
    withResponse: boolean,
    id: string,
    serviceUuid: string,
    uuid: string,
    base64: string,
    transaction: string,
  ) {
    return this.answer('write', id, transaction, () => {
      this.requireConnected(id);
      this.writes.push({ id, uuid, bytes: base64ToBytes(base64), withResponse, transaction });
      this.characteristicOf(id, serviceUuid, uuid).value = base64ToBytes(base64);
    });
  }

  private characteristicOf(id: string, serviceUuid: string, uuid: string): StandInCharacteristic {
    // UUIDs are compared as ble-plx does, regardless of case.
    const service = this.peripherals.get(id)!.services.find((s) => sameUuid(s.uuid, serviceUuid))!;
    return service.characteristics.find((c) => sameUuid(c.uuid, uuid))!;
  }

  private requireConnected(id: string): void {
    if (!this.connected.has(id)) throw plxError(205, `Device ${id} is not connected`);
  }

  private answer<T>(operation: StandInOperation, id: string, key: string, work: () => T): Promise<T> {
    const adapterError = ADAPTER_ERRORS[this.stateNow];
    if (adapterError) return Promise.reject(plxError(...adapterError));
    const failure = this.failures.get(operation);
    if (failure) return Promise.reject(failure);
    if (!this.hang.has(operation)) {
      try {
        return Promise.resolve(work());
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    return new Promise<T>((_resolve, reject) => {
      this.pending.set(key, {
        id,
        fail: (error) => {
          this.pending.delete(key);
          reject(error);
        },
      });
    });
  }
}
