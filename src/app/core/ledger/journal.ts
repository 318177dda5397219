/**
 * The journal of donations: every card payment's record is written here, encrypted, before
 * the card is charged, and stays until the server has acknowledged it.
 *
 * An entry goes through these states:
 * - awaiting payment: written before "processPayment"; the record has no transaction yet.
 *   It becomes a record to send when the payment is known to be taken, and goes when the
 *   payment is known not to be. One no payment of this run follows is settled by asking the
 *   host for the attempt's outcome.
 * - to send: a paid donation the server has not acknowledged. Each entry is sent on its own
 *   schedule: after a failure it waits longer before the next try.
 * - held: refused by the server several times. Kept, never given up, and counted and listed
 *   for the operator; tried again after a long wait, at each start and when the operator sends
 *   now.
 *
 * Each entry has a key of its own, made here when it is written (`JournalEntry.key`). Entries
 * live in the protected store; where the store cannot be written, they are kept in memory for
 * as long as the app runs, and the journal says it is unsafe. An item of the store that cannot
 * be read (its key lost, say) is passed over, kept as it is and counted: it holds back nothing
 * else.
 */
import type { ProtectedStore } from '@platform/native/protected.store';
import { RECORD_RETRY, HELD_RETRY_MS } from '../retry.policies';
import type { Clock } from './clock';
import { byAge, JOURNAL_PREFIX, newEntry, plainServerText, readEntry, writeEntry, type JournalEntry } from './journal.entry';

export { JOURNAL_PREFIX, type JournalEntry, type JournalState } from './journal.entry';

/** Refusals after which an entry is held. */
export const HOLD_AFTER_REFUSALS = 3;

export const UNREADABLE_ENTRY_LINE = 'A donation journal entry cannot be read and is passed over:';

/** How one try of sending an entry ended. */
export type SendOutcome = 'accepted' | 'refused' | 'serverError' | 'failed';

/** One try's outcome, with the server's text when it refused the record. */
export interface SendReply {
  readonly outcome: SendOutcome;
  readonly refusal?: string | null;
}

/** Sends an entry once. */
export type EntrySender = (entry: JournalEntry) => Promise<SendReply>;

/** The journal as read: its entries, oldest first, and whether the store could be read at all. */
export interface JournalReading {
  readonly entries: readonly JournalEntry[];
  /** False when the store could not be read: `entries` are then those kept in memory. */
  readonly readable: boolean;
  /** Why the store could not be read. */
  readonly error?: unknown;
}

export class DonationJournal {
  /** Entries the store could not keep, by store key. */
  private readonly unsaved = new Map<string, JournalEntry>();
  /** Keys of the attempts whose payment is followed in this run. */
  private readonly active = new Set<string>();
  private readonly inFlight = new Set<string>();
  /** Store keys of entries done with that the store could not remove. */
  private readonly gone = new Set<string>();
  /** Store keys of items that could not be read, as last seen. */
  private unreadableKeys = new Set<string>();
  /** Store keys already reported on the console as unreadable. */
  private readonly reported = new Set<string>();
  /** When each entry is next due in this run, by the monotonic clock, by key. */
  private readonly dueAt = new Map<string, number>();
  private storeFailed = false;
  private sequence = 0;

  constructor(
    private readonly store: () => ProtectedStore,
    private readonly clock: Clock,
    /** The wait between two tries of a held record. */
    private readonly heldRetryMs: number = HELD_RETRY_MS,
  ) {}

  /** True once the store has failed to keep an entry: records are then kept in memory only. */
  get unsafe(): boolean {
    return this.storeFailed;
  }

  /** How many items of the store could not be read, the last time it was read. */
  get unreadable(): number {
    return this.unreadableKeys.size;
  }

  /** The longest wait of any entry. */
  get longestWait(): number {
    return Math.max(RECORD_RETRY.capMs, this.heldRetryMs);
  }

  /** A new key: the time and a sequence number, so that keys sort in the order written, and a random part. */
  private newKey(): string {
    const stamp = this.clock.now().toString().padStart(15, '0');
    const sequence = (this.sequence++ % 1_000_000).toString().padStart(6, '0');
    return `${stamp}-${sequence}-${crypto.randomUUID()}`;
  }

