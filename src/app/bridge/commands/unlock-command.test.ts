import { Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness, type HarnessOptions } from '../../../../test/harness/app-harness';
import type { ConnectRequest, LockLink } from '../../lock/lock-link';
import type { AppContext } from '../../shell/app-context';
import { MyEvent } from '../../shell/event-bus';

/**
 * Stands in for the Bluetooth lock link until the real one is merged: a 5 s scan that ends at once, one lock
 * advertising "KLV-<id>" that answers a non-empty command with its status byte, and the link's refusal texts.
 * Every text carries the request's identifier, as the real link's do.
 */
class ScriptedLockWorld {
  /** Advertised names in range. */
  devices = ['KLV-T100'];
  /** The status byte the lock answers. */
  answerByte = 1;
  scanning = false;
  /** When set, the next scan is still running when another is asked for. */
  holdScan = false;
  readonly connects: Array<{ requestId: string; request: ConnectRequest }> = [];
  private heldScanDone: (() => void) | undefined;

  factory = (app: AppContext) => (requestId: string) => this.link(app, requestId);

  finishHeldScan(): void {
    this.scanning = false;
    this.heldScanDone?.();
  }

  private link(app: AppContext, requestId: string): LockLink {
    const fire = (text: string) => app.eventBus.fire(new MyEvent(text, requestId));
    return {
      scan: (onDone) => {
        if (this.scanning) {
          fire('正在扫描蓝牙设备');
          return Promise.resolve([]);
        }
        this.scanning = true;
        if (this.holdScan) this.heldScanDone = onDone;
        else
          queueMicrotask(() => {
            this.scanning = false;
            onDone();
          });
        return Promise.resolve([]);
      },
      connectDevice: (request) => {
        this.connects.push({ requestId, request });
        if (this.devices.length === 0) fire('没有扫描到蓝牙设备');
        else if (!this.devices.some((name) => name.includes(`KLV-${String(request.thindsId)}`)))
          fire('未找到匹配的蓝牙设备');
        else if (request.sendStr === '') fire('出问题了');
        else fire(String(this.answerByte));
        return Promise.resolve();
      },
    };
  }
}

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

let harness: Harness;
let locks: ScriptedLockWorld;
afterEach(() => harness.close());

async function fresh(options: HarnessOptions = {}): Promise<Harness> {
  locks = new ScriptedLockWorld();
  harness = await createHarness({
    lockLinkFor: locks.factory,
    lockCommandFor: (request) => `A55A${request.thingsId}${request.status}`,
    ...options,
  });
  await harness.settle();
  return harness;
}

const lockRequests = () => harness.world.lockServer.requests.filter((request) => request.path === '/device/getLockMsg');

async function unlock(callId: number, data: unknown): Promise<void> {
  harness.home.call(callId, 'blueunLock', data);
  await harness.until(() => harness.home.repliesTo(callId).length > 0, `a reply to ${callId}`);
  await harness.settle();
}

describe('blueunLock end to end', () => {
  it('asks the lock server with the position and token, connects with its command and replies the answer byte', async () => {
    const { home, world } = await fresh();
    await unlock(1, { things_id: 'T100', type: '开锁' });
    const [request] = lockRequests();
    expect(request!.headers.token).toBe(world.lockServer.currentToken);
    expect(request!.body).toEqual({ gpslatitude: 30.5, gpslongitude: 114.25, status: 0, thingsId: 'T100' });
    expect(Object.keys(request!.body as object)).toEqual(['gpslatitude', 'gpslongitude', 'status', 'thingsId']);
    expect(locks.connects.map((connect) => connect.request)).toEqual([
      { thindsId: 'T100', sendStr: 'A55AT1000', id: '非数据类蓝牙' },
    ]);
    expect(home.replies()).toEqual([{ callId: 1, value: '1' }]);
  });

  it('sends status 1 for "锁车"', async () => {
    await fresh();
    await unlock(1, { things_id: 'T100', type: '锁车' });
    expect(lockRequests()[0]!.body).toMatchObject({ status: 1 });
  });

  it.each([
    ['no scan result', [], '没有扫描到蓝牙设备'],
    ['no matching device', ['KLV-T999'], '未找到匹配的蓝牙设备'],
  ])('replies the link text when there is %s', async (_, devices, text) => {
    const { home } = await fresh();
    locks.devices = devices;
    await unlock(1, { things_id: 'T100', type: '开锁' });
    expect(home.repliesTo(1)).toEqual([text]);
  });

  it('connects with sendStr "" when the answer has no command', async () => {
    const { world, home } = await fresh();
    world.lockServer.queueAnswer({ status: 200, body: { code: 200 } });
    await unlock(1, { things_id: 'T100', type: '开锁' });
    expect(locks.connects[0]!.request.sendStr).toBe('');
    expect(home.repliesTo(1)).toEqual(['出问题了']);
  });
});

