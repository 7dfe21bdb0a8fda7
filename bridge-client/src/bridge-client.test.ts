import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeClient, BridgeTimeoutError, type BridgeWindow } from './index';

interface Posted {
  readonly callId: number;
  readonly method: string;
  readonly data: unknown;
}

/** A page window; `open()` is the app giving the page its bridge, which records every message. */
function pageWindow() {
  const posted: Posted[] = [];
  const win: BridgeWindow = {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  return {
    win,
    posted,
    open: () => {
      win.flutterBridge = { postMessage: (text) => posted.push(JSON.parse(text) as Posted) };
    },
    reply: (callId: unknown, value: unknown) => win.JSBridgeCallback!(callId, value),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('BridgeClient', () => {
  it('gives each call a fresh identifier and routes replies to their call, in any order', async () => {
    const page = pageWindow();
    page.open();
    const client = new BridgeClient({ window: page.win, firstCallId: 40 });
    const version = client.call('getAuthorization');
    const city = client.call('getCity', {});
    expect(page.posted).toEqual([
      { callId: 40, method: 'getAuthorization', data: {} },
      { callId: 41, method: 'getCity', data: {} },
    ]);
    page.reply(41, '{latitude: 30.5, longitude: 114.25, province: null, city: null}');
    page.reply(999, 'not ours');
    page.reply(40, '1.0.0');
    await expect(version).resolves.toBe('1.0.0');
    await expect(city).resolves.toMatch(/^\{latitude/);
  });

  it('fails a call with no reply after its time-out, and ignores a reply that comes later', async () => {
    const page = pageWindow();
    page.open();
    const client = new BridgeClient({ window: page.win, timeoutMs: 5000 });
    const seen: unknown[] = [];
    client.onReply((callId, value) => seen.push([callId, value]));
    const slow = client.call('isWXAppInstalled', undefined, { timeoutMs: 300 });
    const failure = expect(slow).rejects.toEqual(new BridgeTimeoutError('isWXAppInstalled', 1, 300));
    await vi.advanceTimersByTimeAsync(300);
    await failure;
    page.reply(1, true);
    expect(seen).toEqual([[1, true]]);
  });

  it('queues calls made before the bridge exists and posts them in order once it does', async () => {
    const page = pageWindow();
    const client = new BridgeClient({ window: page.win, pollMs: 20 });
    const token = client.send('setToken', { token: 't' });
    const version = client.call('getAuthorization');
    await vi.advanceTimersByTimeAsync(100);
    expect(page.posted).toEqual([]);
    page.open();
    await vi.advanceTimersByTimeAsync(20);
    await expect(token).resolves.toBeUndefined();
    expect(page.posted.map((p) => p.method)).toEqual(['setToken', 'getAuthorization']);
    page.reply(2, '1.0.0');
    await expect(version).resolves.toBe('1.0.0');

    // A queued call whose time runs out is not posted later.
    const late = new BridgeClient({ window: pageWindow().win, timeoutMs: 50 });
    const never = expect(late.send('blue_log')).rejects.toBeInstanceOf(BridgeTimeoutError);
    await vi.advanceTimersByTimeAsync(60);
    await never;
  });

  it('streams every reply of an unlock until the last one, a stop or a quiet time-out', async () => {
    const page = pageWindow();
    page.open();
    const client = new BridgeClient({ window: page.win });
    const texts: string[] = [];
    const unlock = client.stream(
      'blueunLock',
      { things_id: 'T-1', type: '开锁' },
      { timeoutMs: 1000, endWhen: (text) => /^\d+$/.test(text), onReply: (text) => texts.push(text) },
    );
    const iterated: string[] = [];
    const reading = (async () => {
      for await (const text of unlock) iterated.push(text);
    })();
    page.reply(unlock.callId, '正在连接蓝牙设备');
    await vi.advanceTimersByTimeAsync(900);
    page.reply(unlock.callId, '蓝牙连接成功');
    await vi.advanceTimersByTimeAsync(900); // each reply restarts the time-out
    page.reply(unlock.callId, '0');
    page.reply(unlock.callId, 'after the end');
    await reading;
    expect(await unlock.done).toEqual({ replies: ['正在连接蓝牙设备', '蓝牙连接成功', '0'], end: 'endWhen' });
    expect(iterated).toEqual(texts);

    const quiet = client.stream('blueunLock', { things_id: 'T-2', type: '开锁' }, { timeoutMs: 500 });
    await vi.advanceTimersByTimeAsync(500);
    expect(await quiet.done).toEqual({ replies: [], end: 'timeout' });
    const stopped = client.stream('blueunLock', { things_id: 'T-3', type: '开锁' });
    stopped.stop();
    expect((await stopped.done).end).toBe('stopped');
  });
});
