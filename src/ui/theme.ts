import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import { DefaultTheme as NavigationDefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { adaptNavigationTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

export interface AppThemes {
  readonly paper: MD3Theme;
  readonly navigation: NavigationTheme;
  /** The title bars' title size. */
  readonly headerTitleSize: number;
}

export interface TypeSettings {
  /** The family every text is set in; the platform's own when undefined. */
  readonly fontFamily?: string;
  /** Multiplies every text size, where the platform does not scale text itself (a browser). */
  readonly fontScale?: number;
}

/** Material's title-bar title, in the units the text sizes are given in. */
const HEADER_TITLE_SIZE = 20;

/** A light Material Design 3 theme whose colours all come from one seed, by the tonal-spot scheme. */
export function themeFromSeed(seedHex: string, type: TypeSettings = {}): AppThemes {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), false, 0);
  const paper: MD3Theme = { ...MD3LightTheme, colors: paperColors(scheme), fonts: paperFonts(type) };
  const { LightTheme } = adaptNavigationTheme({ reactNavigationLight: NavigationDefaultTheme, materialLight: paper });
  // Paper's adapted theme predates React Navigation 7's fonts.
  const fonts = NavigationDefaultTheme.fonts;
  const family = type.fontFamily;
  return {
    paper,
    navigation: {
      ...LightTheme,
      fonts: family
        ? {
            regular: { ...fonts.regular, fontFamily: family },
            medium: { ...fonts.medium, fontFamily: family },
            bold: { ...fonts.bold, fontFamily: family },
            heavy: { ...fonts.heavy, fontFamily: family },
          }
        : fonts,
    },
    headerTitleSize: HEADER_TITLE_SIZE * (type.fontScale ?? 1),
  };
}

function paperFonts({ fontFamily, fontScale = 1 }: TypeSettings): MD3Theme['fonts'] {
  const scaled = Object.fromEntries(
    Object.entries(MD3LightTheme.fonts).map(([variant, font]) => [
      variant,
      {
        ...font,
        ...(fontFamily && { fontFamily }),
        ...('fontSize' in font && { fontSize: font.fontSize * fontScale, lineHeight: font.lineHeight * fontScale }),
      },
    ]),
  );
  return scaled as MD3Theme['fonts'];
}

function paperColors(scheme: DynamicScheme): MD3Theme['colors'] {
  const hex = hexFromArgb;
  return {
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    background: hex(scheme.background),
    onBackground: hex(scheme.onBackground),
    surface: hex(scheme.surface),
    onSurface: hex(scheme.onSurface),
    surfaceVariant: hex(scheme.surfaceVariant),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    // The scheme has no disabled or backdrop roles: Material's own opacities over its roles.
    surfaceDisabled: cssColor(scheme.onSurface, 0.12),
    onSurfaceDisabled: cssColor(scheme.onSurface, 0.38),
    backdrop: cssColor(scheme.neutralVariantPalette.tone(20), 0.4),
    elevation: {
      level0: 'transparent',
      level1: hex(scheme.surfaceContainerLow),
      level2: hex(scheme.surfaceContainer),
      level3: hex(scheme.surfaceContainerHigh),
      level4: hex(scheme.surfaceContainerHigh),
      level5: hex(scheme.surfaceContainerHighest),
    },
  };
}

/** A 32-bit ARGB colour as a CSS colour the style system reads; `alpha` in place of the colour's own. */
export function cssColor(argb: number, alpha = ((argb >>> 24) & 0xff) / 255): string {
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(alpha.toFixed(3))})`;
}

/** Light content (white) or dark content (black). */
export type Tone = 'light' | 'dark';

/** WCAG's relative luminance of an sRGB colour (its alpha left out). */
export function relativeLuminance(argb: number): number {
  const channel = (shift: number) => {
    const value = ((argb >>> shift) & 0xff) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The content that stands out more on `argb`, white or black, by WCAG's contrast ratio. */
export function contentToneOn(argb: number): Tone {
  const luminance = relativeLuminance(argb);
  return 1.05 / (luminance + 0.05) > (luminance + 0.05) / 0.05 ? 'light' : 'dark';
}
