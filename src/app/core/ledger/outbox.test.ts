// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '@platform/native/channel';
import { captureConsole, FakeChannel } from '../../../test/fakes';
import { attemptLockName, unsharedLocks, type AttemptLocks } from '@platform/core/attempt.locks';
import { MemoryAttemptLocks } from '../../../test/memory.locks';
import { MemoryStore } from '../../../test/memory.store';
import { DonationJournal, type JournalEntry, type SendOutcome, type SendReply } from './journal';
import { systemClock, type Clock } from './clock';
import { DonationOutbox, UNLOCKED_SETTLE_AGE_MS } from './outbox';
import { RECORD_RETRY } from '../retry.policies';

const FIRST_RETRY_MS = RECORD_RETRY.firstMs;
const LONGEST_RETRY_MS = RECORD_RETRY.capMs;

const T0 = Date.UTC(2026, 0, 1, 9, 0, 0);
/**
 * A record as it stands before its charge, without a transaction. Settling a captured attempt has
 * to put the host's transaction id into it, which the tests read back from `externalIdPayment1`.
 */
const attemptText = JSON.stringify({ amountDonation: 10, paymentType: 'personal', externalIdPayment1: '', externalIdPayment2: '' });

/** An outbox on a memory store and a clock the test sets, whose sender records what it is given. */
function setUp(answer: (method: string, args?: unknown) => unknown, canSend = () => true, locks: AttemptLocks = new MemoryAttemptLocks()) {
  const store = new MemoryStore();
  // The wall clock (`time`) and the monotonic one (`elapsed`) move apart here, so a test can show
  // which of the two a rule goes by.
  const clock = { time: T0, elapsed: 0, now: () => clock.time, monotonic: () => clock.elapsed };
  const journal = new DonationJournal(() => store, clock);
  const sent: JournalEntry[] = [];
  const send = async (entry: JournalEntry): Promise<SendReply> => {
    // The whole entry is kept, so that tests can check both its text and the store key it was sent
    // under.
    sent.push(entry);
    return { outcome: 'accepted' };
  };
  const outbox = new DonationOutbox({ journal, send, canSend, locks, clock });
  const terminal = new FakeChannel(answer);
  outbox.settleThrough(terminal);
  return { store, clock, journal, sent, outbox, terminal, locks };
}

/** An attempt an earlier run left awaiting its payment. */
async function leftOver(journal: DonationJournal): Promise<JournalEntry> {
  const attempt = await journal.begin(attemptText);
  journal.release(attempt);
  return attempt;
}

async function quietly<T>(action: () => Promise<T>): Promise<T> {
  const console = captureConsole();
  try {
    return await action();
  } finally {
    console.restore();
  }
}

