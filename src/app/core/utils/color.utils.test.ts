/*
 * Checks hexToHsl and hslToHex against each other: known colours are read to HSL and written back,
 * then lower case, malformed text and out-of-range values are tried.
 */
import { describe, expect, it } from 'vitest';
import { hexToHsl, hslToHex } from './color.utils';

describe('HSL conversion', () => {
  it.each([
    // colour, hue, saturation, lightness
    ['#FF0000', 0, 1, 0.5],
    ['#00FF00', 120, 1, 0.5],
    ['#0000FF', 240, 1, 0.5],
    ['#FF00FF', 300, 1, 0.5],
    ['#808080', 0, 0, 0.502],
    ['#FFFFFF', 0, 0, 1],
    ['#000000', 0, 0, 0],
    ['#2196F3', 206.57, 0.897, 0.541],
    ['#C72C41', 351.9, 0.638, 0.476],
  ])('reads %s and writes it back', (color, hue, saturation, lightness) => {
    const hsl = hexToHsl(color)!;
    // Hue may differ by less than 0.05, the other two by less than 0.005: #808080 gives 128 / 255
    // = 0.50196, which passes for 0.502.
    expect([hsl.hue, hsl.saturation, hsl.lightness]).toEqual([
      expect.closeTo(hue, 1),
      expect.closeTo(saturation, 2),
      expect.closeTo(lightness, 2),
    ]);
    expect(hslToHex(hsl.hue, hsl.saturation, hsl.lightness)).toBe(color);
  });

  it('reads lower-case colours and nothing but #RRGGBB', () => {
    expect(hexToHsl('#2196f3')).toEqual(hexToHsl('#2196F3'));
    expect(['#FFF', '2196F3', '#2196F3FF', 'rgb(0, 0, 0)', ''].map(hexToHsl)).toEqual([null, null, null, null, null]);
  });

  it('turns hues past a full circle, or below zero, back into it, and keeps lightness within 0 to 1', () => {
    expect(hslToHex(480, 1, 0.5)).toBe('#00FF00');
    // -120 wraps to 240, which is sector 4, so only blue gets the full chroma.
    expect(hslToHex(-120, 1, 0.5)).toBe('#0000FF');
    expect(hslToHex(0, 1, 1.2)).toBe('#FFFFFF');
  });
});
