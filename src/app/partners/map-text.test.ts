import { describe, expect, it } from 'vitest';
import { real } from '../foundation/real-number';
import { textOf, toMapText } from './map-text';

describe('map text form', () => {
  it('writes texts bare, absent values as null, integers without a point and nested maps alike', () => {
    expect(
      toMapText({
        latitude: real(30),
        text: '武汉市, "quoted"',
        none: null,
        missing: undefined,
        type: 2,
        ok: true,
        nested: { a: [1, 'b'], b: real(1) },
      }),
    ).toBe(
      '{latitude: 30.0, text: 武汉市, "quoted", none: null, missing: null, type: 2, ok: true, nested: {a: [1, b], b: 1.0}}',
    );
    expect(toMapText({})).toBe('{}');
    expect(textOf(undefined)).toBe('null');
  });
});
