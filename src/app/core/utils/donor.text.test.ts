/*
 * Checks that cleanText drops control and direction characters but keeps ordinary text, and that
 * donorTextFilter cleans before it cuts to length.
 */
import { describe, expect, it } from 'vitest';
import { cleanText, donorTextFilter } from './donor.text';

describe('cleanText', () => {
  // Only the escape character itself goes; the printable "[31m" after it stays.
  it.each<[string, string, string]>([
    ['NUL, BEL and ESC', 'Ma\u0000r\u0007io\u001b[31m', 'Mario[31m'],
    ['tabs and line breaks', 'Via\tRoma\r\n10', 'ViaRoma10'],
    ['DEL and the C1 range', 'A\u007fB\u0085C\u009bD', 'ABCD'],
    ['direction overrides and embeddings', 'Rossi\u202egnp.exe\u202c \u202a\u202b\u202d', 'Rossignp.exe '],
    ['direction isolates and marks', '\u2066a\u2067b\u2068c\u2069\u200e\u200f\u061c', 'abc'],
  ])('drops %s', (_name, text, clean) => {
    expect(cleanText(text)).toBe(clean);
  });

  // A zero-width joiner is neither a control nor a direction character, so a joined emoji must not
  // fall apart.
  it.each([
    ['accents and apostrophes', "Nicolò D'Amico"],
    ['right-to-left letters themselves', 'محمد'],
    ['emoji joined by zero-width joiners', '👩‍👩‍👧 Famiglia'],
    ['symbols', 'Rossi & Figli S.r.l. – 50%'],
  ])('keeps %s', (_name, text) => {
    expect(cleanText(text)).toBe(text);
  });
});

describe('donorTextFilter', () => {
  it('cleans first, then cuts at the limit, counting what the donor sees as one character', () => {
    const filter = donorTextFilter(5);
    // Were the cut made first, the two NULs would use two of the five places and leave "Mar".
    expect(filter('\u0000\u0000Mario Rossi')).toBe('Mario');
    // The family counts as one although it is three emoji and two joiners.
    expect(filter('ab👩‍👩‍👧cdef')).toBe('ab👩‍👩‍👧cd');
    expect(filter('abc')).toBe('abc');
  });

  it('keeps the first hundred characters of a name of three million', () => {
    const kept = donorTextFilter(100)('\u202e' + 'A\u0007'.repeat(1_500_000));
    expect(kept).toBe('A'.repeat(100));
  });
});
