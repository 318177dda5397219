// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError, type ChannelArgs } from '@platform/native/channel';
import { PAYMENT_OUTCOME_UNKNOWN } from '@platform/native/terminal.host';
import { AttemptRecords, memoryStorage } from './attempt.records';
import type { SimulatedTerminalHost } from './host';
import { channel, closedUrl, newHost, outcomeOf, pay, sandboxForHosts } from '../../test/simulated.host.fixture';
import { PaymentAttempts } from './payment.attempts';
import { CardProcessorClient } from './processor.client';
import type { ReaderScenario } from './scenarios';

const fixture = sandboxForHosts();
const { ready, payments } = fixture;

// These tests go through the host's channel and compare two accounts of a payment: what the host
// answers under a key, and what the sandbox's ledger says was captured under it.
describe('payment attempts under an idempotency key', () => {
  /** The reader's time-out in these tests; the sandbox's late captures come well after it. */
  const TIMEOUT_MS = 100;
  // A delayed capture leaves roughly 300 ms between the payment's end as unknown, at 100 ms, and
  // the capture itself. The tests that look into that gap need this distance.
  const LATE_MS = 400;
  // A fault is set for a number of captures, and one left unused by a failing test would otherwise
  // hit the next test.
  afterEach(() => {
    fixture.sandbox.faults.reset();
  });

  // A new key for every attempt, so that the ledger's entries under it belong to one test alone.
  const newKey = () => crypto.randomUUID();
  const keyed = (key: string, amount = 1250): ChannelArgs => ({ amount, currency: 'EUR', idempotencyKey: key });
  const statusOf = (host: SimulatedTerminalHost, key: string) => channel(host).invokeMethod('getPaymentStatus', { idempotencyKey: key });
  // A key missing from the ledger gives an empty list, so "nothing captured" can be compared like
  // any other result.
  const capturesOf = (key: string) => fixture.sandbox.ledger().capturesByKey.find((k) => k.idempotencyKey === key)?.transactionIds ?? [];

  it('sends its key with the capture, and answers a repeat from the first capture without reading a card', async () => {
    const host = newHost();
    await ready(host);
    const key = newKey();
    const first = await pay(host, keyed(key));
    expect(capturesOf(key)).toEqual([first.transactionId]);
    expect(host.reader.calls.at(-1)?.args).toMatchObject({ idempotencyKey: key });

    // The decline serves as a probe: a card read would use it up and reject the payment. The
    // repeat has to return the first result and leave it waiting.
    host.reader.choose({ outcome: 'decline', mode: 'next' });
    expect(await pay(host, keyed(key))).toEqual(first);
    // No card was read: the chosen decline still waits for the next attempt.
    expect(host.reader.scenario.outcome).toBe('decline');
    expect(capturesOf(key)).toHaveLength(1);
    expect(await statusOf(host, key)).toEqual({ status: 'captured', transactionId: first.transactionId });
    // Asked for another amount or currency, a key the money was taken under is never refused as "not charged".
    expect(await outcomeOf(pay(host, keyed(key, 999)))).toBe(PAYMENT_OUTCOME_UNKNOWN);
    // The record holds 1250, and the host takes EUR alone, so 999 and USD each make the request
    // differ from the first. As money was taken, the answer is the unknown outcome and not
    // `INVALID_ARGUMENT`, which would read as not charged.
    expect(await outcomeOf(pay(host, { ...keyed(key), currency: 'USD' }))).toBe(PAYMENT_OUTCOME_UNKNOWN);
    expect(capturesOf(key)).toHaveLength(1);
  });

  it('keeps a decline as the attempt\'s outcome: repeated, it declines again; its status is "not_captured"', async () => {
    const host = newHost({ outcome: 'decline', mode: 'next', delayMs: 0 });
    await ready(host);
    const key = newKey();
    expect(await outcomeOf(pay(host, keyed(key)))).toBe('DECLINED');
    // The first payment used up the decline and the reader would now approve, so this second
    // `DECLINED` can only come from the record.
    expect(await outcomeOf(pay(host, keyed(key)))).toBe('DECLINED');
    // Nothing was taken under the key: refusing it for another amount tells the truth.
    expect(await outcomeOf(pay(host, keyed(key, 999)))).toBe('INVALID_ARGUMENT');
    expect(await statusOf(host, key)).toEqual({ status: 'not_captured', transactionId: null });
    expect(capturesOf(key)).toEqual([]);
  });

  // The name, the fault to set in the sandbox, the reader's scenario (undefined for the fixture's
  // default) and the status the attempt must settle to.
  type Case = [string, () => void, ReaderScenario | undefined, 'captured' | 'not_captured'];
  it.each<Case>([
    [
      "a capture answered after the reader's time-out",
      () => fixture.sandbox.faults.set({ delayedCaptures: { delayMs: LATE_MS, count: 1 } }),
      undefined,
      'captured',
    ],
    ['a capture whose reply is dropped', () => fixture.sandbox.faults.set({ dropCaptureReplies: 1 }), undefined, 'captured'],
    ['the reader\'s "lostReply"', () => {}, { outcome: 'lostReply', mode: 'next', delayMs: 0 }, 'captured'],
    ['the reader\'s "noAnswer"', () => {}, { outcome: 'noAnswer', mode: 'next', delayMs: 0 }, 'not_captured'],
  ])('%s ends as outcome unknown, never as a decline, and its status then tells the truth', async (_, fault, reader, settled) => {
    const host = newHost(reader, {}, TIMEOUT_MS);
    await ready(host);
    fault();
    const key = newKey();
    // The rejection is caught as a value; a payment that wrongly succeeded would give its result
    // here and fail the next check.
    const error = await pay(host, keyed(key)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: PAYMENT_OUTCOME_UNKNOWN, message: expect.stringMatching(/^Esito del pagamento sconosciuto/) });

    // Polled, because a late capture is still under way at first and its status is "unknown" until
    // it is made. The limit, 2000 ms, is five times the capture's delay.
    await vi.waitFor(async () => expect((await statusOf(host, key)).status).toBe(settled), { timeout: LATE_MS * 5, interval: 25 });
    const captures = capturesOf(key);
    expect(captures).toHaveLength(settled === 'captured' ? 1 : 0);
    // Asked again under the same key, the host reports that outcome and captures nothing more.
    const repeated = await pay(host, keyed(key)).catch((e: unknown) => e);
    // The status above wrote its definite answer to the record, and the repeat is answered from
    // there: the captured transaction, or the failure stored for a key that took nothing.
    if (settled === 'captured') expect(repeated).toEqual({ transactionId: captures[0], status: 'succeeded' });
    else expect(repeated).toMatchObject({ code: 'NOT_CAPTURED' });
    expect(capturesOf(key)).toEqual(captures);
  });

  it('reports "unknown" while the late capture is still being made, and refuses a repeat meanwhile as unknown', async () => {
    const host = newHost(undefined, {}, TIMEOUT_MS);
    await ready(host);
    fixture.sandbox.faults.set({ delayedCaptures: { delayMs: LATE_MS, count: 1 } });
    const key = newKey();
    expect(await outcomeOf(pay(host, keyed(key)))).toBe(PAYMENT_OUTCOME_UNKNOWN);
    expect(await statusOf(host, key)).toEqual({ status: 'unknown', transactionId: null });
    expect(await outcomeOf(pay(host, keyed(key)))).toBe(PAYMENT_OUTCOME_UNKNOWN);
    // The amount makes no difference yet: the processor gives no definite answer, so the repeat
    // ends as unknown before 999 is weighed against 1250.
    expect(await outcomeOf(pay(host, keyed(key, 999)))).toBe(PAYMENT_OUTCOME_UNKNOWN);
    await vi.waitFor(async () => expect((await statusOf(host, key)).status).toBe('captured'), { timeout: LATE_MS * 5, interval: 25 });
    expect(capturesOf(key)).toHaveLength(1);
  });

  it('answers a repeat that comes while the attempt is running as unknown', async () => {
    const host = newHost({ outcome: 'approve', mode: 'next', delayMs: 50 });
    await ready(host);
    const key = newKey();
    // Deliberately not awaited: the reader's delay of 50 ms keeps the attempt running while the
    // repeat and the status are asked.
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

    // This host has no record of the key and was never initialised, so it is given the processor's
    // address directly. Its answer can only come from the processor.
    const reloaded = newHost(undefined, { processorUrl: fixture.sandbox.configurationUrl });
    expect(await statusOf(reloaded, key)).toEqual({ status: 'captured', transactionId });
    // For a key never sent, asking also voids it at the processor, which is why the answer can be
    // a definite "not_captured" and not "unknown".
    expect(await statusOf(reloaded, newKey())).toEqual({ status: 'not_captured', transactionId: null });
    // With no server named yet, or one that is down, nothing can be known.
    expect(await statusOf(newHost(), key)).toEqual({ status: 'unknown', transactionId: null });
    // The address is known here but nothing answers at it; a failed question must not be taken for
    // "not_captured".
    expect(await statusOf(newHost(undefined, { processorUrl: closedUrl }), key)).toEqual({ status: 'unknown', transactionId: null });
  });

  it.each([
    ['an empty key', ''],
    ['a key as a number', 7],
    ['a key of 256 characters', 'k'.repeat(256)],
  ])('refuses %s, capturing nothing', async (_, key) => {
    const host = newHost();
    await ready(host);
    // Counted after `ready`, so that only the refused calls lie between the two counts.
    const before = payments();
    expect(await outcomeOf(pay(host, { amount: 1250, currency: 'EUR', idempotencyKey: key }))).toBe('INVALID_ARGUMENT');
    // The cast satisfies the types alone: the number 7 still reaches the host as a number.
    expect(await outcomeOf(channel(host).invokeMethod('getPaymentStatus', { idempotencyKey: key as string }))).toBe('INVALID_ARGUMENT');
    expect(payments()).toBe(before);
  });
});

