/**
 * AES-128-CBC with PKCS#7 and PBKDF2 through WebCrypto, secure random bytes, a comparison of
 * bytes in constant time and RFC 4648 Base64.
 */

export function secureRandomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  crypto.getRandomValues(bytes);
  return bytes;
}

/** Encrypts with AES-128 in CBC mode; WebCrypto pads with PKCS#7. */
export async function aes128CbcEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
  if (key.length !== 16) throw new RangeError('AES-128 needs a 16-byte key');
  if (iv.length !== 16) throw new RangeError('AES-CBC needs a 16-byte IV');
  const cryptoKey = await crypto.subtle.importKey('raw', key as BufferSource, { name: 'AES-CBC' }, false, ['encrypt']);
  const cipher = await crypto.subtle.encrypt({ name: 'AES-CBC', iv: iv as BufferSource }, cryptoKey, plain as BufferSource);
  return new Uint8Array(cipher);
}

/** PBKDF2 with HMAC-SHA-256: `length` bytes derived from the UTF-8 bytes of `secret`. */
export async function pbkdf2Sha256(secret: string, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(secret), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, length * 8);
  return new Uint8Array(bits);
}

/** Whether `a` and `b` hold the same bytes, in a time that depends on their lengths alone. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  const length = Math.max(a.length, b.length);
  let difference = a.length ^ b.length;
  for (let i = 0; i < length; i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard alphabet, with padding, without line breaks. */
export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=';
  }
  return out;
}

const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

const NATIVE_DECODE_FROM = 4096;
const ASCII_SPACES = [' ', '\t', '\n', '\f', '\r'];

type NativeBase64 = { fromBase64?: (text: string) => Uint8Array };

/** Base64 without padding, decoded by the platform with the same strictness as the loop. */
function decodeNatively(clean: string): Uint8Array {
  // The platform decoders skip ASCII spaces, which are not Base64 characters here.
  if (ASCII_SPACES.some((space) => clean.includes(space))) throw new SyntaxError('Invalid Base64 character');
  try {
    const native = Uint8Array as unknown as NativeBase64;
    if (typeof native.fromBase64 === 'function') return native.fromBase64(clean);
    const binary = atob(clean);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    throw new SyntaxError('Invalid Base64 character');
  }
}

/** Strict decoding of standard Base64 (padding optional, no other characters). Throws on bad input. */
export function base64Decode(text: string): Uint8Array {
  const clean = text.replace(/={1,2}$/, '');
  if (clean.length % 4 === 1 || (text.length !== clean.length && text.length % 4 !== 0)) {
    throw new SyntaxError('Invalid Base64 length');
  }
  // Long texts (pictures) are decoded natively: the loop below takes tens of milliseconds
  // per megabyte.
  if (clean.length >= NATIVE_DECODE_FROM && typeof atob === 'function') return decodeNatively(clean);
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < clean.length; i++) {
    const code = clean.charCodeAt(i);
    const value = code < 128 ? DECODE[code] : -1;
    if (value < 0) throw new SyntaxError('Invalid Base64 character');
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (buffer >> bits) & 0xff;
    }
  }
  return out;
}
