import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createLockHarness, lockHarnessPerTest, type LockHarness } from '../../../test/support/lock-harness';
import { BleError, BleErrorCode } from '../../platform/ble-central';
import { encodeLockCommand, LockAction, LockStatus } from '../../protocols/lock/simulated-lock-command';
import { ZERO_LATENCIES } from '../../simulated/ble/simulated-lock';
import { BluetoothUtil } from './bluetooth-util';
import { connectAndUpdateStream } from './extra';
import { LOCK_COMMAND_MARKER, type ConnectRequest } from './lock-link';

const unlockCommand = (thingsId: string) => encodeLockCommand(thingsId, LockAction.unlock);
const lockRequest = (thindsId: unknown, sendStr: unknown = '00'): ConnectRequest => ({
  thindsId,
  sendStr,
  id: LOCK_COMMAND_MARKER,
});

describe('BluetoothUtil discovery and connection', () => {
  const harness = lockHarnessPerTest();
  let h: LockHarness;
  beforeEach(() => {
    h = harness();
  });

  const texts = () => h.eventTexts();
  const toasts = () => h.ui.toasts.map((t) => t.text);

  /** What the unlock command does: a 5 s scan, then `connectDevice` from the completion action. */
  async function scanAndConnect(requestId: string, request: ConnectRequest): Promise<BluetoothUtil> {
    const util = new BluetoothUtil(h.app, requestId);
    let connecting: Promise<void> | undefined;
    await util.scan(() => {
      connecting = util.connectDevice(request);
    });
    await h.clock.advance(5000);
    await connecting;
    return util;
  }

  it('turns a second scan down while one runs, and never runs its completion action', async () => {
    await new BluetoothUtil(h.app, 'first').scan(() => {});
    const onDone = vi.fn();
    expect(await new BluetoothUtil(h.app, 'second').scan(onDone)).toEqual([]);
    await h.clock.advance(10_000);
    expect(onDone).not.toHaveBeenCalled();
    expect(h.events).toEqual([expect.objectContaining({ text: '正在扫描蓝牙设备', requestId: 'second' })]);
    expect(h.ui.toasts).toEqual([{ text: '正在扫描蓝牙设备', position: 'bottom' }]);
  });

  it('turns a device request down while a scan runs', async () => {
    const util = new BluetoothUtil(h.app, 'r');
    await util.scan(() => {});
    await util.connectDevice(lockRequest('7'));
    await h.clock.advance(0);
    expect(texts()).toEqual(['正在扫描蓝牙设备']);
  });

  it('when the scan cannot start, finishes at once and reports that no device was found', async () => {
    h.central.addLock({ thingsId: '7' });
    h.central.setAdapterState('off');
    const util = new BluetoothUtil(h.app, 'r');
    let connecting: Promise<void> | undefined;
    await util.scan(() => {
      connecting = util.connectDevice(lockRequest('7'));
    });
    await connecting;
    await h.clock.advance(0);
    expect(h.noticesB.texts).toEqual(['Start Scan Error: Bluetooth adapter is not on']);
    expect(texts()).toEqual(['没有扫描到蓝牙设备']);
    expect(toasts()).toEqual(['没有扫描到蓝牙设备']);
  });

  it('reports one "未找到匹配的蓝牙设备" when devices were found but none carries the name', async () => {
    h.central.addLock({ thingsId: '8' });
    h.central.addLock({ thingsId: '70' }); // another vehicle's lock
    h.central.addLock({ thingsId: '7', advertisedName: '' }); // no name: never matches
    h.central.addLock({ thingsId: '7', advertisedName: 'klv-7' }); // the test is case-sensitive
    await scanAndConnect('r', lockRequest('7'));
    await h.clock.advance(0);
    expect(texts()).toEqual(['未找到匹配的蓝牙设备']);
    expect(toasts()).toEqual(['未找到匹配的蓝牙设备']);
  });

  it('serves every device whose name carries the identifier at a digit boundary: 7 is not KLV-70', async () => {
    const sevens = ['KLV-7', 'xKLV-7', 'KLV-7-A'].map((advertisedName) =>
      h.central.addLock({ thingsId: '7', advertisedName }),
    );
    const seventy = h.central.addLock({ thingsId: '70' });
    await scanAndConnect('r', lockRequest('7', unlockCommand('7')));
    await h.clock.advance(2000);
    expect(sevens.map((lock) => lock.received.length)).toEqual([1, 1, 1]);
    expect(seventy.received).toEqual([]);
    expect(seventy.device.connectRequests).toEqual([]);
    expect(texts()).toEqual(['0', '0', '0']);
  });

  it('remembers for an identifier only a device whose name carries it, so later requests never reach KLV-70', async () => {
    const seven = h.central.addLock({ thingsId: '7' });
    const seventy = h.central.addLock({ thingsId: '70' });
    await scanAndConnect('first', lockRequest('7', unlockCommand('7')));
    await h.clock.advance(2000);
    expect(h.app.lockLink.deviceThindsIdMap.get('7')).toBe(seven.device);

    const second = new BluetoothUtil(h.app, 'second').connectDevice(lockRequest('7', unlockCommand('7')));
    await h.clock.advance(2000);
    await second;
    expect(seven.received).toHaveLength(2);
    expect(seventy.received).toEqual([]);

    // An exchange started on another vehicle's lock by hand leaves the memory as it was.
    const third = seventy.device
      .connect({ timeoutMs: 35_000 })
      .then(() =>
        new BluetoothUtil(h.app, 'third').writeBLE(unlockCommand('7'), seventy.device, '7', LOCK_COMMAND_MARKER),
      );
    await h.clock.advance(2000);
    await third;
    expect(seventy.received).toHaveLength(1);
    expect(h.app.lockLink.deviceThindsIdMap.get('7')).toBe(seven.device);
  });

  it('goes straight to a known device without looking at the scan, reconnecting it first', async () => {
    const lock = h.central.addLock({ thingsId: '7' });
    await scanAndConnect('first', lockRequest('7', unlockCommand('7')));
    await h.clock.advance(2000);
    lock.device.dropConnection();
    lock.advertisedName = ''; // a scan now would not find it by name

    const connecting = new BluetoothUtil(h.app, 'second').connectDevice(lockRequest('7', unlockCommand('7')));
    await h.clock.advance(2000);
    await connecting;
    expect(lock.device.connectRequests.filter((o) => o.mtu === 512)).toHaveLength(2);
    expect(lock.received).toHaveLength(2);
    expect(h.events.map((e) => [e.requestId, e.text])).toEqual([
      ['first', '0'],
      ['second', '0'],
    ]);
  });

  it.each([
    ['a known device that cannot be reached within 35 s', 'out of range', 35_000],
    ['a things identifier that is not text', 7, 0],
    ['a command that is neither text nor absent', 'bad command', 0],
  ])('reports "出问题了" for %s, without a toast', async (_case, variant, waitMs) => {
    const lock = h.central.addLock({ thingsId: '7' });
    let request = lockRequest('7');
    if (variant === 'out of range') {
      await scanAndConnect('first', lockRequest('7', unlockCommand('7')));
      await h.clock.advance(2000);
      h.events.length = 0;
      lock.setInRange(false);
    } else if (variant === 'bad command') {
      request = lockRequest('7', 42);
    } else {
      request = lockRequest(variant);
    }
    const connecting = new BluetoothUtil(h.app, 'r').connectDevice(request);
    if (waitMs > 0) {
      await h.clock.advance(waitMs - 1);
      expect(texts()).toEqual([]);
      await h.clock.advance(1);
    }
    await connecting;
    await h.clock.advance(0);
    expect(h.events).toEqual([expect.objectContaining({ text: '出问题了', requestId: 'r' })]);
    expect(h.ui.toasts).toEqual([]);
    expect(h.logLines.some((l) => l.startsWith('connectDevice failed:'))).toBe(true);
  });

  it('takes an absent command as the empty one', async () => {
    const lock = h.central.addLock({ thingsId: '7', latencies: ZERO_LATENCIES });
    await scanAndConnect('r', { thindsId: '7', sendStr: undefined, id: LOCK_COMMAND_MARKER });
    await h.clock.advance(0);
    expect(lock.received).toEqual([[]]);
    expect(texts()).toEqual([String(LockStatus.malformed)]);
  });

  it('leaves a failed connection of a scanned device on the debug log only', async () => {
    const lock = h.central.addLock({ thingsId: '7' });
    const util = new BluetoothUtil(h.app, 'r');
    let connecting: Promise<void> | undefined;
    await util.scan(() => {
      connecting = util.connectDevice(lockRequest('7'));
    });
    await h.clock.advance(4000);
    lock.setInRange(false); // seen by the scan, gone when connecting
    await h.clock.advance(1000);
    await connecting;
    await h.clock.advance(35_000);
    expect(h.events).toEqual([]);
    expect(h.logLines).toContain(`serving ${lock.device.id} for 7 failed: BleError: Timed out after 35s`);
    expect(h.clock.pending).toBe(0);
  });

  it('keeps the results of its own scan, and a failing result stream raises a notice', async () => {
    h.central.addLock({ thingsId: '7' });
    const first = new BluetoothUtil(h.app, 'first');
    await first.scan(() => {});
    await h.clock.advance(5000);
    expect(first._scanResultList).toHaveLength(1);

    const second = new BluetoothUtil(h.app, 'second');
    await second.scan(() => {});
    h.central.failScanResults(new BleError(BleErrorCode.ScanStartFailed, 'scan failed'));
    expect(h.noticesB.texts).toEqual(['Scan Error: scan failed']);
    expect(first._scanResultList).toHaveLength(1); // a later scan empties the central's list, not this one
  });

  it('a guarded completion action: one that throws is logged and the app carries on', async () => {
    const util = new BluetoothUtil(h.app, 'r');
    await util.scan(() => {
      throw new Error('caller bug');
    });
    await h.clock.advance(5000);
    expect(h.logLines).toContain('the scan completion action failed: Error: caller bug');
  });
});

