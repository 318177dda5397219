/*
 * Checks how `CardProcessorClient` turns the processor's HTTP replies into results, using a
 * stubbed fetch in place of a server. For a capture, the tests separate three endings: a
 * transaction, a definite failure where nothing was captured, and an unknown outcome for whatever
 * cannot be told apart. For a status request, anything that is not a definite answer must come
 * back as null instead of an error. Each test builds its own client and stub, so no state passes
 * between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformError } from '@platform/native/channel';
import { PAYMENT_OUTCOME_UNKNOWN, READER_AUTHORIZATION_FAILED } from '@platform/native/terminal.host';
import { CardProcessorClient, type ProcessorStatus } from './processor.client';

const SERVER = 'http://processor.test';

/** A client whose processor answers every request with `status` and `body`, or fails when `body` is an error. */
function clientAnswering(status: number, body: string | Error) {
  // The error is thrown before a Response is built, so the status 0 of the "lost connection" rows
  // is never used; Response itself would reject it as out of range.
  const fetch = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => {
    if (body instanceof Error) throw body;
    return new Response(body, { status });
  });
  // The stub answers immediately, so the 1000 ms time-out plays no part in tests that use this
  // client.
  return { client: new CardProcessorClient(fetch, 1000), fetch };
}

const ok = (okResult: object) => JSON.stringify({ isOk: true, okResult });

