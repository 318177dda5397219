// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChannelArgs } from '@platform/native/channel';
import { PAYMENT_OUTCOME_UNKNOWN } from '@platform/native/terminal.host';
import type { SimulatedTerminalHost } from './host';
import { channel, closedUrl, newHost, outcomeOf, pay, sandboxForHosts } from '../../test/simulated.host.fixture';
import type { ReaderScenario } from './scenarios';

const fixture = sandboxForHosts();
const { ready } = fixture;

/** Long enough that neither the reader's delay nor its time-out ends a payment during a test. */
const LONG_MS = 60_000;
/** How long the sandbox holds a capture in these tests. */
const HELD_MS = 300;

/**
 * Ledger lookups below filter by key, so a fresh one per payment keeps entries of other payments
 * out of the counts.
 */
const newKey = () => crypto.randomUUID();
const keyed = (key: string): ChannelArgs => ({ amount: 1250, currency: 'EUR', idempotencyKey: key });
const cancel = (host: SimulatedTerminalHost, key: string) => channel(host).invokeMethod('cancelPayment', { idempotencyKey: key });
const statusOf = (host: SimulatedTerminalHost, key: string) => channel(host).invokeMethod('getPaymentStatus', { idempotencyKey: key });
/**
 * A key with no ledger entry reads as an empty list, so "no capture" can be compared with []
 * directly.
 */
const capturesOf = (key: string) => fixture.sandbox.ledger().capturesByKey.find((k) => k.idempotencyKey === key)?.transactionIds ?? [];
/**
 * Counts entries instead of testing for one, so that a key voided twice would show as 2.
 */
const voidsOf = (key: string) => fixture.sandbox.ledger().voidedKeys.filter((v) => v.idempotencyKey === key).length;
const NOT_CAPTURED = { status: 'not_captured', transactionId: null };
const UNKNOWN = { status: 'unknown', transactionId: null };

/** The payment under `key`, begun: its card request is running once this returns. */
function begin(host: SimulatedTerminalHost, key: string) {
  const payment = pay(host, keyed(key));
  // Callers await `outcome` for an error code or "ok", and `payment` where the result itself
  // matters.
  const outcome = outcomeOf(payment);
  // Nothing is awaited between `pay` and this check, so the host must log the call synchronously.
  // A cancel sent right after `begin` therefore meets a payment that is already running.
  expect(host.reader.calls.at(-1)).toMatchObject({ method: 'processPayment', outcome: 'pending' });
  return { payment, outcome };
}

/**
 * A payment whose capture the sandbox holds by `fault`, once the processor has taken its request
 * (the fault is taken in that step: for "delayedCaptures", the step that makes it pending).
 */
async function heldBy(fault: 'delayedCaptures' | 'lateCaptures') {
  const host = newHost(undefined, {}, LONG_MS);
  await ready(host);
  // Set before the payment begins, or its capture could pass unheld. A count of 1 leaves any later
  // capture in the same test unaffected.
  fixture.sandbox.faults.set({ [fault]: { delayMs: HELD_MS, count: 1 } });
  const key = newKey();
  const { outcome } = begin(host, key);
  // The fault reads as null once its single use is taken. Without this wait the cancel could
  // overtake the capture request and meet a payment the processor has not seen.
  await vi.waitFor(() => expect(fixture.sandbox.faults.get()[fault]).toBeNull());
  return { host, key, outcome };
}

afterEach(() => {
  // Faults outlive a test on the shared sandbox: one left unused by a failed test would hold the
  // next test's capture.
  fixture.sandbox.faults.reset();
});

