/**
 * The outbox: what the journal still owes. It settles the payment attempts no payment of this
 * run follows, through the terminal's payment status, sends the records whose time has come,
 * and schedules the next pass for the next one due. It is the one drain of the journal.
 */
import type { NativeChannel } from '@platform/native/channel';
import { ValueNotifier } from '@platform/core/notifier';
import { attemptLockName, type AttemptLocks } from '@platform/core/attempt.locks';
import { RECORD_RETRY } from '../retry.policies';
import type { Clock } from './clock';
import type { DonationJournal, EntrySender, JournalEntry } from './journal';
import { recordAmount } from './journal.summary';
import { settle } from './settle';
import { paymentStatus } from './terminal.status';

export const UNSAFE_STORAGE_LINE = 'The protected store is unavailable: donation records are kept in memory only.';
export const FOLLOWED_ELSEWHERE_LINE = 'A payment attempt is followed by another page: it is settled later.';

/** The shortest wait before a scheduled pass. */
const MIN_RETRY_WAIT_MS = 1_000;
/** The longest delay a browser's timer takes; a longer one fires at once. */
const TIMER_LIMIT_MS = 2 ** 31 - 1;

/** The wait before another look at an attempt whose lock another page holds. */
const LOCKED_RETRY_MS = 5_000;

/**
 * Without shared locks, how old an attempt must be before it is settled: a page following an
 * attempt cannot be seen, and no payment stays under way this long (the reader's time-out and
 * the checks that follow it are far shorter).
 */
export const UNLOCKED_SETTLE_AGE_MS = 5 * 60_000;

export interface DonationOutboxOptions {
  readonly journal: DonationJournal;
  /** One try of sending a kept record to the server. */
  readonly send: EntrySender;
  /** False while nothing may be sent (the device is not known yet). */
  readonly canSend: () => boolean;
  /** The attempts' locks: an attempt whose lock is held (a page follows it) is looked at again later. */
  readonly locks: AttemptLocks;
  readonly clock: Clock;
}

/** Held records: how many, and their amount in euro. */
export interface HeldRecords {
  readonly count: number;
  readonly amount: number;
}

export class DonationOutbox {
  /** Records held after repeated refusals. */
  readonly heldRecords = new ValueNotifier<HeldRecords>({ count: 0, amount: 0 });
  /** How many items of the journal could not be read at the last pass. */
  readonly unreadable = new ValueNotifier(0);
  /** The terminal that settles unfinished payment attempts; none until the device was read. */
  private terminal: NativeChannel | null = null;
  private draining: Promise<void> | null = null;
  private drainAgain = false;
  private drainNow = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Passes in a row after which the store could not be read. */
  private readFailures = 0;
  private disposed = false;

  constructor(private readonly options: DonationOutboxOptions) {}

  /** Unfinished payment attempts are settled through `terminal` from now on. */
  settleThrough(terminal: NativeChannel): void {
    this.terminal = terminal;
  }

  /**
   * Settles the attempts left without an outcome, then sends the records whose time has come,
   * oldest first; the next pass is scheduled for the next one due. `now` (the operator's "send
   * now") also tries what is still waiting out its delay, held records too. A call while a
   * pass runs is followed by one more pass.
   */
  drain(now = false): Promise<void> {
    if (this.disposed || !this.options.canSend()) return Promise.resolve();
    if (now) this.drainNow = true;
    if (this.draining !== null) {
      this.drainAgain = true;
      return this.draining;
    }
    this.draining = (async () => {
      try {
        do {
          this.drainAgain = false;
          const force = this.drainNow;
          this.drainNow = false;
          await this.pass(force);
        } while (this.drainAgain && !this.disposed);
      } finally {
        this.draining = null;
      }
    })();
    return this.draining;
  }

  dispose(): void {
    this.disposed = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.heldRecords.dispose();
    this.unreadable.dispose();
  }

