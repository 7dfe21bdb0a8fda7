import { describe, expect, it } from 'vitest';
import { areListsNotEqual, bytesToHex, hexStringToBytes } from './hex-codec';

describe('hex codec', () => {
  it.each([
    ['', []],
    ['0a1B', [10, 27]],
    ['00ff7f', [0, 255, 127]],
  ])('reads %j as %j', (text, bytes) => {
    expect(hexStringToBytes(text)).toEqual(bytes);
  });

  it('writes lower case, two digits a byte, and round-trips upper-case input to lower case', () => {
    expect(bytesToHex([10, 27, 255])).toBe('0a1bff');
    expect(bytesToHex(hexStringToBytes('00FF7F'))).toBe('00ff7f');
    expect(bytesToHex(Uint8Array.of(0x18, 0xfe, 0x34), ':')).toBe('18:fe:34');
  });

  it.each([
    ['abc', RangeError, 'Invalid hex string (must have an even number of characters)'],
    ['zz', SyntaxError, 'Invalid hex pair "zz" at position 0'],
    // Signs and blanks that a lenient number parser would take are not hex digits.
    ['0a-1', SyntaxError, 'Invalid hex pair "-1" at position 2'],
    ['+f', SyntaxError, 'Invalid hex pair "+f" at position 0'],
    [' f', SyntaxError, 'Invalid hex pair " f" at position 0'],
  ])('rejects %j', (text, type, message) => {
    expect(() => hexStringToBytes(text)).toThrow(type);
    expect(() => hexStringToBytes(text)).toThrow(message);
  });

  it.each([
    [[1, 2], [1, 2, 3], true],
    [[1, 2], [1, 2], false],
    [[1, 2], [2, 1], true],
    [[], [], false],
  ])('areListsNotEqual(%j, %j) is %s', (a, b, expected) => {
    expect(areListsNotEqual(a, b)).toBe(expected);
  });
});
