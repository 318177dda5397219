// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { ChannelArgs } from '@platform/native/channel';
import { ATTEMPT_RECORD_PREFIX, memoryStorage, SETTLED_RECORD_KEPT_MS, type AttemptStorage } from './attempt.records';
import type { SimulatedTerminalHost } from './host';
import { channel, newHost, outcomeOf, pay, sandboxForHosts } from '../../test/simulated.host.fixture';

const fixture = sandboxForHosts();
const { ready } = fixture;

const newKey = () => crypto.randomUUID();
const keyed = (key: string, amount = 1250): ChannelArgs => ({ amount, currency: 'EUR', idempotencyKey: key });
const statusOf = (host: SimulatedTerminalHost, key: string) => channel(host).invokeMethod('getPaymentStatus', { idempotencyKey: key });
/**
 * A key the ledger does not know gives an empty list, so "no capture" can be checked by length
 * alone.
 */
const capturesOf = (key: string) => fixture.sandbox.ledger().capturesByKey.find((k) => k.idempotencyKey === key)?.transactionIds ?? [];
/**
 * A missing entry reads as `null`, because the fallback text is itself parsed as JSON.
 */
const entryOf = (storage: AttemptStorage, key: string): unknown => JSON.parse(storage.getItem(ATTEMPT_RECORD_PREFIX + key) ?? 'null');

/** A fetch that answers every capture as approved, calling `seen` first. */
const approving = (seen: () => void = () => {}) =>
  vi.fn(async () => {
    // Runs while the request is being made, before any reply exists, so it sees the storage as it
    // stood when the capture left.
    seen();
    return new Response(JSON.stringify({ isOk: true, okResult: { transactionId: 'pi_sim_fake', status: 'succeeded' } }));
  });

/** A fetch for a host whose page went away: it never answers; `forward` first sends the request on to the sandbox. */
const pageGone =
  (forward: boolean): typeof fetch =>
  (input, init) => {
    // `signal: null` detaches the forwarded request from the host's own signal: the host giving up
    // cannot cancel a capture already on its way to the sandbox.
    if (forward) void globalThis.fetch(input, { ...init, signal: null });
    return new Promise<Response>(() => {});
  };

/** A fetch that fails the test's expectations if the host asks the processor anything. */
const unreachable = () => vi.fn<typeof fetch>(async () => Promise.reject(new TypeError('Failed to fetch')));