describe('a cancel of the card request', () => {
  // The first row stops the payment before any card is read, the second after the reader has begun
  // waiting for an answer. Both must end the same way.
  it.each<[string, ReaderScenario]>([
    ['the card', { outcome: 'approve', mode: 'next', delayMs: LONG_MS }],
    ['a processor that never answers', { outcome: 'noAnswer', mode: 'next', delayMs: 0 }],
  ])('while the reader waits for %s: voids the key, and the payment ends as not captured', async (_, scenario) => {
    const host = newHost(scenario, {}, LONG_MS);
    await ready(host);
    const key = newKey();
    const { outcome } = begin(host, key);
    // Asked twice at once, then once more after the payment ended: one answer, from one void.
    expect(await Promise.all([cancel(host, key), cancel(host, key)])).toEqual([NOT_CAPTURED, NOT_CAPTURED]);
    expect(await outcome).toBe('NOT_CAPTURED');
    expect(await cancel(host, key)).toEqual(NOT_CAPTURED);
    expect(await statusOf(host, key)).toEqual(NOT_CAPTURED);
    // Three cancels and one status request have gone out by now, and still the key has a single
    // void.
    expect(voidsOf(key)).toBe(1);
    // The key is closed: asked again, the payment reads no card and captures nothing.
    host.reader.choose({ outcome: 'approve', mode: 'next', delayMs: 0 });
    // The scenario just chosen would approve without delay, so the refusal has to come from the
    // closed key and not from the reader.
    expect(await outcomeOf(pay(host, keyed(key)))).toBe('NOT_CAPTURED');
    expect(capturesOf(key)).toEqual([]);
    // The reader is free for the next payment.
    expect(await outcomeOf(pay(host, keyed(newKey())))).toBe('ok');
  });

  it('while the processor holds the capture: unknown, the payment ends as unknown, and the capture is found later', async () => {
    const { host, key, outcome } = await heldBy('delayedCaptures');
    // A capture in progress can still succeed, so neither "captured" nor "not captured" would be
    // true yet. The payment ends with the matching unknown code.
    expect(await cancel(host, key)).toEqual(UNKNOWN);
    expect(await outcome).toBe(PAYMENT_OUTCOME_UNKNOWN);
    // Voiding here would contradict the capture that lands about 300 ms later.
    expect(voidsOf(key)).toBe(0);

    // The hold lasts 300 ms; polling every 25 ms for up to 3000 ms leaves room for a slow machine.
    await vi.waitFor(() => expect(capturesOf(key)).toHaveLength(1), { timeout: HELD_MS * 10, interval: 25 });
    // The id comes from the processor's own ledger, so the cancel must name the transaction really
    // made and not just report some capture.
    const captured = { status: 'captured', transactionId: capturesOf(key)[0] };
    // The same cancel answered unknown before: that answer must not be kept as final, or the
    // capture would stay hidden from the caller.
    expect(await cancel(host, key)).toEqual(captured);
    expect(await cancel(host, key)).toEqual(captured);
    expect(await statusOf(host, key)).toEqual(captured);
    expect(capturesOf(key)).toHaveLength(1);
  });

  it('while the capture request is still in the network: voids the key, and the capture is refused when it lands', async () => {
    const { host, key, outcome } = await heldBy('lateCaptures');
    // Unlike a delayed capture, this one has not begun at the processor, so the key can still be
    // voided and the answer is definite at once.
    expect(await cancel(host, key)).toEqual(NOT_CAPTURED);
    expect(await outcome).toBe('NOT_CAPTURED');

    // A function, so that each poll reads the ledger anew; a list taken once would stay empty.
    const refused = () => fixture.sandbox.ledger().refusedAfterVoid.filter((r) => r.idempotencyKey === key);
    await vi.waitFor(() => expect(refused()).toHaveLength(1), { timeout: HELD_MS * 10, interval: 25 });
    // Checked after the late request has landed; earlier, an empty list would prove nothing.
    expect(capturesOf(key)).toEqual([]);
    expect(await cancel(host, key)).toEqual(NOT_CAPTURED);
  });

  it('after a capture: the capture, answered from the record, with nothing more captured', async () => {
    const host = newHost();
    await ready(host);
    const key = newKey();
    const { transactionId } = await pay(host, keyed(key));
    const captured = { status: 'captured', transactionId };
    expect(await cancel(host, key)).toEqual(captured);
    expect(await cancel(host, key)).toEqual(captured);
    // Paying again under a captured key gives back the first transaction as a success, and the
    // ledger check below shows that no second one was made.
    expect(await pay(host, keyed(key))).toEqual({ transactionId, status: 'succeeded' });
    expect(capturesOf(key)).toEqual([transactionId]);
    // A cancel that comes after the capture reports it and does not undo it.
    expect(voidsOf(key)).toBe(0);
  });

  it('for a key never sent: voided at the processor, so that no payment can later be taken under it', async () => {
    // The processor's URL is given up front because this host has not been initialised when the
    // cancel arrives, and the void needs somewhere to go.
    const host = newHost(undefined, { processorUrl: fixture.sandbox.configurationUrl });
    const key = newKey();
    // Before "initializeStripe", as after the page was loaded again.
    expect(await cancel(host, key)).toEqual(NOT_CAPTURED);
    expect(voidsOf(key)).toBe(1);
    await ready(host);
    // The void was made before initialisation and must still bind the payment that follows it.
    expect(await outcomeOf(pay(host, keyed(key)))).toBe('NOT_CAPTURED');
    expect(capturesOf(key)).toEqual([]);
    // With no processor named, or one that is down, nothing can be told.
    expect(await cancel(newHost(), newKey())).toEqual(UNKNOWN);
    expect(await cancel(newHost(undefined, { processorUrl: closedUrl }), newKey())).toEqual(UNKNOWN);
  });

  it('refuses a key that is not one, as the status does', async () => {
    const host = newHost();
    // This host has no processor to ask either, yet the call ends with an error instead of the
    // unknown status: the argument check comes first.
    expect(await outcomeOf(channel(host).invokeMethod('cancelPayment', { idempotencyKey: '' }))).toBe('INVALID_ARGUMENT');
  });
});

