import { describe, expect, it } from 'vitest';
import { decodeBridgeMessage, replyStatement } from './protocol';

describe('replyStatement', () => {
  it.each([
    [42, 'v1.2', 'window.JSBridgeCallback(42, "v1.2")'],
    [12.5, true, 'window.JSBridgeCallback(12.5, true)'],
    ['a"b', false, 'window.JSBridgeCallback("a\\"b", false)'],
    [null, 3, 'window.JSBridgeCallback(null, 3)'],
    [undefined, 'x', 'window.JSBridgeCallback(null, "x")'],
    [true, [1, 'two'], 'window.JSBridgeCallback(true, [1,"two"])'],
    [{ n: 1 }, { k: 'v' }, 'window.JSBridgeCallback({"n":1}, {"k":"v"})'],
    [7, '</script>\u2028"\n', 'window.JSBridgeCallback(7, "</script>\u2028\\"\\n")'],
  ])('callId %j and value %j', (callId, value, statement) => {
    expect(replyStatement(callId, value)).toBe(statement);
  });

  it('sends an object with a JSON form as that form', () => {
    const result = { toJSON: () => ({ resultStatus: '9000', result: null, memo: null }) };
    expect(replyStatement(1, result)).toBe(
      'window.JSBridgeCallback(1, {"resultStatus":"9000","result":null,"memo":null})',
    );
  });

  it('has nothing to send for an absent value', () => {
    expect(replyStatement(1, undefined)).toBeUndefined();
    expect(replyStatement(1, null)).toBeUndefined();
  });
});

describe('decodeBridgeMessage', () => {
  it('reads the three members, a missing one as null, other members ignored', () => {
    expect(decodeBridgeMessage('{"callId":3,"method":"getCity","extra":1}')).toEqual({
      ok: true,
      message: { callId: 3, method: 'getCity', data: null },
    });
  });

  it.each(['not json', '', '[1,2]', '"text"', '42', 'null', '{"callId":1'])('turns down %j', (text) => {
    expect(decodeBridgeMessage(text).ok).toBe(false);
  });

  it('never quotes the text in its reason: a message may carry a token', () => {
    const decoded = decodeBridgeMessage('{"method":"setToken","data":{"token":"s3cr3t"}');
    expect(decoded.ok).toBe(false);
    expect(JSON.stringify(decoded)).not.toContain('s3cr3t');
  });

  it('takes an inherited name for no member', () => {
    expect(decodeBridgeMessage('{"method":"getCity"}')).toMatchObject({ message: { callId: null } });
    expect(decodeBridgeMessage('{"__proto__":{"method":"x"}}')).toMatchObject({ message: { method: null } });
  });
});
