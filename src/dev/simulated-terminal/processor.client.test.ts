import { describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../platform/native/channel';
import { PAYMENT_OUTCOME_UNKNOWN, READER_AUTHORIZATION_FAILED } from '../../platform/native/terminal.host';
import { CardProcessorClient, type ProcessorStatus } from './processor.client';

const SERVER = 'http://processor.test';

/** A client whose processor answers every request with `status` and `body`, or fails when `body` is an error. */
function clientAnswering(status: number, body: string | Error) {
  const fetch = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => {
    if (body instanceof Error) throw body;
    return new Response(body, { status });
  });
  return { client: new CardProcessorClient(fetch, 1000), fetch };
}

const ok = (okResult: object) => JSON.stringify({ isOk: true, okResult });

describe('the capture', () => {
  it.each([
    ['an approval', 200, ok({ transactionId: 'pi_1', status: 'succeeded' }), { transactionId: 'pi_1', status: 'succeeded' }],
    ['an approval without a status', 200, ok({ transactionId: 'pi_2' }), { transactionId: 'pi_2', status: 'succeeded' }],
  ])('answers %s with its transaction', async (_, status, body, expected) => {
    const { client, fetch } = clientAnswering(status, body);
    expect(await client.capture(SERVER, 'tok', { amount: 1250, idInstitution: 11, idempotencyKey: 'k1' })).toEqual(expected);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe(`${SERVER}/api/SimulatedTerminal/capture`);
    expect(init).toMatchObject({ method: 'POST', credentials: 'omit', headers: { Authorization: 'Bearer tok' } });
    expect(JSON.parse(init?.body as string)).toEqual({ amount: 1250, currency: 'EUR', idInstitution: 11, idempotencyKey: 'k1' });
  });

  it.each<[string, number, string | Error, string, object]>([
    // Nothing in these tells a capture made from one not made.
    ['a failure of the server', 500, '<h1>down</h1>', PAYMENT_OUTCOME_UNKNOWN, { status: 500 }],
    ['an approval that cannot be read', 200, '{"isOk":tru', PAYMENT_OUTCOME_UNKNOWN, { status: 200 }],
    ['a lost connection', 0, new TypeError('Failed to fetch'), PAYMENT_OUTCOME_UNKNOWN, { reason: 'connection' }],
    // Known to have captured nothing.
    ['a token no longer accepted', 401, '', READER_AUTHORIZATION_FAILED, { status: 401 }],
    ['a refusal', 400, JSON.stringify({ isOk: false, errorMessage: '<b>Importo rifiutato</b>' }), 'CAPTURE_FAILED', { status: 400 }],
    ['an approval without a transaction', 200, ok({ status: 'succeeded' }), 'CAPTURE_FAILED', { status: 200 }],
  ])('ends %s with its platform error, leaving the server text out', async (_, status, body, code, details) => {
    const { client } = clientAnswering(status, body);
    const error = await client.capture(SERVER, 'tok', { amount: 100, idInstitution: 11 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code, details });
    expect((error as PlatformError).message).not.toMatch(/rifiutato|down|Failed/);
  });

  it('loses the reply of a capture the processor made when told to', async () => {
    const { client, fetch } = clientAnswering(200, ok({ transactionId: 'pi_3', status: 'succeeded' }));
    const error = await client.capture(SERVER, 'tok', { amount: 100, idInstitution: 11 }, { replyLost: true }).catch((e: unknown) => e);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(error).toMatchObject({ code: PAYMENT_OUTCOME_UNKNOWN, details: { reason: 'connection' } });
  });
});

describe('the status under a key', () => {
  it.each<[string, number, string | Error, ProcessorStatus]>([
    ['a capture', 200, ok({ status: 'captured', transactionId: 'pi_4' }), { status: 'captured', transactionId: 'pi_4' }],
    ['voided', 200, ok({ status: 'voided', transactionId: null }), { status: 'voided' }],
    ['the old "none", which voided nothing', 200, ok({ status: 'none', transactionId: null }), null],
    ['a capture without its transaction', 200, ok({ status: 'captured', transactionId: '' }), null],
    ['a status it does not know', 200, ok({ status: 'pending' }), null],
    ['a refusal', 200, JSON.stringify({ isOk: false, okResult: { status: 'none' } }), null],
    ['a reply that cannot be read', 200, 'captured', null],
    ['another status code', 404, ok({ status: 'none' }), null],
    ['a lost connection', 0, new TypeError('Failed to fetch'), null],
  ])('reads %s', async (_, status, body, expected) => {
    const { client, fetch } = clientAnswering(status, body);
    expect(await client.status(SERVER, 'a key&more')).toEqual(expected);
    expect(fetch.mock.calls[0][0]).toBe(`${SERVER}/api/SimulatedTerminal/status?idempotencyKey=a%20key%26more`);
  });
});
