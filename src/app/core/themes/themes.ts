import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { hexToHsl, hslToHex } from '../utils/color.utils';
import { componentOverrides } from './components';
import { argb, blueTextStyles, FONT_STACK, textStyles, type AppTextStyles, type TextStyleName } from './text.styles';
import { blue } from './tokens';

export { argb, blueTextStyles, FONT_FAMILY, FONT_STACK, TEXT_STYLE_NAMES, textStyles } from './text.styles';
export type { AppTextStyle, AppTextStyles, TextStyleName } from './text.styles';

/** The app's full colour scheme, in Material roles. */
export interface AppColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
  shadow: string;
}

/** Colours of the app's chrome that have no place in the scheme. */
export interface AppChromeColors {
  screenBackground: string;
  card: string;
  shadow: string;
  hint: string;
  cursor: string;
  selectionHandle: string;
  titleBar: string;
  titleBarIcons: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    scheme: AppColorScheme;
    chrome: AppChromeColors;
  }
  interface PaletteOptions {
    scheme?: AppColorScheme;
    chrome?: AppChromeColors;
  }
  interface TypographyVariants extends Record<TextStyleName, CSSProperties> {}
  interface TypographyVariantsOptions extends Partial<Record<TextStyleName, CSSProperties>> {}
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<TextStyleName, true> {}
}

export const lightColorScheme: AppColorScheme = {
  primary: argb(0xffffffff),
  onPrimary: argb(0xdd000000),
  primaryContainer: argb(0xff0d47a1),
  onPrimaryContainer: argb(0xffffffff),
  secondary: argb(0xff81d4fa),
  onSecondary: argb(0xdd000000),
  secondaryContainer: blue,
  onSecondaryContainer: argb(0xffffffff),
  tertiary: argb(0xffc5e1a5),
  onTertiary: argb(0xdd000000),
  tertiaryContainer: argb(0xffb71c1c),
  onTertiaryContainer: argb(0xffffffff),
  error: argb(0xffb00020),
  onError: argb(0xffffffff),
  surface: argb(0xffffffff),
  onSurface: argb(0xdd000000),
  background: argb(0xffffffff),
  onBackground: argb(0xff000000),
  shadow: argb(0x8affffff),
};

export const lightChromeColors: AppChromeColors = {
  screenBackground: argb(0xffffffff),
  card: argb(0xffffffff),
  shadow: argb(0x8affffff),
  hint: argb(0xff78909c),
  cursor: argb(0xdd000000),
  selectionHandle: argb(0xff78909c),
  titleBar: blue,
  titleBarIcons: argb(0xffffffff),
};

const hsl = hslToHex;

/**
 * A tonal scheme grown from one seed colour: the seed's hue at fixed lightness steps for the
 * primary roles, a muted version for the secondary roles and a hue turned by 60° for the tertiary.
 */
export function schemeFromSeed(seed: number, shadow: string): AppColorScheme {
  // The seed's own alpha plays no part in its hue and saturation.
  const { hue, saturation } = hexToHsl(argb(seed | 0xff000000))!;
  const tone = (h: number, s: number) => ({
    main: hsl(h, s, 0.4),
    on: hsl(h, s, 1),
    container: hsl(h, s, 0.9),
    onContainer: hsl(h, s, 0.1),
  });
  const p = tone(hue, saturation);
  const s = tone(hue, saturation * 0.35);
  const t = tone(hue + 60, saturation * 0.5);
  return {
    primary: p.main,
    onPrimary: p.on,
    primaryContainer: p.container,
    onPrimaryContainer: p.onContainer,
    secondary: s.main,
    onSecondary: s.on,
    secondaryContainer: s.container,
    onSecondaryContainer: s.onContainer,
    tertiary: t.main,
    onTertiary: t.on,
    tertiaryContainer: t.container,
    onTertiaryContainer: t.onContainer,
    error: '#BA1A1A',
    onError: '#FFFFFF',
    surface: hsl(hue, saturation * 0.1, 0.98),
    onSurface: hsl(hue, saturation * 0.1, 0.1),
    background: hsl(hue, saturation * 0.1, 0.98),
    onBackground: hsl(hue, saturation * 0.1, 0.1),
    shadow,
  };
}

export const blueChromeColors: AppChromeColors = {
  screenBackground: argb(0xff263238),
  card: argb(0x199e9e9e),
  shadow: argb(0xff263238),
  hint: argb(0xff455a64),
  cursor: lightChromeColors.cursor,
  selectionHandle: lightChromeColors.selectionHandle,
  titleBar: argb(0xff0c2044),
  titleBarIcons: argb(0xffffffff),
};

