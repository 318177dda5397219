// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PluginBackKey } from '@platform/native/back.key';
import { PlatformError, type ChannelArgs } from '@platform/native/channel';
import { terminalHostPlugin } from '@platform/native/platform.services';
import { CapacitorPermissionRequester, type PermissionAnswer } from '@platform/native/permissions';
import { AMOUNT_ABOVE_MAXIMUM, PAYMENT_OUTCOME_UNKNOWN, READER_AUTHORIZATION_FAILED } from '@platform/native/terminal.host';
import { openSimulatedTerminal, SIMULATED_READER_SERIAL, SimulatedTerminalHost } from './host';
import { channel, closedUrl, newHost, outcomeOf, pay, sandboxForHosts } from '../../test/simulated.host.fixture';
import { READER_FAILURES } from './reader.failures';
import { NORMAL_SCENARIO, simulatorOptionsFrom } from './scenarios';

const fixture = sandboxForHosts();
const { init, ready, payments } = fixture;

// The fake clock and the stubbed environment are undone here rather than in the tests that set
// them, so a test that fails halfway cannot pass them on to the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('a card payment through the simulated reader', () => {
  it('initialises, finds the reader, pays, and leaves a capture that the server knows', async () => {
    const host = newHost();
    // The host answers this method without asking for an initialisation first: no connected serial
    // gives null, not a rejection.
    expect(await channel(host).invokeMethod('getConnectedDeviceInfo')).toBeNull();
    expect(typeof (await init(host))).toBe('string');
    expect(await channel(host).invokeMethod('discoverReaders', { idInstitution: 11, token: fixture.token })).toMatchObject({
      serialNumber: SIMULATED_READER_SERIAL,
    });
    // This answer is built with the serial number alone, so it is compared exactly, while the
    // discovery's answer also carries a device type and a label.
    expect(await channel(host).invokeMethod('getConnectedDeviceInfo')).toEqual({ serialNumber: SIMULATED_READER_SERIAL });

    const reply = await pay(host);
    expect(reply.status).toBe('succeeded');
    const captured = fixture.sandbox.ledger().paymentsWithoutRecord.find((p) => p.transactionId === reply.transactionId);
    expect(captured).toMatchObject({ amount: 1250, currency: 'EUR', idInstitution: 11, deviceId: 'demo-one' });

    // Uninitialising clears the session and disconnects the reader together. The payment below
    // reports NOT_INITIALIZED, not NOT_CONNECTED, because `#processPayment` looks at the session
    // first.
    await channel(host).invokeMethod('uninitializeStripe');
    expect(await channel(host).invokeMethod('getConnectedDeviceInfo')).toBeNull();
    expect(await outcomeOf(pay(host))).toBe('NOT_INITIALIZED');
  });

  it('logs every call with its arguments but never the token', async () => {
    const host = newHost();
    await ready(host);
    await pay(host);
    // A refused call is on the log too: `invoke` logs it before its arguments are checked, then
    // settles the entry with the error's code in place of "ok".
    await outcomeOf(pay(host, { amount: 0, currency: 'EUR' }));
    const calls = host.reader.calls;
    expect(calls.map((c) => [c.method, c.outcome])).toEqual([
      ['initializeStripe', 'ok'],
      ['discoverReaders', 'ok'],
      ['processPayment', 'ok'],
      ['processPayment', 'INVALID_ARGUMENT'],
    ]);
    expect(calls[0].args).toEqual({ idInstitution: 11, kivoraURL: fixture.sandbox.configurationUrl });
    expect(calls[2].transactionId).toMatch(/^pi_sim_/);
    expect(JSON.stringify(calls)).not.toContain(fixture.token);
    host.reader.clearCalls();
    expect(host.reader.calls).toEqual([]);
  });

  // The amount rows fail in `amountArg`, which converts nothing: 12.5 is no integer and the text
  // "1250" is no number. The two currency rows pass it with 1250 and fail at the comparison with
  // "EUR", where an absent currency counts as a wrong one.
  it.each<[string, ChannelArgs]>([
    ['a fractional amount', { amount: 12.5, currency: 'EUR' }],
    ['a zero amount', { amount: 0, currency: 'EUR' }],
    ['a negative amount', { amount: -100, currency: 'EUR' }],
    ['an amount as a text', { amount: '1250', currency: 'EUR' }],
    ['no amount', { currency: 'EUR' }],
    ['another currency', { amount: 1250, currency: 'USD' }],
    ['no currency', { amount: 1250 }],
  ])('refuses %s without charging or using up the chosen outcome', async (_, args) => {
    // A decline for the next payment only is a probe: the scenario is taken in `readCard`, after
    // all argument checks. Were it taken earlier, the payment would end as DECLINED, or the
    // scenario would be back to "approve" at the end of the test.
    const host = newHost({ outcome: 'decline', mode: 'next', delayMs: 0 });
    await ready(host);
    const before = payments();
    expect(await outcomeOf(pay(host, args))).toBe('INVALID_ARGUMENT');
    expect(payments()).toBe(before);
    expect(host.reader.scenario.outcome).toBe('decline');
  });

  // Token and address are given as functions, so they are read when a test runs and not while the
  // table is being built.
  it.each([
    // Nothing was charged: the till initialises the reader again with a fresh token.
    [
      'a token the server does not know',
      () => 'not-a-token',
      () => fixture.sandbox.configurationUrl,
      READER_AUTHORIZATION_FAILED,
      /^Autorizzazione del lettore/,
    ],
    // Nothing tells a server that is down from a connection lost after the capture.
    ['a server that does not answer', () => fixture.token, () => closedUrl, PAYMENT_OUTCOME_UNKNOWN, /^Esito del pagamento sconosciuto/],
  ])('fails with a platform error, in Italian, against %s', async (_, bearer, url, code, message) => {
    const host = newHost();
    // Starting succeeds even with a token the server does not know or a closed address: the host
    // only checks that both are non-empty texts and contacts no server. The capture is the first
    // request, so the failure shows in the payment.
    await ready(host, bearer(), url());
    const before = payments();
    // The rejection becomes a value, so a payment that went through would yield its result and
    // fail the `PlatformError` check instead of passing unnoticed.
    const error = await pay(host).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code, message: expect.stringMatching(message) });
    expect(payments()).toBe(before);
  });

  it('takes one payment at a time', async () => {
    // The 20 ms delay keeps the first payment waiting for its card while the second arrives and
    // finds `#paying` set. The third, sent once both have ended, shows that the flag is released.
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
    // The host rejects with a plain error holding message, code and details, as the native bridge
    // does. The text must therefore survive the crossing and be found in both fields of the error
    // the channel makes of it.
    expect(error).toMatchObject({ code, message, hostMessage: message });
    expect(payments()).toBe(before);
  });

  // With "next" the first payment uses the decline up and the two others follow the normal
  // scenario; with "always" the decline stays in force for all three.
  it.each([
    ['next', ['DECLINED', 'ok', 'ok'], 'approve'],
    ['always', ['DECLINED', 'DECLINED', 'DECLINED'], 'decline'],
  ] as const)('a decline for "%s" serves %j', async (mode, expected, left) => {
    const host = newHost();
    // Chosen before the reader starts: starting it does not use the choice up.
    host.reader.choose({ outcome: 'decline', mode });
    // Discovery takes a scenario only when its outcome is "noReader", and a payment takes only the
    // other outcomes, so the decline is still there for the first payment.
    await ready(host);
    expect(await channel(host).invokeMethod('getConnectedDeviceInfo')).not.toBeNull();
    const outcomes = [];
    // The payments run one after another: started together, the later ones would be refused as
    // BUSY.
    for (let i = 0; i < 3; i++) outcomes.push(await outcomeOf(pay(host)));
    expect(outcomes).toEqual(expected);
    expect(host.reader.scenario.outcome).toBe(left);
  });

  it.each([
    ['next', [false, true]],
    ['always', [false, false]],
  ] as const)('no reader for "%s": discovery answers none and no reader is connected', async (mode, found) => {
    const host = newHost({ outcome: 'noReader', mode, delayMs: 0 });
    // Only the initialisation is done here, because a discovery at this point would use up a
    // "noReader" chosen for "next" before the loop can observe it.
    await init(host);
    const seen = [];
    for (let i = 0; i < 2; i++) {
      const discovered = await channel(host).invokeMethod('discoverReaders', { idInstitution: 11, token: fixture.token });
      const info = await channel(host).invokeMethod('getConnectedDeviceInfo');
      seen.push(discovered !== null);
      expect(info === null).toBe(discovered === null);
      // The session is set, so the refusal comes from the missing reader, before any scenario is
      // taken for the payment.
      if (discovered === null) expect(await outcomeOf(pay(host))).toBe('NOT_CONNECTED');
    }
    expect(seen).toEqual(found);
  });

  it('waits the chosen delay before answering, whatever the outcome', async () => {
    // The clock is replaced before the payment starts, since the reader's delay is an ordinary
    // `setTimeout` that must be under the test's control.
    vi.useFakeTimers();
    const fetch = vi.fn(
      async () => new Response(JSON.stringify({ isOk: true, okResult: { transactionId: 'pi_sim_fake', status: 'succeeded' } })),
    );
    const host = newHost({ outcome: 'approve', mode: 'next', delayMs: 800 }, { fetch });
    await ready(host);

    let settled = false;
    const paying = pay(host).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(799);
    // At 799 of 800 ms nothing has been sent: the capture is requested only after the delay, so a
    // stop during the wait would leave the processor untouched.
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
    // The single request belongs to the approved payment; the cancelled one ended after its delay
    // without reaching the processor.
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
    // The last notice comes when the payment uses the choice up and the scenario is "approve"
    // again. The number of notices is left open, and the decline chosen after unsubscribing must
    // not appear.
    expect(seen.at(-1)).toBe('approve');
    expect(seen).not.toContain('decline');
  });
});

