import { describe, expect, it } from 'vitest';
import { contentToneOn } from './theme';

describe('content on a colour (status-bar icons, notice text)', () => {
  it.each([
    [0xffffffff, 'dark'],
    [0xff65da78, 'dark'],
    // Black has 5.6:1 on this blue, white only 3.7:1.
    [0xff3d7eff, 'dark'],
    // The notices' blue, green and red: white would have 3.1:1, 2.8:1 and 3.7:1.
    [0xff2196f3, 'dark'],
    [0xff4caf50, 'dark'],
    [0xfff44336, 'dark'],
    [0xff0d47a1, 'light'],
    [0xff1b1b1f, 'light'],
    [0xff000000, 'light'],
  ] as const)('on %s are %s, whichever stands out more', (argb, tone) => {
    expect(contentToneOn(argb)).toBe(tone);
  });
});