  private fresh(state: JournalEntry['state'], recordText: string): JournalEntry {
    return newEntry(this.newKey(), this.clock.now(), state, recordText);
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

  private async discard(entry: JournalEntry): Promise<void> {
    this.unsaved.delete(entry.storeKey);
    this.dueAt.delete(entry.key);
    try {
      await this.store().remove(entry.storeKey);
      this.gone.delete(entry.storeKey);
    } catch {
      // Left in the store: passed over for the rest of this run. A later run sends it again
      // under its key, which the server acknowledges as a repeat.
      this.gone.add(entry.storeKey);
    }
  }

  /**
   * When `entry` is due in this run, by the monotonic clock. Fixed the first time the run
   * sees the entry, from its stored time (read back as at most the longest wait). A held
   * entry is due at once: each run tries it again.
   */
  dueOf(entry: JournalEntry): number {
    let due = this.dueAt.get(entry.key);
    if (due === undefined) {
      const wait = entry.state === 'held' ? 0 : RECORD_RETRY.waitFor(entry.nextTryAt, this.clock.now());
      due = this.clock.monotonic() + wait;
      this.dueAt.set(entry.key, due);
    }
    return due;
  }

  /** True when `entry`'s wait is over. */
  isDue(entry: JournalEntry): boolean {
    return this.dueOf(entry) <= this.clock.monotonic();
  }

  /** True while a payment of this run follows the attempt `entry`. */
  isFollowed(entry: JournalEntry): boolean {
    return this.active.has(entry.key);
  }

  /** Keeps `entry` with `changes`, to be tried again after `waitMs`: in this run, and in a later one. */
  private async retryLater(entry: JournalEntry, waitMs: number, changes: Partial<JournalEntry> = {}): Promise<void> {
    this.dueAt.set(entry.key, this.clock.monotonic() + waitMs);
    await this.save({ ...entry, ...changes, nextTryAt: this.clock.now() + waitMs });
  }

  /**
   * Writes a record before its card is charged: an attempt awaiting its payment, followed by
   * this run. Fails (throws) where the store cannot keep it: a payment is not started while its
   * record cannot be kept.
   */
  async begin(recordText: string): Promise<JournalEntry> {
    const entry = this.fresh('awaitingPayment', recordText);
    try {
      await this.store().write(entry.storeKey, writeEntry(entry));
    } catch (error) {
      this.storeFailed = true;
      throw error;
    }
    this.active.add(entry.key);
    return entry;
  }

  /**
   * The attempt's payment was taken: the record, now with its transaction, is to be sent at
   * once. Gives false where the store could not keep it (it is then kept in memory).
   */
  async paid(attempt: JournalEntry, recordText: string): Promise<{ entry: JournalEntry; saved: boolean }> {
    this.active.delete(attempt.key);
    this.dueAt.delete(attempt.key);
    const entry: JournalEntry = { ...newEntry(attempt.key, attempt.writtenAt, 'toSend', recordText), storeKey: attempt.storeKey };
    return { entry, saved: await this.save(entry) };
  }

  /** The attempt's card was certainly not charged: its record goes. */
  async dropAttempt(attempt: JournalEntry): Promise<void> {
    this.active.delete(attempt.key);
    await this.discard(attempt);
  }

  /** The attempt's outcome is not known and no longer followed in this run: it is settled in the background. */
  release(attempt: JournalEntry): void {
    this.active.delete(attempt.key);
    this.dueAt.delete(attempt.key);
  }

  /** An attempt whose outcome could not be learnt: asked again after the back-off. */
  async postpone(attempt: JournalEntry): Promise<void> {
    const failures = attempt.failures + 1;
    await this.retryLater(attempt, RECORD_RETRY.delay(failures), { failures });
  }

  /** A paid record written straight away as a record to send. */
  async add(recordText: string): Promise<{ entry: JournalEntry; saved: boolean }> {
    const entry = this.fresh('toSend', recordText);
    return { entry, saved: await this.save(entry) };
  }

  /**
   * Every entry, oldest first: the store's and those kept in memory. An item that cannot be
   * read is passed over (and reported on the console once, by its store key); a store whose
   * keys cannot be listed gives the entries kept in memory, and `readable` false.
   */
  async read(): Promise<JournalReading> {
    const found = new Map(this.unsaved);
    let storeKeys: string[];
    try {
      storeKeys = await this.store().keys(JOURNAL_PREFIX);
    } catch (error) {
      return { entries: [...found.values()].sort(byAge), readable: false, error };
    }
    const unreadable = new Set<string>();
    for (const storeKey of storeKeys) {
      if (found.has(storeKey) || this.gone.has(storeKey)) continue;
      let text: string | null;
      try {
        text = await this.store().read(storeKey);
      } catch {
        unreadable.add(storeKey);
        if (!this.reported.has(storeKey)) {
          this.reported.add(storeKey);
          console.log(`${UNREADABLE_ENTRY_LINE} ${storeKey}`);
        }
        continue;
      }
      if (text !== null) found.set(storeKey, readEntry(storeKey, text));
    }
    this.unreadableKeys = unreadable;
    return { entries: [...found.values()].sort(byAge), readable: true };
  }

  /** Every entry (`read`); fails where the store cannot be read. */
  async entries(): Promise<JournalEntry[]> {
    const { entries, readable, error } = await this.read();
    if (!readable) throw error;
    return [...entries];
  }

  /** Attempts awaiting their payment that no payment of this run follows. */
  async unsettled(): Promise<JournalEntry[]> {
    return (await this.read()).entries.filter((e) => e.state === 'awaitingPayment' && !this.active.has(e.key));
  }

  /**
   * Sends `entry` once, unless it is being sent already, and keeps the outcome: accepted, it
   * goes; refused, it waits longer, and is held after a few refusals; a server error or a
   * failed exchange (no server, no token) waits longer, without counting as a refusal. A held
   * entry waits the held records' wait after any outcome but acceptance. Gives the outcome
   * (null when the entry was being sent already).
   */
  async deliver(entry: JournalEntry, send: EntrySender): Promise<SendOutcome | null> {
    if (this.inFlight.has(entry.key)) return null;
    this.inFlight.add(entry.key);
    try {
      const lastTriedAt = this.clock.now();
      const reply = await send(entry);
      const { outcome } = reply;
      if (outcome === 'accepted') {
        await this.discard(entry);
        return outcome;
      }
      const failures = entry.failures + 1;
      const refusals = entry.refusals + (outcome === 'refused' ? 1 : 0);
      const held = entry.state === 'held' || (outcome === 'refused' && refusals >= HOLD_AFTER_REFUSALS);
      const refusal = outcome === 'refused' ? plainServerText(reply.refusal) : entry.refusal;
      await this.retryLater(entry, held ? this.heldRetryMs : RECORD_RETRY.delay(failures), {
        state: held ? 'held' : 'toSend',
        failures,
        refusals,
        lastTriedAt,
        refusal,
      });
      return outcome;
    } finally {
      this.inFlight.delete(entry.key);
    }
  }
}
