// @vitest-environment node
import { createCipheriv, randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { CapacitorChannel, PlatformError, type ChannelArgs } from './channel';
import { DEVELOPMENT_SHARED_KEY } from './settings';
import {
  MAX_READER_DELAY_MS,
  NORMAL_SCENARIO,
  READER_FAILURES,
  SIMULATED_READER_SERIAL,
  SimulatedTerminalHost,
  simulatorOptionsFrom,
  type HostSetup,
  type ReaderScenario,
} from './simulated.terminal';
import type { ProcessPaymentOptions } from './terminal.host';

/**
 * Drives a SimulatedTerminalHost through the CapacitorChannel against a sandbox server, and checks
 * payments, chosen reader outcomes and the options read at start. One server and one device token,
 * set up before the tests, are shared by them, so charges are judged by comparing the server's
 * payment count before and after a step, not by fixed totals. Each test builds its own host, so
 * reader state does not carry over. A payment needs initialisation and then discovery first, which
 * the ready helper does in that order.
 */
let sandbox: Sandbox;
let token: string;
/** The address of a server that has stopped. */
let closedUrl: string;

// Port 0 lets the system pick a free port. The first server is started and closed just to obtain a
// well-formed address where connections fail.
beforeAll(async () => {
  const gone = await startSandbox({ port: 0 });
  closedUrl = gone.configurationUrl;
  await gone.close();
  sandbox = await startSandbox({ port: 0 });
  token = await deviceToken(sandbox, 'demo-one');
});

/** A token of the configuration server for `deviceId`, asked for as the till asks. */
async function deviceToken(server: Sandbox, deviceId: string): Promise<string> {
  // The 16 bytes match the AES block size. The vector is sent along as Param2, because decryption
  // needs the same one.
  const iv = randomBytes(16);
  // AES-128 takes a key of exactly 16 bytes, so createCipheriv throws if the shared key's UTF-8
  // form has another length.
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(DEVELOPMENT_SHARED_KEY, 'utf8'), iv);
  // The padding added by final() must be included: "demo-one" is 8 bytes, becomes one 16-byte
  // block, and travels as 24 base64 characters.
  const param1 = Buffer.concat([cipher.update(deviceId, 'utf8'), cipher.final()]).toString('base64');
  const reply = await fetch(`${server.configurationUrl}/api/TarsivaConfiguration/validate-id-device`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ Param1: param1, Param2: iv.toString('base64') }),
  });
  const envelope = (await reply.json()) as { okResult?: { token?: unknown } };
  // Stops the setup here with a clear cause; otherwise an undefined token would surface later as
  // puzzling payment failures.
  if (typeof envelope.okResult?.token !== 'string') throw new Error('The sandbox issued no token');
  return envelope.okResult.token;
}
afterAll(() => sandbox.close());
// Runs after failed tests too. Fake timers left in place would stall later tests that wait on real
// delays.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The host as the app reaches it: through the channel over the plugin. */
const channel = (host: SimulatedTerminalHost) => new CapacitorChannel(host);

/**
 * The device is the one the shared token was issued for. `setup` is spread last, so a test can add
 * its own fetch while keeping the other default.
 */
function newHost(reader?: ReaderScenario, setup: HostSetup = {}): SimulatedTerminalHost {
  return new SimulatedTerminalHost(
    { deviceId: 'demo-one', deviceIdFails: false, permission: 'granted', reader },
    { globalHook: false, ...setup },
  );
}

/**
 * The defaults are evaluated at each call, so they pick up the token and address that beforeAll
 * assigned after this line ran.
 */
const init = (host: SimulatedTerminalHost, bearer = token, kivoraURL = sandbox.configurationUrl) =>
  channel(host).invokeMethod('initializeStripe', { idInstitution: 11, token: bearer, kivoraURL });

/**
 * Resolves with what discovery answered, which is null when no reader was found; it does not
 * reject in that case.
 */
async function ready(host: SimulatedTerminalHost, bearer = token, kivoraURL = sandbox.configurationUrl): Promise<unknown> {
  await init(host, bearer, kivoraURL);
  return channel(host).invokeMethod('discoverReaders', { idInstitution: 11, token: bearer });
}

// The arguments are loose: the host is also sent what the contract does not allow.
const pay = (host: SimulatedTerminalHost, args: ChannelArgs = { amount: 1250, currency: 'EUR' }) =>
  channel(host).invokeMethod('processPayment', args as ProcessPaymentOptions);

