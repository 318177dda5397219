// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureConsole, FakeChannel, FakeScreen } from '../../../test/fakes';
import { json, startTestServer, type TestReply, type TestServer } from '../../../test/http.server';
import { MemoryStore } from '../../../test/memory.store';
import { ConfigurationAPI } from '../api/configuration.api';
import { UserFormModel } from '../models/user.form.model';
import { ConfigurationNotifier, UNSAFE_STORAGE } from '../notifiers/configuration.notifier';
import { HOLD_AFTER_REFUSALS, JOURNAL_PREFIX, UNREADABLE_ENTRY_LINE } from './journal';
import { HELD_RETRY_MS, RECORD_RETRY } from '../retry.policies';
import { makeConfiguration } from '../../../test/configuration.holders';

/**
 * The tests write their waits as multiples of this, so they follow the policy's first wait; what
 * they fix is the doubling: 1, 2, 4, then 8 times this value.
 */
const FIRST_RETRY_MS = RECORD_RETRY.firstMs;
/**
 * Moving the clocks by this much makes a record that waits after a failure due again, however many
 * failures it has, as long as it is not held.
 */
const LONGEST_RETRY_MS = RECORD_RETRY.capMs;

const TOKEN = json({ isOk: true, okResult: { token: 'secret-token' } });
/**
 * Both payment ids carry `id`, so a posted body can be told apart by `externalIdPayment1` alone.
 * With an empty `id` it serves as the record of a payment not yet made, whose ids are filled in
 * when the attempt is settled.
 */
const record = (id: string) =>
  new UserFormModel({
    idInstitution: 11,
    idTarsivaConfiguration: 101,
    amountDonation: 10,
    paymentType: 'PaymentType.cartaCredito',
    name: 'Anna',
    externalIdPayment1: id,
    externalIdPayment2: id,
  });

/**
 * Set by `setUp` and read by `formPosts`, so a test must await `setUp` before it looks at the
 * requests.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A configuration server whose FormData replies come from `replies`, in turn (the last one repeats). */
async function setUp(replies: TestReply[], tokenReply: TestReply = TOKEN) {
  // Counts the requests answered from `replies`. Token requests return before it moves, so a test
  // lists its record replies without allowing for them.
  let n = 0;
  server = await startTestServer((r) => {
    if (r.method === 'POST' && r.url.endsWith('/validate-id-device')) return tokenReply;
    // With two replies the requests get items 0, 1, 1, 1 and so on: the index stops at the last
    // item.
    return replies[Math.min(n++, replies.length - 1)];
  });
  const store = new MemoryStore();
  const api = new ConfigurationAPI({ configurationServerUrl: server.url, configurationSharedKey: 'Chiave16Caratter', httpTimeoutMs: 5000 });
  const notifier = makeConfiguration(api, () => store);
  // Without an identifier nothing is sent at all, so it is set here for the tests; the one on a
  // missing identifier sets it back to null.
  notifier.deviceId = 'demo-one';
  return { store, notifier, screen: new FakeScreen() };
}

/**
 * A function, not a value: each call filters the requests received up to that moment, so a test
 * can count before and after a step.
 */
const formPosts = () => server!.requests.filter((r) => r.url.endsWith('/FormData'));
const outboxKeys = (store: MemoryStore) => [...store.values.keys()].filter((k) => k.startsWith(JOURNAL_PREFIX));
/** The record texts kept in the journal, in the store's order. */
const keptRecords = (store: MemoryStore) => outboxKeys(store).map((k) => JSON.parse(store.values.get(k)!).record as string);

/** Runs `action` with the console captured; gives its result and the lines it logged. */
async function quietly<T>(action: () => Promise<T>): Promise<{ result: T; console: string[] }> {
  // Hides the global `console` inside this function; the name stands for the capture object here.
  const console = captureConsole();
  try {
    // The `await` has to stay inside the `try`: returning the bare promise would run `finally`,
    // and so give the console back, before the action had logged its lines.
    return { result: await action(), console: console.lines };
  } finally {
    // Runs when the action throws too, so one failing test does not leave the console captured for
    // the next.
    console.restore();
  }
}

const submit = (notifier: ConfigurationNotifier, screen: FakeScreen, r: UserFormModel) =>
  quietly(() => notifier.submitFormDataApp(screen, r));