describe('DonationOutbox settling the attempts left without an outcome', () => {
  // Each row gives the host's answer, the transaction ids then sent, and the states left in the
  // journal. Only a clear "not captured" may drop an attempt; with an unknown outcome or an error
  // the card may have been charged, so the entry has to stay.
  it.each<[string, () => unknown, string[], string[]]>([
    ['captured: sent, with its transaction', () => ({ status: 'captured', transactionId: 'pi_9' }), ['pi_9'], []],
    ['not captured: dropped', () => ({ status: 'not_captured', transactionId: null }), [], []],
    ['unknown: kept for a later pass', () => ({ status: 'unknown', transactionId: null }), [], ['awaitingPayment']],
    [
      'a host without the method: unknown',
      () => {
        throw new PlatformError('UNIMPLEMENTED', 'no such method');
      },
      [],
      ['awaitingPayment'],
    ],
  ])('%s', async (_name, status, sentIds, left) => {
    const { journal, sent, outbox, terminal } = setUp((method) => (method === 'getPaymentStatus' ? status() : null));
    const attempt = await leftOver(journal);
    await quietly(() => outbox.drain());
    // The host is asked once, by the key the attempt was written under: that key is what ties the
    // question to the payment.
    expect(terminal.calls).toEqual([{ method: 'getPaymentStatus', args: { idempotencyKey: attempt.key } }]);
    expect(sent.map((e) => JSON.parse(e.recordText).externalIdPayment1)).toEqual(sentIds);
    // The paid record takes the attempt's place under the same store key, so one donation does not
    // become two entries. Mapping over `sentIds` expects no store key where nothing is sent.
    expect(sent.map((e) => e.storeKey)).toEqual(sentIds.map(() => attempt.storeKey));
    expect((await journal.entries()).map((e) => e.state)).toEqual(left);
    outbox.dispose();
  });

  it('asks again for a postponed attempt only once its wait is over, or when told to now', async () => {
    const { journal, outbox, terminal, clock } = setUp(() => ({ status: 'unknown', transactionId: null }));
    await leftOver(journal);
    await quietly(() => outbox.drain());
    // The first drain postponed the attempt, so this one passes over it and the host has still
    // been asked once.
    await quietly(() => outbox.drain());
    expect(terminal.calls).toHaveLength(1);
    // `true` asks without regard to the wait. The answer is again unknown, so the attempt is
    // postponed anew with one more failure and a new time.
    await quietly(() => outbox.drain(true));
    expect(terminal.calls).toHaveLength(2);
    const [entry] = await journal.entries();
    // The clocks have not moved since the attempt was postponed, so `nextTryAt - clock.time` is
    // the whole wait. Only the monotonic clock is moved, to 1 ms before its end: the stored wall
    // time plays no part within a run.
    clock.elapsed += entry.nextTryAt - clock.time - 1;
    await quietly(() => outbox.drain());
    expect(terminal.calls).toHaveLength(2);
    // `isDue` compares with `<=`, so the attempt is due exactly when the wait has passed.
    clock.elapsed += 1;
    await quietly(() => outbox.drain());
    expect(terminal.calls).toHaveLength(3);
    outbox.dispose();
  });

  it('neither settles nor sends while it may not send, nor once disposed', async () => {
    let may = false;
    const { journal, sent, outbox, terminal } = setUp(
      () => ({ status: 'captured', transactionId: 'pi_1' }),
      () => may,
    );
    // One attempt to settle and one record to send, so that both halves of a drain have work they
    // must leave alone.
    await leftOver(journal);
    await journal.add(attemptText);
    await outbox.drain();
    expect([terminal.calls.length, sent.length]).toEqual([0, 0]);
    outbox.dispose();
    // Sending is allowed again after `dispose`, so only the disposal can hold the second drain
    // back.
    may = true;
    await outbox.drain();
    expect([terminal.calls.length, sent.length]).toEqual([0, 0]);
  });
});

const DAY = 24 * 60 * 60_000;
const YEAR = 365 * DAY;

/**
 * An outbox on the system's clocks, faked: the timers and the monotonic clock go on as the
 * test advances them, the wall clock may be set anywhere (`vi.setSystemTime`). Its sender
 * gives `outcomes` in turn, then accepts; the store counts its scans of the journal.
 */
function timedSetUp(outcomes: SendOutcome[], store = new MemoryStore(), heldRetryMs?: number) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
  const journal = new DonationJournal(() => store, systemClock, heldRetryMs);
  const scans = { count: 0 };
  // The store's own method is bound before it is replaced, so the counting version can still call
  // it. A store handed to a second `timedSetUp` is wrapped again, and its scans then add to both
  // counts.
  const keys = store.keys.bind(store);
  store.keys = (prefix) => {
    scans.count++;
    return keys(prefix);
  };
  const sent: number[] = [];
  const send = async (): Promise<SendReply> => {
    sent.push(performance.now());
    // Once the list is used up the sender accepts, so a test names only the failures it wants.
    return { outcome: outcomes.shift() ?? 'accepted' };
  };
  const outbox = new DonationOutbox({ journal, send, canSend: () => true, locks: new MemoryAttemptLocks(), clock: systemClock });
  return { store, journal, outbox, sent, scans };
}