describe('blueunLock failure rows', () => {
  it.each([['off'], ['unknown'], ['unauthorized']] as const)(
    'with Bluetooth %s only toasts "蓝牙未开启"',
    async (state) => {
      const { home, ui } = await fresh({ bluetooth: state });
      ui.toasts.length = 0;
      home.call(1, 'blueunLock', { things_id: 'T100', type: '开锁' });
      await harness.settle();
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
    world.lockServer.queueAnswer(answer);
    home.call(1, 'blueunLock', { things_id: 'T100', type: '开锁' });
    await harness.until(() => lockRequests().length === 1, 'the lock request');
    await harness.settle();
    expect(locks.connects).toEqual([]);
    expect(home.replies()).toEqual([]);
  });

  it('sends no request when the position cannot be read', async () => {
    const { home, world, logs } = await fresh();
    world.partners.location.serviceEnabled = false;
    home.call(1, 'blueunLock', { things_id: 'T100', type: '开锁' });
    await harness.settle();
    expect(lockRequests()).toEqual([]);
    expect(home.replies()).toEqual([]);
    expect(logs).toContain('bridge command blueunLock failed: Error: Location services are disabled.');
  });

  it('ends when the lock server cannot be reached', async () => {
    const { home, world, logs } = await fresh();
    await world.lockServer.close();
    home.call(1, 'blueunLock', { things_id: 'T100', type: '开锁' });
    await harness.until(() => logs.some((line) => line.startsWith('bridge command blueunLock failed')), 'the failure');
    expect(locks.connects).toEqual([]);
    expect(home.replies()).toEqual([]);
  });

  it.each([[{ type: '开锁' }], [{ things_id: 5, type: '开锁' }], [{ things_id: 'T100' }], ['T100']])(
    'does nothing for data %j',
    async (data) => {
      const { home } = await fresh();
      home.call(1, 'blueunLock', data);
      await harness.settle();
      expect(lockRequests()).toEqual([]);
      expect(home.replies()).toEqual([]);
    },
  );
});

describe('blueunLock status texts', () => {
  it('replies each text only under the call whose request caused it', async () => {
    const { home } = await fresh();
    await unlock(1, { things_id: 'T100', type: '开锁' });
    locks.answerByte = 2;
    await unlock(2, { things_id: 'T100', type: '锁车' });
    expect(home.replies()).toEqual([
      { callId: 1, value: '1' },
      { callId: 2, value: '2' },
    ]);
  });

  it('answers a second unlock during a running scan with "正在扫描蓝牙设备" under the second call alone', async () => {
    const { home } = await fresh();
    locks.holdScan = true;
    home.call(1, 'blueunLock', { things_id: 'T100', type: '开锁' });
    await harness.until(() => locks.scanning, 'the first scan');
    await unlock(2, { things_id: 'T100', type: '开锁' });
    locks.finishHeldScan();
    await harness.until(() => home.repliesTo(1).length > 0, 'the first answer');
    expect(home.replies()).toEqual([
      { callId: 2, value: '正在扫描蓝牙设备' },
      { callId: 1, value: '1' },
    ]);
  });

  it('stops listening after the final text, and when the page closes', async () => {
    const { home, app } = await fresh();
    const listeners = watchBusListeners(app);
    await unlock(1, { things_id: 'T100', type: '开锁' });
    const [first] = locks.connects;
    app.eventBus.fire(new MyEvent('9', first!.requestId));
    await harness.settle();
    expect(home.repliesTo(1)).toEqual(['1']);
    expect(listeners.open).toBe(0);

    locks.holdScan = true;
    home.call(2, 'blueunLock', { things_id: 'T100', type: '开锁' });
    await harness.until(() => locks.scanning, 'the second scan');
    expect(listeners.open).toBe(1);
    home.controller.dispose();
    expect(listeners.open).toBe(0);
  });

  it('stops listening when the request ends before a link is made', async () => {
    const { home, app, world } = await fresh();
    const listeners = watchBusListeners(app);
    world.lockServer.queueAnswer({ status: 200, body: { code: 500 } });
    home.call(1, 'blueunLock', { things_id: 'T100', type: '开锁' });
    await harness.until(() => lockRequests().length === 1, 'the lock request');
    await harness.settle();
    world.partners.location.serviceEnabled = false;
    home.call(2, 'blueunLock', { things_id: 'T100', type: '开锁' });
    await harness.settle();
    expect(listeners.open).toBe(0);
  });
});