describe('submitFormDataApp', () => {
  it('sends the record with the four headers and keeps nothing once accepted', async () => {
    const { notifier, screen, store } = await setUp([json({ isOk: true })]);
    const { result, console } = await submit(notifier, screen, record('pi_1'));
    expect(result).toBe('Form submission successful');
    expect(screen.notices).toEqual([]);
    const [post] = formPosts();
    // The text is compared as a whole, so a change in field order or number format between the
    // form and the request would fail here.
    expect(post.body).toBe(record('pi_1').toJsonText());
    expect(post.headers['authorization']).toBe('Bearer secret-token');
    expect(post.headers['access-control-allow-origin']).toBe('*');
    expect(outboxKeys(store)).toEqual([]);
    // One line is logged for the whole exchange, with the donor's name masked and the token left
    // out.
    expect(console).toHaveLength(1);
    expect(console[0]).toContain('"name":"***"');
    expect(console.join()).not.toContain('secret-token');
  });

  // A missing `isOk` is a refusal like `false`, because `readRecordReply` tests for undefined
  // before it reads the boolean. The string 'yes' makes that read throw, which counts as a server
  // error and gives the other notice. The server's own text, 'Errore interno', is not what the
  // operator sees.
  it.each<[string, TestReply, string]>([
    ['status 500', json({ isOk: true }, 500), 'An unexpected error occurred'],
    ['a body that is not JSON', { status: 200, body: 'ok' }, 'An unexpected error occurred'],
    ['isOk false', json({ isOk: false, errorDescription: 'Errore interno' }), 'Errore nel recupero della chiave'],
    ['isOk missing', json({ okResult: null }), 'Errore nel recupero della chiave'],
    ['isOk not a boolean', json({ isOk: 'yes' }), 'An unexpected error occurred'],
  ])('on %s shows its notice and keeps the record for later', async (_name, reply, notice) => {
    const { notifier, screen, store } = await setUp([reply]);
    const { result } = await submit(notifier, screen, record('pi_2'));
    expect(result).toBeNull();
    expect(screen.noticeTexts).toEqual([{ title: 'Configurazioni Tarsiva', message: notice }]);
    expect(keptRecords(store)).toEqual([record('pi_2').toJsonText()]);
  });

  it('keeps the record when no token is obtained, and shows nothing once the screen has gone', async () => {
    const { notifier, screen, store } = await setUp([json({ isOk: true })], json({ isOk: false, errorDescription: 'no' }));
    screen.mounted = false;
    expect((await submit(notifier, screen, record('pi_3'))).result).toBeNull();
    expect(screen.notices).toEqual([]);
    // The refused token stops the send before the record is posted, so what is kept below was
    // never seen by the server.
    expect(formPosts()).toHaveLength(0);
    expect(outboxKeys(store)).toHaveLength(1);
  });

  it('with no device identifier sends nothing and shows the unexpected error', async () => {
    const { notifier, screen } = await setUp([json({ isOk: true })]);
    notifier.deviceId = null;
    expect((await submit(notifier, screen, record('pi_4'))).result).toBeNull();
    expect(screen.noticeTexts[0].message).toBe('An unexpected error occurred');
    // Not even a token is asked for.
    expect(server!.requests).toHaveLength(0);
  });
});