describe('DonationOutbox when the wall clock is set forward or back', () => {
  afterEach(() => vi.useRealTimers());

  // The two numbers are offsets of the wall clock from T0, when the record fails and afterwards. A
  // year and 30 days are both more than a timer can wait (2^31 - 1 ms, about 24.8 days); a longer
  // delay would fire at once and could turn the retry into a busy loop.
  it.each<[string, number, number]>([
    ['set a year ahead when the record failed, then corrected', YEAR, 0],
    ['set right when the record failed, then a year back', 0, -YEAR],
    ['set right when the record failed, then 30 days ahead', 0, 30 * DAY],
  ])('%s: tried again after its wait, by the monotonic clock, without a busy loop', async (_name, before, after) => {
    const { journal, outbox, sent, scans } = timedSetUp(['serverError']);
    vi.setSystemTime(T0 + before);
    await journal.add(attemptText);
    await outbox.drain();
    vi.setSystemTime(T0 + after);
    // The failed try set the wait on the monotonic clock, which `setSystemTime` does not touch. So
    // nothing may be sent 1 ms early, and the retry comes with the next millisecond, wherever the
    // wall clock stands.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS - 1);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    expect(await journal.entries()).toEqual([]);
    // Taken after `entries()`, which itself lists the store and would otherwise count as a scan.
    // From here on the journal is empty, and no timer may go on reading it.
    const settled = scans.count;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(scans.count).toBe(settled);
    outbox.dispose();
  });

  it.each<[string, number]>([
    ['a year ahead', YEAR],
    ['30 days ahead', 30 * DAY],
  ])(
    'a retry time stored while the clock was %s is waited out for no longer than the longest wait at the next start',
    async (_name, ahead) => {
      const first = timedSetUp(['serverError']);
      vi.setSystemTime(T0 + ahead);
      await first.journal.add(attemptText);
      await first.outbox.drain();
      // The first outbox is stopped before the second starts on the same store, so its own retry
      // cannot send the record.
      first.outbox.dispose();

      vi.setSystemTime(T0);
      // A new journal has no due times of its own and works them out from the stored `nextTryAt`.
      // That lies far ahead, so the wait has to be cut to the longest back-off; otherwise the
      // record would stay unsent for the month or the year.
      const { outbox, sent, scans } = timedSetUp([], first.store);
      await outbox.drain();
      expect(sent).toEqual([]);
      await vi.advanceTimersByTimeAsync(LONGEST_RETRY_MS);
      expect(sent).toHaveLength(1);
      // One pass at start, one when the timer fired: a few scans each, not thousands.
      expect(scans.count).toBeLessThan(10);
      expect(await first.store.keys()).toEqual([]);
      outbox.dispose();
    },
  );

  it('keeps a held wait longer than the timer limit from firing at once', async () => {
    const heldRetryMs = 30 * DAY;
    const { journal, outbox, sent, scans } = timedSetUp(['refused', 'refused', 'refused', 'refused'], new MemoryStore(), heldRetryMs);
    await journal.add(attemptText);
    // Forced drains do not wait for the back-off, so three refusals follow each other at once and
    // the third one holds the record.
    for (let i = 0; i < 3; i++) await outbox.drain(true);
    expect((await journal.entries())[0].state).toBe('held');
    // Lets a timer set with too long a delay fire first, since it would do so after about 1 ms. If
    // it did, the scans would go on growing in the ten seconds after the count is taken.
    await vi.advanceTimersByTimeAsync(1);
    const scansBefore = scans.count;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(scans.count).toBe(scansBefore);
    // The wait of 30 days is over and the held record is tried a fourth time. That try is the last
    // refusal in the list: a held record stays held and waits the full 30 days again before the
    // fifth try, which is accepted.
    await vi.advanceTimersByTimeAsync(heldRetryMs);
    expect(sent).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(heldRetryMs);
    expect(sent).toHaveLength(5);
    // This read lists the store too, so it adds one scan to the total checked below.
    expect(await journal.entries()).toEqual([]);
    // Woken at most every 2^31 - 1 ms over 60 days, three scans a pass.
    expect(scans.count - scansBefore).toBeLessThan(3 * 6);
    outbox.dispose();
  });
});

describe('DonationOutbox when the store fails', () => {
  afterEach(() => vi.useRealTimers());

  it('retries and delivers a record kept in memory while the store can be neither written nor read', async () => {
    const store = new MemoryStore();
    // The store is made to fail only after the set-up, as `timedSetUp` replaces `store.keys` with
    // its counting version and would wrap the failing one.
    const { journal, outbox, sent } = timedSetUp(['serverError', 'serverError'], store);
    store.failWrites = true;
    store.keys = () => Promise.reject(new Error('store unavailable'));
    const { saved } = await journal.add(attemptText);
    expect(saved).toBe(false);
    // The keys cannot be listed, but `read` still gives the entries kept in memory, so the record
    // is tried now, after the first wait, and again within twice that wait, when it is accepted.
    await quietly(() => outbox.drain());
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2 * FIRST_RETRY_MS);
    expect(sent).toHaveLength(3);
    await expect(journal.entries()).rejects.toThrow('store unavailable');
    // With the store listing nothing, `entries` shows only what is left in memory. An empty result
    // proves that the accepted record was taken out of there as well.
    store.keys = async () => [];
    expect(await journal.entries()).toEqual([]);
    outbox.dispose();
  });

  it('reads the store again on a back-off while it cannot be read, and then sends what it holds', async () => {
    const store = new MemoryStore();
    const { journal, outbox, sent } = timedSetUp([], store);
    // This write succeeds, so the record is in the store only. While the keys cannot be listed the
    // journal has nothing to send, and only reading the store again can bring the record back.
    await journal.add(attemptText);
    // No `bind` is needed here: this is already the arrow function `timedSetUp` put in place.
    const keys = store.keys;
    let reads = 0;
    store.keys = (prefix) => {
      reads++;
      // The first four listings fail, so nothing goes out at the drain or after the first wait.
      // The record is sent once a later pass can list the store.
      return reads <= 4 ? Promise.reject(new Error('store unavailable')) : keys(prefix);
    };
    await outbox.drain();
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(2 * FIRST_RETRY_MS);
    expect(sent).toHaveLength(1);
    expect(await store.keys()).toEqual([]);
    outbox.dispose();
  });
});