const BLUE_SEED = 0xff0c2044;

let defaultShadows: Theme['shadows'] | null = null;

/** MUI's elevation shadows redrawn in `color` (a CSS rgba or #RRGGBB colour). */
function shadowsIn(color: string): Theme['shadows'] {
  defaultShadows ??= createTheme().shadows;
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(color);
  const [r, g, b, alpha] = rgba
    ? [rgba[1], rgba[2], rgba[3], Number(rgba[4])]
    : [parseInt(color.slice(1, 3), 16), parseInt(color.slice(3, 5), 16), parseInt(color.slice(5, 7), 16), 1];
  return defaultShadows.map((shadow) =>
    shadow.replace(/rgba\(0,\s*0,\s*0,\s*([\d.]+)\)/g, (_, a: string) => {
      const scaled = Math.round(Number(a) * alpha * 1000) / 1000;
      return `rgba(${r},${g},${b},${scaled})`;
    }),
  ) as Theme['shadows'];
}

/**
 * MUI's own variants take the styles of their Material counterparts (h1 is display large,
 * h6 title large, body1 body large, caption body small, button label large, and so on); the
 * fifteen styles are also variants under their own names.
 */
function typography(styles: AppTextStyles): ThemeOptions['typography'] {
  const { color: _buttonColor, ...button } = styles.labelLarge;
  return {
    fontFamily: FONT_STACK,
    ...styles,
    h1: styles.displayLarge,
    h2: styles.displayMedium,
    h3: styles.displaySmall,
    h4: styles.headlineMedium,
    h5: styles.headlineSmall,
    h6: styles.titleLarge,
    subtitle1: styles.titleMedium,
    subtitle2: styles.titleSmall,
    body1: styles.bodyLarge,
    body2: styles.bodyMedium,
    caption: styles.bodySmall,
    // Buttons take their text colour from their own colour role.
    button: { ...button, textTransform: 'none' },
    overline: { ...styles.labelSmall, textTransform: 'none' },
  };
}

/** Variant name → element, so the custom variants render as text elements, not spans of nothing. */
const variantMapping: Partial<Record<TextStyleName, string>> = {
  displayLarge: 'h1',
  displayMedium: 'h2',
  displaySmall: 'h3',
  headlineLarge: 'h4',
  headlineMedium: 'h5',
  headlineSmall: 'h6',
  titleLarge: 'h6',
  titleMedium: 'h6',
  titleSmall: 'h6',
  bodyLarge: 'p',
  bodyMedium: 'p',
  bodySmall: 'p',
  labelLarge: 'span',
  labelMedium: 'span',
  labelSmall: 'span',
};

function buildTheme(mode: 'light' | 'dark', scheme: AppColorScheme, chrome: AppChromeColors, styles: AppTextStyles, text: string): Theme {
  return createTheme({
    palette: {
      mode,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: chrome.screenBackground, paper: chrome.card },
      text: { primary: text },
      scheme,
      chrome,
    },
    typography: typography(styles),
    shadows: shadowsIn(chrome.shadow),
    components: {
      MuiTypography: { defaultProps: { variantMapping } },
      MuiAppBar: {
        styleOverrides: { root: { backgroundColor: chrome.titleBar, color: chrome.titleBarIcons } },
      },
      MuiInputBase: {
        styleOverrides: {
          input: {
            caretColor: chrome.cursor,
            '&::placeholder': { color: chrome.hint, opacity: 1 },
          },
        },
      },
      ...componentOverrides,
    },
  });
}

let lightTheme: Theme | null = null;
let blueTheme: Theme | null = null;

/**
 * The app's themes, each built on first use. The light one is always in use; the blue one
 * is the dark-mode theme, never selected.
 */
export const AppTheme = {
  get lightTheme(): Theme {
    lightTheme ??= buildTheme('light', lightColorScheme, lightChromeColors, textStyles, lightColorScheme.onSurface);
    return lightTheme;
  },
  get blueTheme(): Theme {
    blueTheme ??= buildTheme(
      'dark',
      schemeFromSeed(BLUE_SEED, blueChromeColors.shadow),
      blueChromeColors,
      blueTextStyles,
      argb(0xffffffff),
    );
    return blueTheme;
  },
  textStyles,
};
