import fc from 'fast-check';
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../../test/support/app-harness';
import { BRIDGE_METHODS } from './bridge-methods';
import { bridgeCommands } from './method-table';
import { MAX_MESSAGE_LENGTH } from './protocol';

let harness: Harness;
beforeAll(async () => {
  // Bluetooth off keeps "blueunLock" at its first step.
  harness = await createHarness({ bluetooth: 'off' });
});
afterAll(() => harness.close());

async function post(message: string | object): Promise<string[]> {
  const { home } = harness;
  const before = home.webView.evaluated.length;
  home.post(message);
  await harness.settle();
  return home.webView.evaluated.slice(before).map((entry) => entry.statement);
}

describe('dispatcher', () => {
  it('answers getAuthorization with the version, under the call identifier', async () => {
    expect(await post({ callId: 7, method: 'getAuthorization', data: {} })).toEqual([
      'window.JSBridgeCallback(7, "1.0.0")',
    ]);
  });

  it.each([
    [42, '42'],
    [12.5, '12.5'],
    ['7', '"7"'],
    [true, 'true'],
    [null, 'null'],
    [undefined, 'null'],
    [[1, 'a'], '[1,"a"]'],
    [{ id: 1 }, '{"id":1}'],
    // Run as JavaScript, a plain "__proto__" member name would set the prototype instead of a member.
    [JSON.parse('{"__proto__":{"n":1}}') as unknown, '{["__proto__"]:{"n":1}}'],
    ['a\u2028b', '"a\\u2028b"'],
  ])('writes callId %j back as %s', async (callId, encoded) => {
    expect(await post({ callId, method: 'getAuthorization' })).toEqual([
      `window.JSBridgeCallback(${encoded}, "1.0.0")`,
    ]);
  });

  it.each([
    ['not JSON', 'not json', 'not JSON'],
    ['an array', '[{"callId":1,"method":"getAuthorization"}]', 'top level is an array'],
    ['a text', '"getAuthorization"', 'top level is a string'],
    ['no method', '{"callId":1}', 'method null is not a bridge method'],
    ['a numeric method', '{"callId":1,"method":17}', 'method a number is not a bridge method'],
    ['another letter case', '{"callId":1,"method":"GetAuthorization"}', '"GetAuthorization" is not a bridge method'],
    ['an inherited name', '{"callId":1,"method":"constructor"}', '"constructor" is not a bridge method'],
    ['__proto__', '{"callId":1,"method":"__proto__"}', '"__proto__" is not a bridge method'],
    ['data of the wrong type', '{"callId":1,"method":"setToken","data":"t"}', 'setToken dropped: data expected Object'],
    [
      'a missing member',
      '{"callId":1,"method":"callPhone","data":{}}',
      'callPhone dropped: data.phoneNumber is missing',
    ],
    ['a member of the wrong type', '{"callId":1,"method":"pushWebVC","data":{"webUrl":1}}', 'data.webUrl expected'],
  ])('drops %s with a debug line, no reply, and stays ready', async (_, text, line) => {
    const logged = harness.logs.length;
    expect(await post(text)).toEqual([]);
    expect(harness.logs.slice(logged).some((entry) => entry.includes(line))).toBe(true);
    expect(await post({ callId: 2, method: 'getAuthorization' })).toHaveLength(1);
  });

  it('logs no value of a dropped message', async () => {
    const logged = harness.logs.length;
    await post('{"callId":1,"method":"setToken","data":{"token":12345678}}');
    await post('{"callId":1,"method":"setToken","data":{"token":"tok-abc"');
    expect(harness.logs.slice(logged).join('\n')).not.toMatch(/12345678|tok-abc/);
  });

  it.each([
    ['too long', `{"callId":1,"method":"getAuthorization","data":"${'x'.repeat(MAX_MESSAGE_LENGTH)}"}`, 'longer than'],
    ['nested too deep', `{"callId":${'['.repeat(6000)}${']'.repeat(6000)},"method":"getAuthorization"}`, 'deeper than'],
  ])('drops a message %s unparsed, with a debug line', async (_, text, reason) => {
    expect(await post(text)).toEqual([]);
    expect(harness.logs.at(-1)).toMatch(new RegExp(`^bridge message dropped: .*${reason}`));
  });

  it('handles huge messages: a huge garbage text is dropped, a huge valid call answered', async () => {
    expect(await post('x'.repeat(5_000_000))).toEqual([]);
    expect(harness.logs.at(-1)).toBe('bridge message dropped: not JSON (5000000 characters)');
    const padding = 'p'.repeat(5_000_000);
    expect(await post({ callId: 3, method: 'getAuthorization', data: { padding } })).toEqual([
      'window.JSBridgeCallback(3, "1.0.0")',
    ]);
  });

  it('accepts what the commands accept: an absent send_str, a null send_str', async () => {
    const toasts = harness.ui.toasts.length;
    await post({ callId: 1, method: 'sendBluetoothData', data: { things_id: 'T1', isBgSend: false } });
    await post({ callId: 1, method: 'sendBluetoothData', data: { things_id: 'T1', send_str: null, isBgSend: false } });
    expect(harness.ui.toasts.slice(toasts).map((toast) => toast.text)).toEqual(['正在蓝牙解锁', '正在蓝牙解锁']);
  });

  it('never throws out of the handler and never replies to an invalid message', async () => {
    const methods = fc.oneof(fc.constantFrom(...BRIDGE_METHODS), fc.string(), fc.jsonValue());
    const message = fc.oneof(
      fc.string(),
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc
        .record({ callId: fc.jsonValue(), method: methods, data: fc.jsonValue() }, { requiredKeys: [] })
        .map((value) => JSON.stringify(value)),
    );
    await fc.assert(
      fc.asyncProperty(message, async (text) => {
        const statements = await post(text);
        if (!isValid(text)) expect(statements).toEqual([]);
      }),
      { numRuns: 300 },
    );
    // Dialogs and sheets the valid ones opened stay unanswered; the bridge still answers.
    expect(await post({ callId: 9, method: 'getAuthorization' })).toEqual(['window.JSBridgeCallback(9, "1.0.0")']);
  });
});

function isValid(text: string): boolean {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return false;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return false;
  const { method, data } = decoded as { method?: unknown; data?: unknown };
  if (typeof method !== 'string' || !Object.hasOwn(bridgeCommands, method)) return false;
  return v.safeParse(bridgeCommands[method as keyof typeof bridgeCommands].schema, data ?? null).success;
}
