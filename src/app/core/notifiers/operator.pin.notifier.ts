/**
 * The operator's PIN: chosen at the set-up after a sign-in, asked before the operator panel's
 * actions. Kept only as a salted PBKDF2 hash in the protected store; five wrong PINs in a row
 * lock it for five minutes, and the count and the lock are kept there too, so that a reload
 * keeps them.
 */
import { Command } from '@platform/core/command';
import { ChangeNotifier } from '@platform/core/notifier';
import { base64Decode, base64Encode, constantTimeEqual, pbkdf2Sha256, secureRandomBytes } from '@platform/native/crypto';
import { type ProtectedStore } from '@platform/native/protected.store';

/** The store key of the PIN's hash. */
export const PIN_KEY = 'operator_pin';
/** The store key of the wrong PINs given in a row and of the lock they set. */
export const PIN_ATTEMPTS_KEY = 'operator_pin_attempts';
/** PBKDF2-HMAC-SHA-256 rounds of a new PIN (a record keeps its own, so a later count reads older records). */
export const PIN_ITERATIONS = 210_000;
export const PIN_SALT_BYTES = 16;
export const PIN_HASH_BYTES = 32;
/** Wrong PINs in a row that lock the PIN. */
export const PIN_TRIES = 5;
/** How long the lock lasts. */
export const PIN_LOCK_MS = 5 * 60_000;
/** More rounds than this in a stored record are not believed: it would stall the check. */
const MOST_ITERATIONS = 10_000_000;

/** What is wrong with a PIN chosen: only digits, from 4 to 8 of them. Null when it will do. */
export function pinIssue(pin: string): 'notDigits' | 'length' | null {
  if (!/^[0-9]*$/.test(pin)) return 'notDigits';
  return pin.length < 4 || pin.length > 8 ? 'length' : null;
}

/**
 * Where the device stands: not read yet, no PIN chosen on it (or none that reads), a PIN
 * chosen, or a store that cannot be read.
 */
export type PinState = 'unknown' | 'noPin' | 'set' | 'unreadable';

/** How a PIN given to `verify` was taken. */
export type PinCheck =
  | { readonly kind: 'ok' }
  | { readonly kind: 'wrong'; readonly triesLeft: number }
  /** Locked, before or by this PIN: not checked. */
  | { readonly kind: 'locked'; readonly remainingMs: number }
  | { readonly kind: 'noPin' };

interface PinRecord {
  readonly salt: Uint8Array;
  readonly iterations: number;
  readonly hash: Uint8Array;
}

interface Attempts {
  /** Wrong PINs given in a row. */
  readonly failures: number;
  /** When the lock ends, ms since the epoch by the wall clock; null when not locked. */
  readonly lockedUntil: number | null;
}

const NO_ATTEMPTS: Attempts = { failures: 0, lockedUntil: null };

/** The stored record, or null when its text is not one. */
function readRecord(text: string): PinRecord | null {
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    const { version, salt, iterations, hash } = value;
    if (version !== 1 || typeof salt !== 'string' || typeof hash !== 'string') return null;
    if (typeof iterations !== 'number' || !Number.isInteger(iterations) || iterations < 1 || iterations > MOST_ITERATIONS) return null;
    const record = { salt: base64Decode(salt), iterations, hash: base64Decode(hash) };
    return record.salt.length === PIN_SALT_BYTES && record.hash.length === PIN_HASH_BYTES ? record : null;
  } catch {
    return null;
  }
}

/** The stored count, or none when its text is not one. */
function readAttempts(text: string | null): Attempts {
  if (text === null) return NO_ATTEMPTS;
  try {
    const { version, failures, lockedUntil } = JSON.parse(text) as Record<string, unknown>;
    if (version !== 1 || typeof failures !== 'number' || !Number.isInteger(failures) || failures < 0) return NO_ATTEMPTS;
    return { failures, lockedUntil: typeof lockedUntil === 'number' && Number.isFinite(lockedUntil) ? lockedUntil : null };
  } catch {
    return NO_ATTEMPTS;
  }
}

export interface OperatorPinOptions {
  /** Where the PIN's hash and the count of wrong PINs are kept. */
  store: () => ProtectedStore;
  /** Rounds of a new PIN's hash (tests take fewer). */
  iterations?: number;
  /** The wall clock, ms since the epoch. */
  now?: () => number;
}

/**
 * The operator's PIN on this device. `load` reads where it stands; `set` keeps a new PIN's
 * hash and clears the count; `verify` checks a PIN, counting it before its result is known, so
 * that a page closed during the check counts it as wrong. The lock is measured on the wall
 * clock, but never lasts more than `PIN_LOCK_MS` from the time it is read: a clock set back
 * does not make it longer.
 */
