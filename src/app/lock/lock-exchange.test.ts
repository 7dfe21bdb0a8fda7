import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { lockHarnessPerTest, type LockHarness } from '../../../test/support/lock-harness';
import { BleError, BleErrorCode } from '../../platform/ble-central';
import { DataDeviceType } from '../journal/database-helper';
import { encodeLockCommand, LockAction } from '../../protocols/lock/simulated-lock-command';
import { ZERO_LATENCIES, type SimulatedLock, type SimulatedLockOptions } from '../../simulated/ble/simulated-lock';
import { IS_CONNECTED_KEY } from '../settings/shared-prefs';
import { BluetoothUtil } from './bluetooth-util';
import { LOCK_COMMAND_MARKER } from './lock-link';

const LOCK_7 = encodeLockCommand('7', LockAction.lock);
const bytes = (length: number, fill = 1) => new Array<number>(length).fill(fill);
const answerWithStatus = (status: number) => () => [...bytes(5, 0x5a), status, ...bytes(24, 0)];

describe('the lock command exchange', () => {
  const harness = lockHarnessPerTest();
  let h: LockHarness;
  beforeEach(() => {
    h = harness();
  });

  const texts = () => h.eventTexts();
  const pollLines = () => h.logLines.filter((l) => l.startsWith('执行定时任务'));
  const receivedLines = () => h.logLines.filter((l) => l.startsWith('Received value: '));

  async function connectedLock(options: Partial<SimulatedLockOptions> = {}): Promise<SimulatedLock> {
    const lock = h.central.addLock({ thingsId: '7', latencies: ZERO_LATENCIES, ...options });
    await lock.device.connect({ timeoutMs: 35_000, mtu: 512 });
    return lock;
  }

  /** One exchange as `connectDevice` starts it, for request `requestId`; the mock hears when the request is over. */
  async function exchange(
    lock: SimulatedLock,
    sendStr: string,
    id: string | number = LOCK_COMMAND_MARKER,
    requestId = 'r',
  ): Promise<Mock<(textsFired: number) => void>> {
    const util = new BluetoothUtil(h.app, requestId);
    const over = vi.fn<(textsFired: number) => void>();
    util.onOver(over);
    const started = util.writeBLE(sendStr, lock.device, '7', id);
    await h.clock.advance(0);
    await started;
    return over;
  }

  it.each([
    ['a 30-byte answer: its byte 5 in decimal, then no more polls', answerWithStatus(0x11), LOCK_7, ['17'], false],
    ['a 29-byte value', () => bytes(29), LOCK_7, [], true],
    ['a 31-byte value', () => bytes(31), LOCK_7, [], true],
    ['the echo of a 30-byte command', (written: readonly number[]) => [...written], 'a5'.repeat(30), [], true],
  ])('recognises %s', async (_case, respond, command, events, stillPolling) => {
    const lock = await connectedLock({ respond });
    const over = await exchange(lock, command);
    await h.clock.advance(30_000);
    expect(texts()).toEqual(events);
    expect(h.app.lockLink._deviceTimer.has('7')).toBe(stillPolling);
    expect(pollLines()).toEqual(stillPolling ? ['执行定时任务: 1', '执行定时任务: 2', '执行定时任务: 3'] : []);
    expect(lock.received).toHaveLength(1);
    // The answer ends the exchange and its request: no watch is left either.
    expect(lock.device.valueSubscribers).toBe(stillPolling ? 1 : 0);
    expect(over.mock.calls).toEqual(stillPolling ? [] : [[1]]);
  });

  it('writes, journals the command, reads back, and deletes no record for a lock command', async () => {
    await h.clock.settle(h.app.records.insertRecord(DataDeviceType.device, 'kept', '7', 'aa'));
    const lock = await connectedLock();
    await exchange(lock, LOCK_7);
    expect(h.noticesC.texts).toEqual(['Write: Success']);
    expect(receivedLines()).toHaveLength(3); // what the characteristic held, the echo, the value read back
    expect((await h.app.records.getList()).map((r) => [r.type, r.sendStr])).toEqual([
      ['device', 'kept'],
      ['log', `${LOCK_7}蓝牙发送存储`],
    ]);
  });

  it('does not take the answer left on the characteristic by an earlier request, whose exchange then stays quiet', async () => {
    const lock = await connectedLock({ answerStatus: 5 });
    await exchange(lock, LOCK_7, LOCK_COMMAND_MARKER, 'first');
    lock.answerStatus = 6;
    await exchange(lock, encodeLockCommand('7', LockAction.unlock), LOCK_COMMAND_MARKER, 'second');
    await h.clock.advance(30_000);
    expect(h.events.map((e) => [e.requestId, e.text])).toEqual([
      ['first', '5'],
      ['second', '6'],
    ]);
  });

  it('neither reads back nor polls a characteristic without the read property', async () => {
    const lock = await connectedLock({ properties: { read: false } });
    await exchange(lock, LOCK_7);
    await h.clock.advance(30_000);
    expect(receivedLines()).toEqual(['Received value: []', `Received value: [${lock.received[0]!.join(', ')}]`]);
    expect(pollLines()).toEqual([]);
    expect(texts()).toEqual([]);
    expect(h.clock.pending).toBe(0);
  });

  it('writes without response when the characteristic offers it', async () => {
    const lock = await connectedLock({ properties: { write: true, writeWithoutResponse: true } });
    await exchange(lock, LOCK_7);
    expect(h.noticesC.texts).toEqual(['Write: Success']);
    expect(lock.device.writeTypes).toEqual(['withoutResponse']);
  });

  describe('a data exchange', () => {
    it.each([
      ['offline ("0"): a device and a log record per value', '0', true],
      ['online ("1"): a log record per value', '1', false],
      ['never set: a log record per value', undefined, false],
    ])('%s', async (_case, isConnected, deviceRecords) => {
      if (isConnected !== undefined) await h.app.prefs.setString(IS_CONNECTED_KEY, isConnected);
      await h.clock.settle(h.app.records.insertRecord(DataDeviceType.device, 'to settle', '7', ''));
      const [pending] = await h.app.records.getList();
      const lock = await connectedLock({ respond: () => [0xab, 0xcd] });
      await exchange(lock, 'A5B6', pending!.id);
      await h.clock.advance(0);

      const records = await h.app.records.getList();
      expect(records.some((r) => r.id === pending!.id)).toBe(false); // the write settled it
      const values = ['', 'a5b6', 'abcd']; // fresh connection, echo of the write, value read back
      expect(records.filter((r) => r.type === 'log' && r.sendStr === 'A5B6').map((r) => r.receiveStr)).toEqual(
        values.map((v) => `${v}这是蓝牙读取的存储`),
      );
      expect(records.filter((r) => r.type === 'device').map((r) => [r.thindsId, r.sendStr, r.receiveStr])).toEqual(
        deviceRecords ? values.map((v) => ['7', 'A5B6', v]) : [],
      );
      expect(records.filter((r) => r.sendStr === 'A5B6蓝牙发送存储')).toHaveLength(1);

      // It keeps polling and journalling after the lock has answered.
      await h.clock.advance(10_000);
      expect((await h.app.records.getList()).filter((r) => r.type === 'log')).toHaveLength(5);
    });
  });

  describe('failures', () => {
    it.each([
      [
        'no lock service',
        { serviceUuid: '0000180a-0000-1000-8000-00805f9b34fb' },
        'Could not find the specified service.',
      ],
      [
        'no command characteristic',
        { characteristicUuid: '00002a00-0000-1000-8000-00805f9b34fb' },
        'Could not find the specified characteristic.',
      ],
    ])('%s: a toast, a debug line, and nothing written', async (_case, options, message) => {
      const lock = await connectedLock(options);
      await exchange(lock, LOCK_7);
      expect(h.ui.toasts).toEqual([{ text: message, position: 'bottom' }]);
      expect(h.logLines).toContain(message);
      expect(lock.received).toEqual([]);
      expect(h.clock.pending).toBe(0);
    });

    const before = (fault: (lock: SimulatedLock) => void) => ({ before: fault });
    const midway = (fault: (lock: SimulatedLock) => void) => ({ midway: fault });
    it.each<
      [string, string, { before?: (lock: SimulatedLock) => void; midway?: (lock: SimulatedLock) => void }, string]
    >([
      [
        'a command of odd length',
        'abc',
        {},
        'Write Error:RangeError: Invalid hex string (must have an even number of characters)',
      ],
      ['a command pair that is not hex', 'zz', {}, 'Write Error:SyntaxError: Invalid hex pair "zz" at position 0'],
      [
        'the link dropping mid-write',
        LOCK_7,
        midway((lock) => lock.setInRange(false)),
        'Write Error: device is not connected',
      ],
      [
        'a write the stack refuses',
        LOCK_7,
        before((lock) =>
          lock.device.faults.set('write', new BleError(BleErrorCode.CharacteristicWriteFailed, 'GATT error 3')),
        ),
        'Write Error: GATT error 3',
      ],
    ])(
      '%s: "Write Error:", and the exchange ends with its request, leaving no watch, poll or record',
      async (_case, command, fault, notice) => {
        // The write takes 100 ms, so that a fault can meet it on the way.
        const lock = await connectedLock({ latencies: { ...ZERO_LATENCIES, writeMs: 100 } });
        fault.before?.(lock);
        const over = await exchange(lock, command);
        await h.clock.advance(50);
        fault.midway?.(lock);
        await h.clock.advance(30_000);
        expect(h.noticesC.texts).toEqual([notice]);
        expect(over.mock.calls).toEqual([[0]]);
        expect(pollLines()).toEqual([]);
        expect(lock.device.valueSubscribers).toBe(0);
        expect(h.clock.pending).toBe(0);
        expect(await h.app.records.getList()).toEqual([]);
      },
    );

    it.each([
      ['the read back after the write', 0],
      ['a poll', 10_000],
    ])('a failing read in %s: the exchange ends with its request, the write journalled', async (_case, failFromMs) => {
      const lock = await connectedLock({ respond: (written) => [...written] }); // never answers
      if (failFromMs === 0)
        lock.device.faults.set('read', new BleError(BleErrorCode.CharacteristicReadFailed, 'GATT error 133'));
      const over = await exchange(lock, LOCK_7);
      lock.device.faults.set('read', new BleError(BleErrorCode.CharacteristicReadFailed, 'GATT error 133'));
      await h.clock.advance(40_000);
      const failure = failFromMs === 0 ? 'Write Error: GATT error 133' : 'Read Error: GATT error 133';
      expect(h.noticesC.texts).toEqual(['Write: Success', failure]);
      expect(pollLines()).toHaveLength(failFromMs / 10_000);
      expect(over.mock.calls).toEqual([[0]]);
      expect(lock.device.valueSubscribers).toBe(0);
      expect(h.clock.pending).toBe(0);
      expect((await h.app.records.getList()).map((r) => r.sendStr)).toEqual([`${LOCK_7}蓝牙发送存储`]);
    });

    it('a write with no answer within 15 s: "Write Error:" with the time-out, which ends the exchange', async () => {
      const lock = await connectedLock({ latencies: { ...ZERO_LATENCIES, writeMs: Infinity } });
      const over = await exchange(lock, LOCK_7);
      await h.clock.advance(9_999);
      expect(h.noticesC.texts).toEqual([]);
      await h.clock.advance(5_001);
      expect(h.noticesC.texts).toEqual(['Write Error: Timed out after 15s']); // no poll raced the pending write
      expect(over.mock.calls).toEqual([[0]]);
      expect(h.clock.pending).toBe(0);
    });

    it.each([
      ['not connected', 0, 'device is not connected'],
      ['silent for 15 s', 15_000, 'Timed out after 15s'],
    ])(
      'service discovery %s ends the exchange with the failure for the caller to log',
      async (_case, after, message) => {
        const lock = h.central.addLock({ thingsId: '7', latencies: { ...ZERO_LATENCIES, discoveryMs: Infinity } });
        if (after > 0) await lock.device.connect({ timeoutMs: 35_000 });
        const util = new BluetoothUtil(h.app, 'r');
        const over = vi.fn();
        util.onOver(over);
        const started = util.writeBLE(LOCK_7, lock.device, '7', LOCK_COMMAND_MARKER);
        const failed = expect(started).rejects.toThrow(message);
        await h.clock.advance(after);
        await failed;
        expect(h.ui.toasts).toEqual([]);
        expect(h.noticesC.texts).toEqual([]);
        expect(h.clock.pending).toBe(0);
        expect(over.mock.calls).toEqual([[0]]);
      },
    );

    it.each([
      [
        'reports an error',
        (lock: SimulatedLock) =>
          lock.device.failValueStream(new BleError(BleErrorCode.CharacteristicReadFailed, 'gatt 133')),
        'Error reading characteristic value: BleError: gatt 133',
      ],
      ['ends', (lock: SimulatedLock) => lock.device.endValueStream(), 'Subscription ended'],
    ])('a value stream that %s: a debug line, and the watch and the poll stop', async (_case, breakStream, line) => {
      const lock = await connectedLock({ respond: (written) => [...written] });
      const over = await exchange(lock, LOCK_7);
      const seen = receivedLines().length;
      breakStream(lock);
      expect(h.logLines).toContain(line);
      expect(h.app.lockLink._deviceTimer.has('7')).toBe(false);
      expect(over.mock.calls).toEqual([[0]]);
      await lock.device.discoverServices().then(([service]) => service!.characteristics[0]!.read());
      await h.clock.advance(30_000);
      expect(receivedLines()).toHaveLength(seen);
      expect(h.clock.pending).toBe(0);
    });
  });

  describe('earlier exchanges', () => {
    it('a later request for the things identifier stops the earlier exchange, which ends its request: one poll, not two', async () => {
      const lock = await connectedLock({ respond: (written) => [...written] });
      const first = await exchange(lock, LOCK_7, LOCK_COMMAND_MARKER, 'first');
      await h.clock.advance(1_000);
      const second = await exchange(lock, LOCK_7, LOCK_COMMAND_MARKER, 'second');
      await h.clock.advance(20_000);
      expect(pollLines()).toEqual(['执行定时任务: 1', '执行定时任务: 2']);
      expect(h.clock.pending).toBe(1);
      expect([first.mock.calls, second.mock.calls]).toEqual([[[0]], []]);
      expect(lock.device.valueSubscribers).toBe(1);
    });
  });
});
