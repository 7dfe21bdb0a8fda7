import { describe, expect, it } from 'vitest';
import { loadConfig } from '../app/foundation/config';
import { cssColor, themeFromSeed } from './theme';

describe('the theme', () => {
  // Material's tonal-spot colours of each seed, as its colour utilities give them; the disabled roles and the
  // backdrop, which the scheme lacks, come from on-surface and the neutral-variant tone.
  it.each([
    {
      seed: '#3d7eff',
      colors: {
        primary: '#485d92',
        onPrimary: '#ffffff',
        primaryContainer: '#dae2ff',
        secondary: '#585e71',
        tertiary: '#735572',
        error: '#ba1a1a',
        surface: '#faf8ff',
        onSurface: '#1a1b21',
        inversePrimary: '#b1c5ff',
        outline: '#757780',
        elevation: { level0: 'transparent', level1: '#f4f3fa', level3: '#e8e7ef', level5: '#e2e2e9' },
        surfaceDisabled: 'rgba(26, 27, 33, 0.12)',
        onSurfaceDisabled: 'rgba(26, 27, 33, 0.38)',
        backdrop: 'rgba(46, 48, 56, 0.4)',
      },
    },
    {
      seed: '#65da78',
      colors: {
        primary: '#37693d',
        primaryContainer: '#b8f0b8',
        surface: '#f7fbf2',
        onSurface: '#181d18',
        inversePrimary: '#9dd49e',
        elevation: { level1: '#f1f5ec', level5: '#e0e4db' },
        backdrop: 'rgba(43, 50, 42, 0.4)',
      },
    },
  ])('gives the seed $seed its tonal-spot colours', ({ seed, colors }) => {
    const { paper, navigation } = themeFromSeed(seed);
    expect(paper.isV3).toBe(true);
    expect(paper.colors).toMatchObject(colors);
    expect(navigation.colors.primary).toBe(colors.primary);
    expect(navigation.fonts.regular.fontFamily).toBeTruthy();
  });

  it('refuses a seed that is not "#" and six hex digits', () => {
    expect(() => loadConfig({ themeSeedColor: '3d7eff' })).toThrow(/themeSeedColor/);
    expect(() => loadConfig({ themeSeedColor: '#3d7ef' })).toThrow(/themeSeedColor/);
    expect(loadConfig({ themeSeedColor: '#3D7EFF' }).themeSeedColor).toBe('#3D7EFF');
  });

  it.each([
    [0xff3d7eff, 'rgba(61, 126, 255, 1)'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
    [0x00000fff, 'rgba(0, 15, 255, 0)'],
  ])('writes ARGB %i as %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
