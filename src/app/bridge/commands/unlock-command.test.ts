import { Observable } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { harnessPerTest, type Harness } from '../../../../test/support/app-harness';
import { BleError, BleErrorCode } from '../../../platform/ble-central';
import type { SnackBarNotice } from '../../../platform/snack-bar';
import { encodeLockCommand, LockAction } from '../../../protocols/lock/simulated-lock-command';
import type { GattFault, GattOperation } from '../../../simulated/ble/simulated-ble-device';
import { ZERO_LATENCIES, type SimulatedLock } from '../../../simulated/ble/simulated-lock';
import { hexStringToBytes } from '../../../protocols/hex-codec';
import { ABC } from '../../lock/snackbar';
import type { AppContext } from '../../app-context';
import { MyEvent } from '../../lock/my-event';
import type { Position } from '../../../platform/location';
import type { WebViewPage } from '../web-view-page';

/** Counts the subscriptions to `MyEvent` that are open on the app's bus. */
function watchBusListeners(app: AppContext): { readonly open: number } {
  const counter = { open: 0 };
  const on = app.eventBus.on.bind(app.eventBus);
  vi.spyOn(app.eventBus, 'on').mockImplementation(
    <T>(type: abstract new (...args: never[]) => T) =>
      new Observable<T>((subscriber) => {
        counter.open += 1;
        const inner = on(type).subscribe(subscriber);
        return () => {
          counter.open -= 1;
          inner.unsubscribe();
        };
      }),
  );
  return counter;
}

/** Counts the page's close listeners that are still registered. */
function watchCloseListeners(page: WebViewPage): { readonly open: number } {
  const counter = { open: 0 };
  const onClose = page.onClose.bind(page);
  vi.spyOn(page, 'onClose').mockImplementation((listener) => {
    let registered = true;
    counter.open += 1;
    const drop = () => {
      if (registered) counter.open -= 1;
      registered = false;
    };
    const remove = onClose(() => {
      drop();
      listener();
    });
    return () => {
      drop();
      remove();
    };
  });
  return counter;
}

const tested = harnessPerTest();
const fresh = tested.fresh;

const lockRequests = () =>
  tested.harness.world.lockServer.requests.filter((request) => request.path === '/device/getLockMsg');

async function unlock(callId: number, data: unknown): Promise<void> {
  tested.harness.home.call(callId, 'blueunLock', data);
  await tested.harness.until(() => tested.harness.home.repliesTo(callId).length > 0, `a reply to ${callId}`);
  await tested.harness.settle();
}

