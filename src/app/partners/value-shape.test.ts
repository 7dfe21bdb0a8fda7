import { describe, expect, it } from 'vitest';
import { shapeOf } from './value-shape';

describe('shapeOf', () => {
  it.each<[string, unknown, string]>([
    [
      'texts by length, lists by size',
      { a: 'secret', b: [1, 2], c: 1.5, d: true, e: null },
      '{a: text(6), b: list(2), c: number, d: boolean, e: null}',
    ],
    ['three levels, no more', { a: { b: { c: { d: 'x' } } } }, '{a: {b: {c: {…}}}}'],
    [
      'sixteen members, no more',
      Object.fromEntries(Array.from({ length: 17 }, (_, i) => [`k${i}`, i])),
      `{${Array.from({ length: 16 }, (_, i) => `k${i}: number`).join(', ')}, …}`,
    ],
    ['long names cut', { ['n'.repeat(40)]: 'v' }, `{${'n'.repeat(32)}…: text(1)}`],
  ])('%s', (_, value, shape) => {
    expect(shapeOf(value)).toBe(shape);
  });
});
