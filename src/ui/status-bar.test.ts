import { describe, expect, it } from 'vitest';
import { statusBarTone } from './status-bar';

describe('the status bar icons', () => {
  it.each([
    [0xffffffff, 'dark'],
    [0xff65da78, 'dark'],
    // Black text has 5.6:1 on this blue, white only 3.7:1.
    [0xff3d7eff, 'dark'],
    [0xff0d47a1, 'light'],
    [0xff1b1b1f, 'light'],
    [0xff000000, 'light'],
  ] as const)('on %s are %s, whichever stands out more', (argb, tone) => {
    expect(statusBarTone(argb)).toBe(tone);
  });
});
