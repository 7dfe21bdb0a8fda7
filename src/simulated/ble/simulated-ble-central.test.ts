import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleError, BleErrorCode, type BleScanResult } from '../../platform/ble-central';
import { buildLockReply, encodeLockCommand, LockAction, LockStatus } from '../../protocols/lock/simulated-lock-command';
import { SimulatedBleCentral } from './simulated-ble-central';
import { ZERO_LATENCIES } from './simulated-lock';

const hexBytes = (hex: string) => (hex.match(/../g) ?? []).map((pair) => parseInt(pair, 16));

describe('SimulatedBleCentral', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('scans for the time asked, one entry per device with its newest advertisement, and empties the list on a new scan', async () => {
    const central = new SimulatedBleCentral();
    const lock = central.addLock({ thingsId: '7', latencies: { advertisingIntervalMs: 100 } });
    central.addLock({ thingsId: '8', advertisedName: '' });
    const scanning: boolean[] = [];
    const lists: (readonly BleScanResult[])[] = [];
    central.isScanning.subscribe((s) => scanning.push(s));
    central.scanResults.subscribe((l) => lists.push(l));

    await central.startScan({ timeoutMs: 5000, scanMode: 'lowLatency' });
    await vi.advanceTimersByTimeAsync(150);
    lock.advertisedName = 'KLV-7-renamed';
    await vi.advanceTimersByTimeAsync(4850);
    expect(scanning).toEqual([false, true, false]);
    const last = lists.at(-1)!;
    expect(last.map((r) => r.advertisedName)).toEqual(['KLV-7-renamed', '']);
    expect(lock.device.advName).toBe('KLV-7-renamed');
    expect(vi.getTimerCount()).toBe(0);

    await central.startScan({ timeoutMs: 5000, scanMode: 'lowLatency' });
    expect(lists.at(-1)).toEqual([]);
    await expect(central.startScan({ timeoutMs: 5000, scanMode: 'lowLatency' })).rejects.toEqual(
      new BleError(BleErrorCode.ScanStartFailed, 'a scan is already running'),
    );
  });

  it.each([
    ['off', BleErrorCode.BluetoothPoweredOff],
    ['unauthorized', BleErrorCode.BluetoothUnauthorized],
    ['unavailable', BleErrorCode.BluetoothUnsupported],
    ['unknown', BleErrorCode.BluetoothInUnknownState],
    ['turningOn', BleErrorCode.BluetoothResetting],
  ] as const)('refuses scans and connections while the adapter is %s, under its code', async (state, code) => {
    const central = new SimulatedBleCentral({ adapterState: state });
    const lock = central.addLock({ thingsId: '7', latencies: ZERO_LATENCIES });
    const notOn = new BleError(code, 'Bluetooth adapter is not on');
    await expect(central.startScan({ timeoutMs: 5000, scanMode: 'lowLatency' })).rejects.toEqual(notOn);
    await expect(lock.device.connect({ timeoutMs: 35_000 })).rejects.toEqual(notOn);
  });

  it('ends a scan at once when asked, keeping what it found, with no timer left; a second stop does nothing', async () => {
    const central = new SimulatedBleCentral();
    central.addLock({ thingsId: '7', latencies: { advertisingIntervalMs: 100 } });
    const scanning: boolean[] = [];
    central.isScanning.subscribe((s) => scanning.push(s));
    await central.startScan({ timeoutMs: 5000, scanMode: 'lowLatency' });
    await vi.advanceTimersByTimeAsync(100);
    central.stopScan();
    central.stopScan();
    expect(scanning).toEqual([false, true, false]);
    let list: readonly BleScanResult[] = [];
    central.scanResults.subscribe((l) => (list = l)).unsubscribe();
    expect(list.map((r) => r.advertisedName)).toEqual(['KLV-7']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('times a connection out after the time asked when the lock is out of range, and GATT operations after 15 s', async () => {
    const central = new SimulatedBleCentral();
    const lock = central.addLock({ thingsId: '7', latencies: { ...ZERO_LATENCIES, readMs: 20_000 } });
    lock.setInRange(false);
    const connect = expect(lock.device.connect({ timeoutMs: 35_000 })).rejects.toEqual(
      new BleError(BleErrorCode.OperationTimedOut, 'Timed out after 35s'),
    );
    await vi.advanceTimersByTimeAsync(35_000);
    await connect;

    lock.setInRange(true);
    await lock.device.connect({ timeoutMs: 35_000, mtu: 512 });
    expect(lock.device.mtu).toBe(512);
    const [service] = await lock.device.discoverServices();
    expect(service!.uuid).toBe('00003412-0000-1000-8000-00805f9b34fb');
    const read = expect(service!.characteristics[0]!.read()).rejects.toEqual(
      new BleError(BleErrorCode.OperationTimedOut, 'Timed out after 15s'),
    );
    await vi.advanceTimersByTimeAsync(15_000);
    await read;
  });

  it('fails pending operations as disconnected and later ones as not connected when the link drops, and forgets the last value on reconnect', async () => {
    const central = new SimulatedBleCentral();
    const lock = central.addLock({ thingsId: '7', latencies: { ...ZERO_LATENCIES, writeMs: 100 } });
    await lock.device.connect({ timeoutMs: 35_000 });
    const [characteristic] = (await lock.device.discoverServices())[0]!.characteristics;
    const first = characteristic!.write([1, 2], { withoutResponse: false });
    await vi.advanceTimersByTimeAsync(100);
    await first;
    const values: (readonly number[])[] = [];
    characteristic!.lastValueStream.subscribe((v) => values.push(v));
    const write = expect(characteristic!.write([3], { withoutResponse: false })).rejects.toEqual(
      new BleError(BleErrorCode.DeviceDisconnected, 'device is not connected'),
    );
    await vi.advanceTimersByTimeAsync(50);
    central.setAdapterState('off');
    await write;
    await expect(lock.device.discoverServices()).rejects.toEqual(
      new BleError(BleErrorCode.DeviceNotConnected, 'device is not connected'),
    );

    central.setAdapterState('on');
    await lock.device.connect({ timeoutMs: 35_000 });
    const fresh: (readonly number[])[] = [];
    characteristic!.lastValueStream.subscribe((v) => fresh.push(v));
    expect(values).toEqual([[1, 2]]);
    expect(fresh).toEqual([[]]);
  });

  const stackError = new BleError(BleErrorCode.CharacteristicWriteFailed, 'GATT error 133');
  it.each([
    ['a drop', 'drop' as const, new BleError(BleErrorCode.DeviceDisconnected, 'device is not connected'), false],
    ['a stack error', stackError, stackError, true],
  ])('fails a scripted operation with %s until the fault is lifted', async (_case, fault, error, stillConnected) => {
    const central = new SimulatedBleCentral();
    const lock = central.addLock({ thingsId: '7', latencies: ZERO_LATENCIES });
    await lock.device.connect({ timeoutMs: 35_000 });
    const [characteristic] = (await lock.device.discoverServices())[0]!.characteristics;
    lock.device.faults.set('write', fault);
    await expect(characteristic!.write([1], { withoutResponse: false })).rejects.toEqual(error);
    expect(lock.received).toEqual([]);
    expect(lock.device.isConnected).toBe(stillConnected);
    lock.device.faults.delete('write');
    await lock.device.connect({ timeoutMs: 35_000 });
    await characteristic!.write([1], { withoutResponse: false });
    expect(lock.received).toEqual([[1]]);
  });

  it('counts the subscriptions open on the value stream', async () => {
    const central = new SimulatedBleCentral();
    const lock = central.addLock({ thingsId: '7', latencies: ZERO_LATENCIES });
    await lock.device.connect({ timeoutMs: 35_000 });
    const [characteristic] = (await lock.device.discoverServices())[0]!.characteristics;
    const first = characteristic!.lastValueStream.subscribe(() => {});
    characteristic!.lastValueStream.subscribe({ error: () => {} });
    expect(lock.device.valueSubscribers).toBe(2);
    first.unsubscribe();
    lock.device.failValueStream(new BleError(BleErrorCode.CharacteristicReadFailed, 'gatt 133'));
    expect(lock.device.valueSubscribers).toBe(0);
  });

  it('delivers, to a subscriber, the last value, then every write and read in order', async () => {
    const central = new SimulatedBleCentral();
    const lock = central.addLock({ thingsId: '7', latencies: ZERO_LATENCIES });
    await lock.device.connect({ timeoutMs: 35_000 });
    const [characteristic] = (await lock.device.discoverServices())[0]!.characteristics;
    const command = hexBytes(encodeLockCommand('7', LockAction.lock));
    const values: (readonly number[])[] = [];
    characteristic!.lastValueStream.subscribe((v) => values.push(v));
    await characteristic!.write(command, { withoutResponse: false });
    expect(await characteristic!.read()).toEqual(buildLockReply(LockAction.lock, LockStatus.done));
    expect(values).toEqual([[], command, buildLockReply(LockAction.lock, LockStatus.done)]);
    expect(lock.locked).toBe(true);
  });
});

describe('a simulated lock', () => {
  it.each([
    ['a command for another lock', encodeLockCommand('8', LockAction.lock), LockStatus.notForThisLock],
    ['a wrong checksum', 'a501370193', LockStatus.malformed],
    ['a wrong length', 'a50237019', LockStatus.malformed],
    ['an unknown action', 'a501370290', LockStatus.malformed],
    ['no command at all', '', LockStatus.malformed],
  ])('refuses %s', (_case, hex, status) => {
    const central = new SimulatedBleCentral();
    const lock = central.addLock({ thingsId: '7' });
    lock.receive(hexBytes(hex));
    expect(lock.storedValue[5]).toBe(status);
    expect(lock.locked).toBe(false);
  });
});
