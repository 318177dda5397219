/**
 * The journal of donations: every card payment's record is written here, encrypted, before
 * the card is charged, and stays until the server has acknowledged it.
 *
 * An entry goes through these states:
 * - awaiting payment: written before "processPayment"; the record has no transaction yet.
 *   It becomes a record to send when the payment completes, and is dropped when the payment
 *   is refused. One left over by an earlier run is settled by asking the host for the
 *   attempt's outcome.
 * - to send: a paid donation the server has not acknowledged. Each entry is sent on its own
 *   schedule: after a failure it waits longer before the next try.
 * - held: refused by the server several times. Kept, never sent again by itself, and counted
 *   for the operator.
 *
 * Each entry has a key of its own, made when it is written: it is the payment attempt's
 * idempotency key towards the host and the record's idempotency key towards the server, the
 * same on every try. Entries live in the protected store; where the store cannot be written,
 * they are kept in memory for as long as the app runs, and the journal says it is unsafe.
 */
import type { ProtectedStore } from '../../../platform/native/protected.store';

/** The store's prefix of the entries (the outbox of earlier versions used the same). */
export const JOURNAL_PREFIX = 'donation_outbox/';

/** Refusals after which an entry is held. */
export const HOLD_AFTER_REFUSALS = 3;
/** The first wait after a failed try, doubled after each further failure, up to the longest. */
export const FIRST_RETRY_MS = 5_000;
export const LONGEST_RETRY_MS = 10 * 60_000;

export type JournalState = 'awaitingPayment' | 'toSend' | 'held';

export interface JournalEntry {
  /** The store key; the part after the prefix is the entry's idempotency key. */
  readonly storeKey: string;
  readonly state: JournalState;
  /** The record's JSON text, as it is sent. */
  readonly recordText: string;
  /** Failed tries so far. */
  readonly failures: number;
  /** When the next try may be made (ms since the epoch); 0 for at once. */
  readonly nextTryAt: number;
}

/** How one try of sending an entry ended. */
export type SendOutcome = 'accepted' | 'refused' | 'serverError' | 'failed';

/** What is left in the journal after a drain. */
export interface JournalOutlook {
  /** When the earliest try is due (ms since the epoch); null when nothing waits. */
  readonly nextTryAt: number | null;
  /** The held entries; null when the store could not be read. */
  readonly held: readonly JournalEntry[] | null;
}

export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

interface StoredEntry {
  journal: 1;
  state: JournalState;
  record: string;
  failures: number;
  nextTryAt: number;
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

/** The wait after `failures` failed tries. */
export function retryDelay(failures: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
}

function randomId(): string {
  return crypto.randomUUID();
}

/** An entry as stored; a text written by earlier versions (the record alone) is a record to send. */
function readEntry(storeKey: string, text: string): JournalEntry {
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
      };
    }
  } catch {
    // Not an entry of this version: the record itself.
  }
  return { storeKey, state: 'toSend', recordText: text, failures: 0, nextTryAt: 0 };
}

function writeEntry(entry: JournalEntry): string {
  const stored: StoredEntry = {
    journal: 1,
    state: entry.state,
    record: entry.recordText,
    failures: entry.failures,
    nextTryAt: entry.nextTryAt,
  };
  return JSON.stringify(stored);
}

export class DonationJournal {
  /** Entries the store could not keep, by store key. */
  private readonly unsaved = new Map<string, JournalEntry>();
  /** Store keys of the attempts whose payment is under way in this run. */
  private readonly active = new Set<string>();
  private readonly inFlight = new Set<string>();
  /** Store keys of entries done with that the store could not remove. */
  private readonly gone = new Set<string>();
  private draining: Promise<JournalOutlook> | null = null;
  private storeFailed = false;

  constructor(
    private readonly store: () => ProtectedStore,
    private readonly clock: Clock = systemClock,
  ) {}

  /** True once the store has failed to keep an entry: records are then kept in memory only. */
  get unsafe(): boolean {
    return this.storeFailed;
  }

  private sequence = 0;

  /** A new key: the time and a sequence number, so that keys sort in the order written, and a random part. */
  private newStoreKey(): string {
    const stamp = this.clock.now().toString().padStart(15, '0');
    const sequence = (this.sequence++ % 1_000_000).toString().padStart(6, '0');
    return `${JOURNAL_PREFIX}${stamp}-${sequence}-${randomId()}`;
  }

  /** Writes `entry`; where the store fails, keeps it in memory and gives false. */
  private async save(entry: JournalEntry): Promise<boolean> {
    try {
      await this.store().write(entry.storeKey, writeEntry(entry));
      this.unsaved.delete(entry.storeKey);
      return true;
    } catch {
      this.storeFailed = true;
      this.unsaved.set(entry.storeKey, entry);
      return false;
    }
  }

  private async discard(storeKey: string): Promise<void> {
    this.unsaved.delete(storeKey);
    try {
      await this.store().remove(storeKey);
      this.gone.delete(storeKey);
    } catch {
      // Left in the store: passed over for the rest of this run. A later run sends it again
      // under its key, which the server acknowledges as a repeat.
      this.gone.add(storeKey);
    }
  }

  /**
   * Writes a record before its card is charged: an attempt awaiting its payment, marked as
   * under way in this run. Fails (throws) where the store cannot keep it: a payment is not
   * started while its record cannot be kept.
   */
  async begin(recordText: string): Promise<JournalEntry> {
    const entry: JournalEntry = { storeKey: this.newStoreKey(), state: 'awaitingPayment', recordText, failures: 0, nextTryAt: 0 };
    try {
      await this.store().write(entry.storeKey, writeEntry(entry));
    } catch (error) {
      this.storeFailed = true;
      throw error;
    }
    this.active.add(entry.storeKey);
    return entry;
  }

