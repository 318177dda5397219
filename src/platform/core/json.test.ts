/*
 * Checks that lifting long texts out before parsing changes nothing a caller can see, and that the
 * number readers reject what a double cannot hold. Each text in the first table goes through
 * lossless-json directly and through parseJson, with both outcomes reduced to one string, so
 * results and failures compare alike. The remaining tests state their expected values outright.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { isLosslessNumber, JsonReadError, parseJson, read, stringifyJson, type JsonObject } from './json';

/**
 * Well above the 1024 characters at which parseJson starts lifting; a shorter text would stay in
 * place.
 */
const long = (c: string) => c.repeat(5000);

/** What lossless-json alone makes of the text: its value written back, or its error. */
function plain(text: string): string {
  try {
    return stringifyJson(parse(text));
  } catch (error) {
    return `error: ${(error as Error).message}`;
  }
}

function ours(text: string): string {
  try {
    return stringifyJson(parseJson(text));
  } catch (error) {
    return `error: ${(error as Error).message}`;
  }
}

describe('long texts', () => {
  it.each([
    ['a picture among numbers', `{"isOk":true,"okResult":[{"big":"${long('Q')}","n":10.0,"m":3}]}`],
    ['two pictures in an array, spaces around', `[ "${long('A')}" ,  "${long('B')}" ]`],
    ['the same picture twice under one key', `{"a":"${long('A')}","a":"${long('A')}"}`],
    ['two different values under one key', `{"a":"${long('A')}","a":"${long('B')}"}`],
    ['a long key', `{"${long('k')}":1}`],
    ['a long text with an escape', `{"a":"${long('x')}\\"q"}`],
    ['a long text with an escaped NUL', `{"a":"${long('x')}\\u0000"}`],
    ['a long text with a control character', `{"a":"${long('x')}\u0001"}`],
    ['a text cut short', `{"a":"${long('x')}`],
    ['an object cut short', `{"a":"${long('x')}"`],
    ['a long text alone', `"${long('z')}"`],
    ['a long "__proto__" value', `{"__proto__":"${long('p')}"}`],
  ])('%s: as lossless-json reads it', (_name, text) => {
    // Error messages count too: parseJson hands bad input to lossless-json whole.
    expect(ours(text)).toBe(plain(text));
  });

  it('keeps the written form of the numbers beside a picture', () => {
    const value = parseJson(`{"p":"${long('Q')}","price":10.0,"id":7}`) as Record<string, unknown>;
    expect(value.p).toBe(long('Q'));
    expect(isLosslessNumber(value.price) && value.price.value).toBe('10.0');
    expect(isLosslessNumber(value.id) && value.id.value).toBe('7');
  });
});

describe('numbers no double holds', () => {
  it.each([
    ['real', '1e400'],
    ['real', '-1e400'],
    ['real', '1.5e309'],
    ['int', '1' + '0'.repeat(400)],
    ['int', '9007199254740993'],
  ] as const)('%s %s fails the reading', (kind, written) => {
    // Parsing succeeds, since the number is kept as text; the reader is what throws.
    // 9007199254740993 is 2^53 + 1, which Number rounds to 9007199254740992, not a safe integer.
    const o = parseJson(`{"n": ${written}}`) as JsonObject;
    expect(() => read[kind](o, 'n')).toThrow(JsonReadError);
  });

  it('reads the extremes that a double still holds', () => {
    expect(read.real(parseJson('{"n": 1.7976931348623157e308}') as JsonObject, 'n')).toBe(Number.MAX_VALUE);
    // 1e-400 underflows to 0, which is finite and so accepted.
    expect(read.real(parseJson('{"n": 1e-400}') as JsonObject, 'n')).toBe(0);
  });
});
