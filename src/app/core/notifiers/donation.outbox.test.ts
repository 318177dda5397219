// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../../platform/native/channel';
import { attemptLockName, unsharedLocks, type AttemptLocks } from '../../../platform/core/attempt.locks';
import { captureConsole, FakeChannel } from '../../../test/fakes';
import { MemoryAttemptLocks } from '../../../test/memory.locks';
import { MemoryStore } from '../../../test/memory.store';
import { DonationJournal, idempotencyKeyOf, type JournalEntry, type SendOutcome } from './donation.journal';
import { DonationOutbox, UNLOCKED_SETTLE_AGE_MS } from './donation.outbox';

/**
 * Checks how the outbox resolves journal entries still awaiting their payment: it asks the
 * terminal for the payment's status, then sends, drops or keeps the entry. Each test gets its own
 * store, clock, journal and fake terminal from `setUp`, leaves an attempt in the journal, runs
 * `drain` and compares the terminal's calls, the records sent and the entries left. The second
 * group puts another journal on the same store and clock, to act as a second page, and varies
 * whether the two sides share their locks. Time moves only when a test assigns `clock.time`.
 */
const T0 = Date.UTC(2026, 0, 1, 9, 0, 0);
const attemptText = JSON.stringify({ amountDonation: 10, paymentType: 'personal', externalIdPayment1: '', externalIdPayment2: '' });

/** An outbox on a memory store and a clock the test sets, whose sender records what it is given. */
function setUp(answer: (method: string, args?: unknown) => unknown, canSend = () => true, locks: AttemptLocks = new MemoryAttemptLocks()) {
  const store = new MemoryStore();
  // `now` reads `clock.time` at each call, so a later assignment moves the journal and the outbox
  // together.
  const clock = { time: T0, now: () => clock.time };
  const journal = new DonationJournal(() => store, clock);
  const sent: JournalEntry[] = [];
  // Accepts every record, so no entry in these tests stays behind because of a refusal.
  const send = async (entry: JournalEntry): Promise<SendOutcome> => {
    sent.push(entry);
    return 'accepted';
  };
  const outbox = new DonationOutbox({ journal, send, clock, canSend, locks });
  const terminal = new FakeChannel(answer);
  outbox.settleThrough(terminal);
  return { store, clock, journal, sent, outbox, terminal, locks };
}

/** An attempt an earlier run left awaiting its payment. */
async function leftOver(journal: DonationJournal): Promise<JournalEntry> {
  const attempt = await journal.begin(attemptText);
  // Lets go of the attempt just begun, so it stands as one nobody follows any more and not as a
  // payment under way.
  journal.release(attempt);
  return attempt;
}

async function quietly<T>(action: () => Promise<T>): Promise<T> {
  const console = captureConsole();
  try {
    return await action();
  } finally {
    // Runs even when the action throws, so a failing test does not leave the console captured for
    // the next.
    console.restore();
  }
}

