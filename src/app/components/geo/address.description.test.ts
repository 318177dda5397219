import { describe, expect, it } from 'vitest';
import { parseAddressDescription } from './address.description';

/** The pattern the reading stands for, applied as a pattern: right, but slow on hostile texts. */
function byPattern(text: string): Record<string, string> {
  const parts: Record<string, string> = {};
  for (const match of text.matchAll(/<b>(.*?)<\/b>\s*(.*?)(?=<b>|$)/gm)) {
    parts[match[1].replaceAll(':', '').trim()] = match[2].trim();
  }
  return parts;
}

const read = (text: string) => Object.fromEntries(parseAddressDescription(text));

/** A small deterministic random source, so that a failing text can be found again. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('parseAddressDescription', () => {
  it.each<[string, string]>([
    ['an unclosed mark before a closed one on the same line', '<b>x <b>City:</b> Roma'],
    ['an unclosed mark on a line, a part on the next', '<b>Street: Via Roma\n<b>City:</b> Roma'],
    ['a closing mark only on a later line', '<b>Street:\n</b> Via Roma <b>City:</b> Roma'],
    ['white space across lines before the value', '<b>Street:</b> \n\r\n  Via Roma\n<b>City:</b>Roma'],
    ['the other line breaks', '<b>A:</b> 1\u2028<b>B:</b> 2\r<b>C:</b>\u2029 3'],
    ['a label holding a mark', '<b><b>City</b> Roma'],
    ['closing marks without opening ones', '</b> Roma </b><b>City:</b> Roma</b>'],
    ['broken marks', '<b City:</b> Roma <b>Zip</b 00184 <b>Zip:</b>00185'],
    ['an empty text', ''],
    ['blanks of other scripts', '<b>\u3000City\u00a0:</b>\u2003Roma\ufeff'],
  ])('reads %s as the pattern does', (_name, text) => {
    expect(read(text)).toEqual(byPattern(text));
  });

  it('reads random texts of marks, words and line breaks as the pattern does', () => {
    const pieces = ['<b>', '</b>', '<b', '/b>', '<', 'b>', ' ', '  ', '\n', '\r\n', '\u2028', '\t', ':', 'Via', 'Roma', '10', 'City'];
    const next = random(20260101);
    for (let n = 0; n < 3000; n++) {
      const length = Math.floor(next() * 24);
      const text = Array.from({ length }, () => pieces[Math.floor(next() * pieces.length)]).join('');
      expect(read(text), JSON.stringify(text)).toEqual(byPattern(text));
    }
  });

  it('reads a large hostile description: many unclosed marks, then a part', () => {
    const unclosed = '<b>'.repeat(40_000);
    // 120 kB of marks that the pattern would try one by one against the whole line.
    expect(read(unclosed)).toEqual({});
    expect(read(`${unclosed}\n<b>City:</b> Roma`)).toEqual({ City: 'Roma' });
    // The label runs from the first mark to the closing one.
    expect(read(`<b>Street:</b> Via Roma ${unclosed}x</b> 10`)).toEqual({
      Street: 'Via Roma',
      [`${'<b>'.repeat(39_999)}x`]: '10',
    });
    const lines = Array.from({ length: 20_000 }, (_, i) => `<b>L${i} <b>`).join('\n');
    expect(read(`${lines}\n<b>Zipcode:</b> 00184`)).toEqual({ Zipcode: '00184' });
  });
});
