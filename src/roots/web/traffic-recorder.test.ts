/*
 * Feeds the recorder hand-made messages, reply statements and a log line, then checks what
 * `entries()` rebuilds from them. A clock passed in as a function makes every recorded time exact.
 */
import { describe, expect, it } from 'vitest';
import type { WebViewSpec } from '../../platform/web-view';
import { replyStatement } from '../../protocols/bridge/reply-statement';
import { TrafficRecorder } from './traffic-recorder';

/**
 * Replies are matched to pages by object identity, so each call here makes a separate page, even
 * for an equal address.
 */
const page = (initialUrl: string) => ({ initialUrl }) as WebViewSpec;
const from = { url: 'http://127.0.0.1:5173/', isMainFrame: true };

describe('the traffic recorder', () => {
  it("keeps each call's data and time, and its replies with theirs and their place in the traffic, in the page that sent it", () => {
    let now = 1_000;
    // The closure reads `now` at each tap, so assigning the variable moves the recorder's clock.
    const recorder = new TrafficRecorder(500, () => now);
    const home = page('http://127.0.0.1:5173/');
    const pushed = page('http://127.0.0.1:5173/?pushed=1');
    const data = { things_id: 'T-1001', type: '开锁' };
    recorder.taps.onMessage(JSON.stringify({ callId: 1, method: 'blueunLock', data }), from, home);
    now = 1_250;
    // Reuses call identifier 1 on purpose: only the page tells the two calls apart.
    recorder.taps.onMessage(JSON.stringify({ callId: 1, method: 'getAuthorization', data: {} }), from, pushed);
    now = 1_400;
    recorder.taps.onStatement(replyStatement(1, '正在扫描蓝牙设备')!, home);
    recorder.taps.onStatement(replyStatement(1, '1.0.0')!, pushed);
    now = 6_900;
    // Messages and replies share one counter: the messages took 1 and 2, so the replies get 3, 4
    // and 5.
    recorder.taps.onStatement(replyStatement(1, '7')!, home);
    expect(recorder.entries().map(({ at, method, data: d, replies }) => ({ at, method, data: d, replies }))).toEqual([
      {
        at: 1_000,
        method: 'blueunLock',
        data,
        replies: [
          { seq: 3, at: 1_400, value: '正在扫描蓝牙设备' },
          { seq: 5, at: 6_900, value: '7' },
        ],
      },
      { at: 1_250, method: 'getAuthorization', data: {}, replies: [{ seq: 4, at: 1_400, value: '1.0.0' }] },
    ]);
  });

  it('gives a message that is no JSON object no method, data or call, and the drop reason the app wrote', () => {
    const recorder = new TrafficRecorder(500, () => 5);
    recorder.taps.onMessage('not json', from, page('http://127.0.0.1:5173/'));
    // The "bridge message" prefix makes this line replace the last message's initial "handled"
    // verdict.
    recorder.onLogLine('bridge message dropped: it is not JSON');
    expect(recorder.entries()).toMatchObject([
      { at: 5, method: null, callId: null, data: null, verdict: 'bridge message dropped: it is not JSON' },
    ]);
  });
});
