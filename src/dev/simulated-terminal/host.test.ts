// @vitest-environment node
import { createCipheriv, randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../../sandbox/server';
import { CapacitorChannel, PlatformError, type ChannelArgs } from '../../platform/native/channel';
import { CapacitorPermissionRequester, type PermissionAnswer } from '../../platform/native/permissions';
import { DEVELOPMENT_SHARED_KEY } from '../../platform/core/settings';
import { PAYMENT_OUTCOME_UNKNOWN, READER_AUTHORIZATION_FAILED, type ProcessPaymentOptions } from '../../platform/native/terminal.host';
import { SIMULATED_READER_SERIAL, SimulatedTerminalHost, type HostSetup } from './host';
import { READER_FAILURES } from './reader.failures';
import { NORMAL_SCENARIO, simulatorOptionsFrom, type ReaderScenario } from './scenarios';

let sandbox: Sandbox;
let token: string;
/** An address where nothing listens, so every connection is refused. A port freed by a stopped server could be taken again by the next one. */
const closedUrl = 'http://127.0.0.1:1';

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0 });
  token = await deviceToken(sandbox, 'demo-one');
});

/** A token of the configuration server for `deviceId`, asked for as the till asks. */
async function deviceToken(server: Sandbox, deviceId: string): Promise<string> {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(DEVELOPMENT_SHARED_KEY, 'utf8'), iv);
  const param1 = Buffer.concat([cipher.update(deviceId, 'utf8'), cipher.final()]).toString('base64');
  const reply = await fetch(`${server.configurationUrl}/api/TarsivaConfiguration/validate-id-device`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ Param1: param1, Param2: iv.toString('base64') }),
  });
  const envelope = (await reply.json()) as { okResult?: { token?: unknown } };
  if (typeof envelope.okResult?.token !== 'string') throw new Error('The sandbox issued no token');
  return envelope.okResult.token;
}
afterAll(() => sandbox.close());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The host as the app reaches it: through the channel over the plugin. */
const channel = (host: SimulatedTerminalHost) => new CapacitorChannel(host);

function newHost(reader?: ReaderScenario, setup: HostSetup = {}, readerTimeoutMs?: number): SimulatedTerminalHost {
  return new SimulatedTerminalHost(
    { deviceId: 'demo-one', deviceIdFails: false, permission: 'granted', reader, readerTimeoutMs },
    { globalHook: false, ...setup },
  );
}

const init = (host: SimulatedTerminalHost, bearer = token, kivoraURL = sandbox.configurationUrl) =>
  channel(host).invokeMethod('initializeStripe', { idInstitution: 11, token: bearer, kivoraURL });

async function ready(host: SimulatedTerminalHost, bearer = token, kivoraURL = sandbox.configurationUrl): Promise<unknown> {
  await init(host, bearer, kivoraURL);
  return channel(host).invokeMethod('discoverReaders', { idInstitution: 11, token: bearer });
}

// The arguments are loose: the host is also sent what the contract does not allow.
const pay = (host: SimulatedTerminalHost, args: ChannelArgs = { amount: 1250, currency: 'EUR' }) =>
  channel(host).invokeMethod('processPayment', args as ProcessPaymentOptions);

/** "ok" or the platform error's code. */
async function outcomeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    if (error instanceof PlatformError) return error.code;
    throw error;
  }
}

const payments = () => sandbox.ledger().counts.payments;

