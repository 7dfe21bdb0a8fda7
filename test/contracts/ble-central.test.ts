import { expect, onTestFinished } from 'vitest';
import { PlxBleCentral } from '../../src/adapters/native/plx-ble-central';
import {
  BleError,
  BleErrorCode,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleCharacteristicProperties,
  type BleDevice,
  type BleScanResult,
} from '../../src/platform/ble-central';
import { LOCK_COMMAND_CHARACTERISTIC_UUID, LOCK_SERVICE_UUID } from '../../src/protocols/lock/lock-gatt';
import { SimulatedBleCentral } from '../../src/simulated/ble/simulated-ble-central';
import type { SimulatedLock } from '../../src/simulated/ble/simulated-lock';
import { BleManagerStandIn, plxError, type StandInOperation } from '../support/native/ble-plx-stand-in';
import { TestClock } from '../support/test-clock';
import { contract, type ContractCase } from './contract';

type Operation = StandInOperation;

/** A peripheral in range of the central under test. */
interface Peripheral {
  readonly id: string;
  /** Its next advertisements carry this name. */
  rename(name: string): void;
  /** Advertises now; a running scan sees it. Peripherals advertise only when told. */
  advertise(): void;
  /** Its link drops, as a peripheral that goes out of range. */
  drop(): void;
  /** The values written to it, in order. */
  received(): number[][];
}

/** The central under test and the radio around it, on a test clock. */
interface Radio {
  readonly central: BleCentral;
  readonly clock: TestClock;
  /**
   * A peripheral with one service and one characteristic (read, write and notify unless told otherwise) that holds
   * what was written last, as the lock holds its answer.
   */
  peripheral(name: string, properties?: Partial<BleCharacteristicProperties>): Peripheral;
  setAdapter(state: BleAdapterState): void;
  /** From now on `operation` never answers: it runs into its time-out. */
  hang(operation: Operation): void;
  /** From now on `operation` fails as the Bluetooth stack reports it. */
  fail(operation: Operation, code: BleErrorCode, reason: string): void;
  /** The running scan breaks off as the stack reports it. */
  breakScan(code: BleErrorCode, reason: string): void;
}

const SCAN = { timeoutMs: 5000, scanMode: 'lowLatency' } as const;
const CONNECT = { timeoutMs: 35_000 } as const;
const GATT_TIMEOUT_MS = 15_000;
const NOT_ON_STATES: [Exclude<BleAdapterState, 'on'>, BleErrorCode][] = [
  ['off', BleErrorCode.BluetoothPoweredOff],
  ['unauthorized', BleErrorCode.BluetoothUnauthorized],
  ['unavailable', BleErrorCode.BluetoothUnsupported],
  ['unknown', BleErrorCode.BluetoothInUnknownState],
];
const OPERATIONS: Operation[] = ['discover', 'write', 'read'];

/** Every value a stream gives from now on. */
function collect<T>(stream: { subscribe(observer: { next(value: T): void; error(e: unknown): void }): unknown }) {
  const values: T[] = [];
  const failures: unknown[] = [];
  stream.subscribe({ next: (value) => values.push(value), error: (error) => failures.push(error) });
  return { values, failures };
}

const entries = (list: readonly BleScanResult[]) => list.map((r) => [r.device.id, r.advertisedName]);

/** Connects the peripheral and gives its device and characteristic. */
async function connected(radio: Radio, peripheral = radio.peripheral('KLV-7')) {
  const device = await discovered(radio, peripheral);
  await radio.clock.settle(device.connect(CONNECT));
  const [service] = await radio.clock.settle(device.discoverServices());
  return { device, characteristic: service!.characteristics[0]!, peripheral };
}

/** The device of a peripheral, as a scan finds it. */
async function discovered(radio: Radio, peripheral: Peripheral): Promise<BleDevice> {
  const results = collect<readonly BleScanResult[]>(radio.central.scanResults);
  await radio.central.startScan(SCAN);
  peripheral.advertise();
  radio.central.stopScan();
  const found = results.values.at(-1)?.find((r) => r.device.id === peripheral.id);
  if (!found) throw new Error(`the scan did not find ${peripheral.id}`);
  return found.device;
}

/** Starts `operation` on a connected peripheral. */
function start(operation: Operation, device: BleDevice, characteristic: BleCharacteristic): Promise<unknown> {
  if (operation === 'connect') return device.connect(CONNECT);
  if (operation === 'discover') return device.discoverServices();
  return operation === 'write' ? characteristic.write([1, 2], { withoutResponse: false }) : characteristic.read();
}

