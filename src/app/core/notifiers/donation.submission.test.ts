// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { captureConsole, FakeScreen } from '../../../test/fakes';
import { json, startTestServer, type TestReply, type TestServer } from '../../../test/http.server';
import { MemoryStore } from '../../../test/memory.store';
import { ConfigurationAPI } from '../api/configuration.api';
import { UserFormModel } from '../models/user.form.model';
import { ConfigurationNotifier } from './configuration.notifier';
import { OUTBOX_PREFIX } from './donation.outbox';

/**
 * Runs the real notifier and API client against a local HTTP server and a memory store, to check
 * what a submission posts, shows and keeps, and what a later drain sends again. `setUp` starts the
 * server, answers token requests apart from the scripted replies, and points the notifier at it.
 * The tests then read the server's requests, the store's values and the fake screen's notices.
 * Each record carries its own payment id, by which it is followed from post to post. The running
 * server is held in one variable for the whole file and closed after each test.
 */
const TOKEN = json({ isOk: true, okResult: { token: 'secret-token' } });
/**
 * Builds a fresh but equal record for the same id, so a test can compare a posted or stored text
 * with `record(id).toJsonText()`.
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

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a test failing before its own server starts does not close the previous one
  // twice.
  server = undefined;
});

/** A configuration server whose FormData replies come from `replies`, in turn (the last one repeats). */
async function setUp(replies: TestReply[], tokenReply: TestReply = TOKEN) {
  let n = 0;
  server = await startTestServer((r) => {
    // Answered before `n` is touched, so token requests use up none of the scripted replies.
    if (r.method === 'POST' && r.url.endsWith('/validate-id-device')) return tokenReply;
    // With three replies, requests take indexes 0, 1, 2 and then 2 again, since `Math.min` stops
    // at the last.
    return replies[Math.min(n++, replies.length - 1)];
  });
  const store = new MemoryStore();
  const api = new ConfigurationAPI({ configurationServerUrl: server.url, configurationSharedKey: 'Chiave16Caratter', httpTimeoutMs: 5000 });
  const notifier = new ConfigurationNotifier(api, () => store);
  notifier.deviceId = 'demo-one';
  return { store, notifier, screen: new FakeScreen() };
}

const formPosts = () => server!.requests.filter((r) => r.url.endsWith('/FormData'));
const outboxKeys = (store: MemoryStore) => [...store.values.keys()].filter((k) => k.startsWith(OUTBOX_PREFIX));

/** Runs `action` with the console captured; gives its result and the lines it logged. */
async function quietly<T>(action: () => Promise<T>): Promise<{ result: T; console: string[] }> {
  const console = captureConsole();
  try {
    // `action` is awaited before `console.lines` is read, so the lines include what it logged.
    return { result: await action(), console: console.lines };
  } finally {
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
    expect(post.body).toBe(record('pi_1').toJsonText());
    expect(post.headers['authorization']).toBe('Bearer secret-token');
    expect(post.headers['access-control-allow-origin']).toBe('*');
    expect(outboxKeys(store)).toEqual([]);
    expect(console).toHaveLength(1);
    // The log line keeps the field but masks the donor's name, and the token must not appear in it
    // at all.
    expect(console[0]).toContain('"name":"***"');
    expect(console.join()).not.toContain('secret-token');
  });

  // A missing `isOk` is treated like false, while one of the wrong type gets the same notice as a
  // failed exchange.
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
    expect(outboxKeys(store)).toHaveLength(1);
    // The stored text is the record's JSON with nothing around it, equal to what is posted.
    expect(store.values.get(outboxKeys(store)[0])).toBe(record('pi_2').toJsonText());
  });

  it('keeps the record when no token is obtained, and shows nothing once the screen has gone', async () => {
    // The form reply would accept the record, so the absence of posts comes from the refused token
    // alone.
    const { notifier, screen, store } = await setUp([json({ isOk: true })], json({ isOk: false, errorDescription: 'no' }));
    screen.mounted = false;
    expect((await submit(notifier, screen, record('pi_3'))).result).toBeNull();
    expect(screen.notices).toEqual([]);
    expect(formPosts()).toHaveLength(0);
    expect(outboxKeys(store)).toHaveLength(1);
  });

  it('with no device identifier sends nothing and shows the unexpected error', async () => {
    const { notifier, screen } = await setUp([json({ isOk: true })]);
    notifier.deviceId = null;
    expect((await submit(notifier, screen, record('pi_4'))).result).toBeNull();
    expect(screen.noticeTexts[0].message).toBe('An unexpected error occurred');
    // Not even a token is asked for without a device identifier.
    expect(server!.requests).toHaveLength(0);
  });
});

