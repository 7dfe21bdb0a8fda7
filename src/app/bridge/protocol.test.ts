import { describe, expect, it } from 'vitest';
import { decodeBridgeMessage, MAX_MESSAGE_DEPTH, MAX_MESSAGE_LENGTH } from './protocol';

const nested = (depth: number, inner = '1') => '['.repeat(depth) + inner + ']'.repeat(depth);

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
