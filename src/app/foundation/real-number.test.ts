import { describe, expect, it } from 'vitest';
import { formatReal } from './real-number';

describe('real numbers', () => {
  it.each([
    [30, '30.0'],
    [30.5, '30.5'],
    [114.25, '114.25'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1.5e-7, '0.00000015'],
    [-2e-7, '-0.0000002'],
    [1e21, '1000000000000000000000.0'],
    [1.25e22, '12500000000000000000000.0'],
  ])('writes the real number %s as %s', (value, text) => {
    expect(formatReal(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });
});