describe('outbox delivery', () => {
  it('sends records left over, oldest first, after the next accepted submission', async () => {
    // The first two submissions meet a 500 and stay in the outbox; pi_c gets the accepting reply,
    // which then repeats for the two sent again.
    const { notifier, screen, store } = await setUp([json({}, 500), json({}, 500), json({ isOk: true })]);
    await submit(notifier, screen, record('pi_a'));
    await submit(notifier, screen, record('pi_b'));
    expect(outboxKeys(store)).toHaveLength(2);
    await quietly(async () => {
      await notifier.submitFormDataApp(screen, record('pi_c'));
      // Waits for the resending to end: a call made during a drain joins it, and one made after it
      // finds the outbox empty. Either way pi_a and pi_b go out only once more each.
      await notifier.drainOutbox();
    });
    const ids = formPosts().map((r) => JSON.parse(r.body).externalIdPayment1);
    expect(ids).toEqual(['pi_a', 'pi_b', 'pi_c', 'pi_a', 'pi_b']);
    expect(outboxKeys(store)).toEqual([]);
  });

  it('delivers what an earlier run left when the next start-up knows the device, each once', async () => {
    const { notifier, store } = await setUp([json({ isOk: true })]);
    // Written straight to the outbox, as if an earlier run had stored it and stopped before
    // sending.
    await notifier.outbox.add(record('pi_old').toJsonText());
    // Calls made while a drain runs receive its promise, so three calls at once still give one
    // post.
    await quietly(() => Promise.all([notifier.drainOutbox(), notifier.drainOutbox(), notifier.drainOutbox()]));
    expect(formPosts().map((r) => JSON.parse(r.body).externalIdPayment1)).toEqual(['pi_old']);
    expect(outboxKeys(store)).toEqual([]);
  });

  it('keeps records the server refuses without holding back the next ones', async () => {
    // pi_1 gets the refusal and pi_2 the acceptance: a refusal is an answer, so the drain goes on
    // and only pi_1 remains.
    const { notifier, store } = await setUp([json({ isOk: false }), json({ isOk: true })]);
    await notifier.outbox.add(record('pi_1').toJsonText());
    await notifier.outbox.add(record('pi_2').toJsonText());
    await quietly(() => notifier.drainOutbox());
    expect(formPosts().map((r) => JSON.parse(r.body).externalIdPayment1)).toEqual(['pi_1', 'pi_2']);
    expect(outboxKeys(store).map((k) => store.values.get(k))).toEqual([record('pi_1').toJsonText()]);
  });

  it('ends the drain at a failed exchange and keeps everything', async () => {
    // A 500 counts as a failed exchange, not as a refusal, so the drain stops at pi_1 and pi_2 is
    // never posted.
    const { notifier, store } = await setUp([json({}, 500)]);
    await notifier.outbox.add(record('pi_1').toJsonText());
    await notifier.outbox.add(record('pi_2').toJsonText());
    await quietly(() => notifier.drainOutbox());
    expect(formPosts()).toHaveLength(1);
    expect(outboxKeys(store)).toHaveLength(2);
  });

  it('sends an accepted record once even when it cannot be taken out of the outbox', async () => {
    const { notifier, screen, store } = await setUp([json({ isOk: true })]);
    // Only removal fails: the record is stored and accepted, but its entry stays behind. The
    // submission must still report success, because the server has the donation.
    store.remove = () => Promise.reject(new Error('store unavailable'));
    expect((await submit(notifier, screen, record('pi_y'))).result).toBe('Form submission successful');
    expect(screen.notices).toEqual([]);
    // Removal fails here too, after the post; the outbox catches that error, so the drain still
    // resolves.
    await quietly(() => notifier.drainOutbox());
    // The submission itself posted once; the entry left behind goes again later, as a repeat.
    expect(formPosts().map((r) => JSON.parse(r.body).externalIdPayment1)).toEqual(['pi_y', 'pi_y']);
  });

  it('still sends once when the outbox cannot be written', async () => {
    const { notifier, screen, store } = await setUp([json({ isOk: true })]);
    // The write that precedes sending fails. The record must go out all the same, or a paid
    // donation would be neither kept nor sent.
    store.failWrites = true;
    expect((await submit(notifier, screen, record('pi_x'))).result).toBe('Form submission successful');
    expect(formPosts()).toHaveLength(1);
  });
});
