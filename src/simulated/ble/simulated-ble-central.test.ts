// The simulation's own knobs: advertising intervals, range, latencies, scripted faults, the locks' firmware. What
// it promises as a BleCentral is the contract's (test/contracts/ble-central.test.ts).
import { describe, expect, it } from 'vitest';
import { TestClock } from '../../../test/support/test-clock';
import { BleError, BleErrorCode, type BleScanResult } from '../../platform/ble-central';
import { buildLockReply, encodeLockCommand, LockAction, LockStatus } from '../../protocols/lock/simulated-lock-command';
import { SimulatedBleCentral } from './simulated-ble-central';
import { ZERO_LATENCIES } from './simulated-lock';

const hexBytes = (hex: string) => (hex.match(/../g) ?? []).map((pair) => parseInt(pair, 16));
const SCAN = { timeoutMs: 5000, scanMode: 'lowLatency' } as const;

function radio() {
  const clock = new TestClock();
  return { clock, central: new SimulatedBleCentral({ timers: clock }) };
}

async function connectedLock(options: Parameters<SimulatedBleCentral['addLock']>[0] = { thingsId: '7' }) {
  const { central, clock } = radio();
  const lock = central.addLock({ latencies: ZERO_LATENCIES, ...options });
  await lock.device.connect({ timeoutMs: 35_000 });
  const [characteristic] = (await lock.device.discoverServices())[0]!.characteristics;
  return { central, clock, lock, characteristic: characteristic! };
}

describe('SimulatedBleCentral', () => {
  it('has every lock in range advertise at its interval while a scan runs, under its name of the moment', async () => {
    const { central, clock } = radio();
    const lock = central.addLock({ thingsId: '7', latencies: { advertisingIntervalMs: 100 } });
    central.addLock({ thingsId: '8', advertisedName: '', latencies: { advertisingIntervalMs: 0 } }); // once, at the start
    central.addLock({ thingsId: '9' }).setInRange(false);
    let list: readonly BleScanResult[] = [];
    central.scanResults.subscribe((l) => (list = l));
    await central.startScan(SCAN);
    expect(list.map((r) => r.advertisedName)).toEqual(['']);
    await clock.advance(150);
    lock.advertisedName = 'KLV-7-renamed';
    await clock.advance(4850);
    expect(list.map((r) => r.advertisedName)).toEqual(['', 'KLV-7-renamed']);
    expect(clock.pending).toBe(0);
  });

  it.each(['turningOn', 'turningOff'] as const)(
    'refuses scans and connections while the adapter is %s',
    async (state) => {
      const { central } = radio();
      const lock = central.addLock({ thingsId: '7', latencies: ZERO_LATENCIES });
      central.setAdapterState(state);
      const resetting = new BleError(BleErrorCode.BluetoothResetting, 'Bluetooth adapter is not on');
      await expect(central.startScan(SCAN)).rejects.toEqual(resetting);
      await expect(lock.device.connect({ timeoutMs: 35_000 })).rejects.toEqual(resetting);
    },
  );

  it('times a connection to a lock out of range out after the time asked, and an operation whose latency reaches 15 s', async () => {
    const { central, clock } = radio();
    const lock = central.addLock({ thingsId: '7', latencies: { ...ZERO_LATENCIES, readMs: 15_000 } });
    lock.setInRange(false);
    const connect = expect(lock.device.connect({ timeoutMs: 35_000 })).rejects.toEqual(
      new BleError(BleErrorCode.OperationTimedOut, 'Timed out after 35s'),
    );
    await clock.advance(35_000);
    await connect;

    lock.setInRange(true);
    await lock.device.connect({ timeoutMs: 35_000, mtu: 512 });
    expect(lock.device.mtu).toBe(512);
    const [service] = await lock.device.discoverServices();
    const read = expect(service!.characteristics[0]!.read()).rejects.toEqual(
      new BleError(BleErrorCode.OperationTimedOut, 'Timed out after 15s'),
    );
    await clock.advance(15_000);
    await read;
  });

  const stackError = new BleError(BleErrorCode.CharacteristicWriteFailed, 'GATT error 133');
  it.each([
    ['a drop', 'drop' as const, new BleError(BleErrorCode.DeviceDisconnected, 'device is not connected'), false],
    ['a stack error', stackError, stackError, true],
  ])('fails a scripted operation with %s until the fault is lifted', async (_case, fault, error, stillConnected) => {
    const { lock, characteristic } = await connectedLock();
    lock.device.faults.set('write', fault);
    await expect(characteristic.write([1], { withoutResponse: false })).rejects.toEqual(error);
    expect(lock.received).toEqual([]);
    expect(lock.device.isConnected).toBe(stillConnected);
    lock.device.faults.delete('write');
    await lock.device.connect({ timeoutMs: 35_000 });
    await characteristic.write([1], { withoutResponse: false });
    expect(lock.received).toEqual([[1]]);
  });

  it('counts the subscriptions open on the value stream', async () => {
    const { lock, characteristic } = await connectedLock();
    const first = characteristic.lastValueStream.subscribe(() => {});
    characteristic.lastValueStream.subscribe({ error: () => {} });
    expect(lock.device.valueSubscribers).toBe(2);
    first.unsubscribe();
    lock.device.failValueStream(new BleError(BleErrorCode.CharacteristicReadFailed, 'gatt 133'));
    expect(lock.device.valueSubscribers).toBe(0);
  });
});

describe('a simulated lock', () => {
  it('carries out a command for its own identifier and leaves its 30-byte reply for the next read', async () => {
    const { lock, characteristic } = await connectedLock({ thingsId: '7' });
    await characteristic.write(hexBytes(encodeLockCommand('7', LockAction.lock)), { withoutResponse: false });
    expect(await characteristic.read()).toEqual(buildLockReply(LockAction.lock, LockStatus.done));
    expect(lock.locked).toBe(true);
  });

  it.each([
    ['a command for another lock', encodeLockCommand('8', LockAction.lock), LockStatus.notForThisLock],
    ['a wrong checksum', 'a501370193', LockStatus.malformed],
    ['a wrong length', 'a50237019', LockStatus.malformed],
    ['an unknown action', 'a501370290', LockStatus.malformed],
    ['no command at all', '', LockStatus.malformed],
  ])('refuses %s', (_case, hex, status) => {
    const { central } = radio();
    const lock = central.addLock({ thingsId: '7' });
    lock.receive(hexBytes(hex));
    expect(lock.storedValue[5]).toBe(status);
    expect(lock.locked).toBe(false);
  });
});