describe('a card payment through the simulated reader', () => {
  it('initialises, finds the reader, pays, and leaves a capture that the server knows', async () => {
    const host = newHost();
    expect(await channel(host).invokeMethod('getConnectedDeviceInfo')).toBeNull();
    expect(typeof (await init(host))).toBe('string');
    expect(await channel(host).invokeMethod('discoverReaders', { idInstitution: 11, token })).toMatchObject({
      serialNumber: SIMULATED_READER_SERIAL,
    });
    expect(await channel(host).invokeMethod('getConnectedDeviceInfo')).toEqual({ serialNumber: SIMULATED_READER_SERIAL });

    const reply = await pay(host);
    expect(reply.status).toBe('succeeded');
    const captured = sandbox.ledger().paymentsWithoutRecord.find((p) => p.transactionId === reply.transactionId);
    expect(captured).toMatchObject({ amount: 1250, currency: 'EUR', idInstitution: 11, deviceId: 'demo-one' });

    await channel(host).invokeMethod('uninitializeStripe');
    expect(await channel(host).invokeMethod('getConnectedDeviceInfo')).toBeNull();
    expect(await outcomeOf(pay(host))).toBe('NOT_INITIALIZED');
  });

  it('logs every call with its arguments but never the token', async () => {
    const host = newHost();
    await ready(host);
    await pay(host);
    await outcomeOf(pay(host, { amount: 0, currency: 'EUR' }));
    const calls = host.reader.calls;
    expect(calls.map((c) => [c.method, c.outcome])).toEqual([
      ['initializeStripe', 'ok'],
      ['discoverReaders', 'ok'],
      ['processPayment', 'ok'],
      ['processPayment', 'INVALID_ARGUMENT'],
    ]);
    expect(calls[0].args).toEqual({ idInstitution: 11, kivoraURL: sandbox.configurationUrl });
    expect(calls[2].transactionId).toMatch(/^pi_sim_/);
    expect(JSON.stringify(calls)).not.toContain(token);
    host.reader.clearCalls();
    expect(host.reader.calls).toEqual([]);
  });

  it.each<[string, ChannelArgs]>([
    ['a fractional amount', { amount: 12.5, currency: 'EUR' }],
    ['a zero amount', { amount: 0, currency: 'EUR' }],
    ['a negative amount', { amount: -100, currency: 'EUR' }],
    ['an amount as a text', { amount: '1250', currency: 'EUR' }],
    ['no amount', { currency: 'EUR' }],
    ['another currency', { amount: 1250, currency: 'USD' }],
    ['no currency', { amount: 1250 }],
  ])('refuses %s without charging or using up the chosen outcome', async (_, args) => {
    const host = newHost({ outcome: 'decline', mode: 'next', delayMs: 0 });
    await ready(host);
    const before = payments();
    expect(await outcomeOf(pay(host, args))).toBe('INVALID_ARGUMENT');
    expect(payments()).toBe(before);
    expect(host.reader.scenario.outcome).toBe('decline');
  });

  it.each([
    // Nothing was charged: the till initialises the reader again with a fresh token.
    [
      'a token the server does not know',
      'not-a-token',
      () => sandbox.configurationUrl,
      READER_AUTHORIZATION_FAILED,
      /^Autorizzazione del lettore/,
    ],
    // Nothing tells a server that is down from a connection lost after the capture.
    ['a server that does not answer', token, () => closedUrl, PAYMENT_OUTCOME_UNKNOWN, /^Esito del pagamento sconosciuto/],
  ])('fails with a platform error, in Italian, against %s', async (_, bearer, url, code, message) => {
    const host = newHost();
    await ready(host, bearer, url());
    const before = payments();
    const error = await pay(host).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code, message: expect.stringMatching(message) });
    expect(payments()).toBe(before);
  });

  it('takes one payment at a time', async () => {
    const host = newHost({ outcome: 'approve', mode: 'always', delayMs: 20 });
    await ready(host);
    const outcomes = await Promise.all([outcomeOf(pay(host)), outcomeOf(pay(host))]);
    expect(outcomes).toEqual(['ok', 'BUSY']);
    expect(await outcomeOf(pay(host))).toBe('ok');
  });
});

describe('chosen outcomes', () => {
  it.each([
    ['decline', READER_FAILURES.decline, 'DECLINED', 'Pagamento rifiutato dalla carta.'],
    ['cancel', READER_FAILURES.cancel, 'CANCELED', 'Pagamento annullato.'],
    ['readerError', READER_FAILURES.readerError, 'READER_ERROR', 'Errore del lettore di carte.'],
  ] as const)('%s ends the payment with its platform error and charges nothing', async (outcome, _, code, message) => {
    const host = newHost();
    await ready(host);
    host.reader.choose({ outcome, mode: 'next' });
    const before = payments();
    const error = await pay(host).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code, message, hostMessage: message });
    expect(payments()).toBe(before);
  });

  it.each([
    ['next', ['DECLINED', 'ok', 'ok'], 'approve'],
    ['always', ['DECLINED', 'DECLINED', 'DECLINED'], 'decline'],
  ] as const)('a decline for "%s" serves %j', async (mode, expected, left) => {
    const host = newHost();
    // Chosen before the reader starts: starting it does not use the choice up.
    host.reader.choose({ outcome: 'decline', mode });
    await ready(host);
    expect(await channel(host).invokeMethod('getConnectedDeviceInfo')).not.toBeNull();
    const outcomes = [];
    for (let i = 0; i < 3; i++) outcomes.push(await outcomeOf(pay(host)));
    expect(outcomes).toEqual(expected);
    expect(host.reader.scenario.outcome).toBe(left);
  });

  it.each([
    ['next', [false, true]],
    ['always', [false, false]],
  ] as const)('no reader for "%s": discovery answers none and no reader is connected', async (mode, found) => {
    const host = newHost({ outcome: 'noReader', mode, delayMs: 0 });
    await init(host);
    const seen = [];
    for (let i = 0; i < 2; i++) {
      const discovered = await channel(host).invokeMethod('discoverReaders', { idInstitution: 11, token });
      const info = await channel(host).invokeMethod('getConnectedDeviceInfo');
      seen.push(discovered !== null);
      expect(info === null).toBe(discovered === null);
      if (discovered === null) expect(await outcomeOf(pay(host))).toBe('NOT_CONNECTED');
    }
    expect(seen).toEqual(found);
  });

  it('waits the chosen delay before answering, whatever the outcome', async () => {
    vi.useFakeTimers();
    const fetch = vi.fn(
      async () => new Response(JSON.stringify({ isOk: true, okResult: { transactionId: 'pi_sim_fake', status: 'succeeded' } })),
    );
    const host = newHost({ outcome: 'approve', mode: 'next', delayMs: 800 }, { fetch });
    await ready(host);

    let settled = false;
    const paying = pay(host).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(799);
    expect([settled, fetch.mock.calls.length]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await paying).toEqual({ transactionId: 'pi_sim_fake', status: 'succeeded' });
    expect(host.reader.scenario).toEqual(NORMAL_SCENARIO);

    host.reader.choose({ outcome: 'cancel', delayMs: 300 });
    settled = false;
    const cancelling = outcomeOf(pay(host)).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(299);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await cancelling).toBe('CANCELED');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('tells its listeners when a choice is made and when it is used up', async () => {
    const host = newHost();
    await ready(host);
    const seen: string[] = [];
    const stop = host.reader.subscribe(() => seen.push(host.reader.scenario.outcome));
    host.reader.choose({ outcome: 'cancel' });
    await outcomeOf(pay(host));
    stop();
    host.reader.choose({ outcome: 'decline' });
    expect(seen).toContain('cancel');
    expect(seen.at(-1)).toBe('approve');
    expect(seen).not.toContain('decline');
  });
});

