import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { decodeBridgeMessage, MAX_MESSAGE_DEPTH, MAX_MESSAGE_LENGTH, replyStatement } from './protocol';

/** Runs a reply statement as the web view runs it: as JavaScript in the page, not as JSON. */
function runInPage(statement: string): { callId: unknown; value: string } {
  let received: { callId: unknown; value: string } | undefined;
  const JSBridgeCallback = (callId: unknown, value: unknown) => {
    received = { callId, value: JSON.stringify(value) };
  };
  runInNewContext(statement, { window: { JSBridgeCallback } });
  if (!received) throw new Error('the statement called nothing');
  return received;
}

const nested = (depth: number, inner = '1') => '['.repeat(depth) + inner + ']'.repeat(depth);

describe('replyStatement', () => {
  it.each([
    [42, 'v1.2', 'window.JSBridgeCallback(42, "v1.2")'],
    [12.5, true, 'window.JSBridgeCallback(12.5, true)'],
    ['a"b', false, 'window.JSBridgeCallback("a\\"b", false)'],
    [null, 3, 'window.JSBridgeCallback(null, 3)'],
    [undefined, 'x', 'window.JSBridgeCallback(null, "x")'],
    [true, [1, 'two'], 'window.JSBridgeCallback(true, [1,"two"])'],
    [{ n: 1 }, { k: 'v' }, 'window.JSBridgeCallback({"n":1}, {"k":"v"})'],
    // Engines before ES2019 end a line at U+2028 and U+2029, even inside a string.
    [7, '</script>\u2028"\n', 'window.JSBridgeCallback(7, "</script>\\u2028\\"\\n")'],
    ['\u2029\u2028', '', 'window.JSBridgeCallback("\\u2029\\u2028", "")'],
  ])('callId %j and value %j', (callId, value, statement) => {
    expect(replyStatement(callId, value)).toBe(statement);
  });

  it('sends an object with a JSON form as that form', () => {
    const result = { toJSON: () => ({ resultStatus: '9000', result: null, memo: null }) };
    expect(replyStatement(1, result)).toBe(
      'window.JSBridgeCallback(1, {"resultStatus":"9000","result":null,"memo":null})',
    );
  });

  it.each([
    ['{"__proto__":{"n":1}}'],
    ['[{"a":{"__proto__":null}},{"__proto__":[]}]'],
    ['{"__proto__":"{\\"__proto__\\":1}"}'],
  ])('gives the page a callId %s with its "__proto__" members as own members', (callIdJson) => {
    const callId: unknown = JSON.parse(callIdJson);
    const received = runInPage(replyStatement(callId, JSON.parse('{"__proto__":"v"}'))!);
    expect(JSON.stringify(received.callId)).toBe(callIdJson);
    expect(received.value).toBe('{"__proto__":"v"}');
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

  it.each<[string, string, string | undefined]>([
    ['a message at the length limit', `{"data":"${'x'.repeat(MAX_MESSAGE_LENGTH - 11)}"}`, undefined],
    ['a message over it', `{"data":"${'x'.repeat(MAX_MESSAGE_LENGTH - 10)}"}`, `longer than ${MAX_MESSAGE_LENGTH}`],
    ['data at the depth limit', `{"data":${nested(MAX_MESSAGE_DEPTH - 1)}}`, undefined],
    ['a callId over it', `{"callId":${nested(MAX_MESSAGE_DEPTH)}}`, `nested deeper than ${MAX_MESSAGE_DEPTH}`],
    ['6,000 arrays deep', `{"callId":${nested(6000)},"method":"getCity"}`, `nested deeper than ${MAX_MESSAGE_DEPTH}`],
    ['brackets inside texts', `{"data":"${'[{'.repeat(5000)}\\"[["}`, undefined],
    ['escaped quotes that end no text', `{"data":"\\"${nested(MAX_MESSAGE_DEPTH)}"}`, undefined],
  ])('bounds what it reads: %s', (_, text, reason) => {
    const decoded = decodeBridgeMessage(text);
    if (reason === undefined) expect(decoded).toMatchObject({ ok: true });
    else expect(decoded).toEqual({ ok: false, reason: expect.stringContaining(reason) as string });
  });

  it('takes an inherited name for no member', () => {
    expect(decodeBridgeMessage('{"method":"getCity"}')).toMatchObject({ message: { callId: null } });
    expect(decodeBridgeMessage('{"__proto__":{"method":"x"}}')).toMatchObject({ message: { method: null } });
  });
});
