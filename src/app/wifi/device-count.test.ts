import { describe, expect, it } from 'vitest';
import { parseDeviceCount } from './device-count';

describe('parseDeviceCount', () => {
  it.each([
    ['1', 1],
    ['3', 3],
    [' 3 ', 3],
    ['', 1],
    ['  ', 1],
    ['0', Infinity],
    ['-2', Infinity],
  ])('reads "%s" as %s', (text, count) => {
    expect(parseDeviceCount(text)).toBe(count);
  });

  it.each(['abc', '2.5', '1e3', '3 devices', '0x10'])('refuses "%s"', (text) => {
    expect(() => parseDeviceCount(text)).toThrow(`the device count is not a whole number: "${text}"`);
  });
});
