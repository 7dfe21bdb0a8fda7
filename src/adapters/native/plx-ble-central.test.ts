// What the adapter does beyond the BleCentral port: how it speaks to ble-plx. The port's promises are the
// contract's (test/contracts/ble-central.test.ts), run on the same stand-in.
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { BleManagerStandIn, plxError } from '../../../test/support/native/ble-plx-stand-in';
import { TestClock } from '../../../test/support/test-clock';
import { BleError, BleErrorCode } from '../../platform/ble-central';
import { base64ToBytes, bytesToBase64 } from './base64';
import { PlxBleCentral } from './plx-ble-central';

/**
 * The adapter lower-cases UUIDs when it lists services and uses that spelling for reads and
 * writes, so the manager is addressed in a different case from the one registered here.
 */
const SERVICE = '00003412-0000-1000-8000-00805F9B34FB';
const COMMAND = '00001234-0000-1000-8000-00805F9B34FB';
const LOCK = 'D0:5A:00:00:00:01';
const SCAN = { timeoutMs: 5000, scanMode: 'lowLatency' } as const;

/**
 * `gattTimeoutMs` is left out, so discovery, reads and writes run on the adapter's default of 15
 * 000 ms; the time-out cases below count on that number.
 */
function setUp(options: { permission?: boolean } = {}) {
  const manager = new BleManagerStandIn();
  const timers = new TestClock();
  const central = new PlxBleCentral({
    manager,
    timers,
    requestPermissions: () => Promise.resolve(options.permission ?? true),
  });
  manager.add({
    id: LOCK,
    name: 'Lock',
    localName: 'KLV-7',
    rssi: -60,
    services: [
      {
        uuid: SERVICE,
        characteristics: [{ uuid: COMMAND, isReadable: true, isWritableWithResponse: true, value: [0x5a, 0x01] }],
      },
    ],
  });
  return { manager, timers, central };
}

async function connected() {
  const world = setUp();
  const device = world.central.device(LOCK);
  // The order matters: discovery rejects on a device that is not connected, and discovery is what
  // creates the characteristic. Taking the first of each relies on the lock having one service
  // with one characteristic.
  await device.connect({ timeoutMs: 35_000, mtu: 512 });
  const [service] = await device.discoverServices();
  return { ...world, device, characteristic: service!.characteristics[0]! };
}

type World = Awaited<ReturnType<typeof connected>>;
type Operation = 'connect' | 'discover' | 'write' | 'read';

/** Starts one operation on the connected lock; a connection after the link dropped. */
function start(operation: Operation, { manager, central, device, characteristic }: World): Promise<unknown> {
  switch (operation) {
    case 'connect':
      // A device that counts as connected resolves `connect` at once without asking ble-plx, so
      // the link has to go first or the new attempt would neither hang nor fail.
      manager.disconnect(LOCK);
      return central.device(LOCK).connect({ timeoutMs: 35_000, mtu: 512 });
    case 'discover':
      return device.discoverServices();
    case 'write':
      return characteristic.write([1], { withoutResponse: false });
    case 'read':
      return characteristic.read();
  }
}