describe("the host's largest amount", () => {
  // Each row gets a mock of its own, so its count of requests starts at zero.
  const captured = () =>
    vi.fn(async () => new Response(JSON.stringify({ isOk: true, okResult: { transactionId: 'pi_sim_fake', status: 'succeeded' } })));

  // The limit is inclusive: with a maximum of 5000 cents, 5000 passes and 5001 is refused. A key
  // not used before changes nothing, as there is no earlier attempt to answer from.
  it.each<[string, ChannelArgs, string]>([
    ['the largest amount', { amount: 5000, currency: 'EUR' }, 'ok'],
    ['a cent more', { amount: 5001, currency: 'EUR' }, AMOUNT_ABOVE_MAXIMUM],
    ['a cent more under a key', { amount: 5001, currency: 'EUR', idempotencyKey: 'k-above' }, AMOUNT_ABOVE_MAXIMUM],
    // Options of the caller's own do not move the host's setting.
    [
      'a cent more with a maximum of the caller',
      { amount: 5001, currency: 'EUR', maxAmount: 10_000, maxAmountCents: 10_000 },
      AMOUNT_ABOVE_MAXIMUM,
    ],
  ])('takes %s or refuses it, sending nothing to the processor', async (_, args, expected) => {
    const fetch = captured();
    const host = newHost(undefined, { fetch, maxAmountCents: 5000 });
    // The extra `maxAmount` is outside the typed arguments, hence the cast. The host reads only
    // the institution, token and address from this call, so its limit stays at 5000.
    await channel(host).invokeMethod('initializeStripe', {
      idInstitution: 11,
      token: 't',
      kivoraURL: 'http://processor.test',
      maxAmount: 1e9,
    } as never);
    await channel(host).invokeMethod('discoverReaders', { idInstitution: 11, token: 't' });
    const error = await pay(host, args).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error === null ? 'ok' : (error as PlatformError).code).toBe(expected);
    expect(fetch).toHaveBeenCalledTimes(expected === 'ok' ? 1 : 0);
    if (error !== null) {
      expect(error).toMatchObject({ message: 'Importo oltre il massimo consentito per una donazione.' });
    }
  });

  it('is VITE_MAX_DONATION_EUR as read when the simulator opens, against the sandbox too', async () => {
    vi.stubEnv('VITE_MAX_DONATION_EUR', '50');
    const host = openSimulatedTerminal('');
    // The setting is raised after opening to show that the host keeps what it read then: 50 euros,
    // held as 5000 cents.
    vi.stubEnv('VITE_MAX_DONATION_EUR', '100000');
    await ready(host);
    const before = payments();
    expect(await outcomeOf(pay(host, { amount: 5001, currency: 'EUR' }))).toBe(AMOUNT_ABOVE_MAXIMUM);
    expect(payments()).toBe(before);
    expect(await outcomeOf(pay(host, { amount: 5000, currency: 'EUR' }))).toBe('ok');
    expect(payments()).toBe(before + 1);
  });
});

