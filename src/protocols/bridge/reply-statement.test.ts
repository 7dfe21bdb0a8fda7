import { runInNewContext } from 'node:vm';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readReplyStatement, replyStatement } from './reply-statement';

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

describe('readReplyStatement', () => {
  it('reads what the page receives, for any JSON call identifier and value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), (callId, value) => {
        const statement = replyStatement(callId, value);
        if (statement === undefined) return;
        const received = runInPage(statement);
        const read = readReplyStatement(statement);
        expect(JSON.stringify(read?.callId)).toBe(JSON.stringify(received.callId));
        expect(JSON.stringify(read?.value)).toBe(received.value);
      }),
    );
  });

  it.each([
    ['{"__proto__":{"n":1}}', '{"__proto__":"v"}'],
    ['[{"a":{"__proto__":null}},{"__proto__":[]}]', '"[\\"__proto__\\"]:1"'],
    ['{"__proto__":"{\\"__proto__\\":1}"}', '{"k":"[\\"__proto__\\"]: \\u2028"}'],
  ])('reads "__proto__" members as own members: callId %s, value %s', (callIdJson, valueJson) => {
    const read = readReplyStatement(replyStatement(JSON.parse(callIdJson), JSON.parse(valueJson))!);
    expect(JSON.stringify(read?.callId)).toBe(callIdJson);
    expect(JSON.stringify(read?.value)).toBe(JSON.stringify(JSON.parse(valueJson)));
  });

  it.each([
    'alert(1)',
    'window.JSBridgeCallback(1)',
    'window.JSBridgeCallback(1, 2, 3)',
    'window.JSBridgeCallback(1, x)',
    'window.JSBridgeCallback(1, 2); alert(1)',
    ' window.JSBridgeCallback(1, 2)',
  ])('takes %j for no reply statement', (statement) => {
    expect(readReplyStatement(statement)).toBeUndefined();
  });
});
