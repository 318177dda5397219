import { describe, expect, it } from 'vitest';
import { amountInputFilter } from './currency.input.field';

describe('amount filter', () => {
  it.each([
    ['', ''],
    ['12', '12'],
    ['12.5', '12.5'],
    ['12,5', '12,5'],
    ['12.', '12.'],
    ['12,', '12,'],
    ['12,555', '12,55'],
    ['12.555', '12.55'],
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
    for (const text of ['12,555', '7a9', '1.2.3', '99']) {
      const once = amountInputFilter(text);
      expect(amountInputFilter(once)).toBe(once);
    }
  });
});
