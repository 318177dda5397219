/** Colour arithmetic for browser tests: contrast ratios of computed CSS colours. */

function channels(css: string): [number, number, number] {
  const match = /rgba?\(([^)]+)\)/.exec(css);
  if (match === null) throw new Error(`not an rgb colour: ${css}`);
  const [r, g, b] = match[1].split(',').map((part) => parseFloat(part));
  return [r, g, b];
}

/** The relative luminance of an opaque sRGB colour, as WCAG defines it. */
export function luminance(css: string): number {
  const [r, g, b] = channels(css).map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}