describe('blueunLock end to end', () => {
  it('asks the lock server with the position and token, writes its command to the lock and replies the answer byte', async () => {
    const { home, world, app } = await fresh();
    const lock = world.bluetooth.addLock({ thingsId: 'T100', answerStatus: 0x11 });
    await unlock(1, { things_id: 'T100', type: '开锁' });

    const [request] = lockRequests();
    expect(request!.headers.token).toBe(world.lockServer.currentToken);
    expect(request!.body).toEqual({ gpslatitude: 30.5, gpslongitude: 114.25, status: 0, thingsId: 'T100' });
    expect(Object.keys(request!.body as object)).toEqual(['gpslatitude', 'gpslongitude', 'status', 'thingsId']);
    const command = encodeLockCommand('T100', LockAction.unlock);
    expect(lock.received).toEqual([hexStringToBytes(command)]);
    expect(home.replies()).toEqual([{ callId: 1, value: '17' }]);
    const journal = await app.records.getList();
    expect(journal.map((r) => [r.type, r.thindsId, r.sendStr])).toContainEqual([
      'log',
      'T100',
      `${command}蓝牙发送存储`,
    ]);
  });

  it.each<[string, Position | undefined, string]>([
    ['whole degrees as reals', { latitude: 30, longitude: -114 }, '"gpslatitude":30.0,"gpslongitude":-114.0'],
    ['fractions as they are', { latitude: 30.5, longitude: 114.25 }, '"gpslatitude":30.5,"gpslongitude":114.25'],
    ['no position fix as the integers 0, and still unlocks', undefined, '"gpslatitude":0,"gpslongitude":0'],
  ])('writes the position on the wire: %s', async (_, position, written) => {
    const { home, world } = await fresh();
    world.bluetooth.addLock({ thingsId: 'T100', answerStatus: 0 });
    world.partners.location.position = position;
    await unlock(1, { things_id: 'T100', type: '开锁' });
    expect(lockRequests()[0]!.rawBody).toBe(`{${written},"status":0,"thingsId":"T100"}`);
    expect(home.repliesTo(1)).toEqual(['0']);
  });

  it('sends status 1 for "锁车", and the lock locks', async () => {
    const { world } = await fresh();
    const lock = world.bluetooth.addLock({ thingsId: 'T100' });
    await unlock(1, { things_id: 'T100', type: '锁车' });
    expect(lockRequests()[0]!.body).toMatchObject({ status: 1 });
    expect(lock.locked).toBe(true);
  });

  it.each([
    ['no lock in range', [], '没有扫描到蓝牙设备'],
    ['no matching lock', ['T999'], '未找到匹配的蓝牙设备'],
  ])('replies the link text when there is %s', async (_, inRange, text) => {
    const { home, world } = await fresh();
    for (const thingsId of inRange) world.bluetooth.addLock({ thingsId });
    await unlock(1, { things_id: 'T100', type: '开锁' });
    expect(home.repliesTo(1)).toEqual([text]);
  });

  it('writes an empty command when the answer has none, and replies what the lock makes of it', async () => {
    const { world, home } = await fresh();
    const lock = world.bluetooth.addLock({ thingsId: 'T100' });
    world.lockServer.queueAnswer({ status: 200, body: { code: 200 } });
    await unlock(1, { things_id: 'T100', type: '开锁' });
    expect(lock.received).toEqual([[]]);
    // The simulated lock's status for a malformed command.
    expect(home.repliesTo(1)).toEqual(['226']);
  });
});

describe('blueunLock with the scan that ends when the lock is seen', () => {
  it.each([
    { stops: false, replies: ['0', '0'] },
    { stops: true, replies: ['0'] },
  ])(
    'with lockScanStopsAtMatch $stops, serves the matching locks seen by the end of the scan',
    async ({ stops, replies }) => {
      const { home, world, until } = await fresh({ config: { lockScanStopsAtMatch: stops } });
      const { bluetooth } = world;
      bluetooth.addLock({ thingsId: 'T100', latencies: { advertisingIntervalMs: 100 } });
      const later = bluetooth.addLock({
        thingsId: 'T100',
        advertisedName: 'KLV-T100-B',
        latencies: { advertisingIntervalMs: 4000 },
      });
      home.call(1, 'blueunLock', { things_id: 'T100', type: '开锁' });
      await until(() => home.repliesTo(1).length === replies.length, `${replies.length} replies`);
      expect(bluetooth.isScanningNow).toBe(false);
      expect(home.repliesTo(1)).toEqual(replies);
      expect(later.received).toHaveLength(replies.length - 1);
    },
  );
});

