/** One entry of the donation journal: its states, and how it is written to the store and read back. */
import { withoutDirectionControls } from '../utils/server.text';

/** The store's prefix of the entries (the outbox of earlier versions used the same). */
export const JOURNAL_PREFIX = 'donation_outbox/';

export type JournalState = 'awaitingPayment' | 'toSend' | 'held';

export interface JournalEntry {
  /** The store key; the part after the prefix is the entry's idempotency key. */
  readonly storeKey: string;
  readonly state: JournalState;
  /** The record's JSON text, as it is sent. */
  readonly recordText: string;
  /** Failed tries so far. */
  readonly failures: number;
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

interface StoredEntry {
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

/** An entry as stored; a text written by earlier versions (the record alone) is a record to send. */
export function readEntry(storeKey: string, text: string): JournalEntry {
  try {
    const value = JSON.parse(text) as Partial<StoredEntry>;
    if (value !== null && typeof value === 'object' && value.journal === 1 && typeof value.record === 'string') {
      const state: JournalState = value.state === 'awaitingPayment' || value.state === 'held' ? value.state : 'toSend';
      return {
        storeKey,
        state,
        recordText: value.record,
        failures: Number.isSafeInteger(value.failures) ? (value.failures as number) : 0,
        nextTryAt: Number.isFinite(value.nextTryAt) ? (value.nextTryAt as number) : 0,
        lastTriedAt: Number.isFinite(value.lastTriedAt) ? (value.lastTriedAt as number) : null,
        refusal: plainServerText(value.refusal),
      };
    }
  } catch {
    // Not an entry of this version: the record itself.
  }
  return newEntry(storeKey, 'toSend', text);
}

export function writeEntry(entry: JournalEntry): string {
  const stored: StoredEntry = {
    journal: 1,
    state: entry.state,
    record: entry.recordText,
    failures: entry.failures,
    nextTryAt: entry.nextTryAt,
    lastTriedAt: entry.lastTriedAt,
    refusal: entry.refusal,
  };
  return JSON.stringify(stored);
}

/** An entry never tried. */
export function newEntry(storeKey: string, state: JournalState, recordText: string): JournalEntry {
  return { storeKey, state, recordText, failures: 0, nextTryAt: 0, lastTriedAt: null, refusal: null };
}

export function idempotencyKeyOf(entry: Pick<JournalEntry, 'storeKey'>): string {
  return entry.storeKey.slice(JOURNAL_PREFIX.length);
}

/**
 * When the entry was first written (ms since the epoch): the time its key begins with (padded
 * to 15 digits; earlier versions padded further). Null for a key that begins otherwise.
 */
export function writtenAtOf(entry: Pick<JournalEntry, 'storeKey'>): number | null {
  const stamp = /^(\d{1,20})-/.exec(idempotencyKeyOf(entry));
  const time = stamp === null ? NaN : Number(stamp[1]);
  return Number.isSafeInteger(time) ? time : null;
}
