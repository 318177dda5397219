/** One entry of the donation journal: its states, and how it is written to the store and read back. */
import { withoutDirectionControls } from '../utils/server.text';

/** The store's prefix of the entries (the outbox of earlier versions used the same). */
export const JOURNAL_PREFIX = 'donation_outbox/';

export type JournalState = 'awaitingPayment' | 'toSend' | 'held';

export interface JournalEntry {
  /**
   * The attempt's idempotency key: towards the host with the payment, towards the server with
   * the record, the same on every try.
   */
  readonly key: string;
  /** Where the entry is kept in the store. */
  readonly storeKey: string;
  /** When the entry was first written (ms since the epoch, by the wall clock); null when not known. */
  readonly writtenAt: number | null;
  readonly state: JournalState;
  /** The record's JSON text, as it is sent. */
  readonly recordText: string;
  /** Failed tries in a row: the back-off's count. */
  readonly failures: number;
  /** Tries the server refused: after a few, the entry is held. */
  readonly refusals: number;
  /**
   * When the next try may be made (ms since the epoch, by the wall clock); 0 for at once.
   * Kept for the next run: within a run the journal waits by its monotonic clock.
   */
  readonly nextTryAt: number;
  /** When the record was last sent (ms since the epoch); null before its first try. */
  readonly lastTriedAt: number | null;
  /** The server's text of the record's last refusal, made safe to show; null when it gave none. */
  readonly refusal: string | null;
}

/** An entry as this version stores it. */
interface StoredEntry {
  journal: 2;
  key: string;
  writtenAt: number | null;
  state: JournalState;
  record: string;
  failures: number;
  refusals: number;
  nextTryAt: number;
  lastTriedAt: number | null;
  refusal: string | null;
}

/** An entry as the version before stored it: its key only in the store key, no count of refusals. */
interface StoredEntryV1 {
  journal: 1;
  state: JournalState;
  record: string;
  failures: number;
  nextTryAt: number;
  lastTriedAt?: number | null;
  refusal?: string | null;
}

/** The longest refusal text kept with an entry. */
const REFUSAL_LENGTH = 200;

/**
 * A server's text made safe to keep and show as plain text: without control characters (C0,
 * C1, line and paragraph separators) or bidirectional formatting marks, runs of white space
 * made one space, cut to a bounded length. Null when nothing is left.
 */
export function plainServerText(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const plain = withoutDirectionControls(text)
    .replace(/[\p{Cc}\u2028\u2029]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (plain === '') return null;
  return plain.length > REFUSAL_LENGTH ? `${plain.slice(0, REFUSAL_LENGTH - 1)}…` : plain;
}

export const storeKeyOf = (key: string): string => `${JOURNAL_PREFIX}${key}`;

const count = (value: unknown): number => (Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : 0);
const time = (value: unknown): number | null => (Number.isFinite(value) ? (value as number) : null);
const stateOf = (value: unknown): JournalState => (value === 'awaitingPayment' || value === 'held' ? value : 'toSend');

/**
 * An entry as stored. Entries of the version before (`journal: 1`) and of the outbox before
 * it (the record's text alone) kept their key only in the store key, and began it with the
 * time they were written: both are read from there, here and nowhere else.
 */
export function readEntry(storeKey: string, text: string): JournalEntry {
  let value: Partial<StoredEntry> | Partial<StoredEntryV1> | null = null;
  try {
    value = JSON.parse(text) as Partial<StoredEntry> | Partial<StoredEntryV1> | null;
  } catch {
    // Not an entry: the record itself, as the first outbox kept it.
  }
  if (
    value !== null &&
    typeof value === 'object' &&
    value.journal === 2 &&
    typeof value.key === 'string' &&
    typeof value.record === 'string'
  ) {
    return {
      key: value.key,
      storeKey,
      writtenAt: time(value.writtenAt),
      state: stateOf(value.state),
      recordText: value.record,
      failures: count(value.failures),
      refusals: count(value.refusals),
      nextTryAt: time(value.nextTryAt) ?? 0,
      lastTriedAt: time(value.lastTriedAt),
      refusal: plainServerText(value.refusal),
    };
  }
  const key = storeKey.slice(JOURNAL_PREFIX.length);
  const stamp = /^(\d{1,20})-/.exec(key);
  const writtenAt = stamp === null || !Number.isSafeInteger(Number(stamp[1])) ? null : Number(stamp[1]);
  if (value !== null && typeof value === 'object' && value.journal === 1 && typeof value.record === 'string') {
    const failures = count(value.failures);
    return {
      key,
      storeKey,
      writtenAt,
      state: stateOf(value.state),
      recordText: value.record,
      failures,
      // That version counted refusals and server errors alike.
      refusals: failures,
      nextTryAt: time(value.nextTryAt) ?? 0,
      lastTriedAt: time(value.lastTriedAt ?? null),
      refusal: plainServerText(value.refusal),
    };
  }
  return { ...newEntry(key, writtenAt, 'toSend', text), storeKey };
}

export function writeEntry(entry: JournalEntry): string {
  const stored: StoredEntry = {
    journal: 2,
    key: entry.key,
    writtenAt: entry.writtenAt,
    state: entry.state,
    record: entry.recordText,
    failures: entry.failures,
    refusals: entry.refusals,
    nextTryAt: entry.nextTryAt,
    lastTriedAt: entry.lastTriedAt,
    refusal: entry.refusal,
  };
  return JSON.stringify(stored);
}

/** An entry never tried, kept under its key. */
export function newEntry(key: string, writtenAt: number | null, state: JournalState, recordText: string): JournalEntry {
  return {
    key,
    storeKey: storeKeyOf(key),
    writtenAt,
    state,
    recordText,
    failures: 0,
    refusals: 0,
    nextTryAt: 0,
    lastTriedAt: null,
    refusal: null,
  };
}

/** Oldest first: by the time written, then by store key. */
export function byAge(a: JournalEntry, b: JournalEntry): number {
  const at = (a.writtenAt ?? 0) - (b.writtenAt ?? 0);
  if (at !== 0) return at;
  return a.storeKey < b.storeKey ? -1 : a.storeKey > b.storeKey ? 1 : 0;
}
