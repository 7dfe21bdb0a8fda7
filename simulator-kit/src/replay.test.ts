import { describe, expect, it } from 'vitest';
import type { ControlCall } from '../../src/roots/web/control-operations';
import type { RecordedEvent, Recording } from '../../src/roots/web/recording';
import { DEFAULT_SCENARIO } from '../../src/roots/web/scenario';
import { replay } from './replay';
import type { BridgeCall } from './start-simulator';

type Made = readonly [method: string, data: unknown, replies?: readonly unknown[]];

/**
 * The page's side of a replay, scripted: `drive` makes the calls; the operation "wechat" fails `failures` times
 * (WeChat has no request open until the test has answered the phone's dialog), then answers the login.
 */
function scripted(failures: number) {
  const calls: BridgeCall[] = [];
  const ran: string[] = [];
  let left = failures;
  const control = ((op: string) => {
    if (op === 'wechat') {
      if (left-- > 0) return Promise.reject(new Error('no auth request is open in WeChat'));
      calls[1] = { ...calls[1]!, replies: ['code'] };
    }
    ran.push(op);
    return Promise.resolve(null);
  }) as unknown as ControlCall;
  const make = (made: readonly Made[]) => () => {
    for (const [method, data, replies = []] of made) {
      calls.push({ seq: calls.length + 1, method, callId: 7, data, verdict: 'handled', replies: [...replies] });
    }
    return Promise.resolve();
  };
  return { access: { control, traffic: () => Promise.resolve(calls.map((c) => ({ ...c }))) }, ran, make };
}

const events: RecordedEvent[] = [
  { call: 1, method: 'getCity', data: { a: 1, b: { c: 2, d: 3 } } },
  { reply: 1, value: 'Wuhan' },
  { call: 2, method: 'wechatLogin', data: {} },
  { control: 'wechat', args: ['confirmLogin'] },
  { reply: 2, value: 'code' },
];
const recording: Recording = { velmoraRecording: 1, scenario: DEFAULT_SCENARIO, events };
const city: Made = ['getCity', { b: { d: 3, c: 2 }, a: 1 }, ['Wuhan']];
const login: Made = ['wechatLogin', {}];

describe('a replay', () => {
  it('passes on the same calls, data (members in any order) and replies, the operation tried until it runs', async () => {
    const page = scripted(3);
    await replay(page.access, recording, page.make([city, login]), 60_000);
    expect(page.ran).toEqual(['scenario.load', 'wechat']);
  });

  it.each<[string, readonly Made[], string]>([
    [
      'another method',
      [['naviMap', {}]],
      'call 1 ("getCity"): the method differs: recorded "getCity", replayed "naviMap"',
    ],
    [
      'other data',
      [['getCity', { a: 2, b: { c: 2, d: 3 } }]],
      'call 1 ("getCity"): the data differs: recorded {"a":1,"b":{"c":2,"d":3}}, replayed {"a":2,"b":{"c":2,"d":3}}',
    ],
    [
      'another reply',
      [['getCity', { a: 1, b: { c: 2, d: 3 } }, ['Beijing']]],
      'call 1 ("getCity"): reply 1 differs: recorded "Wuhan", replayed "Beijing"',
    ],
    [
      'a reply more',
      [['getCity', { a: 1, b: { c: 2, d: 3 } }, ['Wuhan', 'again']]],
      'call 1 ("getCity"): reply 2 was not recorded: "again"',
    ],
    [
      'a call more',
      [city, login, ['callPhone', { phoneNumber: '1' }]],
      'call 3 was not recorded: "callPhone" with {"phoneNumber":"1"}',
    ],
  ])('reports the first difference: %s', async (_, made, difference) => {
    const page = scripted(0);
    await expect(replay(page.access, recording, page.make(made), 60_000)).rejects.toThrow(`replay: ${difference}`);
  });

  it.each([
    [
      'the first event that never came',
      0,
      [city],
      'event 3 of 5 never came: call 2 ("wechatLogin") with {}; 1 calls came',
    ],
    [
      'the operation that still fails',
      Infinity,
      [city, login],
      'event 4 of 5, the operation wechat ["confirmLogin"], still fails: no auth request is open in WeChat; 2 calls came',
    ],
  ])('names, when its time is up, %s', async (_, failures, made, missing) => {
    const page = scripted(failures);
    await expect(replay(page.access, recording, page.make(made), 1)).rejects.toThrow(`replay: after 1 ms ${missing}`);
  });
});
