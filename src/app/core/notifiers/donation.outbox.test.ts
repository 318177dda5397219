// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../../platform/native/channel';
import { captureConsole, FakeChannel } from '../../../test/fakes';
import { MemoryStore } from '../../../test/memory.store';
import { DonationJournal, idempotencyKeyOf, type JournalEntry, type SendOutcome } from './donation.journal';
import { DonationOutbox } from './donation.outbox';

const T0 = Date.UTC(2026, 0, 1, 9, 0, 0);
const attemptText = JSON.stringify({ amountDonation: 10, paymentType: 'personal', externalIdPayment1: '', externalIdPayment2: '' });

/** An outbox on a memory store and a clock the test sets, whose sender records what it is given. */
function setUp(answer: (method: string, args?: unknown) => unknown, canSend = () => true) {
  const store = new MemoryStore();
  const clock = { time: T0, elapsed: 0, now: () => clock.time, monotonic: () => clock.elapsed };
  const journal = new DonationJournal(() => store, clock);
  const sent: JournalEntry[] = [];
  const send = async (entry: JournalEntry): Promise<SendOutcome> => {
    sent.push(entry);
    return 'accepted';
  };
  const outbox = new DonationOutbox({ journal, send, canSend });
  const terminal = new FakeChannel(answer);
  outbox.settleThrough(terminal);
  return { store, clock, journal, sent, outbox, terminal };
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
    expect(terminal.calls).toEqual([{ method: 'getPaymentStatus', args: { idempotencyKey: idempotencyKeyOf(attempt) } }]);
    expect(sent.map((e) => JSON.parse(e.recordText).externalIdPayment1)).toEqual(sentIds);
    expect(sent.map((e) => e.storeKey)).toEqual(sentIds.map(() => attempt.storeKey));
    expect((await journal.entries()).map((e) => e.state)).toEqual(left);
    outbox.dispose();
  });

  it('asks again for a postponed attempt only once its wait is over, or when told to now', async () => {
    const { journal, outbox, terminal, clock } = setUp(() => ({ status: 'unknown', transactionId: null }));
    await leftOver(journal);
    await quietly(() => outbox.drain());
    await quietly(() => outbox.drain());
    expect(terminal.calls).toHaveLength(1);
    await quietly(() => outbox.drain(true));
    expect(terminal.calls).toHaveLength(2);
    const [entry] = await journal.entries();
    clock.elapsed += entry.nextTryAt - clock.time - 1;
    await quietly(() => outbox.drain());
    expect(terminal.calls).toHaveLength(2);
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
    await leftOver(journal);
    await journal.add(attemptText);
    await outbox.drain();
    expect([terminal.calls.length, sent.length]).toEqual([0, 0]);
    outbox.dispose();
    may = true;
    await outbox.drain();
    expect([terminal.calls.length, sent.length]).toEqual([0, 0]);
  });
});