describe('DonationOutbox and an attempt another page follows', () => {
  const captured = () => ({ status: 'captured', transactionId: 'pi_other' });

  /** Page A's attempt, under way: written to the shared store by A's journal, its lock held by A. */
  async function underWayInPageA(store: MemoryStore, locks: MemoryAttemptLocks, clock: Clock) {
    // Page A has a journal of its own on the shared store. Which attempts it follows is known only
    // in its memory, so page B finds this one as unsettled, and the lock is the one sign that a
    // payment is under way.
    const journalA = new DonationJournal(() => store, clock);
    const attempt = await journalA.begin(attemptText);
    const lock = await locks.tryHold(attemptLockName(attempt.key));
    return { journalA, attempt, lock: lock! };
  }

  it('passes over an attempt whose lock is held, and settles it once the lock is let go of', async () => {
    const locks = new MemoryAttemptLocks();
    const { store, clock, outbox, terminal, sent } = setUp(captured, () => true, locks);
    const { lock } = await underWayInPageA(store, locks, clock);
    await quietly(() => outbox.drain(true));
    expect(terminal.calls).toEqual([]);
    expect(sent).toEqual([]);
    // Page A's journal still counts the attempt as followed; letting go of the lock is enough for
    // page B to settle it.
    await lock.release();
    await quietly(() => outbox.drain(true));
    expect(terminal.calls.map((c) => c.method)).toEqual(['getPaymentStatus']);
    expect(sent.map((e) => JSON.parse(e.recordText).externalIdPayment1)).toEqual(['pi_other']);
    outbox.dispose();
  });

  it('asks nothing about an attempt the other page settled before letting go of its lock', async () => {
    const locks = new MemoryAttemptLocks();
    const { store, clock, outbox, terminal, journal } = setUp(captured, () => true, locks);
    const { journalA, attempt, lock } = await underWayInPageA(store, locks, clock);
    // Page B has read the journal already when page A settles the attempt as not charged.
    const read = journal.unsettled.bind(journal);
    let first = true;
    // Puts page A's work between page B's reading of the journal and its use of the list. Page B
    // then has an attempt that is no longer in the store and whose lock is free, so getting the
    // lock is not enough: it must look at the entry again before it asks the host.
    journal.unsettled = async () => {
      const entries = await read();
      if (first) {
        first = false;
        await journalA.dropAttempt(attempt);
        await lock.release();
      }
      return entries;
    };
    await quietly(() => outbox.drain(true));
    expect(terminal.calls).toEqual([]);
    // The dropped attempt has not been written back from page B's old copy.
    expect(await journal.entries()).toEqual([]);
    outbox.dispose();
  });

  it('without shared locks, settles only an attempt older than any payment under way', async () => {
    const { store, clock, outbox, terminal } = setUp(captured, () => true, unsharedLocks);
    // Page A's lock is kept in a separate set of locks, which page B has no way to see. What is
    // left to go by is the attempt's age.
    await underWayInPageA(store, new MemoryAttemptLocks(), clock);
    // The attempt was written at T0, so it is 1 ms short of the age here and reaches it exactly in
    // the next step, when it may be settled. Only the wall clock moves, as the time of writing is
    // a wall time.
    clock.time = T0 + UNLOCKED_SETTLE_AGE_MS - 1;
    await quietly(() => outbox.drain(true));
    expect(terminal.calls).toEqual([]);
    clock.time = T0 + UNLOCKED_SETTLE_AGE_MS;
    await quietly(() => outbox.drain(true));
    expect(terminal.calls.map((c) => c.method)).toEqual(['getPaymentStatus']);
    outbox.dispose();
  });
});
