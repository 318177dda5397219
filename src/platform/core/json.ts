/**
 * JSON that keeps the written form of every number.
 *
 * Readers must tell an integer (written without fraction or exponent) from a real
 * (written with one): `12.0` is not an integer and `10` is not a real. `JSON.parse`
 * forgets that, so replies are decoded with lossless-json, whose numbers carry their text.
 */
import { LosslessNumber, isLosslessNumber, parse, stringify } from 'lossless-json';

export { LosslessNumber, isLosslessNumber };

export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Decodes a JSON text; numbers stay as `LosslessNumber`. Throws `SyntaxError` on bad input. */
export function parseJson(text: string): JsonValue {
  const lifted = liftLongTexts(text);
  if (lifted === null) return parse(text) as JsonValue;
  let value: JsonValue;
  try {
    value = parse(lifted.skeleton) as JsonValue;
  } catch {
    // Bad input: the error is the one the whole text gives.
    return parse(text) as JsonValue;
  }
  return putBack(value, lifted.texts);
}

/** Texts at least this long are lifted out before lossless-json reads the rest. */
const LONG_TEXT = 1024;
/** Placeholders are "\u0000" and a number: no text of the input starts so unless written with that escape. */
const PLACEHOLDER = '\u0000';

/**
 * lossless-json builds every text character by character, which takes seconds (and much
 * garbage) for the pictures of a configuration, sent as Base64 texts of several megabytes.
 * The long texts without escapes are cut out of the JSON text here, natively, and left as
 * short placeholders; the same text gets the same placeholder, so duplicate keys compare
 * as before. Object keys and texts with escapes or control characters stay in place.
 * Null when there is nothing to lift.
 */
function liftLongTexts(text: string): { skeleton: string; texts: string[] } | null {
  if (text.length < LONG_TEXT || text.includes('\\u0000')) return null;
  const parts: string[] = [];
  const texts: string[] = [];
  const numbers = new Map<string, number>();
  let copied = 0;
  let open = text.indexOf('"');
  while (open !== -1) {
    // The closing quote: the next one not escaped by an odd run of backslashes.
    let close = text.indexOf('"', open + 1);
    for (;;) {
      if (close === -1) return null;
      let backslashes = 0;
      while (text.charCodeAt(close - 1 - backslashes) === 0x5c) backslashes++;
      if (backslashes % 2 === 0) break;
      close = text.indexOf('"', close + 1);
    }
    if (close - open - 1 >= LONG_TEXT) {
      const content = text.slice(open + 1, close);
      let after = close + 1;
      while (/[ \t\n\r]/.test(text.charAt(after))) after++;
      if (text.charAt(after) !== ':' && !content.includes('\\') && !hasControlCharacter(content)) {
        let number = numbers.get(content);
        if (number === undefined) {
          number = texts.length;
          texts.push(content);
          numbers.set(content, number);
        }
        parts.push(text.slice(copied, open + 1), `\\u0000${number}`);
        copied = close;
      }
    }
    open = text.indexOf('"', close + 1);
  }
  if (texts.length === 0) return null;
  parts.push(text.slice(copied));
  return { skeleton: parts.join(''), texts };
}

function putBack(value: JsonValue, texts: readonly string[]): JsonValue {
  if (typeof value === 'string') return value.startsWith(PLACEHOLDER) ? texts[Number(value.slice(1))] : value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const next = putBack(value[i], texts);
      if (next !== value[i]) value[i] = next;
    }
  } else if (isJsonObject(value)) {
    for (const key of Object.keys(value)) {
      const next = putBack(value[key], texts);
      if (next !== value[key]) value[key] = next;
    }
  }
  return value;
}

/** Compact JSON text; `LosslessNumber`s are written exactly as they hold their text. */
export function stringifyJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('Value cannot be written as JSON');
  return text;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** The shortest decimal text that reads back to `value`, a whole number followed by ".0" (10 gives "10.0"). */
