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
 * - held: refused by the server several times. Kept, never given up, and counted and listed
 *   for the operator; tried again after a long wait, at each start and when the operator sends
 *   now.
 *
 * Each entry has a key of its own, made when it is written: it is the payment attempt's
 * idempotency key towards the host and the record's idempotency key towards the server, the
 * same on every try. Entries live in the protected store; where the store cannot be written,
 * they are kept in memory for as long as the app runs, and the journal says it is unsafe.
 */
import type { ProtectedStore } from '../../../platform/native/protected.store';
import { JOURNAL_PREFIX, newEntry, plainServerText, readEntry, writeEntry, type JournalEntry } from './journal.entry';

export { idempotencyKeyOf, JOURNAL_PREFIX, writtenAtOf, type JournalEntry, type JournalState } from './journal.entry';

/** Refusals after which an entry is held. */
export const HOLD_AFTER_REFUSALS = 3;
/** The first wait after a failed try, doubled after each further failure, up to the longest. */
export const FIRST_RETRY_MS = 5_000;
export const LONGEST_RETRY_MS = 10 * 60_000;
/** The wait between two tries of a held record, unless told otherwise. */
export const HELD_RETRY_MS = 60 * 60_000;

/** How one try of sending an entry ended. */
export type SendOutcome = 'accepted' | 'refused' | 'serverError' | 'failed';

/** One try's outcome, with the server's text when it refused the record. */
export interface SendReply {
  readonly outcome: SendOutcome;
  readonly refusal?: string | null;
}

/** Sends an entry once. */
export type EntrySender = (entry: JournalEntry) => Promise<SendOutcome | SendReply>;

/** What is left in the journal after a drain. */
export interface JournalOutlook {
  /** How long until the earliest try is due (ms, 0 for at once); null when nothing waits. */
  readonly nextTryIn: number | null;
  /** The held entries; null when the store could not be read. */
  readonly held: readonly JournalEntry[] | null;
}

export interface Clock {
  /** The wall clock, ms since the epoch: for the times that are stored or shown. It may be set forward or back. */
  now(): number;
  /** A clock that only goes forward, ms from any start: the waits within a run are measured on it. */
  monotonic(): number;
}

export const systemClock: Clock = { now: () => Date.now(), monotonic: () => performance.now() };

/** The wait after `failures` failed tries. */
export function retryDelay(failures: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
}

function randomId(): string {
  return crypto.randomUUID();
}

const byStoreKey = (a: JournalEntry, b: JournalEntry) => (a.storeKey < b.storeKey ? -1 : a.storeKey > b.storeKey ? 1 : 0);

export class DonationJournal {
  /** Entries the store could not keep, by store key. */
  private readonly unsaved = new Map<string, JournalEntry>();
  /** Store keys of the attempts whose payment is under way in this run. */
  private readonly active = new Set<string>();
  private readonly inFlight = new Set<string>();
  /** Store keys of entries done with that the store could not remove. */
  private readonly gone = new Set<string>();
  /** When each entry is next due in this run, by the monotonic clock, by store key. */
  private readonly dueAt = new Map<string, number>();
  private draining: Promise<JournalOutlook> | null = null;
  private storeFailed = false;
  /** Drains in a row after which the store could not be read. */
  private readFailures = 0;

  constructor(
    private readonly store: () => ProtectedStore,
    private readonly clock: Clock = systemClock,
    /** The wait between two tries of a held record. */
    private readonly heldRetryMs: number = HELD_RETRY_MS,
  ) {}

  /** True once the store has failed to keep an entry: records are then kept in memory only. */
  get unsafe(): boolean {
    return this.storeFailed;
  }