  /**
   * The attempt's payment was taken: the record, now with its transaction, is to be sent.
   * Gives false where the store could not keep it (it is then kept in memory).
   */
  async paid(attempt: JournalEntry, recordText: string): Promise<{ entry: JournalEntry; saved: boolean }> {
    this.active.delete(attempt.storeKey);
    const entry: JournalEntry = { ...attempt, state: 'toSend', recordText, failures: 0, nextTryAt: 0 };
    return { entry, saved: await this.save(entry) };
  }

  /** The attempt's card was not charged: its record goes. */
  async dropAttempt(attempt: JournalEntry): Promise<void> {
    this.active.delete(attempt.storeKey);
    await this.discard(attempt.storeKey);
  }

  /** The attempt's outcome is not known and is no longer followed in this run: it is settled later. */
  release(attempt: JournalEntry): void {
    this.active.delete(attempt.storeKey);
  }

  /** A paid record written straight away as a record to send. */
  async add(recordText: string): Promise<{ entry: JournalEntry; saved: boolean }> {
    const entry: JournalEntry = { storeKey: this.newStoreKey(), state: 'toSend', recordText, failures: 0, nextTryAt: 0 };
    return { entry, saved: await this.save(entry) };
  }

  /** Every entry, oldest first: the store's and those kept in memory. */
  async entries(): Promise<JournalEntry[]> {
    const found = new Map(this.unsaved);
    for (const storeKey of await this.store().keys(JOURNAL_PREFIX)) {
      if (found.has(storeKey) || this.gone.has(storeKey)) continue;
      const text = await this.store().read(storeKey);
      if (text !== null) found.set(storeKey, readEntry(storeKey, text));
    }
    return [...found.values()].sort((a, b) => (a.storeKey < b.storeKey ? -1 : a.storeKey > b.storeKey ? 1 : 0));
  }

  /** Attempts awaiting their payment that no payment of this run is following. */
  async unsettled(): Promise<JournalEntry[]> {
    return (await this.entries()).filter((e) => e.state === 'awaitingPayment' && !this.active.has(e.storeKey));
  }

  /**
   * Sends `entry` once, unless it is being sent already, and records the outcome: accepted,
   * it goes; refused, it waits longer, and is held after a few refusals; a server error, it
   * waits longer; a failed exchange (no server, no token) waits the shortest time, without
   * counting against the entry. Gives the outcome (null when the entry
   * was being sent already).
   */
  async deliver(entry: JournalEntry, send: (entry: JournalEntry) => Promise<SendOutcome>): Promise<SendOutcome | null> {
    if (this.inFlight.has(entry.storeKey)) return null;
    this.inFlight.add(entry.storeKey);
    try {
      const outcome = await send(entry);
      if (outcome === 'accepted') await this.discard(entry.storeKey);
      else if (outcome === 'failed') await this.save({ ...entry, nextTryAt: this.clock.now() + FIRST_RETRY_MS });
      else {
        const failures = entry.failures + 1;
        const held = outcome === 'refused' && failures >= HOLD_AFTER_REFUSALS;
        await this.save({
          ...entry,
          state: held ? 'held' : 'toSend',
          failures,
          nextTryAt: held ? 0 : this.clock.now() + retryDelay(failures),
        });
      }
      return outcome;
    } finally {
      this.inFlight.delete(entry.storeKey);
    }
  }

  /**
   * Sends every record whose time has come, oldest first, one at a time. One entry's failure
   * never holds back the others; a failed exchange (no server, no token) ends the drain. A
   * call while a drain is under way joins it. Gives what is left afterwards (`JournalOutlook`).
   * `force` also sends what is still waiting out its delay.
   */
  drain(send: (entry: JournalEntry) => Promise<SendOutcome>, force = false): Promise<JournalOutlook> {
    this.draining ??= (async (): Promise<JournalOutlook> => {
      try {
        for (const entry of await this.entries()) {
          if (entry.state !== 'toSend' || (!force && entry.nextTryAt > this.clock.now())) continue;
          if ((await this.deliver(entry, send)) === 'failed') break;
        }
      } catch {
        // The store could not be read: the entries stay for the next drain.
      } finally {
        this.draining = null;
      }
      return this.outlook();
    })();
    return this.draining;
  }

  /**
   * What is left, from one reading of the journal: when the earliest try is due (a record to
   * send, or an attempt to settle; null when none) and the held entries. Null and none when
   * the store cannot be read.
   */
  private async outlook(): Promise<JournalOutlook> {
    let entries: JournalEntry[];
    try {
      entries = await this.entries();
    } catch {
      return { nextTryAt: null, held: null };
    }
    let earliest: number | null = null;
    for (const entry of entries) {
      if (entry.state === 'held' || this.active.has(entry.storeKey)) continue;
      const at = Math.max(entry.nextTryAt, this.clock.now());
      earliest = earliest === null ? at : Math.min(earliest, at);
    }
    return { nextTryAt: earliest, held: entries.filter((e) => e.state === 'held') };
  }

  /** An attempt whose outcome could not be learnt: asked again later. */
  async postpone(attempt: JournalEntry): Promise<void> {
    const failures = attempt.failures + 1;
    await this.save({ ...attempt, failures, nextTryAt: this.clock.now() + retryDelay(failures) });
  }
}
