/** The app's fifteen text styles and the colours they are written in. */
export const TEXT_STYLE_NAMES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

/**
 * The union comes from the `as const` list, so a name added there stops `buildTextStyles` from
 * compiling until it has a style too.
 */
export type TextStyleName = (typeof TEXT_STYLE_NAMES)[number];

/**
 * `fontSize` is a bare number, which the styling library writes out in pixels.
 */
export type AppTextStyle = {
  fontFamily: string;
  fontStyle: 'normal';
  fontSize: number;
  fontWeight: 400 | 700;
  color: string;
};

export type AppTextStyles = Record<TextStyleName, AppTextStyle>;

/** A CSS colour from a 0xAARRGGBB value. */
export function argb(value: number): string {
  // Bitwise operators work on 32 bits and the mask keeps the low eight, so a negative value, such
  // as the result of `seed | 0xff000000`, still gives the right channels.
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  // Padding keeps two digits per channel: 0xff0d47a1 gives "#0D47A1", not "#D47A1". `shadowsIn` in
  // the themes cuts this text at fixed places, so the length matters.
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
  // The alpha is rounded to three decimals: 0xdd000000 has 221 / 255, written "rgba(0, 0, 0,
  // 0.867)". `shadowsIn` matches this exact spacing; another format would be read there as a hex
  // colour.
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export const FONT_FAMILY = 'Roboto';
export const FONT_STACK = `"${FONT_FAMILY}", sans-serif`;

/** The fifteen text styles (size, weight), all upright, in one colour per group. */
function buildTextStyles(colors: { display: string; headline: string; title: string; body: string; label: string }): AppTextStyles {
  const style = (fontSize: number, fontWeight: 400 | 700, color: string): AppTextStyle => ({
    fontFamily: FONT_STACK,
    fontStyle: 'normal',
    fontSize,
    fontWeight,
    color,
  });
  // The groups share some sizes and weights: `displaySmall` and `headlineSmall` are both 12 and
  // 700, and differ only by their group's colour.
  return {
    displayLarge: style(16, 700, colors.display),
    displayMedium: style(14, 700, colors.display),
    displaySmall: style(12, 700, colors.display),
    headlineLarge: style(20, 700, colors.headline),
    headlineMedium: style(16, 700, colors.headline),
    headlineSmall: style(12, 700, colors.headline),
    titleLarge: style(26, 700, colors.title),
    titleMedium: style(20, 700, colors.title),
    titleSmall: style(14, 700, colors.title),
    bodyLarge: style(14, 400, colors.body),
    bodyMedium: style(12, 400, colors.body),
    bodySmall: style(10, 400, colors.body),
    labelLarge: style(14, 700, colors.label),
    labelMedium: style(12, 700, colors.label),
    labelSmall: style(10, 700, colors.label),
  };
}

const BLACK = argb(0xff000000);
const WHITE = argb(0xffffffff);

/** The light theme's text styles. */
export const textStyles: AppTextStyles = buildTextStyles({
  display: BLACK,
  headline: WHITE,
  title: BLACK,
  body: BLACK,
  label: BLACK,
});

/** The blue theme's text styles: the same sizes and weights, all in white. */
export const blueTextStyles: AppTextStyles = buildTextStyles({
  display: WHITE,
  headline: WHITE,
  title: WHITE,
  body: WHITE,
  label: WHITE,
});
