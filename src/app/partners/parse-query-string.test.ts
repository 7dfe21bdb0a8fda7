import { describe, expect, it } from 'vitest';
import { parseQueryString } from './parse-query-string';

describe('parseQueryString', () => {
  it.each([
    ['', []],
    [
      'a=1&b=2&a=3',
      [
        ['a', '3'],
        ['b', '2'],
      ],
    ],
    ['a=1=2&b', []],
    ['a%201=x', [['a%201', 'x']]],
    [
      'a=&=b&&c=d+e f',
      [
        ['a', ''],
        ['', 'b'],
        ['c', 'd+e f'],
      ],
    ],
  ])('parses %j', (text, entries) => {
    expect([...parseQueryString(text)]).toEqual(entries);
  });
});
