import { expect, it } from 'vitest';
import { hexToColor } from './hex-to-color';

it.each([
  ['#65da78', 0xff65da78],
  ['65da78', 0xff65da78],
  ['#3d7eff', 0xff3d7eff],
  ['#ffffff', 0xffffffff],
  ['80112233', 0x80112233],
  ['#abc', 0x00000abc],
])('hexToColor(%j)', (text, argb) => {
  expect(hexToColor(text)).toBe(argb);
});

it('turns down a text that is not a colour', () => {
  expect(() => hexToColor('#zzzzzz')).toThrow('not a colour');
});