describe('the capture', () => {
  // In the second row the reply has no status, and the client fills in "succeeded": the
  // transaction id alone proves the capture.
  it.each([
    ['an approval', 200, ok({ transactionId: 'pi_1', status: 'succeeded' }), { transactionId: 'pi_1', status: 'succeeded' }],
    ['an approval without a status', 200, ok({ transactionId: 'pi_2' }), { transactionId: 'pi_2', status: 'succeeded' }],
  ])('answers %s with its transaction', async (_, status, body, expected) => {
    const { client, fetch } = clientAnswering(status, body);
    expect(await client.capture(SERVER, 'tok', { amount: 1250, idInstitution: 11, idempotencyKey: 'k1' })).toEqual(expected);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe(`${SERVER}/api/SimulatedTerminal/capture`);
    expect(init).toMatchObject({ method: 'POST', credentials: 'omit', headers: { Authorization: 'Bearer tok' } });
    // The request passed in has no currency; the client adds "EUR" itself. The key must reach the
    // body unchanged, since the processor recognises a repeated attempt by it.
    expect(JSON.parse(init?.body as string)).toEqual({ amount: 1250, currency: 'EUR', idInstitution: 11, idempotencyKey: 'k1' });
  });

  // The server's text, which never reaches a message.
  const SERVER_TEXT = '<b>Carta respinta</b>';
  // A refusal counts as definite only with `isOk` false and a text description. Take either away,
  // as some rows below do, and the outcome is unknown.
  const refusal = JSON.stringify({ isOk: false, okResult: null, errorDescription: SERVER_TEXT });
  const UNKNOWN = PAYMENT_OUTCOME_UNKNOWN;

  // Columns: name, HTTP status, body or network error, expected code, expected details. The same
  // refusal envelope gives CAPTURE_FAILED under 200 and 409 but stays unknown under 402, because
  // the client takes a refusal as definite under those two statuses alone. A 401 is decided before
  // the body is parsed, so its two rows agree with and without an envelope.
  it.each<[string, number, string | Error, string, object]>([
    // Refused by the processor itself, as it refuses: nothing was captured.
    ['a refusal of the request', 200, refusal, 'CAPTURE_FAILED', { status: 200 }],
    ['a refusal of a voided key', 409, refusal, 'CAPTURE_FAILED', { status: 409 }],
    ['a token no longer accepted', 401, '', READER_AUTHORIZATION_FAILED, { status: 401 }],
    ['a token no longer accepted, in an envelope', 401, refusal, READER_AUTHORIZATION_FAILED, { status: 401 }],
    // Nothing in these tells a capture made from one not made.
    ['an approval without a transaction', 200, ok({ status: 'succeeded' }), UNKNOWN, { status: 200 }],
    ['an approval with an empty transaction', 200, ok({ transactionId: '', status: 'succeeded' }), UNKNOWN, { status: 200 }],
    ['an approval with a numeric transaction', 200, ok({ transactionId: 42 }), UNKNOWN, { status: 200 }],
    ['an approval without a result', 200, JSON.stringify({ isOk: true }), UNKNOWN, { status: 200 }],
    ['an envelope without isOk', 200, JSON.stringify({ okResult: { transactionId: 'pi_9' } }), UNKNOWN, { status: 200 }],
    ['isOk as a text', 200, JSON.stringify({ isOk: 'false', errorDescription: SERVER_TEXT }), UNKNOWN, { status: 200 }],
    ['a refusal without its description', 200, JSON.stringify({ isOk: false }), UNKNOWN, { status: 200 }],
    ['an approval that cannot be read', 200, '{"isOk":tru', UNKNOWN, { status: 200 }],
    ['an empty body', 200, '', UNKNOWN, { status: 200 }],
    ['a body that is a list', 200, '[]', UNKNOWN, { status: 200 }],
    ['a 409 that is not the processor’s', 409, '<h1>Conflict</h1>', UNKNOWN, { status: 409 }],
    ['a 400 in an envelope', 400, refusal, UNKNOWN, { status: 400 }],
    ['a 402 in an envelope', 402, refusal, UNKNOWN, { status: 402 }],
    ['a 422 in an envelope (a key used for another payment)', 422, refusal, UNKNOWN, { status: 422 }],
    ['a 404', 404, JSON.stringify({ isOk: false, okResult: null, errorDescription: 'Risorsa non trovata.' }), UNKNOWN, { status: 404 }],
    ['a 408', 408, '', UNKNOWN, { status: 408 }],
    ['a 429', 429, refusal, UNKNOWN, { status: 429 }],
    ['a failure of the server', 500, '<h1>down</h1>', UNKNOWN, { status: 500 }],
    ['a failure of the server in an envelope', 503, refusal, UNKNOWN, { status: 503 }],
    ['an approval under another status', 201, ok({ transactionId: 'pi_9' }), UNKNOWN, { status: 201 }],
    ['a lost connection', 0, new TypeError('Failed to fetch'), UNKNOWN, { reason: 'connection' }],
  ])('ends on %s with its platform error, leaving the server text out', async (_, status, body, code, details) => {
    const { client } = clientAnswering(status, body);
    // Catching into a value lets one test check type, code and message. Should the capture wrongly
    // succeed, the value would be a plain result and fail the instance check.
    const error = await client.capture(SERVER, 'tok', { amount: 100, idInstitution: 11 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code, details });
    // The words are taken from the server texts and the network error in the rows above; a new row
    // with another text needs its word added here to be covered.
    expect((error as PlatformError).message).not.toMatch(/respinta|down|Failed|Conflict|trovata/);
  });

  it('ends as unknown when the processor does not answer within the time-out, or the request is stopped', async () => {
    // A processor that never answers, but lets go when the request is stopped.
    const fetch = vi.fn(
      (_input: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason))),
    );
    // After 20 ms the client's own timer aborts the request. No caller's signal is involved, which
    // is how the client knows to give "timeout" as the reason.
    const timedOut = await new CardProcessorClient(fetch, 20)
      .capture(SERVER, 'tok', { amount: 100, idInstitution: 11 })
      .catch((e: unknown) => e);
    expect(timedOut).toMatchObject({ code: PAYMENT_OUTCOME_UNKNOWN, details: { reason: 'timeout' } });

    const stop = new AbortController();
    // With a time-out of 60 seconds, the caller's signal is what ends this request.
    const stopping = new CardProcessorClient(fetch, 60_000)
      .capture(SERVER, 'tok', { amount: 100, idInstitution: 11 }, { signal: stop.signal })
      .catch((e: unknown) => e);
    // The count is 2 because the same stub already served the timed-out request. The stop must hit
    // a request under way: a signal aborted beforehand would end the capture before fetch is
    // called.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    stop.abort();
    // Both cases abort the same internal controller; the caller's signal being aborted is what
    // turns the reason from "timeout" into "connection".
    expect(await stopping).toMatchObject({ code: PAYMENT_OUTCOME_UNKNOWN, details: { reason: 'connection' } });
  });

  it('loses the reply of a capture the processor made when told to', async () => {
    const { client, fetch } = clientAnswering(200, ok({ transactionId: 'pi_3', status: 'succeeded' }));
    const error = await client.capture(SERVER, 'tok', { amount: 100, idInstitution: 11 }, { replyLost: true }).catch((e: unknown) => e);
    // The request did go out and was answered; the reply is dropped afterwards. The caller gets an
    // unknown outcome although the capture exists, which is the case a later status request has to
    // clear up.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(error).toMatchObject({ code: PAYMENT_OUTCOME_UNKNOWN, details: { reason: 'connection' } });
  });
});

describe('the status under a key', () => {
  // Null stands for "nothing definite". Reading "none" or "pending" as voided would let a caller
  // report a payment as not captured while a capture could still follow.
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
    // Even the lost connection must resolve here: `status` catches its failures and gives null, so
    // callers need no error handling of their own.
    expect(await client.status(SERVER, 'a key&more')).toEqual(expected);
    // Unencoded, the "&" would end the parameter and the processor would look up "a key" instead
    // of "a key&more".
    expect(fetch.mock.calls[0][0]).toBe(`${SERVER}/api/SimulatedTerminal/status?idempotencyKey=a%20key%26more`);
  });
});