describe('the rejections of a payment', () => {
  // Builds `PaymentAttempts` without a host or a sandbox, over empty records and a processor that
  // gives the same status to every question. The `fetch` stub is returned too, so a test can count
  // the questions.
  const attempts = (status: string) => {
    // A new `Response` for each call, since a body can be read only once.
    const fetch = vi.fn(async () => new Response(JSON.stringify({ isOk: true, okResult: { status, transactionId: null } })));
    const processor = new CardProcessorClient(fetch, 1000);
    return { attempts: new PaymentAttempts(new AttemptRecords(memoryStorage()), processor, () => 'http://processor.test'), fetch };
  };

  // Each row gives what the payment throws and the code the caller must see. `DECLINED` and the
  // unknown outcome pass through as they are; the code `ERROR` and the `TypeError` say nothing
  // sure about the money and become unknown.
  it.each<[string, unknown, string]>([
    ['a code of the closed list', new PlatformError('DECLINED', 'Pagamento rifiutato dalla carta.'), 'DECLINED'],
    ['an unknown outcome', new PlatformError(PAYMENT_OUTCOME_UNKNOWN, 'x'), PAYMENT_OUTCOME_UNKNOWN],
    ['a code outside the closed list', new PlatformError('ERROR', 'x'), PAYMENT_OUTCOME_UNKNOWN],
    ['an exception', new TypeError('reply.text is not a function'), PAYMENT_OUTCOME_UNKNOWN],
  ])('reject after %s with a code of the closed list only when nothing was charged, with or without a key', async (_, thrown, code) => {
    const { attempts: host } = attempts('pending');
    // The two take different paths in `record`: with a key the attempt is written down and run,
    // without one the payment is called directly. Both must turn the error into the same code.
    for (const key of ['k-1', undefined]) {
      const error = await host.record(key, 1250, () => Promise.reject(thrown)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformError);
      expect(error).toMatchObject({ code });
    }
  });

  it('closes an attempt as not captured only on a code of the closed list', async () => {
    const { attempts: host, fetch } = attempts('pending');
    // The rejections are swallowed because only the records they leave matter: "failed" for the
    // first key, "unknown" for the second.
    await host.record('k-declined', 1250, () => Promise.reject(new PlatformError('DECLINED', 'no'))).catch(() => {});
    await host.record('k-error', 1250, () => Promise.reject(new PlatformError('ERROR', 'x'))).catch(() => {});
    expect(await host.status('k-declined')).toEqual({ status: 'not_captured', transactionId: null });
    // Checked before the second key is asked about, while the count still shows that a closed
    // attempt is answered from its record alone.
    expect(fetch).not.toHaveBeenCalled();
    // Not closed: the processor is asked, and a capture it is still making leaves it unknown.
    expect(await host.status('k-error')).toEqual({ status: 'unknown', transactionId: null });
    // The one question is for `k-error`. "pending" is neither "captured" nor "voided", so nothing
    // is recorded and a later status would ask again.
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