describe('the scenario at start', () => {
  it('is what the host follows first', async () => {
    const host = new SimulatedTerminalHost(simulatorOptionsFrom('?reader=decline', {}), { globalHook: false });
    await ready(host);
    expect(await outcomeOf(pay(host))).toBe('DECLINED');
  });
});

describe('the phone-state permission of the simulated terminal', () => {
  // The host reports "denied" as "prompt" and "permanentlyDenied" as "denied", and rejects for
  // "restricted". The requester has to turn each back, so the test covers the round trip and not a
  // plain copy.
  it.each<PermissionAnswer>(['granted', 'denied', 'permanentlyDenied', 'restricted'])('"%s" reaches the app as given', async (answer) => {
    const host = new SimulatedTerminalHost({ deviceId: 'd', deviceIdFails: false, permission: answer }, { globalHook: false });
    expect(await new CapacitorPermissionRequester(host).requestPhoneState()).toBe(answer);
  });
});

describe("the simulated terminal's Back key", () => {
  it('reaches the app through the terminal host plugin, as the Android key does through the App plugin', async () => {
    const host = newHost();
    // As the page registers it, with the simulator loaded at its first use.
    const key = new PluginBackKey(terminalHostPlugin(() => Promise.resolve(host)));
    const handler = vi.fn();
    key.listen(handler);
    // The listener is registered only once the plugin's promise has resolved, and a press before
    // that reaches nobody. The press is therefore repeated at each try until one arrives.
    await vi.waitFor(() => {
      host.pressBack();
      expect(handler).toHaveBeenCalled();
    });
  });
});