describe('a cancel while the capture is held, by what the processor then tells of the key', () => {
  const PROCESSOR = 'http://processor.test';

  /** A processor that never answers a capture but lets go of it when stopped, and answers a status with `status`. */
  function heldProcessor(status: string | Error) {
    // One entry per aborted capture, so the later comparison with [true] proves exactly one stop.
    const stopped: boolean[] = [];
    const fetch = vi.fn((input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      // Requests are told apart by their path alone: whatever is not a status request is treated
      // as a capture and left open.
      if (String(input).includes('/status?')) {
        if (status instanceof Error) return Promise.reject(status);
        // The client accepts "captured" only with a non-empty transaction id, so the id has to
        // accompany that status.
        const transactionId = status === 'captured' ? 'pi_held' : null;
        return Promise.resolve(new Response(JSON.stringify({ isOk: true, okResult: { status, transactionId } })));
      }
      // Nothing but the abort signal settles this promise, so a cancel that failed to stop the
      // request would leave the payment waiting for its 60-second time-out.
      return new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => {
          stopped.push(true);
          reject(new DOMException('stopped', 'AbortError'));
        }),
      );
    });
    return { fetch, stopped };
  }

  // Columns: what the status request tells, what the cancel answers, how the payment ends. An
  // object in the last column is a resolved result, a string an error code. For "pending" and
  // "refunded" the client's `status` gives null, as it does for a failed request, hence the same
  // unknown ending in all three.
  it.each<[string, string | Error, object, unknown]>([
    ['a capture it made', 'captured', { status: 'captured', transactionId: 'pi_held' }, { transactionId: 'pi_held', status: 'succeeded' }],
    ['the key voided', 'voided', NOT_CAPTURED, 'NOT_CAPTURED'],
    ['a capture still being made', 'pending', UNKNOWN, PAYMENT_OUTCOME_UNKNOWN],
    ['a status it does not know', 'refunded', UNKNOWN, PAYMENT_OUTCOME_UNKNOWN],
    ['nothing: it cannot be reached', new TypeError('Failed to fetch'), UNKNOWN, PAYMENT_OUTCOME_UNKNOWN],
  ])('%s: the cancel and the payment end alike, never as declined', async (_, status, answer, ended) => {
    const { fetch, stopped } = heldProcessor(status);
    const host = newHost(undefined, { fetch }, LONG_MS);
    // Points the host at the stub's address, which the path comparison at the end strips off
    // again.
    await channel(host).invokeMethod('initializeStripe', { idInstitution: 11, token: 't', kivoraURL: PROCESSOR });
    await channel(host).invokeMethod('discoverReaders', { idInstitution: 11, token: 't' });
    const key = newKey();
    const { payment, outcome } = begin(host, key);
    // The cancel has to find a capture already sent; any earlier it would interrupt the card step
    // and there would be no request to stop.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));

    expect(await cancel(host, key)).toEqual(answer);
    expect(stopped).toEqual([true]);
    // `outcome` carries the code of a failed payment, while a payment that proves captured must
    // resolve with its transaction although its own request was aborted.
    if (typeof ended === 'string') expect(await outcome).toBe(ended);
    else expect(await payment).toEqual(ended);
    // One capture sent and one status asked: the cancel captures nothing itself.
    expect(fetch.mock.calls.map(([input]) => String(input).replace(PROCESSOR, ''))).toEqual([
      '/api/SimulatedTerminal/capture',
      `/api/SimulatedTerminal/status?idempotencyKey=${key}`,
    ]);
  });
});