describe('PlxBleCentral on ble-plx', () => {
  it.each([
    ['PoweredOn', 'on'],
    ['PoweredOff', 'off'],
    ['Unauthorized', 'unauthorized'],
    ['Unsupported', 'unavailable'],
    ['Resetting', 'unknown'],
    ['Unknown', 'unknown'],
  ] as const)("reports ble-plx's state %s as %s", async (state, expected) => {
    const { manager, central } = setUp();
    manager.setState(state);
    // The change came before this subscription; `adapterState` replays its latest value, so it
    // still arrives. Even 'unknown' is emitted, because the adapter starts from no state at all
    // rather than from 'unknown'.
    expect(await firstValueFrom(central.adapterState)).toBe(expected);
  });

  it('passes on what ble-plx reports and its changes only; its late answer for the current state undoes no change', async () => {
    const { manager, central } = setUp();
    const states: string[] = [];
    central.adapterState.subscribe((state) => states.push(state));
    // A change that comes before ble-plx has answered what the state is.
    manager.setState('PoweredOff');
    await firstValueFrom(central.adapterState);
    manager.setState('PoweredOff');
    // `startScan` asks ble-plx for the state again and sends the answer through the same filter as
    // the changes, so this further 'off' must not reach the subscriber either.
    await expect(central.startScan(SCAN)).rejects.toThrow('not on');
    manager.setState('PoweredOn');
    expect(states).toEqual(['off', 'on']);
  });

  it("scans in ble-plx's number for the mode, and stops ble-plx's scan once, when the time is up or when asked", async () => {
    const { manager, timers, central } = setUp();
    await central.startScan(SCAN);
    await timers.advance(SCAN.timeoutMs);
    await central.startScan(SCAN);
    // The first call ends the second scan; the next finds nothing scanning and returns. With the
    // stop from the timer at 5000 ms that makes two stops for two scans.
    central.stopScan();
    central.stopScan();
    expect(manager.scans).toEqual([{ scanMode: 2 }, { scanMode: 2 }]);
    expect(manager.stopScans).toBe(2);
  });

  it.each([
    {
      name: 'without the permission',
      permission: false,
      error: new BleError(BleErrorCode.BluetoothUnauthorized, 'Bluetooth permission denied'),
    },
    {
      name: 'when ble-plx cannot start it',
      set: (w: ReturnType<typeof setUp>) => (w.manager.startFailure = plxError(600, 'Cannot start scanning operation')),
      error: new BleError(BleErrorCode.ScanStartFailed, 'Cannot start scanning operation'),
    },
  ])('refuses a scan $name, leaving the scanning state false', async ({ permission, set, error }) => {
    const world = setUp({ permission });
    set?.(world);
    await expect(world.central.startScan(SCAN)).rejects.toEqual(error);
    // The state turns true only once ble-plx has accepted the scan, so a refusal at either step
    // comes before it.
    expect(world.central.isScanningNow).toBe(false);
  });

  it('connects directly with the time-out and MTU asked, and does not ask ble-plx again once connected', async () => {
    const { manager, device } = await connected();
    // Answered from the device's own connected flag, so these options go unused: the one recorded
    // connection still carries the MTU of 512 from the first call.
    await device.connect({ timeoutMs: 35_000 });
    expect(manager.connects).toEqual([{ id: LOCK, options: { autoConnect: false, timeout: 35_000, requestMTU: 512 } }]);
  });

  it.each([
    ['connection', 'connect', 35_000],
    ['discovery', 'discover', 15_000],
    ['write', 'write', 15_000],
    ['read', 'read', 15_000],
  ] as const)('cancels a %s it gave up on in ble-plx', async (_case, operation, timeoutMs) => {
    const world = await connected();
    const { manager, timers } = world;
    // Set after the lock is connected and discovered, since the same operations run during that
    // setup and would hang there.
    manager.hang.add(operation);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the time-out fires.
    const failed = expect(start(operation, world)).rejects.toMatchObject({ code: BleErrorCode.OperationTimedOut });
    await timers.advance(timeoutMs);
    await failed;
    // A connection has no transaction to cancel, so the adapter cancels it by device id. The
    // others are cancelled by a transaction id the adapter numbers itself, hence the check on the
    // count alone.
    if (operation === 'connect') expect(manager.cancelledConnections).toEqual([LOCK]);
    else expect(manager.cancelledTransactions).toHaveLength(1);
  });

  it.each([
    ['a powered-off adapter', 'write', plxError(102, 'BluetoothLE is powered off'), BleErrorCode.BluetoothPoweredOff],
    ['a code the port lacks, on a read', 'read', plxError(404, 'Characteristic not found'), 402],
    ['a code the port lacks, on a write', 'write', plxError(406, 'invalid data'), 401],
    ['a code the port lacks, on discovery', 'discover', plxError(0, 'unknown'), 300],
    ['a failed MTU request', 'connect', plxError(206, 'Device could not change MTU size'), 200],
  ] as const)("reports %s under the port's code", async (_case, operation, failure, code) => {
    const world = await connected();
    world.manager.failures.set(operation, failure);
    // A powered-off adapter gets the port's own wording in place of ble-plx's reason; the other
    // rows keep the reason. For example, 404 on a read is no code of the port, so it becomes 402,
    // the code for a failed read, still saying 'Characteristic not found'.
    const description = code === BleErrorCode.BluetoothPoweredOff ? 'Bluetooth adapter is not on' : failure.reason;
    await expect(start(operation, world)).rejects.toEqual(new BleError(code, description!));
  });

  it("releases ble-plx's manager on destroy", async () => {
    const { manager, central } = setUp();
    await central.destroy();
    expect(manager.destroyed).toBe(true);
  });
});

describe('base64', () => {
  // Lengths 0, 1, 2, 3 and 7 reach each form of padding: one byte left over ends in two '=', two
  // bytes in one, none in no padding. The comparison with Buffer matters because a round trip
  // alone would also pass if encoder and decoder shared a mistake; 0xff 0xfe, for one, must give
  // '//4='.
  it.each([[[]], [[0]], [[0xff, 0xfe]], [[0x5a, 0x01, 0x02]], [[1, 2, 3, 4, 250, 251, 252]]])(
    'round-trips %j as Buffer encodes it',
    (bytes) => {
      expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
    },
  );

  it('refuses text outside the alphabet', () => {
    // Four characters with regular padding, so the '$' is the one thing wrong with it.
    expect(() => base64ToBytes('a$==')).toThrow('not base64');
  });
});