describe("the host's record of an attempt", () => {
  it('is written, as running with its amount, before the capture request leaves, then with its outcome', async () => {
    const storage = memoryStorage();
    const key = newKey();
    const seenAtCapture: unknown[] = [];
    const host = newHost(undefined, { fetch: approving(() => seenAtCapture.push(entryOf(storage, key))), storage });
    await ready(host);
    await pay(host, keyed(key));
    // An exact match: a running entry has no status, code or message, and its transaction is null
    // until the capture is known.
    expect(seenAtCapture).toEqual([{ amount: 1250, currency: 'EUR', state: 'running', transactionId: null, at: expect.any(Number) }]);
    expect(entryOf(storage, key)).toMatchObject({ amount: 1250, state: 'captured', transactionId: 'pi_sim_fake' });
  });

  it('not written: no card is read and nothing is sent, and the payment ends as not charged', async () => {
    const storage = memoryStorage();
    // Inherits the reading methods of the working storage and replaces `setItem` alone, so the
    // write is the one operation that fails.
    const full: AttemptStorage = Object.assign(Object.create(storage) as AttemptStorage, {
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    });
    const fetch = approving();
    const host = newHost({ outcome: 'decline', mode: 'next', delayMs: 0 }, { fetch, storage: full });
    await ready(host);
    const error = await pay(host, keyed(newKey())).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'READER_ERROR', message: expect.stringMatching(/^Il pagamento non è potuto iniziare/) });
    expect(fetch).not.toHaveBeenCalled();
    // The decline was set for the next payment only; that it is still there shows the reader did
    // not use it up on this attempt.
    expect(host.reader.scenario.outcome).toBe('decline');
  });

  it.each([
    ['a capture', undefined, 'captured'],
    ['a decline', { outcome: 'decline', mode: 'next', delayMs: 0 } as const, 'not_captured'],
  ])('answers, in the host of a page loaded again, a status and a repeat of %s without asking anyone', async (_, reader, status) => {
    const storage = memoryStorage();
    const before = newHost(reader, { storage });
    await ready(before);
    const key = newKey();
    const first = await outcomeOf(pay(before, keyed(key)));
    const transactionId = capturesOf(key)[0] ?? null;

    const fetch = unreachable();
    // The storage is all that the two hosts share here. A processor address is given on purpose:
    // this host could ask, so a `fetch` left uncalled shows that the record alone was enough.
    const reloaded = newHost(undefined, { fetch, storage, processorUrl: fixture.sandbox.configurationUrl });
    expect(await statusOf(reloaded, key)).toEqual({ status, transactionId });
    expect(await outcomeOf(pay(reloaded, keyed(key)))).toBe(first);
    if (transactionId !== null) expect(await pay(reloaded, keyed(key))).toEqual({ transactionId, status: 'succeeded' });
    expect(fetch).not.toHaveBeenCalled();
    // The repeat must not charge again: still one capture for the approved payment, and none for
    // the declined one.
    expect(capturesOf(key)).toHaveLength(transactionId === null ? 0 : 1);
  });

  it.each([
    // The page went away before its capture left: the processor voids the key.
    ['whose capture never left', false, 'not_captured', 'NOT_CAPTURED'],
    ['whose capture the processor made', true, 'captured', 'ok'],
  ])('running in a page that is gone, and %s, is settled with the processor', async (_, forward, status, repeated) => {
    const storage = memoryStorage();
    const gone = newHost(undefined, { fetch: pageGone(forward), storage }, 100);
    await ready(gone);
    const key = newKey();
    // Not awaited, since its fetch never answers; the payment is left hanging as in a page that
    // has gone.
    void pay(gone, keyed(key));
    await vi.waitFor(() => expect(entryOf(storage, key)).toMatchObject({ state: 'running' }));
    // The capture must be in the ledger before the second host asks. Asked earlier, the processor
    // could find none and void the key, and the case would turn into the other one.
    if (forward) await vi.waitFor(() => expect(capturesOf(key)).toHaveLength(1));

    const reloaded = newHost(undefined, { storage, processorUrl: fixture.sandbox.configurationUrl });
    expect(await statusOf(reloaded, key)).toEqual({ status, transactionId: capturesOf(key)[0] ?? null });
    // The status query also rewrites the entry: "running" becomes "captured" or "failed", and the
    // amount of 1250 from the first page is kept.
    expect(entryOf(storage, key)).toMatchObject({ amount: 1250, state: status === 'captured' ? 'captured' : 'failed' });
    expect(await outcomeOf(pay(reloaded, keyed(key)))).toBe(repeated);
    expect(capturesOf(key)).toHaveLength(forward ? 1 : 0);
  });

  // Each text fails at a different point: the first is not valid JSON, the second has a code that
  // does not prove that no money was taken, the third claims a capture but has no transaction to
  // show for it.
  it.each([
    ['an entry that cannot be read', '{"state":'],
    ['a failure with a code outside the closed list', JSON.stringify({ amount: 1250, state: 'failed', code: 'ERROR', at: 1 })],
    ['a capture without its transaction', JSON.stringify({ amount: 1250, state: 'captured', transactionId: null, at: 1 })],
  ])('reads %s as unknown: the processor is asked', async (_, text) => {
    const storage = memoryStorage();
    const key = newKey();
    storage.setItem(ATTEMPT_RECORD_PREFIX + key, text);
    const unknown = newHost(undefined, { storage });
    // This host has no processor address, so it can only report what the entry says, which is
    // nothing. The next one has an address and gets a definite answer for the same key.
    expect(await statusOf(unknown, key)).toEqual({ status: 'unknown', transactionId: null });
    const asking = newHost(undefined, { storage, processorUrl: fixture.sandbox.configurationUrl });
    expect(await statusOf(asking, key)).toEqual({ status: 'not_captured', transactionId: null });
  });

  it('is removed once settled and older than a day, when a host opens and when an attempt begins', async () => {
    const storage = memoryStorage();
    // Ten days on the test's clock, so that entries five days old still get a positive time.
    let now = 10 * SETTLED_RECORD_KEPT_MS;
    // Gives each entry both a transaction and a code, whatever its state; the sweep looks only at
    // `state` and `at`.
    const put = (key: string, state: string, age: number) =>
      storage.setItem(
        ATTEMPT_RECORD_PREFIX + key,
        JSON.stringify({ amount: 100, state, transactionId: 'pi_x', code: 'DECLINED', at: now - age }),
      );
    // The limit is strict and counted in milliseconds: one past a day is removed, one short of it
    // stays.
    put('captured-old', 'captured', SETTLED_RECORD_KEPT_MS + 1);
    put('failed-old', 'failed', SETTLED_RECORD_KEPT_MS + 1);
    put('captured-recent', 'captured', SETTLED_RECORD_KEPT_MS - 1);
    // Unsettled entries stay at any age, as they are the only sign that money may have been taken;
    // five days is well past the limit.
    put('unknown-old', 'unknown', 5 * SETTLED_RECORD_KEPT_MS);
    put('running-old', 'running', 5 * SETTLED_RECORD_KEPT_MS);
    storage.setItem(ATTEMPT_RECORD_PREFIX + 'garbled', '{');
    // Lacks the prefix, so the sweep must pass over it: the storage may hold entries of others.
    storage.setItem('another.entry', 'kept');
    const names = () =>
      Array.from({ length: storage.length }, (_, i) => storage.key(i))
        .map((name) => name?.replace(ATTEMPT_RECORD_PREFIX, ''))
        .sort();

    // Opening the host is enough to sweep: the two settled entries past the limit are gone before
    // any payment is made.
    const host = newHost(undefined, { fetch: approving(), storage, now: () => now });
    expect(names()).toEqual(['another.entry', 'captured-recent', 'garbled', 'running-old', 'unknown-old']);

    // `captured-recent` was a day less 1 ms old; 2 ms later it is a day and 1 ms old, so the sweep
    // at the next attempt removes it.
    now += 2;
    await ready(host);
    await pay(host, keyed('k-new'));
    expect(names()).toEqual(['another.entry', 'garbled', 'k-new', 'running-old', 'unknown-old']);
  });
});
