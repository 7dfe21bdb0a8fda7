import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonText } from './json-text';
import { real } from './real-number';

describe('jsonText', () => {
  it.each<[string, unknown, string | undefined]>([
    [
      'reals keep their point, integers stay integers',
      { a: real(30), b: real(30.5), c: 0, d: -0 },
      '{"a":30.0,"b":30.5,"c":0,"d":0}',
    ],
    ['a real that is not finite as null', [real(NaN), real(Infinity)], '[null,null]'],
    ['absent members out, absent items null', { a: undefined, b: [undefined, () => 1] }, '{"b":[null,null]}'],
    ['a JSON form', { r: { toJSON: () => ({ s: '9000' }) } }, '{"r":{"s":"9000"}}'],
    ['texts escaped', 'a"\\\n\u2028', '"a\\"\\\\\\n\u2028"'],
    ['nothing for an absent value', undefined, undefined],
  ])('%s', (_, value, text) => {
    expect(jsonText(value)).toBe(text);
  });

  it('writes what JSON.stringify writes for any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(jsonText(value)).toBe(JSON.stringify(value));
      }),
    );
  });

  it('writes member names with the given writer', () => {
    expect(jsonText({ a: { b: 1 } }, (key) => `[${JSON.stringify(key)}]`)).toBe('{["a"]:{["b"]:1}}');
  });

  it('throws for a BigInt', () => {
    expect(() => jsonText({ n: 1n })).toThrow(TypeError);
  });
});