describe('the scan that ends when the lock is seen (scanStopsAtMatch)', () => {
  const harness = lockHarnessPerTest();
  let h: LockHarness;
  beforeEach(() => {
    h = harness();
  });

  /** The unlock command's request for "7"; resolves with the scan's length and what the request fired. */
  async function unlockSeven(): Promise<{ scanMs: number | undefined; texts: string[] }> {
    const util = new BluetoothUtil(h.app, 'r');
    const started = h.clock.now();
    let scanMs: number | undefined;
    await util.scan(() => {
      scanMs = h.clock.now() - started;
      void util.connectDevice(lockRequest('7', unlockCommand('7')));
    }, '7');
    await h.clock.advance(10_000);
    return { scanMs, texts: h.eventTexts() };
  }

  it.each([
    { stops: false, advertisingMs: 100, scanMs: 5000 },
    { stops: true, advertisingMs: 100, scanMs: 100 },
    { stops: true, advertisingMs: 0, scanMs: 0 }, // seen as the scan starts
  ])(
    'with the setting $stops, a lock advertising every $advertisingMs ms ends the scan after $scanMs ms',
    async ({ stops, advertisingMs, scanMs }) => {
      h.app.lockLink.scanStopsAtMatch = stops;
      h.central.addLock({ thingsId: '70', latencies: { advertisingIntervalMs: 50 } }); // another vehicle's
      h.central.addLock({ thingsId: '7', latencies: { advertisingIntervalMs: advertisingMs } });
      expect(await unlockSeven()).toEqual({ scanMs, texts: ['0'] });
      expect(h.central.isScanningNow).toBe(false);
      expect(h.logLines.filter((line) => line === '蓝牙扫描完成--------------------')).toHaveLength(1);
      expect(h.clock.pending).toBe(0);
    },
  );

  it('serves only the matching devices seen when it stops; without a match it runs its full time', async () => {
    h.app.lockLink.scanStopsAtMatch = true;
    const first = h.central.addLock({ thingsId: '7', latencies: { advertisingIntervalMs: 100 } });
    const later = h.central.addLock({
      thingsId: '7',
      advertisedName: 'KLV-7-B',
      latencies: { advertisingIntervalMs: 300 },
    });
    expect(await unlockSeven()).toEqual({ scanMs: 100, texts: ['0'] });
    expect([first.received.length, later.received.length]).toEqual([1, 0]);

    h.events.length = 0;
    h.app.lockLink.deviceThindsIdMap.clear();
    first.setInRange(false);
    later.setInRange(false);
    h.central.addLock({ thingsId: '70' });
    expect(await unlockSeven()).toEqual({ scanMs: 5000, texts: ['未找到匹配的蓝牙设备'] });
  });
});