/** What a promise comes to: its value, or the error it failed with. */
function outcome(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => error,
  );
}

/** What a promise comes to, the clock run until it has. */
const settled = (radio: Radio, promise: Promise<unknown>) => radio.clock.settle(outcome(promise));

const notConnected = new BleError(BleErrorCode.DeviceNotConnected, 'device is not connected');
const disconnected = new BleError(BleErrorCode.DeviceDisconnected, 'device is not connected');
const destroyed = new BleError(BleErrorCode.BluetoothManagerDestroyed, 'the Bluetooth central is closed');
const timedOut = (ms: number) => new BleError(BleErrorCode.OperationTimedOut, `Timed out after ${ms / 1000}s`);

const cases: ContractCase<Radio>[] = [
  {
    name: "gives the adapter's state first, then every change",
    async run(radio) {
      radio.setAdapter('off');
      const states = collect<BleAdapterState>(radio.central.adapterState);
      await radio.clock.advance(0);
      radio.setAdapter('on');
      await radio.clock.advance(0);
      expect(states.values).toEqual(['off', 'on']);
    },
  },
  {
    name: 'scans until its time is up, then reports the scan over',
    async run({ central, clock }) {
      const scanning = collect<boolean>(central.isScanning);
      await central.startScan(SCAN);
      expect(central.isScanningNow).toBe(true);
      await clock.advance(SCAN.timeoutMs - 1);
      expect(central.isScanningNow).toBe(true);
      await clock.advance(1);
      expect(central.isScanningNow).toBe(false);
      expect(scanning.values).toEqual([false, true, false]);
      expect(clock.pending).toBe(0);
    },
  },
  {
    name: 'keeps one entry per device, in order of first sight, each with its newest advertisement',
    async run(radio) {
      const { central } = radio;
      const a = radio.peripheral('KLV-7');
      const b = radio.peripheral('');
      const lists = collect<readonly BleScanResult[]>(central.scanResults);
      await central.startScan(SCAN);
      a.advertise();
      b.advertise();
      a.rename('KLV-7-B');
      a.advertise();
      expect(entries(lists.values.at(-1)!)).toEqual([
        [a.id, 'KLV-7-B'],
        [b.id, ''],
      ]);
      const device = lists.values.at(-1)![0]!.device;
      expect(device.advName).toBe('KLV-7-B');
      // One object per peripheral: the one seen first is the one seen again.
      expect(lists.values.find((list) => list.length > 0)![0]!.device).toBe(device);
    },
  },
  {
    name: 'empties the result list when a scan starts',
    async run(radio) {
      const { central, clock } = radio;
      const lock = radio.peripheral('KLV-7');
      await central.startScan(SCAN);
      lock.advertise();
      await clock.advance(SCAN.timeoutMs);
      const lists = collect<readonly BleScanResult[]>(central.scanResults);
      expect(entries(lists.values.at(-1)!)).toEqual([[lock.id, 'KLV-7']]);
      await central.startScan(SCAN);
      expect(lists.values.at(-1)).toEqual([]);
    },
  },
  {
    name: 'ends a scan at once when asked, keeping its results; asked again, or with no scan, it does nothing',
    async run(radio) {
      const { central, clock } = radio;
      const lock = radio.peripheral('KLV-7');
      const scanning = collect<boolean>(central.isScanning);
      await central.startScan(SCAN);
      lock.advertise();
      central.stopScan();
      expect(central.isScanningNow).toBe(false);
      central.stopScan();
      await clock.advance(SCAN.timeoutMs);
      expect(scanning.values).toEqual([false, true, false]);
      expect(entries(collect<readonly BleScanResult[]>(central.scanResults).values.at(-1)!)).toEqual([
        [lock.id, 'KLV-7'],
      ]);
      expect(clock.pending).toBe(0);
    },
  },
  {
    name: 'refuses a second scan while one runs, and the first runs on',
    async run({ central }) {
      await central.startScan(SCAN);
      await expect(central.startScan(SCAN)).rejects.toEqual(
        new BleError(BleErrorCode.ScanStartFailed, 'a scan is already running'),
      );
      expect(central.isScanningNow).toBe(true);
    },
  },
  {
    name: 'refuses scans and connections while the adapter is not on, under the code of its state',
    async run(radio) {
      const lock = radio.peripheral('KLV-7');
      const device = await discovered(radio, lock);
      for (const [state, code] of NOT_ON_STATES) {
        radio.setAdapter(state);
        await radio.clock.advance(0);
        await expect(radio.central.startScan(SCAN)).rejects.toEqual(BleError.adapterNotOn(state));
        expect(radio.central.isScanningNow).toBe(false);
        expect(await settled(radio, device.connect(CONNECT))).toMatchObject({ code });
        expect(device.isConnected).toBe(false);
      }
    },
  },
  {
    name: 'tells the listeners of a scan that breaks off, then ends it; later listeners get the list',
    async run(radio) {
      const { central } = radio;
      const lock = radio.peripheral('KLV-7');
      const heard: unknown[] = [];
      central.scanResults.subscribe({ error: (error) => heard.push(error) });
      await central.startScan(SCAN);
      central.isScanning.subscribe((scanning) => scanning || heard.push('scan over'));
      lock.advertise();
      radio.breakScan(BleErrorCode.ScanStartFailed, 'scanning broke off');
      // A listener that stops listening once the scan is over (the lock link) still hears why.
      expect(heard).toEqual([new BleError(BleErrorCode.ScanStartFailed, 'scanning broke off'), 'scan over']);
      expect(entries(collect<readonly BleScanResult[]>(central.scanResults).values.at(-1)!)).toEqual([
        [lock.id, 'KLV-7'],
      ]);
    },
  },
  {
    name: 'connects, and completes at once when connected already',
    async run(radio) {
      const device = await discovered(radio, radio.peripheral('KLV-7'));
      expect(device.isConnected).toBe(false);
      await radio.clock.settle(device.connect({ ...CONNECT, mtu: 512 }));
      expect(device.isConnected).toBe(true);
      await device.connect(CONNECT);
      expect(device.isConnected).toBe(true);
    },
  },
  {
    name: 'gives up a connection after the time asked, and leaves no timer',
    async run(radio) {
      const { clock } = radio;
      const device = await discovered(radio, radio.peripheral('KLV-7'));
      radio.hang('connect');
      const attempt = outcome(device.connect(CONNECT));
      let ended = false;
      void attempt.then(() => (ended = true));
      await clock.advance(CONNECT.timeoutMs - 1);
      expect(ended).toBe(false);
      expect(await clock.settle(attempt)).toEqual(timedOut(CONNECT.timeoutMs));
      expect(clock.now()).toBe(CONNECT.timeoutMs);
      expect(device.isConnected).toBe(false);
      expect(clock.pending).toBe(0);
    },
  },
  {
    name: 'lists the services and characteristics with lower-case UUIDs and their properties',
    async run(radio) {
      const { device } = await connected(radio, radio.peripheral('KLV-7', { writeWithoutResponse: true }));
      const [service] = await radio.clock.settle(device.discoverServices());
      expect(service!.uuid).toBe(LOCK_SERVICE_UUID);
      expect(
        service!.characteristics.map(({ uuid, serviceUuid, properties }) => ({ uuid, serviceUuid, properties })),
      ).toEqual([
        {
          uuid: LOCK_COMMAND_CHARACTERISTIC_UUID,
          serviceUuid: LOCK_SERVICE_UUID,
          properties: { read: true, write: true, writeWithoutResponse: true, notify: true, indicate: false },
        },
      ]);
    },
  },
  {
    name: 'fails discovery, writes and reads at once without a connection',
    async run(radio) {
      const { device, characteristic, peripheral } = await connected(radio);
      peripheral.drop();
      expect(device.isConnected).toBe(false);
      for (const operation of OPERATIONS) {
        expect(await settled(radio, start(operation, device, characteristic))).toEqual(notConnected);
      }
    },
  },
  {
    name: 'gives up discovery, a write and a read after 15 s, and leaves no timer',
    async run(radio) {
      const { device, characteristic } = await connected(radio);
      for (const operation of OPERATIONS) {
        radio.hang(operation);
        const began = radio.clock.now();
        expect(await settled(radio, start(operation, device, characteristic))).toEqual(timedOut(GATT_TIMEOUT_MS));
        expect(radio.clock.now() - began).toBe(GATT_TIMEOUT_MS);
      }
      expect(radio.clock.pending).toBe(0);
    },
  },
  {
    name: 'gives a subscriber the last value since connecting, [] when none, then every value written and read',
    async run(radio) {
      const { device, characteristic, peripheral } = await connected(radio);
      const values = collect<readonly number[]>(characteristic.lastValueStream);
      await radio.clock.settle(characteristic.write([0xa5, 0x01, 0xff], { withoutResponse: false }));
      expect(await radio.clock.settle(characteristic.read())).toEqual([0xa5, 0x01, 0xff]);
      expect(collect<readonly number[]>(characteristic.lastValueStream).values).toEqual([[0xa5, 0x01, 0xff]]);
      expect(values.values).toEqual([[], [0xa5, 0x01, 0xff], [0xa5, 0x01, 0xff]]);

      // A new connection starts without a last value.
      peripheral.drop();
      await radio.clock.settle(device.connect(CONNECT));
      expect(collect<readonly number[]>(characteristic.lastValueStream).values).toEqual([[]]);
    },
  },
  {
    name: 'refuses a write or a read the characteristic does not allow, before the radio is used',
    async run(radio) {
      const { characteristic, peripheral } = await connected(
        radio,
        radio.peripheral('KLV-7', { read: false, write: true, writeWithoutResponse: false }),
      );
      expect(await settled(radio, characteristic.write([1], { withoutResponse: true }))).toMatchObject({
        code: BleErrorCode.CharacteristicWriteFailed,
      });
      expect(await settled(radio, characteristic.read())).toMatchObject({
        code: BleErrorCode.CharacteristicReadFailed,
      });
      expect(collect<readonly number[]>(characteristic.lastValueStream).values).toEqual([[]]);
      expect(peripheral.received()).toEqual([]);
    },
  },
  {
    name: 'fails what runs when the link drops as disconnected, and what comes after as not connected',
    async run(radio) {
      const { device, characteristic, peripheral } = await connected(radio);
      for (const operation of OPERATIONS) {
        radio.hang(operation);
        const running = outcome(start(operation, device, characteristic));
        await radio.clock.advance(1000);
        peripheral.drop();
        expect(await running).toEqual(disconnected);
        expect(device.isConnected).toBe(false);
        expect(await settled(radio, start(operation, device, characteristic))).toEqual(notConnected);
        expect(radio.clock.pending).toBe(0);
        await radio.clock.settle(device.connect(CONNECT));
      }
    },
  },
  {
    name: 'drops every link when the adapter goes off',
    async run(radio) {
      const { device } = await connected(radio);
      radio.setAdapter('off');
      await radio.clock.advance(0);
      expect(device.isConnected).toBe(false);
    },
  },
  {
    name: 'fails an operation that the stack fails, under its code, and keeps the link',
    async run(radio) {
      const { device, characteristic } = await connected(radio);
      const failures: [Operation, BleErrorCode][] = [
        ['discover', BleErrorCode.ServicesDiscoveryFailed],
        ['write', BleErrorCode.CharacteristicWriteFailed],
        ['read', BleErrorCode.CharacteristicReadFailed],
      ];
      for (const [operation, code] of failures) {
        radio.fail(operation, code, 'GATT error 133');
        expect(await settled(radio, start(operation, device, characteristic))).toEqual(
          new BleError(code, 'GATT error 133'),
        );
        expect(device.isConnected).toBe(true);
      }
    },
  },
  {
    name: 'fails a connection that the stack fails, under its code',
    async run(radio) {
      const device = await discovered(radio, radio.peripheral('KLV-7'));
      radio.fail('connect', BleErrorCode.DeviceConnectionFailed, 'GATT error 133');
      expect(await settled(radio, device.connect(CONNECT))).toEqual(
        new BleError(BleErrorCode.DeviceConnectionFailed, 'GATT error 133'),
      );
      expect(device.isConnected).toBe(false);
    },
  },
  {
    name: 'on destroy ends the scan and what runs, leaves no timer, and refuses what comes after',
    async run(radio) {
      const { central, clock } = radio;
      const { device, characteristic } = await connected(radio);
      const pending = radio.peripheral('KLV-8');
      const pendingDevice = await discovered(radio, pending);
      radio.hang('read');
      radio.hang('connect');
      const reading = outcome(characteristic.read());
      const connecting = outcome(pendingDevice.connect(CONNECT));
      await central.startScan(SCAN);
      await clock.advance(1000);
      await central.destroy();
      expect([await reading, await connecting]).toEqual([destroyed, destroyed]);
      expect(central.isScanningNow).toBe(false);
      expect(clock.pending).toBe(0);
      await expect(central.startScan(SCAN)).rejects.toEqual(destroyed);
      expect(await settled(radio, device.connect(CONNECT))).toEqual(destroyed);
    },
  },
];