describe('blueunLock failure rows', () => {
  it.each([['off'], ['unknown'], ['unauthorized']] as const)(
    'with Bluetooth %s only toasts "蓝牙未开启"',
    async (state) => {
      const { home, ui } = await fresh({ bluetooth: state });
      ui.toasts.length = 0;
      home.call(1, 'blueunLock', { things_id: 'T100', type: '开锁' });
      await tested.harness.settle();
      expect(ui.toasts).toEqual([{ text: '蓝牙未开启', position: 'center' }]);
      expect(lockRequests()).toEqual([]);
      expect(home.replies()).toEqual([]);
    },
  );

  it.each([
    ['code 500 under status 200', { status: 200, body: { code: 500, msg: 'device offline' } }],
    ['an HTTP error status', { status: 503, body: { code: 200, data: 'A55A' } }],
  ])('starts no scan and replies nothing on %s', async (_, answer) => {
    const { home, world } = await fresh();
    world.bluetooth.addLock({ thingsId: 'T100' });
    world.lockServer.queueAnswer(answer);
    home.call(1, 'blueunLock', { things_id: 'T100', type: '开锁' });
    await tested.harness.until(() => lockRequests().length === 1, 'the lock request');
    await tested.harness.settle();
    expect(world.bluetooth.scanRequests).toEqual([]);
    expect(home.replies()).toEqual([]);
  });

  it('sends no request when the position cannot be read', async () => {
    const { home, world, logs } = await fresh();
    world.partners.location.serviceEnabled = false;
    home.call(1, 'blueunLock', { things_id: 'T100', type: '开锁' });
    await tested.harness.settle();
    expect(lockRequests()).toEqual([]);
    expect(home.replies()).toEqual([]);
    expect(logs).toContain('bridge command blueunLock failed: Error: Location services are disabled.');
  });

  it('ends when the lock server cannot be reached', async () => {
    const { home, world, logs } = await fresh();
    await world.lockServer.close();
    home.call(1, 'blueunLock', { things_id: 'T100', type: '开锁' });
    await tested.harness.until(
      () => logs.some((line) => line.startsWith('bridge command blueunLock failed')),
      'the failure',
    );
    expect(world.bluetooth.scanRequests).toEqual([]);
    expect(home.replies()).toEqual([]);
  });

  it.each([[{ type: '开锁' }], [{ things_id: 5, type: '开锁' }], [{ things_id: 'T100' }], ['T100']])(
    'does nothing for data %j',
    async (data) => {
      const { home } = await fresh();
      home.call(1, 'blueunLock', data);
      await tested.harness.settle();
      expect(lockRequests()).toEqual([]);
      expect(home.replies()).toEqual([]);
    },
  );
});