describe('the end of a lock request', () => {
  const harness = lockHarnessPerTest();
  let h: LockHarness;
  beforeEach(() => {
    h = harness();
  });

  /** A request as the unlock command makes it: a scan, `connectDevice` from its completion action. */
  async function startRequest(request: ConnectRequest) {
    const util = new BluetoothUtil(h.app, 'r');
    const over = vi.fn<(textsFired: number) => void>();
    util.onOver(over);
    await util.scan(() => void util.connectDevice(request));
    return { util, over };
  }

  it('is over once every matching device has answered, each answer counted', async () => {
    h.central.addLock({ thingsId: '7', answerStatus: 1 });
    h.central.addLock({ thingsId: '7', advertisedName: 'KLV-7-B', latencies: { connectMs: 3000 } });
    const { over } = await startRequest(lockRequest('7', unlockCommand('7')));
    await h.clock.advance(7000);
    expect(h.eventTexts()).toEqual(['1']);
    expect(over).not.toHaveBeenCalled();
    await h.clock.advance(2000);
    expect(h.eventTexts()).toEqual(['1', '0']);
    expect(over.mock.calls).toEqual([[2]]);
  });

  it.each<[string, (h: LockHarness) => void, ConnectRequest, number]>([
    [
      'a scan already runs',
      (h) => void h.central.startScan({ timeoutMs: 5000, scanMode: 'lowLatency' }),
      lockRequest('7'),
      1,
    ],
    ['no device was found', () => {}, lockRequest('7'), 1],
    ['no device carries the name', (h) => h.central.addLock({ thingsId: '70' }), lockRequest('7'), 1],
    ['the request is malformed', (h) => h.central.addLock({ thingsId: '7' }), lockRequest(7), 1],
    [
      'the scanned device is gone when connecting',
      (h) => h.central.addLock({ thingsId: '7', latencies: { connectMs: Infinity } }),
      lockRequest('7'),
      0,
    ],
  ])('is over when %s, with its one text or none', async (_case, arrange, request, texts) => {
    arrange(h);
    const { over } = await startRequest(request);
    await h.clock.advance(45_000);
    expect(h.events).toHaveLength(texts);
    expect(over.mock.calls).toEqual([[texts]]);
    expect(h.clock.pending).toBe(0);
  });

  it.each([
    ['while it scans', 1000, 0, 0],
    ['while its exchange waits for an answer', 20_000, 1, 1],
  ])('cancelled %s, it starts nothing more and keeps no watch or poll', async (_case, cancelAtMs, written, polls) => {
    const lock = h.central.addLock({ thingsId: '7', respond: (command) => [...command] }); // never answers
    const { util, over } = await startRequest(lockRequest('7', unlockCommand('7')));
    await h.clock.advance(cancelAtMs);
    util.cancel();
    expect(over.mock.calls).toEqual([[0]]);
    await h.clock.advance(60_000);
    expect(lock.received).toHaveLength(written);
    expect(lock.device.valueSubscribers).toBe(0);
    expect(h.logLines.filter((line) => line.startsWith('执行定时任务'))).toHaveLength(polls);
    expect(h.clock.pending).toBe(0);
  });
});

describe('connectAndUpdateStream', () => {
  it('marks the device connecting, then not, and passes a failure on', async () => {
    const h = await createLockHarness();
    try {
      const lock = h.central.addLock({ thingsId: '7' });
      lock.setInRange(false);
      const states: boolean[] = [];
      h.app.lockLink._cstream(lock.device.id).subscribe((s) => states.push(s));
      const attempt = connectAndUpdateStream(lock.device, h.app.lockLink);
      const failed = expect(attempt).rejects.toThrow('Timed out after 35s');
      await h.clock.advance(35_000);
      await failed;
      expect(states).toEqual([true, false]);
      expect(lock.device.connectRequests).toEqual([{ timeoutMs: 35000 }]);
    } finally {
      await h.dispose();
    }
  });
});