export class OperatorPinNotifier extends ChangeNotifier {
  state: PinState = 'unknown';
  readonly load: Command<[], PinState>;
  readonly set: Command<[pin: string], void>;
  readonly verify: Command<[pin: string], PinCheck>;
  private attempts: Attempts = NO_ATTEMPTS;
  private record: PinRecord | null = null;
  private readonly store: () => ProtectedStore;
  private readonly iterations: number;
  private readonly now: () => number;

  constructor(options: OperatorPinOptions) {
    super();
    this.store = options.store;
    this.iterations = options.iterations ?? PIN_ITERATIONS;
    this.now = options.now ?? (() => Date.now());
    this.load = new Command(() => this.read());
    this.set = new Command((pin: string) => this.keep(pin));
    this.verify = new Command((pin: string) => this.check(pin));
  }

  /** Wrong PINs given in a row, as last read or counted. */
  get failures(): number {
    return this.attempts.failures;
  }

  /** How long the lock lasts from now, in ms; 0 when the PIN is not locked. */
  lockRemainingMs(): number {
    const { lockedUntil } = this.attempts;
    if (lockedUntil === null) return 0;
    const now = this.now();
    // A clock set back: the lock ends as it would have, had it been set now.
    if (lockedUntil - now > PIN_LOCK_MS) this.attempts = { ...this.attempts, lockedUntil: now + PIN_LOCK_MS };
    return Math.max(0, (this.attempts.lockedUntil ?? now) - now);
  }

  override dispose(): void {
    this.load.dispose();
    this.set.dispose();
    this.verify.dispose();
    super.dispose();
  }

  private async read(): Promise<PinState> {
    let texts: [string | null, string | null];
    try {
      const store = this.store();
      texts = await Promise.all([store.read(PIN_KEY), store.read(PIN_ATTEMPTS_KEY)]);
    } catch (error) {
      this.record = null;
      this.state = 'unreadable';
      this.notifyListeners();
      throw error;
    }
    const [recordText, attemptsText] = texts;
    this.record = recordText === null ? null : readRecord(recordText);
    this.state = this.record === null ? 'noPin' : 'set';
    const stored = readAttempts(attemptsText);
    this.attempts = stored;
    // A clock set back since the lock was written: the lock as read now is kept for the next run too.
    this.lockRemainingMs();
    if (this.attempts !== stored) await this.writeAttempts(this.attempts).catch(() => undefined);
    this.notifyListeners();
    return this.state;
  }

  private async keep(pin: string): Promise<void> {
    if (pinIssue(pin) !== null) throw new RangeError('A PIN is 4 to 8 digits');
    const salt = secureRandomBytes(PIN_SALT_BYTES);
    const hash = await pbkdf2Sha256(pin, salt, this.iterations, PIN_HASH_BYTES);
    // A new PIN starts with no wrong ones: the count goes first, so that a failed write of the
    // PIN leaves the earlier one as it was, with its count cleared by a signed-in operator.
    await this.writeAttempts(NO_ATTEMPTS);
    const text = JSON.stringify({ version: 1, salt: base64Encode(salt), iterations: this.iterations, hash: base64Encode(hash) });
    await this.store().write(PIN_KEY, text);
    this.record = { salt, iterations: this.iterations, hash };
    this.attempts = NO_ATTEMPTS;
    this.state = 'set';
    this.notifyListeners();
  }

  private async check(pin: string): Promise<PinCheck> {
    if (this.state === 'unknown' || this.state === 'unreadable') await this.read();
    const record = this.record;
    if (record === null) return { kind: 'noPin' };
    const remaining = this.lockRemainingMs();
    if (remaining > 0) return { kind: 'locked', remainingMs: remaining };
    // A lock that has ended gives five tries again.
    const before = this.attempts.lockedUntil === null ? this.attempts : NO_ATTEMPTS;
    const failures = before.failures + 1;
    const counted: Attempts = { failures, lockedUntil: failures >= PIN_TRIES ? this.now() + PIN_LOCK_MS : null };
    // Counted as wrong before the PIN is checked: nothing is checked when the count cannot be kept.
    await this.writeAttempts(counted);
    const derived = await pbkdf2Sha256(pin, record.salt, record.iterations, record.hash.length);
    if (constantTimeEqual(derived, record.hash)) {
      this.attempts = NO_ATTEMPTS;
      this.notifyListeners();
      // Should the store fail now, the PIN was right all the same; the next write clears it.
      await this.writeAttempts(NO_ATTEMPTS).catch(() => undefined);
      return { kind: 'ok' };
    }
    this.attempts = counted;
    this.notifyListeners();
    return counted.lockedUntil === null ? { kind: 'wrong', triesLeft: PIN_TRIES - failures } : { kind: 'locked', remainingMs: PIN_LOCK_MS };
  }

  private writeAttempts(attempts: Attempts): Promise<void> {
    return this.store().write(PIN_ATTEMPTS_KEY, JSON.stringify({ version: 1, ...attempts }));
  }
}