describe('blueunLock status texts', () => {
  it('replies each answer only under the call whose request caused it', async () => {
    const { home, world } = await fresh();
    const lock = world.bluetooth.addLock({ thingsId: 'T100', answerStatus: 1 });
    await unlock(1, { things_id: 'T100', type: '开锁' });
    lock.answerStatus = 2;
    await unlock(2, { things_id: 'T100', type: '锁车' });
    expect(home.replies()).toEqual([
      { callId: 1, value: '1' },
      { callId: 2, value: '2' },
    ]);
  });

  it('answers a second unlock during a running scan with "正在扫描蓝牙设备" under the second call alone', async () => {
    const { home, world } = await fresh();
    world.bluetooth.addLock({ thingsId: 'T100', answerStatus: 1 });
    home.call(1, 'blueunLock', { things_id: 'T100', type: '开锁' });
    await tested.harness.until(() => world.bluetooth.isScanningNow, 'the first scan');
    await unlock(2, { things_id: 'T100', type: '开锁' });
    await tested.harness.until(() => home.repliesTo(1).length > 0, 'the first answer');
    expect(home.replies()).toEqual([
      { callId: 2, value: '正在扫描蓝牙设备' },
      { callId: 1, value: '1' },
    ]);
  });

  it('stops listening once the request is over, and when the page closes', async () => {
    const { home, app, world } = await fresh();
    world.bluetooth.addLock({ thingsId: 'T100', answerStatus: 1 });
    const listeners = watchBusListeners(app);
    const requestIds = new Set<string | undefined>();
    app.eventBus.on(MyEvent).subscribe((event) => requestIds.add(event.requestId));
    await unlock(1, { things_id: 'T100', type: '开锁' });
    for (const requestId of requestIds) app.eventBus.fire(new MyEvent('9', requestId));
    await tested.harness.settle();
    expect(home.repliesTo(1)).toEqual(['1']);
    expect(listeners.open).toBe(1); // this test's own listener

    home.call(2, 'blueunLock', { things_id: 'T100', type: '开锁' });
    await tested.harness.until(() => world.bluetooth.isScanningNow, 'the second scan');
    expect(listeners.open).toBe(2);
    home.controller.dispose();
    expect(listeners.open).toBe(1);
  });

  it('replies the answer of every matching lock, the first no longer cutting off the second, then stops', async () => {
    const { home, app, world } = await fresh();
    const listeners = watchBusListeners(app);
    const closeListeners = watchCloseListeners(home.controller);
    world.bluetooth.addLock({ thingsId: 'T100', answerStatus: 0xe1 });
    world.bluetooth.addLock({ thingsId: 'T100', advertisedName: 'KLV-T100-B', latencies: { connectMs: 1500 } });
    await unlock(1, { things_id: 'T100', type: '开锁' });
    await tested.harness.until(() => home.repliesTo(1).length === 2, 'the second answer');
    await tested.harness.settle();
    expect(home.repliesTo(1)).toEqual(['225', '0']);
    expect([listeners.open, closeListeners.open]).toEqual([0, 0]);
  });

  it('1,000 unlocks that fail at the GATT level leave no relay, close listener, watch or timer behind', async () => {
    const { home, app, world, clock } = await fresh();
    const lock = world.bluetooth.addLock({ thingsId: 'T100', latencies: ZERO_LATENCIES });
    const faults: [GattOperation, GattFault][] = [
      ['write', 'drop'],
      ['write', new BleError(BleErrorCode.CharacteristicWriteFailed, 'GATT error 3')],
      ['read', new BleError(BleErrorCode.CharacteristicReadFailed, 'GATT error 133')],
    ];
    let failures = 0;
    app.lockLink.snackbar.getSnackbar(ABC.c).bind({
      show: (notice: SnackBarNotice) => notice.text.startsWith('Write Error:') && (failures += 1),
    });
    const listeners = watchBusListeners(app);
    const closeListeners = watchCloseListeners(home.controller);
    for (let round = 0; round < 1000; round += 1) {
      const [operation, fault] = faults[round % faults.length]!;
      lock.device.faults.clear();
      lock.device.faults.set(operation, fault);
      home.call(round, 'blueunLock', { things_id: 'T100', type: '开锁' });
      await tested.harness.until(() => failures > round, `the failure of unlock ${round}`);
    }
    await tested.harness.settle();
    expect(lock.received).toHaveLength(333); // the read-fault rounds: their write got through
    expect(home.replies()).toEqual([]);
    expect([listeners.open, closeListeners.open, lock.device.valueSubscribers]).toEqual([0, 0, 0]);
    await clock.advance(60_000);
    expect(clock.pending).toBe(0);
  });

  it.each<[string, (world: Harness['world'], lock: SimulatedLock) => boolean, number]>([
    ['the lock server is asked', () => true, 0],
    ['the scan runs', (world) => world.bluetooth.isScanningNow, 0],
    ['the exchange waits for an answer', (_world, lock) => lock.device.valueSubscribers === 1, 1],
  ])('a page closing while %s ends the request: nothing of it is left', async (_case, closeWhen, written) => {
    const { home, app, world } = await fresh();
    const lock = world.bluetooth.addLock({ thingsId: 'T100', respond: (command) => [...command] }); // never answers
    const listeners = watchBusListeners(app);
    const closeListeners = watchCloseListeners(home.controller);
    home.call(1, 'blueunLock', { things_id: 'T100', type: '开锁' });
    await tested.harness.until(() => closeWhen(world, lock), 'the moment to close');
    home.controller.dispose();
    await tested.harness.settle();
    const { clock } = tested.harness;
    await clock.advance(60_000); // longer than a scan and a connection take
    expect(lock.received).toHaveLength(written);
    expect([listeners.open, closeListeners.open, lock.device.valueSubscribers]).toEqual([0, 0, 0]);
    expect(clock.pending).toBe(0);
  });

  it('stops listening when the request ends before a link is made', async () => {
    const { home, app, world } = await fresh();
    const listeners = watchBusListeners(app);
    world.lockServer.queueAnswer({ status: 200, body: { code: 500 } });
    home.call(1, 'blueunLock', { things_id: 'T100', type: '开锁' });
    await tested.harness.until(() => lockRequests().length === 1, 'the lock request');
    await tested.harness.settle();
    world.partners.location.serviceEnabled = false;
    home.call(2, 'blueunLock', { things_id: 'T100', type: '开锁' });
    await tested.harness.settle();
    expect(listeners.open).toBe(0);
  });
});