describe('the scenario at start', () => {
  it('is what the host follows first', async () => {
    const host = new SimulatedTerminalHost(simulatorOptionsFrom('?reader=decline', {}), { globalHook: false });
    await ready(host);
    expect(await outcomeOf(pay(host))).toBe('DECLINED');
  });
});

describe('payment attempts under an idempotency key', () => {
  /** The reader's time-out in these tests; the sandbox's late captures come well after it. */
  const TIMEOUT_MS = 100;
  const LATE_MS = 400;
  afterEach(() => {
    sandbox.faults.reset();
  });

  const newKey = () => crypto.randomUUID();
  const keyed = (key: string, amount = 1250): ChannelArgs => ({ amount, currency: 'EUR', idempotencyKey: key });
  const statusOf = (host: SimulatedTerminalHost, key: string) => channel(host).invokeMethod('getPaymentStatus', { idempotencyKey: key });
  const capturesOf = (key: string) => sandbox.ledger().capturesByKey.find((k) => k.idempotencyKey === key)?.transactionIds ?? [];

  it('sends its key with the capture, and answers a repeat from the first capture without reading a card', async () => {
    const host = newHost();
    await ready(host);
    const key = newKey();
    const first = await pay(host, keyed(key));
    expect(capturesOf(key)).toEqual([first.transactionId]);
    expect(host.reader.calls.at(-1)?.args).toMatchObject({ idempotencyKey: key });

    host.reader.choose({ outcome: 'decline', mode: 'next' });
    expect(await pay(host, keyed(key))).toEqual(first);
    // No card was read: the chosen decline still waits for the next attempt.
    expect(host.reader.scenario.outcome).toBe('decline');
    expect(capturesOf(key)).toHaveLength(1);
    expect(await statusOf(host, key)).toEqual({ status: 'captured', transactionId: first.transactionId });
    expect(await outcomeOf(pay(host, keyed(key, 999)))).toBe('INVALID_ARGUMENT');
  });

  it('keeps a decline as the attempt\'s outcome: repeated, it declines again; its status is "not_captured"', async () => {
    const host = newHost({ outcome: 'decline', mode: 'next', delayMs: 0 });
    await ready(host);
    const key = newKey();
    expect(await outcomeOf(pay(host, keyed(key)))).toBe('DECLINED');
    expect(await outcomeOf(pay(host, keyed(key)))).toBe('DECLINED');
    expect(await statusOf(host, key)).toEqual({ status: 'not_captured', transactionId: null });
    expect(capturesOf(key)).toEqual([]);
  });

  type Case = [string, () => void, ReaderScenario | undefined, 'captured' | 'not_captured'];
  it.each<Case>([
    [
      "a capture answered after the reader's time-out",
      () => sandbox.faults.set({ delayedCaptures: { delayMs: LATE_MS, count: 1 } }),
      undefined,
      'captured',
    ],
    ['a capture whose reply is dropped', () => sandbox.faults.set({ dropCaptureReplies: 1 }), undefined, 'captured'],
    ['the reader\'s "lostReply"', () => {}, { outcome: 'lostReply', mode: 'next', delayMs: 0 }, 'captured'],
    ['the reader\'s "noAnswer"', () => {}, { outcome: 'noAnswer', mode: 'next', delayMs: 0 }, 'not_captured'],
  ])('%s ends as outcome unknown, never as a decline, and its status then tells the truth', async (_, fault, reader, settled) => {
    const host = newHost(reader, {}, TIMEOUT_MS);
    await ready(host);
    fault();
    const key = newKey();
    const error = await pay(host, keyed(key)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: PAYMENT_OUTCOME_UNKNOWN, message: expect.stringMatching(/^Esito del pagamento sconosciuto/) });

    await vi.waitFor(async () => expect((await statusOf(host, key)).status).toBe(settled), { timeout: LATE_MS * 5, interval: 25 });
    const captures = capturesOf(key);
    expect(captures).toHaveLength(settled === 'captured' ? 1 : 0);
    // Asked again under the same key, the host reports that outcome and captures nothing more.
    const repeated = await pay(host, keyed(key)).catch((e: unknown) => e);
    if (settled === 'captured') expect(repeated).toEqual({ transactionId: captures[0], status: 'succeeded' });
    else expect(repeated).toMatchObject({ code: 'NOT_CAPTURED' });
    expect(capturesOf(key)).toEqual(captures);
  });

  it('reports "unknown" while the late capture is still being made, and refuses a repeat meanwhile as unknown', async () => {
    const host = newHost(undefined, {}, TIMEOUT_MS);
    await ready(host);
    sandbox.faults.set({ delayedCaptures: { delayMs: LATE_MS, count: 1 } });
    const key = newKey();
    expect(await outcomeOf(pay(host, keyed(key)))).toBe(PAYMENT_OUTCOME_UNKNOWN);
    expect(await statusOf(host, key)).toEqual({ status: 'unknown', transactionId: null });
    expect(await outcomeOf(pay(host, keyed(key)))).toBe(PAYMENT_OUTCOME_UNKNOWN);
    await vi.waitFor(async () => expect((await statusOf(host, key)).status).toBe('captured'), { timeout: LATE_MS * 5, interval: 25 });
    expect(capturesOf(key)).toHaveLength(1);
  });

  it('answers a repeat that comes while the attempt is running as unknown', async () => {
    const host = newHost({ outcome: 'approve', mode: 'next', delayMs: 50 });
    await ready(host);
    const key = newKey();
    const running = pay(host, keyed(key));
    expect(await outcomeOf(pay(host, keyed(key)))).toBe(PAYMENT_OUTCOME_UNKNOWN);
    expect(await statusOf(host, key)).toEqual({ status: 'unknown', transactionId: null });
    const { transactionId } = await running;
    expect(await statusOf(host, key)).toEqual({ status: 'captured', transactionId });
  });

  it('asks the card processor for an attempt it does not know, as after the page was loaded again', async () => {
    const before = newHost();
    await ready(before);
    const key = newKey();
    const { transactionId } = await pay(before, keyed(key));

    const reloaded = newHost(undefined, { processorUrl: sandbox.configurationUrl });
    expect(await statusOf(reloaded, key)).toEqual({ status: 'captured', transactionId });
    expect(await statusOf(reloaded, newKey())).toEqual({ status: 'not_captured', transactionId: null });
    // With no server named yet, or one that is down, nothing can be known.
    expect(await statusOf(newHost(), key)).toEqual({ status: 'unknown', transactionId: null });
    expect(await statusOf(newHost(undefined, { processorUrl: closedUrl }), key)).toEqual({ status: 'unknown', transactionId: null });
  });

  it.each([
    ['an empty key', ''],
    ['a key as a number', 7],
    ['a key of 256 characters', 'k'.repeat(256)],
  ])('refuses %s, capturing nothing', async (_, key) => {
    const host = newHost();
    await ready(host);
    const before = payments();
    expect(await outcomeOf(pay(host, { amount: 1250, currency: 'EUR', idempotencyKey: key }))).toBe('INVALID_ARGUMENT');
    expect(await outcomeOf(channel(host).invokeMethod('getPaymentStatus', { idempotencyKey: key as string }))).toBe('INVALID_ARGUMENT');
    expect(payments()).toBe(before);
  });
});

describe('the phone-state permission of the simulated terminal', () => {
  it.each<PermissionAnswer>(['granted', 'denied', 'permanentlyDenied', 'restricted'])('"%s" reaches the app as given', async (answer) => {
    const host = new SimulatedTerminalHost({ deviceId: 'd', deviceIdFails: false, permission: answer }, { globalHook: false });
    expect(await new CapacitorPermissionRequester(host).requestPhoneState()).toBe(answer);
  });
});