describe('DonationOutbox settling the attempts left without an outcome', () => {
  // Columns: test name, the terminal's answer, the transaction ids expected in the sent records,
  // the states expected to remain in the journal.
  it.each<[string, () => unknown, string[], string[]]>([
    ['captured: sent, with its transaction', () => ({ status: 'captured', transactionId: 'pi_9' }), ['pi_9'], []],
    ['not captured: dropped', () => ({ status: 'not_captured', transactionId: null }), [], []],
    ['unknown: kept for a later pass', () => ({ status: 'unknown', transactionId: null }), [], ['awaitingPayment']],
    [
      'a host without the method: unknown',
      () => {
        // The answer is a function so that this error is thrown inside the terminal call, not
        // while the table is being built.
        throw new PlatformError('UNIMPLEMENTED', 'no such method');
      },
      [],
      ['awaitingPayment'],
    ],
  ])('%s', async (_name, status, sentIds, left) => {
    const { journal, sent, outbox, terminal } = setUp((method) => (method === 'getPaymentStatus' ? status() : null));
    const attempt = await leftOver(journal);
    await quietly(() => outbox.drain());
    expect(terminal.calls).toEqual([{ method: 'getPaymentStatus', args: { idempotencyKey: idempotencyKeyOf(attempt) } }]);
    expect(sent.map((e) => JSON.parse(e.recordText).externalIdPayment1)).toEqual(sentIds);
    // One store key per expected id: the row with 'pi_9' expects the attempt's own key once, the
    // other rows expect an empty list.
    expect(sent.map((e) => e.storeKey)).toEqual(sentIds.map(() => attempt.storeKey));
    expect((await journal.entries()).map((e) => e.state)).toEqual(left);
    outbox.dispose();
  });

  it('asks again for a postponed attempt only once its wait is over, or when told to now', async () => {
    const { journal, outbox, terminal, clock } = setUp(() => ({ status: 'unknown', transactionId: null }));
    await leftOver(journal);
    await quietly(() => outbox.drain());
    // The clock still stands at T0, before the entry's next try, so this pass must add no call.
    await quietly(() => outbox.drain());
    expect(terminal.calls).toHaveLength(1);
    await quietly(() => outbox.drain(true));
    expect(terminal.calls).toHaveLength(2);
    const [entry] = await journal.entries();
    // Read after the forced pass, so this is the latest wait; setting the clock exactly to it
    // shows that the limit itself counts as over.
    clock.time = entry.nextTryAt;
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
    await leftOver(journal);
    // With one entry to settle and one ready to send, the two zeros below cover both kinds of
    // work.
    await journal.add(attemptText);
    await outbox.drain();
    expect([terminal.calls.length, sent.length]).toEqual([0, 0]);
    outbox.dispose();
    // Sending is allowed again, so only the disposal can explain the second pair of zeros.
    may = true;
    await outbox.drain();
    expect([terminal.calls.length, sent.length]).toEqual([0, 0]);
  });
});

describe('DonationOutbox and an attempt another page follows', () => {
  const captured = () => ({ status: 'captured', transactionId: 'pi_other' });

  /** Page A's attempt, under way: written to the shared store by A's journal, its lock held by A. */
  async function underWayInPageA(store: MemoryStore, locks: MemoryAttemptLocks, clock: { now: () => number }) {
    const journalA = new DonationJournal(() => store, clock);
    const attempt = await journalA.begin(attemptText);
    // The name comes from the idempotency key, so both pages arrive at the same lock for the same
    // attempt.
    const lock = await locks.tryHold(attemptLockName(idempotencyKeyOf(attempt)));
    return { journalA, attempt, lock: lock! };
  }

  it('passes over an attempt whose lock is held, and settles it once the lock is let go of', async () => {
    const locks = new MemoryAttemptLocks();
    const { store, clock, outbox, terminal, sent } = setUp(captured, () => true, locks);
    const { lock } = await underWayInPageA(store, locks, clock);
    await quietly(() => outbox.drain(true));
    expect(terminal.calls).toEqual([]);
    expect(sent).toEqual([]);
    lock.release();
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
    // Hands the outbox a list read before the drop, so it still names the attempt. The test passes
    // only if the outbox looks at the entry again once it has the lock.
    journal.unsettled = async () => {
      const entries = await read();
      if (first) {
        first = false;
        await journalA.dropAttempt(attempt);
        lock.release();
      }
      return entries;
    };
    await quietly(() => outbox.drain(true));
    expect(terminal.calls).toEqual([]);
    expect(await journal.entries()).toEqual([]);
    outbox.dispose();
  });

  it('without shared locks, settles only an attempt older than any payment under way', async () => {
    const { store, clock, outbox, terminal } = setUp(captured, () => true, unsharedLocks);
    // Page A's lock lives in a separate object the outbox cannot see, which leaves the attempt's
    // age as the only guard.
    await underWayInPageA(store, new MemoryAttemptLocks(), clock);
    // The attempt was begun at T0, so here it is one millisecond too young; at exactly the limit,
    // below, it is settled.
    clock.time = T0 + UNLOCKED_SETTLE_AGE_MS - 1;
    await quietly(() => outbox.drain(true));
    expect(terminal.calls).toEqual([]);
    clock.time = T0 + UNLOCKED_SETTLE_AGE_MS;
    await quietly(() => outbox.drain(true));
    expect(terminal.calls.map((c) => c.method)).toEqual(['getPaymentStatus']);
    outbox.dispose();
  });
});