/** ble-plx's adapter states for the port's. */
const PLX_STATES: Record<BleAdapterState, 'PoweredOn' | 'PoweredOff' | 'Unauthorized' | 'Unsupported' | 'Unknown'> = {
  on: 'PoweredOn',
  off: 'PoweredOff',
  unauthorized: 'Unauthorized',
  unavailable: 'Unsupported',
  unknown: 'Unknown',
  turningOn: 'Unknown',
  turningOff: 'Unknown',
};

function plxRadio(): Radio {
  const clock = new TestClock();
  const manager = new BleManagerStandIn();
  const central = new PlxBleCentral({ manager, requestPermissions: () => Promise.resolve(true), timers: clock });
  onTestFinished(() => central.destroy());
  let lastId = 0;
  return {
    central,
    clock,
    peripheral(name, properties = {}) {
      const id = `D0:5A:00:00:01:${(++lastId).toString(16).padStart(2, '0').toUpperCase()}`;
      const { read = true, write = true, writeWithoutResponse = false, notify = true, indicate = false } = properties;
      manager.add({
        id,
        name,
        localName: name,
        rssi: -60,
        // ble-plx hands UUIDs over in whatever case the phone reports them.
        services: [
          {
            uuid: LOCK_SERVICE_UUID.toUpperCase(),
            characteristics: [
              {
                uuid: LOCK_COMMAND_CHARACTERISTIC_UUID.toUpperCase(),
                isReadable: read,
                isWritableWithResponse: write,
                isWritableWithoutResponse: writeWithoutResponse,
                isNotifiable: notify,
                isIndicatable: indicate,
              },
            ],
          },
        ],
      });
      return {
        id,
        rename: (newName) => manager.update(id, { localName: newName }),
        advertise: () => manager.advertise(id),
        drop: () => manager.disconnect(id),
        received: () => manager.writes.filter((write) => write.id === id).map((write) => write.bytes),
      };
    },
    setAdapter: (state) => manager.setState(PLX_STATES[state]),
    hang: (operation) => manager.hang.add(operation),
    fail: (operation, code, reason) => manager.failures.set(operation, plxError(code, reason)),
    breakScan: (code, reason) => manager.failScan(plxError(code, reason)),
  };
}

