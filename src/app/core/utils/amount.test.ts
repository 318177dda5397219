/*
 * Checks the path of a donation amount from typed text to euro, then to cents, and back to Italian
 * text. The same limit is tested on numbers, on the free amount field and on the configured
 * presets, which each treat bad input in their own way: reading gives 0, conversion to cents
 * throws, the field shows a message and a preset is left out with a line on the console. Most
 * limits are passed in explicitly, so those cases don't depend on the build's settings.
 */
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../../../test/fakes';
import {
  amountFieldMessage,
  euroText,
  isWithinMaximum,
  maximumAmount,
  maximumAmountMessage,
  readAmount,
  toCents,
  usablePresets,
} from './amount';

describe('reading an amount text', () => {
  // For "12,50" the comma becomes a point, `Number` gives 12.5 and `toCents` rounds 1250. The 400
  // nines match the decimal pattern but parse to Infinity, which `readAmount` turns into 0.
  it.each<[string | null | undefined, number, number]>([
    ['12,50', 12.5, 1250],
    ['12.35', 12.35, 1235],
    ['0.5', 0.5, 50],
    ['12.', 12, 1200],
    ['12,', 12, 1200],
    [',5', 0.5, 50],
    [' 7 ', 7, 700],
    ['007', 7, 700],
    ['999999999,99', 999999999.99, 99999999999],
    // Not decimal numbers, though Number() reads them.
    ['0x10', 0, 0],
    ['1e9', 0, 0],
    ['Infinity', 0, 0],
    ['-5', 0, 0],
    ['1.000.000', 0, 0],
    ['1,5,0', 0, 0],
    ['', 0, 0],
    ['   ', 0, 0],
    [null, 0, 0],
    [undefined, 0, 0],
    // Decimal, but too long for a number.
    ['9'.repeat(400), 0, 0],
  ])('%j reads as %s, %s cents', (text, amount, cents) => {
    expect(readAmount(text)).toBe(amount);
    expect(toCents(readAmount(text))).toBe(cents);
  });

  it('refuses to turn into cents an amount no reader can charge', () => {
    expect(() => toCents(Infinity)).toThrow(RangeError);
    expect(() => toCents(Number.NaN)).toThrow(RangeError);
    // 1e300 is finite, yet its cents lie far beyond the safe integers, so a check for finiteness
    // alone would let it through.
    expect(() => toCents(1e300)).toThrow(RangeError);
  });
});

describe('the maximum', () => {
  it('is 10 000 euro unless the build sets another', () => {
    // Holds only while the test run leaves `VITE_MAX_DONATION_EUR` unset.
    expect(maximumAmount()).toBe(10_000);
  });

  // Both sides are compared in rounded cents: 10 000.004 rounds to 1 000 000 cents and passes, 10
  // 000.01 gives 1 000 001 and doesn't.
  it.each<[number, boolean]>([
    [10_000, true],
    [10_000.004, true],
    [10_000.01, false],
    [999_999_999.99, false],
    [0.5, true],
    [Infinity, false],
    [Number.NaN, false],
  ])('%s € is within 10 000 €: %s', (amount, within) => {
    expect(isWithinMaximum(amount, 10_000)).toBe(within);
  });

  it('tells the donor the maximum in Italian', () => {
    expect(maximumAmountMessage(10_000)).toBe("L'importo massimo è € 10.000,00");
    expect(maximumAmountMessage(2500.5)).toBe("L'importo massimo è € 2.500,50");
    expect(maximumAmountMessage(500)).toBe("L'importo massimo è € 500,00");
  });

  // The field uses `parseAmount`, not `readAmount`: the 400 nines stay Infinity and get the
  // message, where `readAmount` would make them a harmless 0. Empty text is no number, so it gives
  // no message.
  it.each<[string, string | null]>([
    ['10000', null],
    ['10000,00', null],
    ['10000,01', "L'importo massimo è € 10.000,00"],
    ['999999999,99', "L'importo massimo è € 10.000,00"],
    ['9'.repeat(400), "L'importo massimo è € 10.000,00"],
    ['', null],
    ['12,5', null],
  ])('the free amount %j gives the message %j', (text, message) => {
    expect(amountFieldMessage(text, 10_000)).toBe(message);
  });
});

describe("the till's own euro texts", () => {
  it.each([
    [100_050, '€ 1.000,50'],
    [1_250, '€ 12,50'],
    [50, '€ 0,50'],
    [0, '€ 0,00'],
    [1_000_000, '€ 10.000,00'],
    [123_456_789, '€ 1.234.567,89'],
  ])('%i cents read "%s"', (cents, text) => {
    // The blanks are plain spaces, as in the rest of the catalogue's texts.
    expect(euroText(cents)).toBe(text);
  });
});

describe('preset amounts', () => {
  it('keeps plain decimals up to the maximum, in their order, and names each one left out', () => {
    const console = captureConsole();
    let kept: string[];
    try {
      kept = usablePresets(
        ['5', '1.000', '12.5', '0x10', '2.50', '1e9', '12,5', '10.', ' 10', '-5', '10000', '10000.01', 'x'.repeat(100)],
        10_000,
      );
    } finally {
      // Runs even when `usablePresets` throws, so the captured console never leaks into other
      // tests.
      console.restore();
    }
    // Kept presets are the original texts, not normalised: "2.50" keeps its zero and "10." its
    // point. Presets are stricter than typed amounts, so "12,5" and " 10" are refused here though
    // `parseAmount` reads both.
    expect(kept).toEqual(['5', '12.5', '2.50', '10.', '10000']);
    // Each refused preset gives one line, in input order. "10000.01" passes the pattern and fails
    // only at the maximum; the long text is cut to 40 characters before it is quoted.
    expect(console.lines).toEqual([
      'Preset amount "1.000" left out: not a plain decimal number.',
      'Preset amount "0x10" left out: not a plain decimal number.',
      'Preset amount "1e9" left out: not a plain decimal number.',
      'Preset amount "12,5" left out: not a plain decimal number.',
      'Preset amount " 10" left out: not a plain decimal number.',
      'Preset amount "-5" left out: not a plain decimal number.',
      'Preset amount "10000.01" left out: above the maximum of 10000 EUR.',
      `Preset amount "${'x'.repeat(40)}…" left out: not a plain decimal number.`,
    ]);
  });
});