export function formatReal(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`${value} cannot be written as a JSON number`);
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** A real number for a writer: always written with a fraction or an exponent. */
export function realToJson(value: number): LosslessNumber {
  return new LosslessNumber(formatReal(value));
}

export function intToJson(value: number): LosslessNumber {
  if (!Number.isSafeInteger(value)) throw new TypeError(`${value} is not an integer`);
  return new LosslessNumber(String(value));
}

/** A reading that failed: a key missing, null or of another JSON type. */
export class JsonReadError extends TypeError {
  override name = 'JsonReadError';
}

const INTEGER_TEXT = /^-?(0|[1-9]\d*)$/;

function describe(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (isLosslessNumber(value)) return `the number ${value.value.length > 40 ? `${value.value.slice(0, 40)}…` : value.value}`;
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function fail(key: string, expected: string, value: JsonValue | undefined): never {
  throw new JsonReadError(`"${key}" must be ${expected}, found ${describe(value)}`);
}

/** True for a JSON number written without fraction or exponent. */
export function isJsonInteger(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value) && INTEGER_TEXT.test(value.value);
}

/** True for a JSON number written with a fraction or an exponent. */
export function isJsonReal(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value) && !INTEGER_TEXT.test(value.value);
}

/** Readers of one key of an object, each checking the JSON type exactly. */
export const read = {
  object(json: JsonValue, what = 'value'): JsonObject {
    if (!isJsonObject(json)) fail(what, 'an object', json);
    return json;
  },
  int(o: JsonObject, key: string): number {
    const v = o[key];
    if (!isJsonInteger(v)) fail(key, 'an integer', v);
    const n = Number(v.value);
    if (!Number.isSafeInteger(n)) fail(key, 'a safe integer', v);
    return n;
  },
  intOr<T>(o: JsonObject, key: string, fallback: T): number | T {
    return o[key] === undefined || o[key] === null ? fallback : read.int(o, key);
  },
  real(o: JsonObject, key: string): number {
    const v = o[key];
    if (!isJsonReal(v)) fail(key, 'a real number', v);
    const n = Number(v.value);
    // 1e400 is a well-formed JSON number that no double holds.
    if (!Number.isFinite(n)) fail(key, 'a finite real number', v);
    return n;
  },
  text(o: JsonObject, key: string): string {
    const v = o[key];
    if (typeof v !== 'string') fail(key, 'a text', v);
    return v;
  },
  textOr(o: JsonObject, key: string, fallback: string): string {
    return o[key] === undefined || o[key] === null ? fallback : read.text(o, key);
  },
  bool(o: JsonObject, key: string): boolean {
    const v = o[key];
    if (typeof v !== 'boolean') fail(key, 'a boolean', v);
    return v;
  },
  boolOr(o: JsonObject, key: string, fallback: boolean): boolean {
    return o[key] === undefined || o[key] === null ? fallback : read.bool(o, key);
  },
  /** An array when present; missing or null gives the empty list. */
  arrayOrEmpty(o: JsonObject, key: string): JsonValue[] {
    const v = o[key];
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) fail(key, 'an array', v);
    return v;
  },
  textListOrEmpty(o: JsonObject, key: string): string[] {
    return read.arrayOrEmpty(o, key).map((item, i) => {
      if (typeof item !== 'string') fail(`${key}[${i}]`, 'a text', item);
      return item;
    });
  },
  objectListOrEmpty<T>(o: JsonObject, key: string, reader: (item: JsonObject) => T): T[] {
    return read.arrayOrEmpty(o, key).map((item, i) => reader(read.object(item, `${key}[${i}]`)));
  },
};

// eslint-disable-next-line no-control-regex -- the control characters are what it looks for
const CONTROL_CHARACTER = /[\u0000-\u001f]/;

/**
 * True where `text` holds a control character (U+0000 to U+001F). A regular expression scans
 * the texts of several megabytes about four times faster than a loop over their characters.
 */
function hasControlCharacter(text: string): boolean {
  return CONTROL_CHARACTER.test(text);
}