/** "ok" or the platform error's code. */
async function outcomeOf(promise: Promise<unknown>): Promise<string> {
  // Turning a rejection into its code lets a test compare a series of payments as a plain array.
  // Other errors are thrown again, so a programming mistake fails the test and cannot pass for an
  // outcome.
  try {
    await promise;
    return 'ok';
  } catch (error) {
    if (error instanceof PlatformError) return error.code;
    throw error;
  }
}

/**
 * Read from the server's ledger, so a test learns whether a charge really arrived, whatever the
 * host replied.
 */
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
    // The payment call carries just amount and currency, so the institution 11 and the device in
    // this capture must come from the earlier calls or the host's setup.
    const captured = sandbox.ledger().paymentsWithoutRecord.find((p) => p.transactionId === reply.transactionId);
    expect(captured).toMatchObject({ amount: 1250, currency: 'EUR', idInstitution: 11, deviceId: 'demo-one' });

    await channel(host).invokeMethod('uninitializeStripe');
    expect(await channel(host).invokeMethod('getConnectedDeviceInfo')).toBeNull();
    // Both the initialisation and the reader are gone by now; the expected code shows that the
    // missing initialisation is reported first.
    expect(await outcomeOf(pay(host))).toBe('NOT_INITIALIZED');
  });

  it('logs every call with its arguments but never the token', async () => {
    const host = newHost();
    await ready(host);
    await pay(host);
    // A refused call belongs in the log as well, with its error code as the outcome.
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
    // Searches the whole log as text, so a token in a result or a nested field would be caught as
    // well as one in the arguments.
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
    // A single-use decline reveals when the choice is consumed: had the refused call used it up,
    // the outcome would read "approve" at the end.
    const host = newHost({ outcome: 'decline', mode: 'next', delayMs: 0 });
    await ready(host);
    const before = payments();
    expect(await outcomeOf(pay(host, args))).toBe('INVALID_ARGUMENT');
    expect(payments()).toBe(before);
    expect(host.reader.scenario.outcome).toBe('decline');
  });

  // These rows are built before beforeAll runs, so the addresses are functions, called inside the
  // test. The token in the second row is still undefined at that point; passing undefined makes
  // `ready` use its default, which is the real token by then.
  it.each([
    ['a token the server does not know', 'not-a-token', () => sandbox.configurationUrl],
    ['a server that does not answer', token, () => closedUrl],
  ])('fails with a platform error, in Italian, against %s', async (_, bearer, url) => {
    const host = newHost();
    // Initialisation and discovery must succeed even with a bad token or a stopped server; the
    // failure is expected to appear at the payment.
    await ready(host, bearer, url());
    const before = payments();
    const error = await pay(host).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: 'CAPTURE_FAILED', message: expect.stringMatching(/^Pagamento non riuscito/) });
    expect(payments()).toBe(before);
  });

  it('takes one payment at a time', async () => {
    // The 20 ms delay keeps the first payment open while the second one arrives.
    const host = newHost({ outcome: 'approve', mode: 'always', delayMs: 20 });
    await ready(host);
    const outcomes = await Promise.all([outcomeOf(pay(host)), outcomeOf(pay(host))]);
    expect(outcomes).toEqual(['ok', 'BUSY']);
    // A third payment, made after both have ended, shows that the busy state is released.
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
    // The payments run one after another; started together, the later ones would end as BUSY and
    // say nothing about the chosen outcome.
    for (let i = 0; i < 3; i++) outcomes.push(await outcomeOf(pay(host)));
    expect(outcomes).toEqual(expected);
    expect(host.reader.scenario.outcome).toBe(left);
  });

  // For "next", the first discovery uses up the choice and the second finds a reader, hence
  // [false, true]. For "always", both find none.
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
      // The two methods must agree: a reader is connected exactly when discovery answered one.
      expect(info === null).toBe(discovered === null);
      if (discovered === null) expect(await outcomeOf(pay(host))).toBe('NOT_CONNECTED');
    }
    expect(seen).toEqual(found);
  });

  it('waits the chosen delay before answering, whatever the outcome', async () => {
    vi.useFakeTimers();
    // Answers at once without a network, so the fake clock alone decides when a payment settles.
    const fetch = vi.fn(
      async () => new Response(JSON.stringify({ isOk: true, okResult: { transactionId: 'pi_sim_fake', status: 'succeeded' } })),
    );
    const host = newHost({ outcome: 'approve', mode: 'next', delayMs: 800 }, { fetch });
    // No time is advanced here, so this line would hang if initialisation or discovery waited for
    // the 800 ms delay.
    await ready(host);

    let settled = false;
    const paying = pay(host).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(799);
    // At 799 ms the server has not been called either: the delay comes before the charge, not
    // between the charge and the answer.
    expect([settled, fetch.mock.calls.length]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await paying).toEqual({ transactionId: 'pi_sim_fake', status: 'succeeded' });
    // An approval also uses up a "next" choice, and the whole scenario goes back to normal, delay
    // included.
    expect(host.reader.scenario).toEqual(NORMAL_SCENARIO);

    host.reader.choose({ outcome: 'cancel', delayMs: 300 });
    settled = false;
    const cancelling = outcomeOf(pay(host)).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(299);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await cancelling).toBe('CANCELED');
    // The count is still the one call of the approved payment, so the cancelled one never reached
    // the server.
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
    // The number of signals is left open. What counts is that the choice was seen, that the last
    // signal already shows the return to "approve", and that nothing arrives after `stop`.
    expect(seen).toContain('cancel');
    expect(seen.at(-1)).toBe('approve');
    expect(seen).not.toContain('decline');
  });

  it.each<[string, Partial<ReaderScenario>]>([
    ['an unknown outcome', { outcome: 'explode' as never }],
    ['an unknown mode', { mode: 'sometimes' as never }],
    ['a negative delay', { delayMs: -1 }],
    ['a fractional delay', { delayMs: 1.5 }],
    ['a delay beyond the longest', { delayMs: MAX_READER_DELAY_MS + 1 }],
  ])('refuses %s and keeps the scenario', (_, change) => {
    // The starting values all differ from the normal ones, so a reset would be noticed as well as
    // a partly applied change.
    const host = newHost({ outcome: 'decline', mode: 'always', delayMs: 5 });
    expect(() => host.reader.choose(change)).toThrow(TypeError);
    expect(host.reader.scenario).toEqual({ outcome: 'decline', mode: 'always', delayMs: 5 });
  });
});