  /** The longest wait of any entry. */
  get longestWait(): number {
    return Math.max(LONGEST_RETRY_MS, this.heldRetryMs);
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
    this.dueAt.delete(storeKey);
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
   * When `entry` is due in this run, by the monotonic clock. Fixed the first time the run
   * sees the entry: from its stored time, but never further off than the longest wait, so
   * that a wall clock set wrong when it was stored, or now, holds nothing back for longer. A
   * held entry is due at once: each run tries it again.
   */
  private dueOf(entry: JournalEntry): number {
    let due = this.dueAt.get(entry.storeKey);
    if (due === undefined) {
      const wait = entry.state === 'held' ? 0 : Math.min(Math.max(0, entry.nextTryAt - this.clock.now()), LONGEST_RETRY_MS);
      due = this.clock.monotonic() + wait;
      this.dueAt.set(entry.storeKey, due);
    }
    return due;
  }

  /** True when `entry`'s wait is over. */
  isDue(entry: JournalEntry): boolean {
    return this.dueOf(entry) <= this.clock.monotonic();
  }

  /** Keeps `entry` with `changes`, to be tried again after `waitMs`: in this run, and in a later one. */
  private async retryLater(entry: JournalEntry, waitMs: number, changes: Partial<JournalEntry> = {}): Promise<void> {
    this.dueAt.set(entry.storeKey, this.clock.monotonic() + waitMs);
    await this.save({ ...entry, ...changes, nextTryAt: this.clock.now() + waitMs });
  }

  /**
   * Writes a record before its card is charged: an attempt awaiting its payment, marked as
   * under way in this run. Fails (throws) where the store cannot keep it: a payment is not
   * started while its record cannot be kept.
   */
  async begin(recordText: string): Promise<JournalEntry> {
    const entry = newEntry(this.newStoreKey(), 'awaitingPayment', recordText);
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
    this.dueAt.delete(attempt.storeKey);
    const entry = newEntry(attempt.storeKey, 'toSend', recordText);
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
    const entry = newEntry(this.newStoreKey(), 'toSend', recordText);
    return { entry, saved: await this.save(entry) };
  }

  /** Every entry, oldest first: the store's and those kept in memory. Fails where the store cannot be read. */
  async entries(): Promise<JournalEntry[]> {
    const found = new Map(this.unsaved);
    for (const storeKey of await this.store().keys(JOURNAL_PREFIX)) {
      if (found.has(storeKey) || this.gone.has(storeKey)) continue;
      const text = await this.store().read(storeKey);
      if (text !== null) found.set(storeKey, readEntry(storeKey, text));
    }
    return [...found.values()].sort(byStoreKey);
  }

  /** Every entry (`entries`); where the store cannot be read, those kept in memory, and `readable` false. */
  private async reachable(): Promise<{ entries: JournalEntry[]; readable: boolean }> {
    try {
      return { entries: await this.entries(), readable: true };
    } catch {
      return { entries: [...this.unsaved.values()].sort(byStoreKey), readable: false };
    }
  }

  /** Attempts awaiting their payment that no payment of this run is following (those in memory where the store cannot be read). */
  async unsettled(): Promise<JournalEntry[]> {
    return (await this.reachable()).entries.filter((e) => e.state === 'awaitingPayment' && !this.active.has(e.storeKey));
  }

  /**
   * Sends `entry` once, unless it is being sent already, and records the outcome: accepted,
   * it goes; refused, it waits longer, and is held after a few refusals; a server error, it
   * waits longer; a failed exchange (no server, no token) waits the shortest time, without
   * counting against the entry. A held entry waits the held records' wait after any outcome
   * but acceptance. Gives the outcome (null when the entry was being sent already).
   */
  async deliver(entry: JournalEntry, send: EntrySender): Promise<SendOutcome | null> {
    if (this.inFlight.has(entry.storeKey)) return null;
    this.inFlight.add(entry.storeKey);
    try {
      const lastTriedAt = this.clock.now();
      const given = await send(entry);
      const reply: SendReply = typeof given === 'string' ? { outcome: given } : given;
      const { outcome } = reply;
      if (outcome === 'accepted') await this.discard(entry.storeKey);
      else if (outcome === 'failed') {
        await this.retryLater(entry, entry.state === 'held' ? this.heldRetryMs : FIRST_RETRY_MS, { lastTriedAt });
      } else {
        const failures = entry.failures + 1;
        const held = entry.state === 'held' || (outcome === 'refused' && failures >= HOLD_AFTER_REFUSALS);
        const refusal = outcome === 'refused' ? plainServerText(reply.refusal) : entry.refusal;
        await this.retryLater(entry, held ? this.heldRetryMs : retryDelay(failures), {
          state: held ? 'held' : 'toSend',
          failures,
          lastTriedAt,
          refusal,
        });
      }
      return outcome;
    } finally {
      this.inFlight.delete(entry.storeKey);
    }
  }

  /**
   * Sends every record whose time has come (held ones too, after their longer wait), oldest
   * first, one at a time. One entry's failure never holds back the others; a failed exchange
   * (no server, no token) ends the drain. Where the store cannot be read, the records kept in
   * memory are sent. A call while a drain is under way joins it. Gives what is left afterwards
   * (`JournalOutlook`). `force` also sends what is still waiting out its delay.
   */
  drain(send: EntrySender, force = false): Promise<JournalOutlook> {
    this.draining ??= (async (): Promise<JournalOutlook> => {
      try {
        for (const entry of (await this.reachable()).entries) {
          if (entry.state === 'awaitingPayment' || (!force && !this.isDue(entry))) continue;
          if ((await this.deliver(entry, send)) === 'failed') break;
        }
      } catch {
        // An entry that could not be kept stays as it was, for the next drain.
      } finally {
        this.draining = null;
      }
      return this.outlook();
    })();
    return this.draining;
  }

  /**
   * What is left, from one reading of the journal: how long until the earliest try is due (a
   * record to send or held, or an attempt to settle; null when none) and the held entries.
   * Where the store cannot be read: the earliest of those kept in memory and of the next
   * reading of the store, on the back-off of failed tries, and no held entries.
   */
  private async outlook(): Promise<JournalOutlook> {
    const { entries, readable } = await this.reachable();
    this.readFailures = readable ? 0 : this.readFailures + 1;
    const monotonic = this.clock.monotonic();
    let earliest: number | null = readable ? null : retryDelay(this.readFailures);
    for (const entry of entries) {
      if (this.active.has(entry.storeKey)) continue;
      const wait = Math.max(0, this.dueOf(entry) - monotonic);
      earliest = earliest === null ? wait : Math.min(earliest, wait);
    }
    return { nextTryIn: earliest, held: readable ? entries.filter((e) => e.state === 'held') : null };
  }

  /** An attempt whose outcome could not be learnt: asked again later. */
  async postpone(attempt: JournalEntry): Promise<void> {
    const failures = attempt.failures + 1;
    await this.retryLater(attempt, retryDelay(failures), { failures });
  }
}
