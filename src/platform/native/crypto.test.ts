/*
 * Checks Base64 decoding of long texts, key derivation and byte comparison. Texts of 4096
 * characters or more take the platform's decoder, so the long-text tests cut the same text into
 * short pieces, which take the character loop, and use that as the reference. Successes and
 * failures are both turned into strings, so one equality check covers the bytes and the error
 * messages alike.
 */
import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode, constantTimeEqual, pbkdf2Sha256 } from './crypto';

function bytes(count: number): Uint8Array {
  // Repeatable data holding every byte value: 7919 is 239 modulo 256, an odd step, so the sequence
  // 13, 252, 235 and so on visits all 256 values before repeating.
  return Uint8Array.from({ length: count }, (_, i) => (i * 7919 + 13) % 256);
}

function outcome(text: string): string {
  try {
    return Array.from(base64Decode(text), (b) => b.toString(16).padStart(2, '0')).join('');
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

/** The same text decoded in pieces short enough for the character-by-character decoder. */
function inPieces(text: string): string {
  // The length rules apply to the whole text, so they are checked before cutting; a single piece
  // no longer shows the total length or the padding.
  const clean = text.replace(/={1,2}$/, '');
  if (clean.length % 4 === 1 || (text.length !== clean.length && text.length % 4 !== 0)) return 'SyntaxError: Invalid Base64 length';
  let out = '';
  // 2048 stays under the native threshold and is a multiple of 4, so each full piece gives exactly
  // 1536 bytes and the joined hex matches decoding in one go.
  for (let i = 0; i < clean.length; i += 2048) {
    const piece = outcome(clean.slice(i, i + 2048));
    // Hex digits are lowercase, so 'Error' can only come from a failed piece.
    if (piece.includes('Error')) return piece;
    out += piece;
  }
  return out;
}

describe('long Base64 texts', () => {
  // 6000 and 9999 divide by three and need no padding; 6001 ends in '==' and 6002 in '='.
  it.each([6000, 6001, 6002, 9999])('%s bytes decode to the bytes encoded, with or without padding', (count) => {
    const data = bytes(count);
    const text = base64Encode(data);
    expect(base64Decode(text)).toEqual(data);
    expect(base64Decode(text.replace(/=+$/, ''))).toEqual(data);
  });

  it.each([
    ['a character outside the alphabet', (t: string) => `${t.slice(0, 100)}*${t.slice(101)}`],
    ['a space', (t: string) => `${t.slice(0, 100)} ${t.slice(101)}`],
    ['a line break', (t: string) => `${t.slice(0, 100)}\n${t.slice(101)}`],
    ['padding in the middle', (t: string) => `${t.slice(0, 100)}=${t.slice(101)}`],
    ['the URL alphabet', (t: string) => t.replace(/\+/g, '-')],
    ['a padding too many', (t: string) => `${t}=`],
  ])('%s is refused as by the short-text decoder', (_name, spoil) => {
    const spoilt = spoil(base64Encode(bytes(6000)));
    // Requires the same message from both decoders, not merely a failure from both.
    expect(outcome(spoilt)).toBe(inPieces(spoilt));
    expect(outcome(spoilt)).toMatch(/^SyntaxError/);
  });
});

const hex = (data: Uint8Array) => Array.from(data, (b) => b.toString(16).padStart(2, '0')).join('');

describe('PBKDF2-HMAC-SHA-256 and the comparison of its bytes', () => {
  it('derives the published test vector (RFC 7914, section 11)', async () => {
    // 64 bytes span two SHA-256 blocks, so the second block of the derivation is checked as well.
    const derived = await pbkdf2Sha256('passwd', new TextEncoder().encode('salt'), 1, 64);
    expect(hex(derived)).toBe(
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    );
  });

  // In the prefix row the missing byte counts as 0, so the bytes alone show no difference; the
  // lengths, 2 ^ 3 = 1, make the result false.
  it.each([
    ['the same bytes are equal', [1, 2, 3], [1, 2, 3], true],
    ['a different last byte', [1, 2, 3], [1, 2, 4], false],
    ['a different first byte', [9, 2, 3], [1, 2, 3], false],
    ['one a prefix of the other', [1, 2], [1, 2, 0], false],
    ['two empty texts are equal', [], [], true],
  ])('%s', (_name, a, b, equal) => {
    expect(constantTimeEqual(Uint8Array.from(a), Uint8Array.from(b))).toBe(equal);
    // Swapped, so that the longer array is tried on either side.
    expect(constantTimeEqual(Uint8Array.from(b), Uint8Array.from(a))).toBe(equal);
  });
});
