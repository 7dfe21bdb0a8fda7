import { firstValueFrom, take, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { BleManagerStandIn, plxError } from '../../../test/support/native/ble-plx-stand-in';
import { ManualTimers } from '../../../test/support/native/manual-timers';
import { BleError, BleErrorCode, type BleScanResult } from '../../platform/ble-central';
import { base64ToBytes, bytesToBase64 } from './base64';
import { PlxBleCentral } from './plx-ble-central';

const SERVICE = '00003412-0000-1000-8000-00805F9B34FB';
const COMMAND = '00001234-0000-1000-8000-00805F9B34FB';
const SCAN = { timeoutMs: 5000, scanMode: 'lowLatency' } as const;

function setUp(options: { permission?: boolean } = {}) {
  const manager = new BleManagerStandIn();
  const timers = new ManualTimers();
  const central = new PlxBleCentral({
    manager,
    timers,
    requestPermissions: () => Promise.resolve(options.permission ?? true),
  });
  manager.add({
    id: 'D0:5A:00:00:00:01',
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
  manager.add({ id: 'D0:5A:00:00:00:02', name: null, localName: null, rssi: -80, services: [] });
  return { manager, timers, central };
}

const names = (list: readonly BleScanResult[]) => list.map((r) => [r.device.id, r.advertisedName, r.rssi]);

async function connected() {
  const world = setUp();
  const device = world.central.device('D0:5A:00:00:00:01');
  await device.connect({ timeoutMs: 35_000, mtu: 512 });
  const [service] = await device.discoverServices();
  return { ...world, device, characteristic: service!.characteristics[0]! };
}

/** Starts one GATT operation on the connected lock. */
function gatt(
  operation: 'discover' | 'write' | 'read',
  { device, characteristic }: Pick<Awaited<ReturnType<typeof connected>>, 'device' | 'characteristic'>,
): Promise<unknown> {
  if (operation === 'discover') return device.discoverServices();
  return operation === 'write' ? characteristic.write([1], { withoutResponse: false }) : characteristic.read();
}

describe('PlxBleCentral', () => {
  it.each([
    ['PoweredOn', 'on'],
    ['PoweredOff', 'off'],
    ['Unauthorized', 'unauthorized'],
    ['Unsupported', 'unavailable'],
    ['Resetting', 'unknown'],
    ['Unknown', 'unknown'],
  ] as const)('reports the adapter state %s as %s, the current one first', async (state, expected) => {
    const { manager, central } = setUp();
    manager.setState(state);
    expect(await firstValueFrom(central.adapterState)).toBe(expected);
  });

  it('passes on what ble-plx reports and its changes only, also when a scan reads the state again', async () => {
    const { manager, central } = setUp();
    const states: string[] = [];
    central.adapterState.subscribe((state) => states.push(state));
    expect(states).toEqual([]);
    await firstValueFrom(central.adapterState);
    manager.setState('PoweredOff');
    manager.setState('PoweredOff');
    await expect(central.startScan(SCAN)).rejects.toThrow('not on');
    manager.setState('PoweredOn');
    expect(states).toEqual(['on', 'off', 'on']);
  });

  it('keeps one entry per device in order of first sight, with its newest advertisement, until the time is up', async () => {
    const { manager, timers, central } = setUp();
    const lists: (readonly BleScanResult[])[] = [];
    central.scanResults.subscribe((list) => lists.push(list));
    await central.startScan(SCAN);
    expect(manager.scans).toEqual([{ scanMode: 2 }]);
    expect(central.isScanningNow).toBe(true);
    manager.advertise('D0:5A:00:00:00:01');
    manager.advertise('D0:5A:00:00:00:02');
    manager.update('D0:5A:00:00:00:01', { localName: 'KLV-7b', rssi: -50 });
    manager.advertise('D0:5A:00:00:00:01');
    expect(names(lists.at(-1)!)).toEqual([
      ['D0:5A:00:00:00:01', 'KLV-7b', -50],
      ['D0:5A:00:00:00:02', '', -80],
    ]);
    const device = lists.at(-1)![0]!.device;
    expect([device.advName, device.platformName]).toEqual(['KLV-7b', 'Lock']);
    expect(central.device('D0:5A:00:00:00:01')).toBe(device);
    timers.advance(4999);
    expect(central.isScanningNow).toBe(true);
    timers.advance(1);
    expect(central.isScanningNow).toBe(false);
    expect(manager.stopScans).toBe(1);
    // The next scan starts from an empty list.
    await central.startScan(SCAN);
    expect(lists.at(-1)).toEqual([]);
  });

  it('ends a scan at once when asked, keeping its results; the time-out then stops nothing more', async () => {
    const { manager, timers, central } = setUp();
    const lists: (readonly BleScanResult[])[] = [];
    central.scanResults.subscribe((list) => lists.push(list));
    await central.startScan(SCAN);
    manager.advertise('D0:5A:00:00:00:01');
    central.stopScan();
    expect(central.isScanningNow).toBe(false);
    expect(manager.stopScans).toBe(1);
    expect(names(lists.at(-1)!).map(([id]) => id)).toEqual(['D0:5A:00:00:00:01']);
    timers.advance(5000);
    central.stopScan();
    expect(manager.stopScans).toBe(1);
  });

  it.each([
    {
      name: 'with the adapter off',
      set: (w: ReturnType<typeof setUp>) => w.manager.setState('PoweredOff'),
      error: new BleError(BleErrorCode.BluetoothPoweredOff, 'Bluetooth adapter is not on'),
    },
    {
      name: 'while Bluetooth is unsupported',
      set: (w: ReturnType<typeof setUp>) => w.manager.setState('Unsupported'),
      error: new BleError(BleErrorCode.BluetoothUnsupported, 'Bluetooth adapter is not on'),
    },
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
    expect(world.central.isScanningNow).toBe(false);
  });

  it('refuses a second scan while one runs', async () => {
    const { central } = setUp();
    await central.startScan(SCAN);
    await expect(central.startScan(SCAN)).rejects.toEqual(
      new BleError(BleErrorCode.ScanStartFailed, 'a scan is already running'),
    );
  });

  it('fails the result stream of its listeners when the scan breaks off, and starts later listeners afresh', async () => {
    const { manager, central } = setUp();
    const failed = firstValueFrom(central.scanResults.pipe(take(3), toArray()));
    await central.startScan(SCAN);
    manager.failScan(plxError(101, 'BluetoothLE is unauthorized'));
    await expect(failed).rejects.toEqual(
      new BleError(BleErrorCode.BluetoothUnauthorized, 'BluetoothLE is unauthorized'),
    );
    expect(central.isScanningNow).toBe(false);
    expect(await firstValueFrom(central.scanResults)).toEqual([]);
  });

  it('connects directly with the time-out and MTU asked, and not again once connected', async () => {
    const { manager, device } = await connected();
    expect(manager.connects).toEqual([
      { id: 'D0:5A:00:00:00:01', options: { autoConnect: false, timeout: 35_000, requestMTU: 512 } },
    ]);
    expect(device.isConnected).toBe(true);
    await device.connect({ timeoutMs: 35_000 });
    expect(manager.connects).toHaveLength(1);
  });

  it('gives up a connection after its time-out and cancels it', async () => {
    const { manager, timers, central } = setUp();
    manager.hang.add('connect');
    const attempt = central.device('D0:5A:00:00:00:01').connect({ timeoutMs: 35_000 });
    timers.advance(35_000);
    await expect(attempt).rejects.toEqual(new BleError(BleErrorCode.OperationTimedOut, 'Timed out after 35s'));
    expect(manager.cancelledConnections).toEqual(['D0:5A:00:00:00:01']);
    expect(timers.waiting).toBe(0);
  });

  it('lists services and characteristics with lower-case UUIDs and their properties', async () => {
    const { device } = await connected();
    const [service] = await device.discoverServices();
    expect(service!.uuid).toBe(SERVICE.toLowerCase());
    expect(service!.characteristics[0]).toMatchObject({
      uuid: COMMAND.toLowerCase(),
      serviceUuid: SERVICE.toLowerCase(),
      properties: { read: true, write: true, writeWithoutResponse: false, notify: false, indicate: false },
    });
  });

  it('streams the last value since connecting, then every value written and read', async () => {
    const { manager, characteristic } = await connected();
    const values = firstValueFrom(characteristic.lastValueStream.pipe(take(3), toArray()));
    await characteristic.write([0xa5, 0x01, 0xff], { withoutResponse: false });
    expect(manager.writes.map((w) => [w.bytes, w.withResponse])).toEqual([[[0xa5, 0x01, 0xff], true]]);
    expect(await characteristic.read()).toEqual([0xa5, 0x01, 0xff]);
    expect(await values).toEqual([[], [0xa5, 0x01, 0xff], [0xa5, 0x01, 0xff]]);
  });

  it('refuses a write the characteristic does not allow, before reaching the radio', async () => {
    const { manager, characteristic } = await connected();
    await expect(characteristic.write([1], { withoutResponse: true })).rejects.toThrow(
      'cannot be written without response',
    );
    expect(manager.writes).toEqual([]);
  });

  it.each(['discover', 'write', 'read'] as const)(
    'gives up a %s after 15 s and cancels its transaction',
    async (operation) => {
      const { manager, timers, device, characteristic } = await connected();
      manager.hang.add(operation);
      const attempt = gatt(operation, { device, characteristic });
      timers.advance(15_000);
      await expect(attempt).rejects.toEqual(new BleError(BleErrorCode.OperationTimedOut, 'Timed out after 15s'));
      expect(manager.cancelledTransactions).toHaveLength(1);
    },
  );

  it('fails operations as not connected once the link drops', async () => {
    const { manager, device, characteristic } = await connected();
    manager.disconnect(device.id);
    expect(device.isConnected).toBe(false);
    const notConnected = new BleError(BleErrorCode.DeviceNotConnected, 'device is not connected');
    await expect(characteristic.read()).rejects.toEqual(notConnected);
    await expect(device.discoverServices()).rejects.toEqual(notConnected);
  });

  it.each([
    [
      'a lost link',
      'read',
      plxError(201, 'Device was disconnected'),
      BleErrorCode.DeviceDisconnected,
      'device is not connected',
    ],
    [
      'a powered-off adapter',
      'write',
      plxError(102, 'BluetoothLE is powered off'),
      BleErrorCode.BluetoothPoweredOff,
      'Bluetooth adapter is not on',
    ],
    [
      'a read that failed',
      'read',
      plxError(402, 'GATT error 133'),
      BleErrorCode.CharacteristicReadFailed,
      'GATT error 133',
    ],
    [
      'a code the port lacks, on a read',
      'read',
      plxError(404, 'Characteristic not found'),
      BleErrorCode.CharacteristicReadFailed,
      'Characteristic not found',
    ],
    [
      'a code the port lacks, on a write',
      'write',
      plxError(406, 'invalid data'),
      BleErrorCode.CharacteristicWriteFailed,
      'invalid data',
    ],
    [
      'a code the port lacks, on discovery',
      'discover',
      plxError(0, 'unknown'),
      BleErrorCode.ServicesDiscoveryFailed,
      'unknown',
    ],
  ] as const)(
    "reports %s that ble-plx notices under the port's code",
    async (_case, operation, failure, code, text) => {
      const { manager, device, characteristic } = await connected();
      manager.failures.set(operation, failure);
      const attempt = gatt(operation, { device, characteristic });
      await expect(attempt).rejects.toEqual(new BleError(code, text));
    },
  );

  it.each([
    ['a failed MTU request', plxError(206, 'Device could not change MTU size'), BleErrorCode.DeviceConnectionFailed],
    ['a connection that failed', plxError(200, 'Device connection failed'), BleErrorCode.DeviceConnectionFailed],
  ])('reports %s on connecting as a failed connection', async (_case, failure, code) => {
    const { manager, central } = setUp();
    manager.failures.set('connect', failure);
    await expect(central.device('D0:5A:00:00:00:01').connect({ timeoutMs: 35_000, mtu: 512 })).rejects.toEqual(
      new BleError(code, failure.reason!),
    );
  });

  it('ends the scan and every running operation on destroy, and refuses new ones', async () => {
    const { manager, timers, central, characteristic } = await connected();
    await central.startScan(SCAN);
    manager.hang.add('read');
    const reading = characteristic.read();
    await central.destroy();
    const closed = new BleError(BleErrorCode.BluetoothManagerDestroyed, 'the Bluetooth central is closed');
    await expect(reading).rejects.toEqual(closed);
    expect(central.isScanningNow).toBe(false);
    expect(manager.destroyed).toBe(true);
    expect(timers.waiting).toBe(0);
    await expect(central.startScan(SCAN)).rejects.toEqual(closed);
  });
});

describe('base64', () => {
  it.each([[[]], [[0]], [[0xff, 0xfe]], [[0x5a, 0x01, 0x02]], [[1, 2, 3, 4, 250, 251, 252]]])(
    'round-trips %j as Buffer encodes it',
    (bytes) => {
      expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
    },
  );

  it('refuses text outside the alphabet', () => {
    expect(() => base64ToBytes('a$==')).toThrow('not base64');
  });
});
