// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { captureConsole, FakeScreen } from '../../../test/fakes';
import { json, startTestServer, type TestReply, type TestServer } from '../../../test/http.server';
import { MemoryStore } from '../../../test/memory.store';
import { ConfigurationAPI } from '../api/configuration.api';
import { UserFormModel } from '../models/user.form.model';
import { JOURNAL_PREFIX } from './journal';
import { contactOf, makeConfiguration } from '../../../test/configuration.holders';

/**
 * `setUp` gives this reply to the token request whatever the test's own `reply` is, so a case with
 * a failing reply still gets past the token and fails at the exchange it is about.
 */
const TOKEN = json({ isOk: true, okResult: { token: 'secret-token' } });
const T0 = Date.UTC(2026, 0, 1, 9, 0, 0);
const MINUTE = 60_000;

/**
 * The same `id` goes into both external payment ids. Name, email and id are filled in so that the
 * held records test can check that they do not come out in the list.
 */
const model = (amountDonation: number, id = 'pi_1') =>
  new UserFormModel({
    idInstitution: 11,
    idTarsivaConfiguration: 101,
    amountDonation,
    paymentType: 'PaymentType.cartaCredito',
    name: 'Anna',
    email: 'anna@example.org',
    externalIdPayment1: id,
    externalIdPayment2: id,
  });
const record = (amountDonation: number, id = 'pi_1') => model(amountDonation, id).toJsonText();

let server: TestServer | undefined;
// The server is started inside `setUp`, so a test that fails before that leaves none to close:
// hence the `?.`. Clearing the variable keeps the next test from closing the same server again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A notifier on a clock the test moves, and a configuration server answering `reply` to everything but the token. */
async function setUp(reply: TestReply = json({ isOk: true })) {
  // `reply` is read at each request, not copied: a test that changes the object it passed in
  // changes the answers that follow.
  server = await startTestServer((r) => (r.method === 'POST' && r.url.endsWith('/validate-id-device') ? TOKEN : reply));
  const store = new MemoryStore();
  // Both clocks come from `time`, so one `clock.time +=` moves the wall clock and the waits of the
  // journal together; the monotonic one starts at 0.
  const clock = { time: T0, now: () => clock.time, monotonic: () => clock.time - T0 };
  const api = new ConfigurationAPI({ configurationServerUrl: server.url, configurationSharedKey: 'Chiave16Caratter', httpTimeoutMs: 5000 });
  const notifier = makeConfiguration(api, () => store, clock);
  notifier.deviceId = 'dev-1';
  return { store, clock, notifier };
}

/**
 * The console is given back in `finally`, so an action that throws does not leave it captured for
 * the tests after it.
 */
async function quietly<T>(action: () => Promise<T>): Promise<T> {
  const console = captureConsole();
  try {
    return await action();
  } finally {
    console.restore();
  }
}

describe('journalSummary', () => {
  it('is empty for an empty journal', async () => {
    const { notifier } = await setUp();
    const none = { count: 0, amount: 0, oldestAgeMs: null };
    expect(await notifier.ledger.summary()).toEqual({ toSend: none, held: none, awaitingPayment: none, unreadable: 0 });
  });

  // At the end the clock stands at T0 + 10 min. To send: 1010 + 20 + 500 + 100 cents = 16.3, the
  // oldest written 120 min before T0, so 130 min old. Held: 750 + 0 cents, the oldest 30 min
  // before T0, so 40 min. Awaiting payment: 2500 + 333 cents, written at minutes 5 and 6, so the
  // oldest is 5 min old.
  it('counts each state, sums the amounts in cents and gives the oldest entry’s age', async () => {
    const { notifier, store, clock } = await setUp();
    await notifier.ledger.journal.add(record(10.1, 'a'));
    clock.time += 5 * MINUTE;
    await notifier.ledger.journal.add(record(0.2, 'b'));
    // Written by an earlier version: the record alone, under a key padded to 18 digits, 2 h before.
    store.values.set(`${JOURNAL_PREFIX}${String(T0 - 120 * MINUTE).padStart(18, '0')}-000000`, record(5, 'legacy'));
    // A key without a time: counted, with no age of its own.
    store.values.set(`${JOURNAL_PREFIX}unknown-key`, record(1, 'odd'));
    const attempt = await notifier.ledger.journal.begin(record(25));
    clock.time += MINUTE;
    await notifier.ledger.journal.begin(record(3.33));
    // Held after refusals; a record without a readable amount counts as zero.
    store.values.set(
      `${JOURNAL_PREFIX}${String(T0 - 30 * MINUTE).padStart(15, '0')}-000009-x`,
      JSON.stringify({ journal: 1, state: 'held', record: record(7.5), failures: 3, nextTryAt: 0 }),
    );
    // `Number('x')` is NaN, which `recordAmount` turns into 0: the entry adds to the count, and
    // the sum stays a number.
    store.values.set(
      `${JOURNAL_PREFIX}${String(T0).padStart(15, '0')}-000010-y`,
      JSON.stringify({ journal: 1, state: 'held', record: '{"amountDonation":"x"}', failures: 3, nextTryAt: 0 }),
    );
    clock.time += 4 * MINUTE;

    expect(await notifier.ledger.summary()).toEqual({
      toSend: { count: 4, amount: 16.3, oldestAgeMs: 130 * MINUTE },
      held: { count: 2, amount: 7.5, oldestAgeMs: 40 * MINUTE },
      awaitingPayment: { count: 2, amount: 28.33, oldestAgeMs: 5 * MINUTE },
      unreadable: 0,
    });
    // The attempt under way is counted while it waits; paid, it becomes a record to send.
    await notifier.ledger.journal.paid(attempt, record(25));
    // `paid` keeps the attempt's key and time of writing, so 25 euro move from one group to the
    // other: 28.33 becomes 3.33 and 16.3 becomes 41.3. The oldest attempt left is the one written
    // at minute 6.
    const after = await notifier.ledger.summary();
    expect(after.awaitingPayment).toEqual({ count: 1, amount: 3.33, oldestAgeMs: 4 * MINUTE });
    expect(after.toSend).toMatchObject({ count: 5, amount: 41.3 });
  });

  it('counts records kept in memory when the store cannot write, and fails when it cannot be read', async () => {
    const { notifier, store } = await setUp();
    // With writes failing, `add` keeps the entry in the journal's memory, and `read` starts from
    // those entries before it lists the store.
    store.failWrites = true;
    await notifier.ledger.journal.add(record(12));
    expect((await notifier.ledger.summary()).toSend).toEqual({ count: 1, amount: 12, oldestAgeMs: 0 });
    // The record in memory is still there, but `entries` throws when the keys cannot be listed, so
    // the summary fails rather than give a partial count.
    store.keys = () => Promise.reject(new Error('store unavailable'));
    await expect(notifier.ledger.summary()).rejects.toThrow('store unavailable');
  });
});