describe('journal delivery', () => {
  // Undoes the faked clocks after each test, failed ones included; otherwise the next test would
  // start with a time that stands still.
  afterEach(() => vi.useRealTimers());
  /** Fakes the wall clock and the monotonic one the journal reads (the timers stay real). */
  const fakeClocks = () => vi.useFakeTimers({ toFake: ['Date', 'performance'] });
  /** Moves both clocks by `ms`. */
  const later = (ms: number) => vi.advanceTimersByTime(ms);
  // In the order the server received them, which lets a test check the order of sending as well as
  // the number.
  const sentIds = () => formPosts().map((r) => JSON.parse(r.body).externalIdPayment1);

  it('sends what an earlier run left when the next start-up knows the device, each once', async () => {
    const { notifier, store } = await setUp([json({ isOk: true })]);
    await notifier.ledger.journal.add(record('pi_old').toJsonText());
    // The first call starts a pass; the other two find it running, ask for one more pass and share
    // its promise. That second pass finds the journal empty, so three calls make one post.
    await quietly(() => Promise.all([notifier.ledger.drain(), notifier.ledger.drain(), notifier.ledger.drain()]));
    expect(sentIds()).toEqual(['pi_old']);
    expect(outboxKeys(store)).toEqual([]);
    notifier.dispose();
  });

  it('reads an entry written by the outbox of earlier versions (the record alone) as a record to send', async () => {
    const { notifier, store } = await setUp([json({ isOk: true })]);
    // The stored value is the bare record, without the `journal`, `state` and counter fields of
    // later entries, so the reader must supply these itself.
    store.values.set(`${JOURNAL_PREFIX}000001767225600000-000000`, record('pi_legacy').toJsonText());
    await quietly(() => notifier.ledger.drain());
    expect(sentIds()).toEqual(['pi_legacy']);
    expect(outboxKeys(store)).toEqual([]);
    notifier.dispose();
  });

  it('reads and delivers entries stored by the version before, their key in the store key, refusals counted as before', async () => {
    const { notifier, store } = await setUp([json({ isOk: false, errorDescription: 'no' })]);
    const key = '001767225600000-000003-0f8a2c1e-5d4b-4a63-9e21-7b1c2d3e4f50';
    // This form has neither a `key` nor a `refusals` field. With `nextTryAt` 0 the entry is due at
    // the first drain.
    const stored = { journal: 1, state: 'toSend', record: record('pi_v1').toJsonText(), failures: 2, nextTryAt: 0, lastTriedAt: null };
    store.values.set(`${JOURNAL_PREFIX}${key}`, JSON.stringify(stored));
    await quietly(() => notifier.ledger.drain());
    expect(sentIds()).toEqual(['pi_v1']);
    // The key must survive the change of form: it is how the server recognises a repeat of a
    // record that the earlier run may already have delivered.
    expect(formPosts()[0].headers['idempotency-key']).toBe(key);
    // Two failures of that version and this refusal: held, kept under its key, written as this version writes.
    const kept = JSON.parse(store.values.get(`${JOURNAL_PREFIX}${key}`)!);
    // The 2 stored failures are taken over as refusals, and the new one makes 3, enough to hold
    // the record. `writtenAt` comes from the first part of the key: 001767225600000 gives
    // 1767225600000.
    expect(kept).toMatchObject({ journal: 2, key, state: 'held', writtenAt: 1767225600000, failures: 3, refusals: 3, refusal: 'no' });
    notifier.dispose();
  });

  it('passes over an item it cannot read, keeps it and counts it, and delivers and settles every other entry', async () => {
    const { notifier, store } = await setUp([json({ isOk: true })]);
    await notifier.ledger.journal.add(record('pi_1').toJsonText());
    // An attempt an earlier run left, ten minutes ago.
    const left = {
      journal: 2,
      key: 'k-left',
      writtenAt: Date.now() - 10 * 60_000,
      state: 'awaitingPayment',
      record: record('').toJsonText(),
    };
    // Written straight to the store, so no payment of this run follows the attempt. Its ten
    // minutes exceed the five of `UNLOCKED_SETTLE_AGE_MS`; a younger attempt would be passed over
    // where locks are not shared.
    store.values.set(
      `${JOURNAL_PREFIX}k-left`,
      JSON.stringify({ ...left, failures: 0, refusals: 0, nextTryAt: 0, lastTriedAt: null, refusal: null }),
    );
    await notifier.ledger.journal.add(record('pi_3').toJsonText());
    const damaged = `${JOURNAL_PREFIX}001767225600000-000009-damaged`;
    store.values.set(damaged, 'sealed');
    // The original must be taken, bound to its store, before the next line replaces it; a
    // replacement that called `store.read` would call itself without end.
    const read = store.read.bind(store);
    store.read = (key) => (key === damaged ? Promise.reject(new Error('key permanently invalidated')) : read(key));
    // A pass settles attempts before it sends records, so the attempt becomes a paid record with
    // the id 'pi_2' and goes out in the same drain.
    notifier.ledger.settleThrough(new FakeChannel(() => ({ status: 'captured', transactionId: 'pi_2' })));
    const { console } = await quietly(() => notifier.ledger.drain());
    // Sorted, because the test is about which records arrive and not about their order.
    expect(sentIds().sort()).toEqual(['pi_1', 'pi_2', 'pi_3']);
    expect([...store.values.keys()]).toEqual([damaged]);
    expect((await notifier.ledger.summary()).unreadable).toBe(1);
    // A pass reads the journal more than once, yet the damaged item is logged a single time.
    expect(console.filter((line) => line.includes(damaged))).toEqual([`${UNREADABLE_ENTRY_LINE} ${damaged}`]);
    expect(console.join('\n')).not.toContain('Anna');
    notifier.dispose();
  });

  it('never lets one record hold back the next: refused and failing records wait longer, on their own', async () => {
    // The clocks are faked before anything is written, so that the entries' times and the later
    // waits are measured on the same clocks.
    fakeClocks();
    // The replies go by order of arrival, not by record: the first round uses all three, and the
    // later retries get the last one, an acceptance.
    const { notifier, store } = await setUp([json({ isOk: false }), json({}, 500), json({ isOk: true })]);
    for (const id of ['pi_refused', 'pi_500', 'pi_ok']) await notifier.ledger.journal.add(record(id).toJsonText());
    await quietly(() => notifier.ledger.drain());
    expect(sentIds()).toEqual(['pi_refused', 'pi_500', 'pi_ok']);
    expect(keptRecords(store)).toEqual([record('pi_refused').toJsonText(), record('pi_500').toJsonText()]);

    // Not due yet: nothing is sent again at once.
    await quietly(() => notifier.ledger.drain());
    expect(formPosts()).toHaveLength(3);
    // One first wait makes both due, the refused one and the failed one: after a single failure
    // the two kinds wait equally long.
    later(FIRST_RETRY_MS);
    await quietly(() => notifier.ledger.drain());
    expect(sentIds().slice(3)).toEqual(['pi_refused', 'pi_500']);
    notifier.dispose();
  });

  it('holds a record refused again and again: kept, counted, tried again after the long wait until delivered', async () => {
    fakeClocks();
    // The text carries a mark that reverses the reading direction, a line break and a control
    // character, to show what is kept of a refusal for display.
    const refusal = json({ isOk: false, errorDescription: 'Registrazione\u202e momentaneamente\n\u0007non disponibile.' });
    const { notifier, store } = await setUp([...Array<TestReply>(HOLD_AFTER_REFUSALS + 1).fill(refusal), json({ isOk: true })]);
    await notifier.ledger.journal.add(record('pi_poison').toJsonText());
    const lines: string[] = [];
    // Each round drains and then moves past the longest ordinary wait. The last two rounds find
    // the record held and send nothing, which shows that the held wait is longer than two of the
    // ordinary ones.
    for (let i = 0; i < HOLD_AFTER_REFUSALS + 2; i++) {
      lines.push(...(await quietly(() => notifier.ledger.drain())).console);
      later(LONGEST_RETRY_MS);
    }
    expect(formPosts()).toHaveLength(HOLD_AFTER_REFUSALS);
    expect(keptRecords(store)).toEqual([record('pi_poison').toJsonText()]);
    expect(notifier.ledger.heldRecords.value).toEqual({ count: 1, amount: 10 });
    // Several passes find the record held, but `reportHeld` returns early while count and amount
    // are unchanged, so the line appears once.
    expect(lines.filter((l) => l.startsWith('Donation records held'))).toEqual([
      'Donation records held after repeated refusals: 1 (EUR 10.00)',
    ]);
    const [held] = await notifier.ledger.heldRecordList();
    // The direction mark is dropped, and the line break with the control character after it leaves
    // a single space between the words.
    expect(held.refusal).toBe('Registrazione momentaneamente non disponibile.');

    // Refused once more after the long wait, then accepted after the next one.
    later(HELD_RETRY_MS - 2 * LONGEST_RETRY_MS);
    await quietly(() => notifier.ledger.drain());
    expect(formPosts()).toHaveLength(HOLD_AFTER_REFUSALS + 1);
    // Measures the held wait to the millisecond: one short of it nothing is sent, and the one
    // added below makes the record due.
    later(HELD_RETRY_MS - 1);
    await quietly(() => notifier.ledger.drain());
    expect(formPosts()).toHaveLength(HOLD_AFTER_REFUSALS + 1);
    later(1);
    await quietly(() => notifier.ledger.drain());
    // The refusals that led to holding, one more after the held wait, and the acceptance:
    // `HOLD_AFTER_REFUSALS` + 2 posts.
    expect(sentIds()).toEqual(Array<string>(HOLD_AFTER_REFUSALS + 2).fill('pi_poison'));
    // All those tries carried one key, held or not.
    expect(new Set(formPosts().map((r) => r.headers['idempotency-key'])).size).toBe(1);
    expect(keptRecords(store)).toEqual([]);
    expect(notifier.ledger.heldRecords.value).toEqual({ count: 0, amount: 0 });
    notifier.dispose();
  });

  it('a restart tries a held record at once', async () => {
    const { notifier, store } = await setUp([json({ isOk: false }), json({ isOk: true })]);
    await notifier.ledger.journal.add(record('pi_held').toJsonText());
    const [entry] = outboxKeys(store);
    // The next try is put a full held wait ahead on the wall clock, so a run that kept to the
    // stored time would send nothing below.
    store.values.set(
      entry,
      JSON.stringify({ ...JSON.parse(store.values.get(entry)!), state: 'held', failures: 3, nextTryAt: Date.now() + HELD_RETRY_MS }),
    );
    // A second notifier over the same store stands for the restart. It shares the API, so the
    // replies go on in the same sequence.
    const next = makeConfiguration(notifier.configurationAPI, () => store);
    next.deviceId = 'demo-one';
    await quietly(() => next.ledger.drain());
    // The refusal just received starts a new wait, so this drain sends nothing. Had it sent, the
    // second reply would have accepted the record and emptied the held list read below.
    await quietly(() => next.ledger.drain());
    expect(sentIds()).toEqual(['pi_held']);
    expect((await next.ledger.heldRecordList())[0].lastTriedAt).not.toBeNull();
    next.dispose();
  });

  it.each<[string, TestReply]>([
    ['status 500', json({ isOk: true }, 500)],
    ['a 200 reply that is not JSON', { status: 200, body: 'ok' }],
    ['a 200 reply that is not an object', json([true])],
    ['a 200 reply whose isOk is not a boolean', json({ isOk: 'yes' })],
  ])('%s is a server error: tried again after 5 s, then 10 s, never held', async (_name, reply) => {
    fakeClocks();
    const { notifier, store } = await setUp([reply]);
    await notifier.ledger.journal.add(record('pi_e').toJsonText());
    await quietly(() => notifier.ledger.drain());
    // With a first wait of 5 s: nothing at 4.999 s, the second try at 5 s, nothing 9.999 s after
    // that, the third try at 10 s. With the try before the loop that makes 3 posts.
    for (const wait of [FIRST_RETRY_MS - 1, 1, 2 * FIRST_RETRY_MS - 1, 1]) {
      later(wait);
      await quietly(() => notifier.ledger.drain());
    }
    expect(formPosts()).toHaveLength(3);
    // As many further server errors as the refusals that would hold a record, each one sent
    // because the longest wait has passed. The record still stays 'toSend', with failures at 3
    // plus these.
    for (let i = 0; i < HOLD_AFTER_REFUSALS; i++) {
      later(LONGEST_RETRY_MS);
      await quietly(() => notifier.ledger.drain());
    }
    expect(notifier.ledger.heldRecords.value.count).toBe(0);
    expect(JSON.parse(store.values.get(outboxKeys(store)[0])!)).toMatchObject({ state: 'toSend', failures: 3 + HOLD_AFTER_REFUSALS });
    notifier.dispose();
  });

  it("the operator's send now also tries what waits out its delay, held records too", async () => {
    fakeClocks();
    const { notifier, store } = await setUp([json({}, 500), json({ isOk: false })]);
    await notifier.ledger.journal.add(record('pi_wait').toJsonText());
    await quietly(() => notifier.ledger.drain());
    expect(sentIds()).toEqual(['pi_wait']);
    // The clocks do not move in this test, so a plain drain finds nothing due, and any further
    // post comes from a forced one.
    await quietly(() => notifier.ledger.drain());
    expect(sentIds()).toEqual(['pi_wait']);
    await quietly(() => notifier.ledger.drain(true));
    expect(sentIds()).toEqual(['pi_wait', 'pi_wait']);
    // Stops as soon as the record is held. The bound on `i` ends the loop if that never happens,
    // so the check below fails instead of the test hanging.
    for (let i = 0; i < HOLD_AFTER_REFUSALS && notifier.ledger.heldRecords.value.count === 0; i++)
      await quietly(() => notifier.ledger.drain(true));
    const posts = formPosts().length;
    expect(notifier.ledger.heldRecords.value.count).toBe(1);
    await quietly(() => notifier.ledger.drain());
    expect(formPosts()).toHaveLength(posts);
    // A forced pass skips the due check for held records as well; the record is refused again and
    // stays kept.
    await quietly(() => notifier.ledger.drain(true));
    expect(formPosts()).toHaveLength(posts + 1);
    expect(keptRecords(store)).toEqual([record('pi_wait').toJsonText()]);
    notifier.dispose();
  });

  it('ends the drain at a failed exchange (no token) and keeps everything', async () => {
    const { notifier, store } = await setUp([json({ isOk: true })], json({ isOk: false, errorDescription: 'no' }));
    await notifier.ledger.journal.add(record('pi_1').toJsonText());
    await notifier.ledger.journal.add(record('pi_2').toJsonText());
    await quietly(() => notifier.ledger.drain());
    const tokenRequests = server!.requests.filter((r) => r.url.endsWith('/validate-id-device'));
    // Two records wait, but one token request is made: the first failed exchange breaks out of
    // `sendDue`, since the next record would meet the same failure.
    expect(tokenRequests).toHaveLength(1);
    expect(outboxKeys(store)).toHaveLength(2);
    notifier.dispose();
  });

  it('backs off a refused token like any other failure', async () => {
    fakeClocks();
    const { notifier } = await setUp([json({ isOk: true })], json({ isOk: false, errorDescription: 'no' }));
    await notifier.ledger.journal.add(record('pi_1').toJsonText());
    // Tries are counted by token requests, because with a refused token no record is ever posted.
    const tokenRequests = () => server!.requests.filter((r) => r.url.endsWith('/validate-id-device')).length;
    const seen: number[] = [];
    // Tried at once, then 5, 10, 20 and 40 s after each failure: a pass in between asks nothing.
    for (const wait of [0, FIRST_RETRY_MS, 2 * FIRST_RETRY_MS - 1, 1, 4 * FIRST_RETRY_MS, 8 * FIRST_RETRY_MS]) {
      later(wait);
      await quietly(() => notifier.ledger.drain());
      seen.push(tokenRequests());
    }
    // The third number repeats the second because that drain comes 1 ms before the 10 s are over;
    // the next one, 1 ms later, asks again.
    expect(seen).toEqual([1, 2, 2, 3, 4, 5]);
    notifier.dispose();
  });

  it('sends each record with a key of its own, the same on every try', async () => {
    fakeClocks();
    const { notifier } = await setUp([json({}, 500), json({ isOk: true })]);
    const screen = new FakeScreen();
    await submit(notifier, screen, record('pi_a'));
    // Makes the first record due again. It is delivered by the drain, before the second record is
    // submitted, so the posts come in the order checked below.
    later(FIRST_RETRY_MS);
    await quietly(() => notifier.ledger.drain());
    await submit(notifier, screen, record('pi_b'));
    const keys = formPosts().map((r) => r.headers['idempotency-key']);
    expect(sentIds()).toEqual(['pi_a', 'pi_a', 'pi_b']);
    // Fifteen digits, which begin with the time of writing, then six digits, then 36 characters in
    // the form of a UUID.
    expect(keys[0]).toMatch(/^\d{15}-\d{6}-[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    notifier.dispose();
  });

  it('sends an accepted record once in a run even when it cannot be taken out of the journal', async () => {
    const { notifier, screen, store } = await setUp([json({ isOk: true })]);
    // The entry stays in the store after acceptance, so what prevents a second send in this run
    // must be remembered outside the store.
    store.remove = () => Promise.reject(new Error('store unavailable'));
    expect((await submit(notifier, screen, record('pi_y'))).result).toBe('Form submission successful');
    expect(screen.notices).toEqual([]);
    await quietly(() => notifier.ledger.drain());
    expect(sentIds()).toEqual(['pi_y']);
    // The next run sends the entry left behind again, under the same key, which the server acknowledges as a repeat.
    const next = makeConfiguration(notifier.configurationAPI, () => store);
    next.deviceId = 'demo-one';
    await quietly(() => next.ledger.drain());
    const keys = formPosts().map((r) => r.headers['idempotency-key']);
    expect(sentIds()).toEqual(['pi_y', 'pi_y']);
    expect(keys[1]).toBe(keys[0]);
    notifier.dispose();
    next.dispose();
  });

  it('with the protected store unavailable, sends the record, tells the operator, and keeps a failed one in memory', async () => {
    fakeClocks();
    const { notifier, screen, store } = await setUp([json({}, 503), json({ isOk: true })]);
    // Reads still work; it is the writing of the new entry that fails, so the record lives in
    // memory from the start.
    store.failWrites = true;
    const { result, console } = await submit(notifier, screen, record('pi_x'));
    expect(result).toBeNull();
    expect(screen.noticeTexts.map((n) => n.message)).toEqual([UNSAFE_STORAGE, 'An unexpected error occurred']);
    expect(console).toContain('The protected store is unavailable: donation records are kept in memory only.');
    later(FIRST_RETRY_MS);
    await quietly(() => notifier.ledger.drain());
    expect(sentIds()).toEqual(['pi_x', 'pi_x']);
    // The accepted record is gone from memory too, so later drains have nothing left to send.
    expect(await notifier.ledger.journal.entries()).toEqual([]);
    notifier.dispose();
  });
});

describe("a paid attempt's record, sent while the donor is there", () => {
  /** A paid attempt of `id`, settled into the journal (the store failing its writes from then on, where asked). */
  async function paidAttempt(notifier: ConfigurationNotifier, store: MemoryStore, id: string, storeFails = false) {
    const attempt = await notifier.ledger.begin(record('').toJsonText());
    // Set after `begin`, so the attempt itself was written normally and the failure hits the
    // writing of the paid record.
    store.failWrites = storeFails;
    const paid = await notifier.ledger.settle(attempt, { status: 'captured', transactionId: id });
    // Ends the test at once on any other outcome, and lets the compiler treat `paid` as the paid
    // kind from here on.
    if (paid.kind !== 'paid') throw new Error(`not paid: ${paid.kind}`);
    return paid;
  }

  it.each<[string, TestReply]>([
    ['status 500', json({ isOk: true }, 500)],
    ['isOk false', json({ isOk: false, errorDescription: 'Errore interno' })],
  ])('on %s tells the donor nothing: the record is kept in the store, to be sent again', async (_name, reply) => {
    const { notifier, screen, store } = await setUp([reply]);
    const paid = await paidAttempt(notifier, store, 'pi_p');
    const { result } = await quietly(() => notifier.ledger.submitPaid(screen, paid));
    expect(result).toBeNull();
    // `submitFormDataApp` shows a notice for these same replies. Here the record is in the store
    // and will be sent again, so the screen stays silent.
    expect(screen.notices).toEqual([]);
    // The attempt began with empty ids, so 'pi_p' can only have come from the `transactionId` of
    // the settlement.
    expect(keptRecords(store).map((text) => JSON.parse(text).externalIdPayment1)).toEqual(['pi_p']);
    notifier.dispose();
  });

  it('kept in memory alone, which a restart would lose, its failed try is told as before', async () => {
    const { notifier, screen, store } = await setUp([json({}, 503)]);
    const paid = await paidAttempt(notifier, store, 'pi_m', true);
    // This flag separates the two cases: with `saved` false the failed try is shown on the screen,
    // after the notice about the storage.
    expect(paid.saved).toBe(false);
    const { result } = await quietly(() => notifier.ledger.submitPaid(screen, paid));
    expect(result).toBeNull();
    expect(screen.noticeTexts.map((n) => n.message)).toEqual([UNSAFE_STORAGE, 'An unexpected error occurred']);
    notifier.dispose();
  });
});
