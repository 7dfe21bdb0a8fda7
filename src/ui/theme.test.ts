import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../app/foundation/config';
import { cssColor, themeFromSeed } from './theme';

describe('the theme', () => {
  it.each(['#3d7eff', '#65da78'])('takes every colour role of %s from its tonal-spot scheme', (seed) => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
    const { paper, navigation } = themeFromSeed(seed);
    expect(paper.isV3).toBe(true);
    expect(paper.colors).toMatchObject({
      primary: hexFromArgb(scheme.primary),
      inversePrimary: hexFromArgb(scheme.inversePrimary),
      surface: hexFromArgb(scheme.surface),
      elevation: { level1: hexFromArgb(scheme.surfaceContainerLow) },
    });
    expect(navigation.colors.primary).toBe(paper.colors.primary);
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