describe('heldRecordList', () => {
  it('lists each held record, oldest first, with its amount, times and the last refusal as plain text, and no donor data', async () => {
    const refusal = (text: unknown) => json({ isOk: false, errorDescription: text });
    // The server's reply to records, changed as the test goes.
    const reply: TestReply = {};
    const { notifier, store, clock } = await setUp(reply);
    // Refused on three drains a minute apart; the first one held is not due again meanwhile.
    const heldAfter = async (amount: number, id: string, next: TestReply) => {
      // Changes the object the server answers from, so the three drains below get `next`.
      Object.assign(reply, next);
      await notifier.ledger.journal.add(record(amount, id));
      // Three refusals reach `HOLD_AFTER_REFUSALS`. The tries fall at minutes 0, 1 and 2 after the
      // record is written, which gives the `lastTriedAt` expected below; the second record starts
      // at minute 3 and is last tried at minute 5.
      for (let i = 0; i < 3; i++) {
        await quietly(() => notifier.ledger.drain());
        clock.time += MINUTE;
      }
    };
    await heldAfter(12.5, 'pi_a', refusal('Servizio\u202e\u2066 non\r\n disponibile\u0000 '));
    // An error description that is not a string is kept as null, not turned into the text "42".
    await heldAfter(7, 'pi_b', refusal(42));
    // Still to send: not listed.
    Object.assign(reply, json({}, 500));
    // Added but not drained, so its state is still `toSend` when the list is made.
    await notifier.ledger.journal.add(record(3, 'pi_c'));

    const list = await notifier.ledger.heldRecordList();
    // Keys end in a random part, so they are taken from the store. They begin with the padded
    // time, so sorting them gives the order written; the third is the record still to send.
    const keys = [...store.values.keys()].sort().map((k) => k.slice(JOURNAL_PREFIX.length));
    expect(list).toEqual([
      { key: keys[0], amount: 12.5, writtenAt: T0, lastTriedAt: T0 + 2 * MINUTE, refusal: 'Servizio non disponibile' },
      { key: keys[1], amount: 7, writtenAt: T0 + 3 * MINUTE, lastTriedAt: T0 + 5 * MINUTE, refusal: null },
    ]);
    expect(JSON.stringify(list)).not.toMatch(/Anna|anna@example|pi_a/);
    notifier.dispose();
  });
});

describe('lastServerExchange', () => {
  // The last case has a body that says `isOk: true`: the status alone must keep the time from
  // being set.
  it.each<[string, TestReply, boolean]>([
    ['a configuration reply with isOk true, even with no configuration', json({ isOk: true, okResult: [] }), true],
    ['a configuration reply with isOk false', json({ isOk: false, errorDescription: 'no' }), false],
    ['a configuration status 500', json({ isOk: true, okResult: [] }, 500), false],
  ])('after %s: set %s', async (_name, reply, set) => {
    const { notifier, clock } = await setUp(reply);
    expect(contactOf(notifier).lastExchange.value).toBeNull();
    clock.time += MINUTE;
    await quietly(() => notifier.fetchAppConfiguration(new FakeScreen(), 'dev-1'));
    expect(contactOf(notifier).lastExchange.value).toBe(set ? T0 + MINUTE : null);
    notifier.dispose();
  });

  it.each<[string, TestReply, boolean]>([
    ['accepted', json({ isOk: true }), true],
    ['refused', json({ isOk: false }), false],
    ['answered with status 500', json({ isOk: true }, 500), false],
    ['answered with no JSON', { status: 200, body: 'ok' }, false],
  ])('after a record %s: set %s, and an earlier time is kept otherwise', async (_name, reply, set) => {
    const { notifier, clock } = await setUp(reply);
    // An earlier time is put in first, so that the failing cases show it is left as it was and not
    // cleared to null.
    contactOf(notifier).lastExchange.value = T0 - MINUTE;
    clock.time += 2 * MINUTE;
    await quietly(() => notifier.submitFormDataApp(new FakeScreen(), model(10)));
    expect(contactOf(notifier).lastExchange.value).toBe(set ? T0 + 2 * MINUTE : T0 - MINUTE);
    notifier.dispose();
  });
});