function simulatedRadio(): Radio {
  const clock = new TestClock();
  const central = new SimulatedBleCentral({ timers: clock });
  const locks = new Map<string, SimulatedLock>();
  let lastId = 0;
  const allLocks = () => [...locks.values()];
  return {
    central,
    clock,
    peripheral(name, properties = {}) {
      const lock = central.addLock({
        thingsId: String(++lastId),
        advertisedName: name,
        properties: { writeWithoutResponse: false, ...properties },
        // Quick, and silent until told: no advertisement of its own within a scan.
        latencies: { advertisingIntervalMs: 60_000, connectMs: 50, discoveryMs: 20, writeMs: 10, readMs: 10 },
        respond: (written) => [...written],
      });
      locks.set(lock.device.id, lock);
      return {
        id: lock.device.id,
        rename: (newName) => (lock.advertisedName = newName),
        advertise: () => lock.advertise(),
        drop: () => lock.device.dropConnection(),
        received: () => lock.received,
      };
    },
    setAdapter: (state) => central.setAdapterState(state),
    hang(operation) {
      const latency = { connect: 'connectMs', discover: 'discoveryMs', write: 'writeMs', read: 'readMs' } as const;
      for (const lock of allLocks()) lock.latencies = { ...lock.latencies, [latency[operation]]: Infinity };
    },
    fail(operation, code, reason) {
      if (operation === 'connect') throw new Error('the simulated locks fail a connection only by not answering');
      for (const lock of allLocks()) lock.device.faults.set(operation, new BleError(code, reason));
    },
    breakScan: (code, reason) => central.failScanResults(new BleError(code, reason)),
  };
}

contract('BleCentral', cases, [
  { name: 'react-native-ble-plx (stand-in of its BleManager)', make: () => Promise.resolve(plxRadio()) },
  {
    name: 'the simulated central',
    make: () => Promise.resolve(simulatedRadio()),
    exemptions: {
      'fails a connection that the stack fails, under its code':
        'a simulated lock fails a connection only by not answering (out of range: the time-out)',
    },
  },
]);
