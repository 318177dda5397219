/*
 * Checks the amount box's text rules as plain string functions, without rendering: one table for
 * the filter alone, one for pasted text, which passes through `pastedAmount` and then the filter.
 */
import { describe, expect, it } from 'vitest';
import { amountInputFilter, pastedAmount } from './currency.input.field';

describe('amount filter', () => {
  it.each([
    ['', ''],
    ['12', '12'],
    ['12.5', '12.5'],
    ['12,5', '12,5'],
    ['12.', '12.'],
    ['12,', '12,'],
    ['12,555', '12,55'],
    // A point followed by a third digit groups thousands; a comma never does.
    ['12.555', '12555'],
    ['1.00', '1.00'],
    ['1.000', '1000'],
    ['1.000,5', '1000,5'],
    ['1.000,505', '1000,50'],
    ['1.000.000', '1000000'],
    ['1.000.5', '1000.5'],
    ['1,000', '1,00'],
    ['1.2.', '1.2'],
    ['1.2,3', '1.2'],
    ['12,,5', '12,'],
    ['0012', '0012'],
    ['7a9', '7'],
    ['12 ', '12'],
    [',5', ''],
    ['.5', ''],
    ['-5', ''],
    ['+5', ''],
    ['a1', ''],
    [' 1', ''],
    ['١٢', ''],
    ['１２', ''],
  ])('%j → %j', (text, kept) => {
    expect(amountInputFilter(text)).toBe(kept);
  });

  it('keeps what it kept: filtering twice changes nothing', () => {
    // "12.3456" becomes "123456" on the first pass; a point that survives has at most two digits
    // after it, so a second pass finds nothing to group or cut.
    for (const text of ['12,555', '7a9', '1.2.3', '99', '1.000,50', '12.3456']) {
      const once = amountInputFilter(text);
      expect(amountInputFilter(once)).toBe(once);
    }
  });
});

describe('a pasted amount', () => {
  it.each([
    ['€ 1.000,50', '1000,50'],
    ['1.000,50 €', '1000,50'],
    ['EUR 25', '25'],
    ['\u00a012,50\u202f€', '12,50'],
    ['1,000.50', '1000.50'],
    ['1.234.567,8', '1234567,8'],
    ['10', '10'],
    ['-5 €', ''],
    ['dieci euro', ''],
  ])('%j → %j', (pasted, kept) => {
    // The currency code goes in either letter case, so "dieci euro" reaches the filter as "diecio"
    // and, not starting with a digit, gives "".
    expect(amountInputFilter(pastedAmount(pasted))).toBe(kept);
  });
});