describe('the scenario at start', () => {
  // Columns are the page query, the build settings and the expected scenario. Each part is
  // resolved by itself: `?reader=cancel` with a delay setting of 40 gives cancel after 40 ms.
  // Unknown texts count as not given, and a delay ten times too long is capped, whereas `choose`
  // refuses one.
  it.each<[string, string, Record<string, string>, ReaderScenario | undefined]>([
    ['nothing given', '', {}, undefined],
    ['the page address', '?reader=decline&readerMode=always&readerDelayMs=800', {}, { outcome: 'decline', mode: 'always', delayMs: 800 }],
    ['an outcome alone', '?reader=no-reader', {}, { outcome: 'noReader', mode: 'next', delayMs: 0 }],
    ['a delay alone', '?readerDelayMs=250', {}, { outcome: 'approve', mode: 'next', delayMs: 250 }],
    [
      'the settings',
      '',
      { VITE_SIMULATED_READER: 'readerError', VITE_SIMULATED_READER_MODE: 'always' },
      { outcome: 'readerError', mode: 'always', delayMs: 0 },
    ],
    [
      'the address over the settings, part by part',
      '?reader=cancel',
      { VITE_SIMULATED_READER: 'decline', VITE_SIMULATED_READER_DELAY_MS: '40' },
      { outcome: 'cancel', mode: 'next', delayMs: 40 },
    ],
    ['unknown texts, ignored', '?reader=explode&readerMode=sometimes&readerDelayMs=-5', {}, undefined],
    [
      'a delay beyond the longest, capped',
      `?readerDelayMs=${MAX_READER_DELAY_MS * 10}`,
      {},
      { outcome: 'approve', mode: 'next', delayMs: MAX_READER_DELAY_MS },
    ],
  ])('from %s', (_, search, env, expected) => {
    const options = simulatorOptionsFrom(search, env);
    expect(options.reader).toEqual(expected);
    expect(options.deviceId).toBe('demo-one');
  });

  it('is what the host follows first', async () => {
    const host = new SimulatedTerminalHost(simulatorOptionsFrom('?reader=decline', {}), { globalHook: false });
    await ready(host);
    expect(await outcomeOf(pay(host))).toBe('DECLINED');
  });
});