  /** One pass over the journal: the attempts first, then the records to send. */
  private async pass(force: boolean): Promise<void> {
    const { journal } = this.options;
    const passedOver = await this.settleAttempts(force);
    try {
      await this.sendDue(force);
    } catch {
      // An entry that could not be kept stays as it was, for the next pass.
    }
    const reading = await journal.read();
    this.readFailures = reading.readable ? 0 : this.readFailures + 1;
    this.unreadable.value = journal.unreadable;
    if (reading.readable) this.reportHeld(reading.entries.filter((e) => e.state === 'held'));
    let next = reading.readable ? null : RECORD_RETRY.delay(this.readFailures);
    const monotonic = this.options.clock.monotonic();
    for (const entry of reading.entries) {
      if (journal.isFollowed(entry)) continue;
      const wait = Math.max(0, journal.dueOf(entry) - monotonic);
      next = next === null ? wait : Math.min(next, wait);
    }
    // An attempt another page follows is looked at again, not before a while.
    this.scheduleRetry(passedOver ? Math.max(next ?? LOCKED_RETRY_MS, LOCKED_RETRY_MS) : next);
  }

  /**
   * Sends every record whose time has come (held ones too, after their longer wait), oldest
   * first, one at a time. One entry's failure never holds back the others; a failed exchange
   * (no server, no token) ends the pass's sending.
   */
  private async sendDue(force: boolean): Promise<void> {
    const { journal, send } = this.options;
    for (const entry of (await journal.read()).entries) {
      if (entry.state === 'awaitingPayment' || (!force && !journal.isDue(entry))) continue;
      if ((await journal.deliver(entry, send)) === 'failed') break;
    }
  }

  /** Settles the attempts due; gives true when one was passed over because a page follows it. */
  private async settleAttempts(force: boolean): Promise<boolean> {
    const { journal, clock, locks } = this.options;
    const terminal = this.terminal;
    if (terminal === null) return false;
    let passedOver = false;
    for (const attempt of await journal.unsettled()) {
      if (!force && !journal.isDue(attempt)) continue;
      // The age is the wall clock's: the attempt was written in an earlier run, or another page.
      if (!locks.shared && clock.now() - (attempt.writtenAt ?? 0) < UNLOCKED_SETTLE_AGE_MS) {
        passedOver = true;
        continue;
      }
      const free = await locks.whileFree(attemptLockName(attempt.key), () => this.settleOne(terminal, attempt));
      if (!free) {
        console.log(FOLLOWED_ELSEWHERE_LINE);
        passedOver = true;
      }
    }
    return passedOver;
  }

  /** Asks the host about one attempt, under its lock, unless it was settled meanwhile. */
  private async settleOne(terminal: NativeChannel, attempt: JournalEntry): Promise<void> {
    const { journal } = this.options;
    // The page that held the lock may have settled it before letting go.
    if (!(await journal.unsettled()).some((e) => e.key === attempt.key)) return;
    const settlement = await settle(journal, attempt, await paymentStatus(terminal, attempt.key));
    if (settlement.kind === 'paid' && !settlement.saved) console.log(UNSAFE_STORAGE_LINE);
    if (settlement.kind === 'unknown') await journal.postpone(attempt);
  }

  /** The next pass, `waitMs` from now: never sooner than the shortest wait, never later than the longest. */
  private scheduleRetry(waitMs: number | null): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (waitMs === null || this.disposed) return;
    const longest = Math.min(this.options.journal.longestWait, TIMER_LIMIT_MS);
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null;
        void this.drain();
      },
      Math.min(longest, Math.max(MIN_RETRY_WAIT_MS, waitMs)),
    );
  }

  private reportHeld(held: readonly JournalEntry[]): void {
    const summary = { count: held.length, amount: held.reduce((sum, e) => sum + recordAmount(e.recordText), 0) };
    const before = this.heldRecords.value;
    if (summary.count === before.count && summary.amount === before.amount) return;
    this.heldRecords.value = summary;
    if (summary.count > 0)
      console.log(`Donation records held after repeated refusals: ${summary.count} (EUR ${summary.amount.toFixed(2)})`);
  }
}
