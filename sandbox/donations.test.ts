// @vitest-environment node
import { createCipheriv, randomBytes } from 'node:crypto';
import { appendFileSync, mkdtempSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { ConfigurationAPI } from '../src/app/core/api/configuration.api';
import { UserFormModel } from '../src/app/core/models/user.form.model';
import { CapacitorChannel } from '../src/platform/native/channel';
import { SimulatedTerminalHost } from '../src/dev/simulated-terminal/host';
import { PAYMENTS_FILE, RECORDS_FILE } from './donations';
import type { DoubleChargeSign } from './ledger';
import { DEVELOPMENT_SHARED_KEY } from '../src/platform/core/settings';
import { startSandbox, type Sandbox } from './server';

/**
 * `json` stays an empty object when the body is not JSON, so `isOk` then reads undefined, neither
 * true nor false.
 */
interface Reply {
  status: number;
  text: string;
  json: { isOk?: boolean; okResult?: any; errorDescription?: string | null } & Record<string, any>;
}

/**
 * Sends GET without a body and POST with one, unless `method` says otherwise. The JSON content
 * type goes out even without a body, which the sandbox's control addresses demand of a POST.
 */
async function call(
  url: string,
  init: { method?: string; body?: string; token?: string | null; authorization?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...init.headers };
  // `authorization` is sent exactly as written, for malformed headers, and wins over `token`,
  // which gets the Bearer scheme. A null or empty token sends no header.
  if (init.authorization !== undefined) headers.Authorization = init.authorization;
  else if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const reply = await fetch(url, { method: init.method ?? (init.body === undefined ? 'GET' : 'POST'), headers, body: init.body });
  const text = await reply.text();
  let json: Reply['json'] = {};
  try {
    json = JSON.parse(text);
  } catch {
    /* not JSON: the test looks at `text` */
  }
  return { status: reply.status, text, json };
}

/**
 * Asks for a token as a device does, with its identifier encrypted under the shared key. It
 * returns the whole reply, so that tests can look at a refusal too; `token` is the shortcut for
 * those that need success.
 */
async function tokenFor(sandbox: Sandbox, deviceId = 'demo-one'): Promise<Reply> {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(DEVELOPMENT_SHARED_KEY, 'utf8'), iv);
  const param1 = Buffer.concat([cipher.update(deviceId, 'utf8'), cipher.final()]).toString('base64');
  return call(`${sandbox.configurationUrl}/api/TarsivaConfiguration/validate-id-device`, {
    body: JSON.stringify({ Param1: param1, Param2: iv.toString('base64') }),
  });
}

async function token(sandbox: Sandbox): Promise<string> {
  const reply = await tokenFor(sandbox);
  expect(reply.json.isOk).toBe(true);
  return reply.json.okResult.token as string;
}

/** Values are JSON texts, so a number is sent exactly as written; undefined leaves the key out. */
type RawRecord = Record<string, string | undefined>;

/**
 * A record the sandbox accepts from the device "demo-one", which has institution 11. Both
 * transaction identifiers are empty, so sending it again stores a further record. The amount is
 * written 10.0 because a whole number is refused.
 */
const VALID: RawRecord = {
  idInstitution: '11',
  idTarsivaConfiguration: '101',
  name: '"Mario"',
  surname: '"Rossi"',
  businessName: '""',
  cf: '""',
  piva: '""',
  email: '"mario@example.it"',
  phone: '"3331234567"',
  mobile: '"3331234567"',
  consentNewletter: 'false',
  consentPrivacy: 'true',
  source: '"app"',
  amountDonation: '10.0',
  paymentType: '"PaymentType.cartaCredito"',
  externalIdPayment1: '""',
  externalIdPayment2: '""',
};

/**
 * Builds the JSON by hand because `JSON.stringify` would write 10.0 as 10, and the written form is
 * what the sandbox checks. A change set to undefined overwrites the valid value and is then
 * filtered out, which removes the key from the text.
 */
function recordText(change: RawRecord = {}): string {
  const merged = { ...VALID, ...change };
  const parts = Object.entries(merged)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([key, raw]) => `${JSON.stringify(key)}:${raw}`);
  return `{${parts.join(',')}}`;
}

/**
 * `change` is spread last, so it can still override either identifier. By default both name the
 * same transaction.
 */
const paid = (transactionId: string, change: RawRecord = {}) =>
  recordText({ externalIdPayment1: JSON.stringify(transactionId), externalIdPayment2: JSON.stringify(transactionId), ...change });

/** `key` is sent as the record's `Idempotency-Key` header. */
const submit = (sandbox: Sandbox, body: string, bearer: string | null, key?: string) =>
  call(`${sandbox.configurationUrl}/api/TarsivaConfiguration/FormData`, {
    body,
    token: bearer,
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });

/**
 * The amount is in cents: 1000 here matches the 10.0 euros of the default record, so a payment and
 * a record made with the defaults agree in the ledger.
 */
const capture = (sandbox: Sandbox, bearer: string | null, body = '{"amount":1000,"currency":"EUR","idInstitution":11}') =>
  call(`${sandbox.configurationUrl}/api/SimulatedTerminal/capture`, { body, token: bearer });

/**
 * Only the amount varies, so two calls with the same key and amount give byte for byte the same
 * request, as a client's retry would.
 */
const keyedCapture = (key: string, amount = 1000) => JSON.stringify({ amount, currency: 'EUR', idInstitution: 11, idempotencyKey: key });

/**
 * Asking is not harmless: the status of a key with no capture under it voids that key. Tests that
 * want the capture to succeed must first make sure that it has started.
 */
const captureStatus = async (sandbox: Sandbox, key: string) =>
  (await call(`${sandbox.configurationUrl}/api/SimulatedTerminal/status?idempotencyKey=${encodeURIComponent(key)}`)).json.okResult;

/**
 * A keyed capture held in the network: its request is sent but for its last bytes, so the
 * processor has not started it until `arrive` sends them.
 */
function heldCapture(sandbox: Sandbox, bearer: string, key: string): { arrive(): Promise<Reply> } {
  // The full length is announced in Content-Length, but only the first 10 characters are written,
  // so the server goes on waiting for the rest of the body.
  const body = keyedCapture(key);
  const request = httpRequest(`${sandbox.configurationUrl}/api/SimulatedTerminal/capture`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}`, 'Content-Length': Buffer.byteLength(body) },
  });
  // The listeners are attached before anything is written, so neither an early error nor the reply
  // can be missed.
  const replied = new Promise<Reply>((resolve, reject) => {
    request.on('error', reject);
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text, json: JSON.parse(text) }));
    });
  });
  request.write(body.slice(0, 10));
  return {
    arrive: () => {
      request.end(body.slice(10));
      return replied;
    },
  };
}

/**
 * How the sandbox reports that no fault is set: null for those with a mode or a delay, 0 for the
 * plain numbers. Expiring the tokens does not appear, as it leaves no state behind.
 */
const NO_FAULTS = {
  submissions: null,
  refuseTokens: 0,
  captureDelayMs: 0,
  delayedCaptures: null,
  lateCaptures: null,
  dropCaptureReplies: 0,
};

/**
 * Reads the ledger over HTTP, in its JSON form; `sandbox.ledger()` elsewhere reads it in the same
 * process. Numbers lose their written form here, so tests that need it look at `text`.
 */
const ledger = async (sandbox: Sandbox) => (await call(`${sandbox.url}/sandbox/ledger`)).json;
const setFaults = (sandbox: Sandbox, faults: unknown) => call(`${sandbox.url}/sandbox/faults`, { body: JSON.stringify(faults) });

// The tests share one sandbox whose records pile up, so each compares the counts before and after
// instead of expecting totals.
describe('donation records', () => {
  let sandbox: Sandbox;
  let bearer: string;
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0 });
    bearer = await token(sandbox);
  });
  afterAll(() => sandbox.close());
  afterEach(() => sandbox.faults.reset());

  // The word TOKEN is put in place of the real one because this table is built when the tests are
  // collected, before `beforeAll` has fetched a token. It is replaced inside the test.
  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'Bearer not-a-token'],
    ['the token without its scheme word', 'TOKEN'],
    ['another scheme word', 'Basic TOKEN'],
  ])('answers 401 to a record sent with %s, and stores nothing', async (_, authorization) => {
    const before = (await ledger(sandbox)).counts.records;
    const reply = await call(`${sandbox.configurationUrl}/api/TarsivaConfiguration/FormData`, {
      body: recordText(),
      authorization: authorization?.replace('TOKEN', bearer),
      token: null,
    });
    expect(reply.status).toBe(401);
    expect(reply.json.isOk).toBe(false);
    expect((await ledger(sandbox)).counts.records).toBe(before);
  });

  describe('checks the shape of the record', () => {
    // The third column is the key the refusal must name, or null when the record must be stored.
    // The values are raw JSON, so 10 and 10.0 are different cases although they are equal as
    // numbers.
    it.each<[string, RawRecord, string | null]>([
      ['amountDonation written with a fraction', { amountDonation: '10.0' }, null],
      ['amountDonation written with an exponent', { amountDonation: '1e1' }, null],
      ['amountDonation written as a whole number', { amountDonation: '10' }, 'amountDonation'],
      ['amountDonation as a text', { amountDonation: '"10.0"' }, 'amountDonation'],
      ['idInstitution written with a fraction', { idInstitution: '1.0' }, 'idInstitution'],
      ['idTarsivaConfiguration as a text', { idTarsivaConfiguration: '"101"' }, 'idTarsivaConfiguration'],
      ['an idProduct integer', { idProduct: '3' }, null],
      ['an idProduct with a fraction', { idProduct: '3.0' }, 'idProduct'],
      ['an address key with a text', { cityGeo: '"Roma"', district2Geo: '""' }, null],
      ['an address key set to null', { cityGeo: 'null' }, 'cityGeo'],
      ['an unknown key', { nickname: '"Mariolino"' }, 'nickname'],
      ['the newsletter consent spelt consentNewsletter', { consentNewsletter: 'true' }, 'consentNewsletter'],
      ['a missing donor text', { name: undefined }, 'name'],
      ['a missing transaction identifier', { externalIdPayment2: undefined }, 'externalIdPayment2'],
      ['a consent given as a text', { consentPrivacy: '"true"' }, 'consentPrivacy'],
      ['a source other than "app"', { source: '"web"' }, 'source'],
      ['a null payment type', { paymentType: 'null' }, 'paymentType'],
    ])('%s', async (_, change, badKey) => {
      const before = (await ledger(sandbox)).counts.records;
      const reply = await submit(sandbox, recordText(change), bearer);
      // A record of the wrong shape is refused with status 200 and `isOk` false; error statuses
      // are kept for other failures, such as the 401 for a token.
      expect(reply.status).toBe(200);
      const after = (await ledger(sandbox)).counts.records;
      if (badKey === null) {
        expect(reply.json).toMatchObject({ isOk: true, errorDescription: null });
        // The default record names no transaction, so each accepted case adds exactly one record
        // instead of being taken for a repeat.
        expect(after).toBe(before + 1);
      } else {
        expect(reply.json.isOk).toBe(false);
        // The quotation marks are part of the check: without them a message about "surname" would
        // pass for one about "name".
        expect(reply.json.errorDescription).toContain(`"${badKey}"`);
        expect(reply.json.errorDescription).toMatch(/^Campo /);
        expect(after).toBe(before);
      }
    });

    it.each([
      ['a body that is not JSON', '{"idInstitution":'],
      ['a JSON list', '[]'],
    ])('refuses %s', async (_, body) => {
      const reply = await submit(sandbox, body, bearer);
      expect(reply.json.isOk).toBe(false);
      expect(typeof reply.json.errorDescription).toBe('string');
    });
  });

  it('keeps the record with its device and the written form of its numbers', async () => {
    const id = 'pi_written_form';
    expect((await submit(sandbox, paid(id, { amountDonation: '12.50', idProduct: '7' }), bearer)).json.isOk).toBe(true);
    // Read as text because parsing would turn 12.50 into 12.5 and hide whether the trailing zero
    // was kept.
    const raw = (await call(`${sandbox.url}/sandbox/ledger`)).text;
    expect(raw).toContain('"amountDonation":12.50');
    // Nothing was captured under this identifier, so the record is found among those without a
    // payment.
    const stored = (await ledger(sandbox)).recordsWithoutPayment.find((r: any) => r.record.externalIdPayment1 === id);
    expect(stored).toMatchObject({ deviceId: 'demo-one', record: { idProduct: 7, name: 'Mario' } });
    expect(Number.isNaN(Date.parse(stored.receivedAt))).toBe(false);
  });

  it('acknowledges a record whose transaction was already recorded, without storing it twice', async () => {
    const before = (await ledger(sandbox)).counts;
    const first = await submit(sandbox, paid('pi_twice'), bearer);
    // The two repeats are sent together, after the first was stored. One has the same content and
    // the other a different donor name; both must get the first record's number.
    const again = await Promise.all([
      submit(sandbox, paid('pi_twice'), bearer),
      submit(sandbox, paid('pi_twice', { name: '"Maria"' }), bearer),
    ]);
    expect(first.json.isOk).toBe(true);
    expect(again.map((r) => r.json.isOk)).toEqual([true, true]);
    expect(again.map((r) => r.json.okResult.idFormData)).toEqual([first.json.okResult.idFormData, first.json.okResult.idFormData]);
    const after = await ledger(sandbox);
    expect(after.counts.records).toBe(before.records + 1);
    expect(after.counts.duplicateSubmissions).toBe(before.duplicateSubmissions + 2);
    const repeats = after.duplicateSubmissions.filter((d: any) => d.externalIdPayment1 === 'pi_twice');
    // Either repeat may be handled first, so the flags are sorted: the changed name gives false
    // and the equal record true.
    expect(repeats.map((d: any) => d.sameContent).sort()).toEqual([false, true]);
  });

  it("refuses a record for an institution that is not the device's, storing nothing", async () => {
    const before = (await ledger(sandbox)).counts.records;
    // The shape of the record is right and the token is good; only the pairing of device and
    // institution is wrong.
    const reply = await submit(sandbox, recordText({ idInstitution: '22', idTarsivaConfiguration: '202' }), bearer);
    expect(reply.json).toMatchObject({ isOk: false, okResult: null });
    expect(reply.json.errorDescription).toMatch(/^Istituzione non associata a questo dispositivo/);
    expect((await ledger(sandbox)).counts.records).toBe(before);
    // A device with a configuration of that institution records it.
    const other = (await tokenFor(sandbox, 'demo-two')).json.okResult.token as string;
    expect((await submit(sandbox, recordText({ idInstitution: '22', idTarsivaConfiguration: '202' }), other)).json.isOk).toBe(true);
    expect((await ledger(sandbox)).counts.records).toBe(before + 1);
  });

  // An empty identifier must not count as a transaction. If it did, the second record would be
  // taken for a repeat of the first and a donation would be lost.
  it('stores every record without a transaction identifier', async () => {
    const before = (await ledger(sandbox)).counts.records;
    await submit(sandbox, recordText(), bearer);
    await submit(sandbox, recordText(), bearer);
    const after = await ledger(sandbox);
    expect(after.counts.records).toBe(before + 2);
    expect(after.duplicateSubmissions.some((d: any) => d.externalIdPayment1 === '')).toBe(false);
  });
});

// These tests share a ledger and depend on their order: the refused captures must leave it empty,
// because the pairing test below then expects exact totals.
describe('the card processor and the ledger', () => {
  let sandbox: Sandbox;
  let bearer: string;
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0 });
    bearer = await token(sandbox);
  });
  afterAll(() => sandbox.close());

  it('answers 401 to a capture without a valid token', async () => {
    expect((await capture(sandbox, null)).status).toBe(401);
    expect((await capture(sandbox, 'wrong')).status).toBe(401);
    expect(sandbox.ledger().counts.payments).toBe(0);
  });

  // The amount of a capture is a whole number of cents, the opposite rule to a record's amount:
  // 1000.0 is refused here for the way it is written.
  it.each([
    ['an amount with a fraction', '{"amount":1000.0,"currency":"EUR","idInstitution":11}', 'amount'],
    ['a zero amount', '{"amount":0,"currency":"EUR","idInstitution":11}', 'amount'],
    ['a negative amount', '{"amount":-100,"currency":"EUR","idInstitution":11}', 'amount'],
    ['an amount as a text', '{"amount":"1000","currency":"EUR","idInstitution":11}', 'amount'],
    ['another currency', '{"amount":1000,"currency":"USD","idInstitution":11}', 'currency'],
    ['no institution', '{"amount":1000,"currency":"EUR"}', 'idInstitution'],
    ['an unknown key', '{"amount":1000,"currency":"EUR","idInstitution":11,"tip":100}', 'tip'],
  ])('refuses a capture with %s', async (_, body, key) => {
    const reply = await capture(sandbox, bearer, body);
    expect(reply.json.isOk).toBe(false);
    expect(reply.json.errorDescription).toContain(`"${key}"`);
    expect(sandbox.ledger().counts.payments).toBe(0);
  });

  it('pairs each captured payment with the record that names it', async () => {
    const captured = await capture(sandbox, bearer);
    expect(captured.json).toMatchObject({ isOk: true, okResult: { status: 'succeeded' } });
    const paidId = captured.json.okResult.transactionId as string;
    expect(paidId).toMatch(/^pi_sim_\w+$/);
    // A payment for which no record is sent, to show up as one without a record.
    const lonely = (await capture(sandbox, bearer, '{"amount":500,"currency":"EUR","idInstitution":22}')).json.okResult.transactionId;
    // 700 cents, which the record sent below gives as 7.5 euros, that is 750 cents: still a pair,
    // but one whose amounts differ.
    const misfit = (await capture(sandbox, bearer, '{"amount":700,"currency":"EUR","idInstitution":11}')).json.okResult.transactionId;
    expect(new Set([paidId, lonely, misfit]).size).toBe(3);

    await submit(sandbox, paid(paidId), bearer);
    await submit(sandbox, paid(misfit, { amountDonation: '7.5' }), bearer);
    await submit(sandbox, paid('pi_never_captured'), bearer);

    const book = await ledger(sandbox);
    // The three payments are of 1000, 500 and 700 cents. The three records name the first, the
    // third and a transaction never captured. That makes two pairs, one of them with a mismatch,
    // one payment left over and one record left over.
    expect(book.counts).toEqual({
      payments: 3,
      records: 3,
      paired: 2,
      amountMismatches: 1,
      paymentsWithoutRecord: 1,
      recordsWithoutPayment: 1,
      duplicateSubmissions: 0,
      paymentsWithSeveralRecords: 0,
      keyedPayments: 0,
      keysWithSeveralCaptures: 0,
      captureReplays: 0,
      voidedKeys: 0,
      capturesRefusedAfterVoid: 0,
      doubleCharges: 0,
    });
    // Looked up by transaction, so the test does not depend on the order in which the ledger lists
    // its pairs.
    const byId = Object.fromEntries(book.paired.map((p: any) => [p.payment.transactionId, p]));
    expect(byId[paidId]).toMatchObject({ amountMatches: true, payment: { amount: 1000, idInstitution: 11, deviceId: 'demo-one' } });
    expect(byId[misfit].amountMatches).toBe(false);
    expect(book.paymentsWithoutRecord.map((p: any) => p.transactionId)).toEqual([lonely]);
    expect(book.recordsWithoutPayment.map((r: any) => r.record.externalIdPayment1)).toEqual(['pi_never_captured']);
  });

  it('lists a payment named by two records', async () => {
    const id = (await capture(sandbox, bearer)).json.okResult.transactionId as string;
    await submit(sandbox, paid(id), bearer);
    // Only the second identifier names the payment and the first stays empty. The record is
    // therefore stored as a new one, not acknowledged as a repeat, and the payment ends up with
    // two.
    await submit(sandbox, recordText({ externalIdPayment2: JSON.stringify(id) }), bearer);
    const book = await ledger(sandbox);
    expect(book.paymentsWithSeveralRecords).toHaveLength(1);
    expect(book.paymentsWithSeveralRecords[0].payment.transactionId).toBe(id);
    expect(book.paymentsWithSeveralRecords[0].records).toHaveLength(2);
  });

  it('shows the ledger as a page with every value escaped', async () => {
    // `JSON.stringify` escapes the quotation marks of the name for the raw record, so the sandbox
    // stores the markup literally and the page has to escape it when it is shown.
    await submit(sandbox, recordText({ name: JSON.stringify('<script>alert("x")</script>'), surname: '"O\'Brien & Co"' }), bearer);
    const reply = await fetch(`${sandbox.url}/sandbox/ledger.html`);
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    const page = await reply.text();
    expect(page).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(page).toContain('O&#39;Brien &amp; Co');
    expect(page).not.toContain('<script>');
  });
});

// The bearer token is shared and some of these tests expire tokens or limit their issue, so a test
// that spoils it must leave a good one behind.
describe('faults set over HTTP', () => {
  let sandbox: Sandbox;
  let bearer: string;
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0 });
    bearer = await token(sandbox);
  });
  afterAll(() => sandbox.close());
  // A fault that a failed test did not use up would otherwise hit the first request of the next
  // test.
  afterEach(() => sandbox.faults.reset());

  it('fails the next submissions with 500, then with isOk false, then stores normally', async () => {
    expect((await setFaults(sandbox, { submissions: { mode: 'status500', count: 2 } })).json.okResult.submissions).toEqual({
      mode: 'status500',
      count: 2,
    });
    // A refused token does not use up a fault.
    expect((await submit(sandbox, recordText(), null)).status).toBe(401);
    // Expected course: two replies with status 500 use up the first fault, then one refusal uses
    // up the second, and the fourth attempt is stored.
    const outcomes: [number, boolean | undefined][] = [];
    for (let i = 0; i < 2; i++) {
      const reply = await submit(sandbox, paid('pi_fault'), bearer);
      outcomes.push([reply.status, reply.json.isOk]);
    }
    await setFaults(sandbox, { submissions: { mode: 'notOk', count: 1 } });
    expect((await call(`${sandbox.url}/sandbox/faults`)).json.okResult.submissions).toEqual({ mode: 'notOk', count: 1 });
    for (let i = 0; i < 2; i++) {
      const reply = await submit(sandbox, paid('pi_fault'), bearer);
      outcomes.push([reply.status, reply.json.isOk]);
    }
    expect(outcomes).toEqual([
      [500, false],
      [500, false],
      [200, false],
      [200, true],
    ]);
    const book = sandbox.ledger();
    // All four attempts name the same transaction. One record and no duplicate prove that the
    // failed ones stored nothing, for otherwise the last would have been a repeat.
    expect(book.counts.records).toBe(1);
    expect(book.counts.duplicateSubmissions).toBe(0);
    expect(sandbox.faults.get().submissions).toBeNull();
  });

  it('refuses the next token requests, then issues tokens again', async () => {
    await setFaults(sandbox, { refuseTokens: 2 });
    // The array awaits one request after the other, so the two refusals fall on the first two and
    // the third gets its token.
    const replies = [await tokenFor(sandbox), await tokenFor(sandbox), await tokenFor(sandbox)];
    expect(replies.map((r) => r.json.isOk)).toEqual([false, false, true]);
    expect(replies[0].json.errorDescription).toMatch(/\S/);
    expect(typeof replies[2].json.okResult.token).toBe('string');
  });

  it('expires every token issued so far, for records and for the reader, and issues good ones after', async () => {
    const old = await token(sandbox);
    const reply = await setFaults(sandbox, { expireTokens: true });
    expect(reply.status).toBe(200);
    // An action, not a lasting fault: nothing is left set.
    expect(reply.json.okResult).toEqual(NO_FAULTS);
    const before = sandbox.ledger().counts.payments;
    // The same key is captured with a fresh token below, so this 401 must neither use up nor void
    // it.
    expect((await capture(sandbox, old, keyedCapture('k-expired'))).status).toBe(401);
    expect((await submit(sandbox, paid('pi_expired'), old)).status).toBe(401);
    expect(sandbox.ledger().counts.payments).toBe(before);
    const fresh = await token(sandbox);
    expect((await capture(sandbox, fresh, keyedCapture('k-expired'))).json.okResult.transactionId).toMatch(/^pi_sim_/);
    expect((await submit(sandbox, paid('pi_expired'), fresh)).json.isOk).toBe(true);
    // The token fetched in `beforeAll` has expired with the others. Later tests submit with
    // `bearer`, so it is replaced by the fresh one.
    bearer = fresh;
  });

  it('delays the card processor, and reset clears every fault', async () => {
    // Sets every lasting fault at once, in process, so that the reset has something to clear in
    // each field; the long delays are never waited for, since no capture is made here.
    sandbox.faults.set({
      captureDelayMs: 40,
      refuseTokens: 3,
      submissions: { mode: 'notOk', count: 5 },
      delayedCaptures: { delayMs: 60_000, count: 2 },
      lateCaptures: { delayMs: 30_000, count: 3 },
      dropCaptureReplies: 1,
    });
    expect((await call(`${sandbox.url}/sandbox/faults`)).json.okResult).toEqual({
      submissions: { mode: 'notOk', count: 5 },
      refuseTokens: 3,
      captureDelayMs: 40,
      delayedCaptures: { delayMs: 60_000, count: 2 },
      lateCaptures: { delayMs: 30_000, count: 3 },
      dropCaptureReplies: 1,
    });
    const reset = await call(`${sandbox.url}/sandbox/reset`, { method: 'POST' });
    expect(reset.json.okResult).toEqual(NO_FAULTS);
    // Three token refusals were set and none was used, so a token issued at once shows that the
    // reset took effect and not only its reply.
    expect((await tokenFor(sandbox)).json.isOk).toBe(true);
  });

  describe('take JSON bodies from this machine only', () => {
    // Each body is one its address accepts, as the last test of this group shows. A refusal can
    // thus only come from the headers.
    const CONTROLS = [
      ['/sandbox/faults', '{"refuseTokens":1}'],
      ['/sandbox/faults/geo', '{"operation":"cities","fault":"status500"}'],
      ['/sandbox/reset', '{}'],
    ] as const;
    // The body is sent as bytes because `fetch` adds a text/plain content type of its own to a
    // string, and the case without a content type could then not be made.
    const send = (path: string, body: string, headers: Record<string, string>) =>
      fetch(`${sandbox.url}${path}`, { method: 'POST', headers, body: new TextEncoder().encode(body) });

    // The first two rows have the right content type and fail by their origin alone, with 403; the
    // others come from a local page or name no page and fail by their content type, with 415.
    it.each(
      CONTROLS.flatMap(([path, body]) => [
        [path, body, 'a page elsewhere', { 'Content-Type': 'application/json', Origin: 'https://donazioni.example' }, 403],
        [path, body, 'the shell of the Android till', { 'Content-Type': 'application/json', Origin: 'capacitor://localhost' }, 403],
        [
          path,
          body,
          'a local page, as a form',
          { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'http://localhost:5173' },
          415,
        ],
        [path, body, 'a local page, as a text', { 'Content-Type': 'text/plain' }, 415],
        [path, body, 'a local page, with no content type', {}, 415],
      ]),
    )('refuse %s sent by %s', async (path, body, _, headers, code) => {
      // A marker: had a refused reset been carried out all the same, this delay would be back at 0
      // in the last check.
      sandbox.faults.set({ captureDelayMs: 7 });
      const reply = await send(path, body, headers);
      expect(reply.status).toBe(code);
      expect(await reply.json()).toMatchObject({ isOk: false, okResult: null });
      expect(sandbox.faults.get()).toEqual({ ...NO_FAULTS, captureDelayMs: 7 });
    });

    it.each(CONTROLS)('accept %s from a local page and from a client that names no page', async (path, body) => {
      // A charset after the content type must not matter, nor the port of a local page. A client
      // that sends no Origin, such as a script, is let in as well.
      const senders: Record<string, string>[] = [
        { 'Content-Type': 'application/json; charset=utf-8', Origin: 'http://127.0.0.1:4173' },
        { 'Content-Type': 'application/json' },
      ];
      for (const headers of senders) {
        expect((await send(path, body, headers)).status).toBe(200);
      }
    });
  });

  // The whole body has to be checked before any of it is applied. The last row shows why: its
  // expiry is well formed, but the bad count beside it must keep the tokens from being expired.
  it.each([
    ['an unknown submission fault', { submissions: { mode: 'boom', count: 1 } }],
    ['a negative count', { refuseTokens: -1 }],
    ['a fractional delay', { captureDelayMs: 1.5 }],
    ['an unknown fault', { reader: 'decline' }],
    ['a list', []],
    ['a delayed capture without its delay', { delayedCaptures: { count: 1 } }],
    ['a delayed capture given as a number', { delayedCaptures: 5000 }],
    ['a late capture without its delay', { lateCaptures: { count: 2 } }],
    ['a late capture with a negative delay', { lateCaptures: { delayMs: -1 } }],
    ['a negative count of dropped replies', { dropCaptureReplies: -1 }],
    ['an expiry given as a text', { expireTokens: 'yes' }],
    ['an expiry along with a bad fault', { expireTokens: true, refuseTokens: -1 }],
  ])('answers 400 to %s and keeps the faults and tokens as they were', async (_, body) => {
    // Sets a value different from the default, so that both a reset and a partial change would be
    // noticed.
    await setFaults(sandbox, { refuseTokens: 1 });
    const reply = await setFaults(sandbox, body);
    expect(reply.status).toBe(400);
    expect(sandbox.faults.get()).toEqual({ ...NO_FAULTS, refuseTokens: 1 });
    // Uses the token issued earlier. The refusal still set concerns new token requests only, so a
    // 200 here means that the tokens were not expired.
    expect((await submit(sandbox, recordText(), bearer)).status).toBe(200);
  });
});

// One sandbox serves all these tests, so each uses keys of its own and compares counts before and
// after.
describe('captures under an idempotency key', () => {
  let sandbox: Sandbox;
  let bearer: string;
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0 });
    bearer = await token(sandbox);
  });
  afterAll(() => sandbox.close());
  afterEach(() => {
    sandbox.faults.reset();
    sandbox.setLatency(0);
  });

  // The transactions captured under a key, read from the ledger. A key without a capture gives an
  // empty list, so a length check also covers that case.
  const capturesOf = (key: string) => sandbox.ledger().capturesByKey.find((k) => k.idempotencyKey === key)?.transactionIds ?? [];

  it('captures once per key: a repeat, also while the first is being made, answers the same transaction', async () => {
    // The delay keeps the first capture unfinished while the second request arrives, so the two
    // overlap.
    sandbox.faults.set({ captureDelayMs: 30 });
    const before = sandbox.ledger().counts;
    const [a, b] = await Promise.all([capture(sandbox, bearer, keyedCapture('k-once')), capture(sandbox, bearer, keyedCapture('k-once'))]);
    const again = await capture(sandbox, bearer, keyedCapture('k-once'));
    const other = await capture(sandbox, bearer, keyedCapture('k-other'));
    const ids = [a, b, again].map((r) => r.json.okResult?.transactionId);
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(/^pi_sim_/);
    expect(other.json.okResult.transactionId).not.toBe(ids[0]);
    expect(capturesOf('k-once')).toEqual([ids[0]]);
    const after = sandbox.ledger().counts;
    // Two payments for four requests: one for each key. The two replays are the overlapping repeat
    // and the one sent after the capture was complete.
    expect(after.payments - before.payments).toBe(2);
    expect(after.captureReplays - before.captureReplays).toBe(2);
    expect(after.keysWithSeveralCaptures).toBe(0);
    expect(sandbox.ledger().paymentsWithoutRecord.find((p) => p.transactionId === ids[0])?.idempotencyKey).toBe('k-once');
  });

  it('refuses a key already used for another amount, capturing nothing, but not as a refusal of its capture', async () => {
    const first = await capture(sandbox, bearer, keyedCapture('k-amount', 1000));
    const payments = sandbox.ledger().counts.payments;
    const reply = await capture(sandbox, bearer, keyedCapture('k-amount', 2000));
    // A plain refusal has status 200 and could be read as "this capture was not made", although
    // the first one under the key was. The 422 keeps the two apart.
    expect([reply.status, reply.json.isOk]).toEqual([422, false]);
    expect(sandbox.ledger().counts.payments).toBe(payments);
    expect(capturesOf('k-amount')).toEqual([first.json.okResult.transactionId]);
  });

  it.each([
    ['an empty key', ''],
    ['a number', 42],
    ['a key of 256 characters', 'k'.repeat(256)],
  ])('refuses %s', async (_, key) => {
    const payments = sandbox.ledger().counts.payments;
    // The body is written out here because `keyedCapture` accepts texts only and one of the cases
    // is a number.
    const reply = await capture(sandbox, bearer, JSON.stringify({ amount: 1000, currency: 'EUR', idInstitution: 11, idempotencyKey: key }));
    expect(reply.json.isOk).toBe(false);
    expect(reply.json.errorDescription).toContain('"idempotencyKey"');
    expect(sandbox.ledger().counts.payments).toBe(payments);
  });

  it('tells by key whether a capture is being made or made, voiding neither', async () => {
    // Longer than the status request should need, so that the question below falls while the
    // capture is being made.
    sandbox.faults.set({ delayedCaptures: { delayMs: 150, count: 1 } });
    const before = sandbox.ledger().counts;
    const capturing = capture(sandbox, bearer, keyedCapture('k-status'));
    // Asked before the capture has started, the status would void the key: wait for its start.
    await vi.waitFor(() => expect(sandbox.faults.get().delayedCaptures).toBeNull());
    // A capture that has started is reported as pending and its key is left alone; only a key with
    // no capture is voided by the question.
    expect((await captureStatus(sandbox, 'k-status')).status).toBe('pending');
    const { transactionId } = (await capturing).json.okResult;
    expect(await captureStatus(sandbox, 'k-status')).toEqual({ idempotencyKey: 'k-status', status: 'captured', transactionId });
    expect((await capture(sandbox, bearer, keyedCapture('k-status'))).json.okResult.transactionId).toBe(transactionId);
    const after = sandbox.ledger().counts;
    // Three status questions and a repeated capture have gone by, and neither the voided keys nor
    // the refused captures have grown.
    expect([after.voidedKeys, after.capturesRefusedAfterVoid]).toEqual([before.voidedKeys, before.capturesRefusedAfterVoid]);
    expect((await call(`${sandbox.configurationUrl}/api/SimulatedTerminal/status`)).json.isOk).toBe(false);
  });

  it('makes a delayed capture after its client has given up, then captures at once again', async () => {
    sandbox.faults.set({ delayedCaptures: { delayMs: 150, count: 1 } });
    const url = `${sandbox.configurationUrl}/api/SimulatedTerminal/capture`;
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` };
    // The client gives up after 20 ms while the capture takes 150, so it never learns the
    // transaction, yet the payment is made.
    const gaveUp = fetch(url, { method: 'POST', headers, body: keyedCapture('k-late'), signal: AbortSignal.timeout(20) });
    await expect(gaveUp).rejects.toThrow();
    await vi.waitFor(async () => expect((await captureStatus(sandbox, 'k-late')).status).toBe('captured'));
    expect(capturesOf('k-late')).toHaveLength(1);
    // The fault was set for one capture and is cleared once used, so the next capture would not be
    // delayed.
    expect(sandbox.faults.get().delayedCaptures).toBeNull();
  });

  it('cuts the connection after a dropped reply; the re-sent capture gets the first transaction', async () => {
    await setFaults(sandbox, { dropCaptureReplies: 1 });
    // The rejection comes from reading the body: the reply begins, then the connection is cut. The
    // client cannot tell whether it was charged, which is the situation an idempotency key is for.
    await expect(capture(sandbox, bearer, keyedCapture('k-drop'))).rejects.toThrow(TypeError);
    expect(capturesOf('k-drop')).toHaveLength(1);
    // The same key and amount sent again must lead to the payment already made, not to a second
    // one.
    const resent = await capture(sandbox, bearer, keyedCapture('k-drop'));
    expect(resent.json.okResult.transactionId).toBe(capturesOf('k-drop')[0]);
    expect(capturesOf('k-drop')).toHaveLength(1);
    expect(sandbox.faults.get().dropCaptureReplies).toBe(0);
  });

  it('cuts a dropped reply after its start, so that a client cannot take it for a stale connection and resend it', async () => {
    await setFaults(sandbox, { dropCaptureReplies: 1 });
    const reply = await fetch(`${sandbox.configurationUrl}/api/SimulatedTerminal/capture`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
      body: keyedCapture('k-cut'),
    });
    // Status and headers do arrive. HTTP clients may silently repeat a request on a reused
    // connection that closes before any reply; once a reply has begun, they leave the failure to
    // the caller.
    expect(reply.status).toBe(200);
    await expect(reply.text()).rejects.toThrow();
    expect(capturesOf('k-cut')).toHaveLength(1);
  });

  it('captures nothing for a request whose client left before it was handled', async () => {
    // The sandbox waits 150 ms before handling a request and the client leaves after 20, so the
    // request is abandoned before any work on it.
    sandbox.setLatency(150);
    const url = `${sandbox.configurationUrl}/api/SimulatedTerminal/capture`;
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` };
    const payments = sandbox.ledger().counts.payments;
    await expect(fetch(url, { method: 'POST', headers, body: keyedCapture('k-lost'), signal: AbortSignal.timeout(20) })).rejects.toThrow();
    // The status request waits out the same latency, so the first one has been handled by then.
    expect((await captureStatus(sandbox, 'k-lost')).status).toBe('voided');
    // The answer "voided" above already says that no capture had started under the key; the
    // unchanged count confirms that no money moved.
    expect(sandbox.ledger().counts.payments).toBe(payments);
  });
});

// The first test expects exact totals from an empty ledger, so it must stay first; those after it
// compare with counts of their own.
describe('a key whose status is asked before any capture under it', () => {
  let sandbox: Sandbox;
  let bearer: string;
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0 });
    bearer = await token(sandbox);
  });
  afterAll(() => sandbox.close());
  afterEach(() => sandbox.faults.reset());

  it('is voided by that status: a capture arriving later under it is refused and listed, and nothing is charged', async () => {
    const held = heldCapture(sandbox, bearer, 'k-held');
    // Most of the capture request is still unsent at this point, so the processor knows nothing of
    // the key. It answers "voided" and binds itself to refuse the key from then on.
    expect(await captureStatus(sandbox, 'k-held')).toEqual({ idempotencyKey: 'k-held', status: 'voided', transactionId: null });
    // A client told "voided" may charge again under another key. Accepting this late capture would
    // then charge the donor twice, hence the 409.
    const late = await held.arrive();
    expect(late.status).toBe(409);
    expect(late.json).toMatchObject({ isOk: false, okResult: null });
    expect(late.json.errorDescription).toMatch(/annullat/);
    // Sent again, and asked again: still refused, still voided.
    expect((await capture(sandbox, bearer, keyedCapture('k-held'))).status).toBe(409);
    expect((await captureStatus(sandbox, 'k-held')).status).toBe('voided');
    const book = sandbox.ledger();
    // Two captures were refused, the late one and the one sent again, but the key was voided once,
    // however often its status was asked.
    expect(book.counts).toMatchObject({ payments: 0, voidedKeys: 1, capturesRefusedAfterVoid: 2, doubleCharges: 0 });
    expect(book.capturesByKey).toEqual([]);
    expect(book.voidedKeys.map((v) => v.idempotencyKey)).toEqual(['k-held']);
    expect(book.refusedAfterVoid.map((r) => [r.idempotencyKey, r.amount, r.idInstitution, r.deviceId])).toEqual([
      ['k-held', 1000, 11, 'demo-one'],
      ['k-held', 1000, 11, 'demo-one'],
    ]);
  });

  describe('a late capture, held in the network past its client', () => {
    // Long compared with the 30 ms after which a client gives up below, so that client is gone
    // well before its request lands.
    const LATE_MS = 300;
    // Calls `fetch` directly because these tests need an abort signal, which `call` does not take,
    // and must look at the reply as it comes.
    const send = (key: string, signal?: AbortSignal) =>
      fetch(`${sandbox.configurationUrl}/api/SimulatedTerminal/capture`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
        body: keyedCapture(key),
        signal,
      });
    const capturesOf = async (key: string) =>
      ((await ledger(sandbox)).capturesByKey as { idempotencyKey: string; transactionIds: string[] }[]).find(
        (k) => k.idempotencyKey === key,
      )?.transactionIds ?? [];
    const refusalsOf = async (key: string) =>
      ((await ledger(sandbox)).refusedAfterVoid as { idempotencyKey: string }[]).filter((r) => r.idempotencyKey === key).length;

    it.each([
      ['its client still waits', false],
      ['its client has given up', true],
    ])('is not pending while held: a status voids its key, and it is refused when it lands, charging nothing (%s)', async (_, gaveUp) => {
      // A key for each row, because the rows share a sandbox and the first one leaves its key
      // voided.
      const key = `k-late-${gaveUp}`;
      const before = (await ledger(sandbox)).counts;
      await setFaults(sandbox, { lateCaptures: { delayMs: LATE_MS, count: 1 } });
      const sentAt = performance.now();
      // Deliberately not awaited: the status has to be asked while the request is held.
      const sent = send(key, gaveUp ? AbortSignal.timeout(30) : undefined);
      // Its client gives up while the status is asked: looked at below.
      sent.catch(() => undefined);
      // Taken by the request, which is now held.
      await vi.waitFor(() => expect(sandbox.faults.get().lateCaptures).toBeNull());
      // A held capture has not reached the processor yet, unlike a delayed one, which has started
      // and reads "pending". To the processor the key is unused, so asking voids it.
      expect(await captureStatus(sandbox, key)).toEqual({ idempotencyKey: key, status: 'voided', transactionId: null });
      if (gaveUp) await expect(sent).rejects.toThrow();
      else {
        const reply = await sent;
        // Shows that the request was really held before it was refused; the 20 ms leave room for
        // timers that end slightly early.
        expect(performance.now() - sentAt).toBeGreaterThanOrEqual(LATE_MS - 20);
        expect(reply.status).toBe(409);
        expect(await reply.json()).toMatchObject({ isOk: false, okResult: null });
      }
      // A client that gave up receives no reply to wait for, so the ledger is polled until the
      // landed request appears as refused.
      await vi.waitFor(async () => expect(await refusalsOf(key)).toBe(1));
      const after = (await ledger(sandbox)).counts;
      expect(after.payments).toBe(before.payments);
      expect(after.capturesRefusedAfterVoid - before.capturesRefusedAfterVoid).toBe(1);
      expect(after.doubleCharges).toBe(0);
      expect(await capturesOf(key)).toEqual([]);
      expect((await captureStatus(sandbox, key)).status).toBe('voided');
    });

    it('lands and is captured, though its client has given up, when no status voided its key; the next capture is not held', async () => {
      await setFaults(sandbox, { lateCaptures: { delayMs: LATE_MS, count: 1 } });
      // The client leaves after 30 ms, but its request is only on its way: it lands after 300 ms
      // and charges the donor with nobody waiting for the answer.
      await expect(send('k-landed', AbortSignal.timeout(30))).rejects.toThrow();
      // Its status is not asked meanwhile: that would void the key.
      await vi.waitFor(async () => expect(await capturesOf('k-landed')).toHaveLength(1), { timeout: 2_000 });
      expect(await refusalsOf('k-landed')).toBe(0);
      const sentAt = performance.now();
      expect((await send('k-after')).status).toBe(200);
      // Less than the full hold, so the fault, set for one capture, did not touch this one.
      expect(performance.now() - sentAt).toBeLessThan(LATE_MS);
    });
  });

  it('voids every key it finds unused, within the limits of a key', async () => {
    // 255 characters is the longest key allowed. A key of 256, or none, is refused, and there is
    // no key to void.
    expect((await captureStatus(sandbox, 'k'.repeat(255))).status).toBe('voided');
    expect((await call(`${sandbox.configurationUrl}/api/SimulatedTerminal/status?idempotencyKey=${'k'.repeat(256)}`)).json.isOk).toBe(
      false,
    );
    expect((await call(`${sandbox.configurationUrl}/api/SimulatedTerminal/status`)).json.isOk).toBe(false);
  });
});

// Each case gets a new sandbox, since the totals are exact and the same two keys are used over and
// over.
describe('double charges in the ledger', () => {
  let sandbox: Sandbox;
  let bearer: string;
  beforeEach(async () => {
    sandbox = await startSandbox({ port: 0 });
    bearer = await token(sandbox);
  });
  afterEach(() => sandbox.close());

  // Makes one capture of 1000 cents under the key and returns its transaction, which a case can
  // then name in a record of its choice.
  const charge = async (key: string) => (await capture(sandbox, bearer, keyedCapture(key))).json.okResult.transactionId as string;

  // The third column lists the signs by which the ledger must find a double charge: "record" when
  // a record ties two captures together, "content" when two records say the same thing. An empty
  // list means no double charge.
  it.each<[string, () => Promise<void>, DoubleChargeSign[]]>([
    [
      'one donation: its capture and its record under one key',
      async () => void (await submit(sandbox, paid(await charge('d-1')), bearer, 'd-1')),
      [],
    ],
    [
      'two donors, each paying once',
      async () => {
        await submit(sandbox, paid(await charge('d-1')), bearer, 'd-1');
        // The different name is what separates the two donors. With equal content this would be
        // the last case of the table, which counts as a double charge.
        await submit(sandbox, paid(await charge('d-2'), { name: '"Maria"' }), bearer, 'd-2');
      },
      [],
    ],
    [
      'a record under one key that names the capture of another',
      async () => {
        await charge('d-1');
        // The record's header points to the capture under d-1 and its identifiers to the one under
        // d-2, so one donation is tied to two payments.
        await submit(sandbox, paid(await charge('d-2')), bearer, 'd-1');
      },
      ['record'],
    ],
    [
      'a record naming two captures',
      async () => {
        const [a, b] = [await charge('d-1'), await charge('d-2')];
        // Sent without a header: the two identifiers alone link the captures.
        await submit(sandbox, recordText({ externalIdPayment1: JSON.stringify(a), externalIdPayment2: JSON.stringify(b) }), bearer);
      },
      ['record'],
    ],
    [
      'one donation recorded twice, under two keys, each with a capture of its own',
      async () => {
        await submit(sandbox, paid(await charge('d-1')), bearer, 'd-1');
        // Keys and transactions are all different here, so only the equal content of the two
        // records gives the second charge away.
        await submit(sandbox, paid(await charge('d-2')), bearer, 'd-2');
      },
      ['content'],
    ],
  ])('%s', async (_, donate, signs) => {
    await donate();
    const book = sandbox.ledger();
    expect(book.counts.doubleCharges).toBe(signs.length === 0 ? 0 : 1);
    // Every key has a single capture even where the donor paid twice, so a check of captures per
    // key would find nothing in these cases.
    expect(book.counts.keysWithSeveralCaptures).toBe(0);
    // Each double charge is one entry that gathers both transactions and both keys, not one entry
    // for each payment.
    expect(book.doubleCharges.map((d) => [d.by, d.transactionIds.length, d.idempotencyKeys])).toEqual(
      signs.length === 0 ? [] : [[signs, 2, ['d-1', 'd-2']]],
    );
    const page = await (await fetch(`${sandbox.url}/sandbox/ledger.html`)).text();
    expect(page).toContain(`<h2>Double charges (${signs.length === 0 ? 0 : 1})</h2>`);
  });
});

describe('the largest donation', () => {
  // The limit is given in euros and captures are in cents: 25.5 becomes 2550, so 2550 is captured
  // and 2551 refused. An undefined limit leaves the sandbox at its default.
  it.each<[string, number | undefined, number]>([
    ['the default, 10 000 €', undefined, 1_000_000],
    ['a maximum of 25,50 €', 25.5, 2550],
  ])('is captured, and a cent more is refused, with %s', async (_, maxDonationEur, cents) => {
    const sandbox = await startSandbox({ port: 0, maxDonationEur });
    try {
      const bearer = await token(sandbox);
      // Tried first, while the ledger is empty, so that zero payments proves that the refusal
      // charged nothing. The accepted amount then goes under another key.
      const above = await capture(sandbox, bearer, keyedCapture('k-above', cents + 1));
      expect(above.json).toMatchObject({ isOk: false, okResult: null });
      expect(above.json.errorDescription).toMatch(/^Campo "amount" oltre il massimo/);
      expect(sandbox.ledger().counts.payments).toBe(0);
      expect((await capture(sandbox, bearer, keyedCapture('k-at', cents))).json.okResult.transactionId).toMatch(/^pi_sim_/);
    } finally {
      // The sandbox is started inside the test, so it is closed here even when an expectation
      // fails; otherwise its server would go on listening.
      await sandbox.close();
    }
  });
});

// A new sandbox for each test, as record numbers and totals are expected exactly.
describe('records with an Idempotency-Key header', () => {
  let sandbox: Sandbox;
  let bearer: string;
  beforeEach(async () => {
    sandbox = await startSandbox({ port: 0 });
    bearer = await token(sandbox);
  });
  afterEach(() => sandbox.close());

  // The last column is how many records must be stored. Without a transaction only the header can
  // show a repeat, so a missing header on either side means two donations.
  it.each<[string, string | undefined, string | undefined, number]>([
    ['the same header twice: stored once', 'rec-1', 'rec-1', 1],
    ['two headers: stored twice', 'rec-1', 'rec-2', 2],
    ['no header: stored twice', undefined, undefined, 2],
    ['a header, then none: stored twice', 'rec-1', undefined, 2],
  ])('a record without a transaction sent with %s', async (_, firstKey, secondKey, stored) => {
    const first = await submit(sandbox, recordText(), bearer, firstKey);
    const second = await submit(sandbox, recordText(), bearer, secondKey);
    expect([first.json.isOk, second.json.isOk]).toEqual([true, true]);
    // The reply says whether the record was a repeat. A repeat also carries the number of the
    // stored record, so the client can treat both answers as success.
    expect(second.json.okResult.duplicate).toBe(stored === 1);
    if (stored === 1) expect(second.json.okResult.idFormData).toBe(first.json.okResult.idFormData);
    const book = sandbox.ledger();
    expect(book.counts.records).toBe(stored);
    expect(book.duplicateSubmissions.map((d) => d.by)).toEqual(stored === 1 ? ['idempotencyKey'] : []);
  });

  it('knows a re-sent paid record by its header, and a record under a new header by its transaction', async () => {
    await submit(sandbox, paid('pi_keyed'), bearer, 'rec-paid');
    // Both the header and the transaction are known already, and the ledger lists the header as
    // the reason. The changed name is reported as different content but does not replace what was
    // stored.
    const byKey = await submit(sandbox, paid('pi_keyed', { name: '"Maria"' }), bearer, 'rec-paid');
    // A new header does not make a new donation when the transaction is already recorded.
    const byTransaction = await submit(sandbox, paid('pi_keyed'), bearer, 'rec-other');
    expect([byKey, byTransaction].map((r) => r.json.okResult)).toEqual([
      { idFormData: 1, duplicate: true },
      { idFormData: 1, duplicate: true },
    ]);
    const book = sandbox.ledger();
    expect(book.counts.records).toBe(1);
    expect(book.duplicateSubmissions.map((d) => [d.by, d.idempotencyKey, d.sameContent])).toEqual([
      ['idempotencyKey', 'rec-paid', false],
      ['transactionId', 'rec-other', true],
    ]);
  });

  it('refuses a header longer than 255 characters, storing nothing', async () => {
    // One character more than the 255 allowed, the same limit as for the key of a capture.
    const reply = await submit(sandbox, recordText(), bearer, 'r'.repeat(256));
    expect(reply.json.isOk).toBe(false);
    expect(reply.json.errorDescription).toContain('Idempotency-Key');
    expect(sandbox.ledger().counts.records).toBe(0);
  });

  it('lets a page on another local origin send the header', async () => {
    // Browsers ask with such an OPTIONS request before they send a header outside their short
    // built-in list. Unless the reply names it, the page's record would never leave the browser.
    const reply = await fetch(`${sandbox.configurationUrl}/api/TarsivaConfiguration/FormData`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:4173', 'Access-Control-Request-Headers': 'idempotency-key' },
    });
    // Header names are compared without regard to case, and the list may or may not have spaces
    // after its commas.
    expect(reply.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/)).toContain('idempotency-key');
  });
});

describe('durability', () => {
  it('reloads records, payments and duplicates after a restart on the same directory', async () => {
    // Both sandboxes are given this directory, so what the second one knows can only come from the
    // files the first one wrote.
    const dataDir = mkdtempSync(join(tmpdir(), 'donations-test-'));
    const first = await startSandbox({ port: 0, dataDir });
    let id: string;
    let keyedId: string;
    try {
      const bearer = await token(first);
      id = (await capture(first, bearer)).json.okResult.transactionId;
      await submit(first, paid(id), bearer);
      // The same record again, so that a duplicate is part of what has to survive the restart.
      await submit(first, paid(id), bearer);
      keyedId = (await capture(first, bearer, keyedCapture('k-durable'))).json.okResult.transactionId;
      // Has no transaction and becomes record number 2; after the restart only its header can
      // identify it.
      await submit(first, recordText(), bearer, 'rec-durable');
      expect((await captureStatus(first, 'k-voided')).status).toBe('voided');
    } finally {
      await first.close();
    }
    // A line cut short by a crash, never acknowledged.
    appendFileSync(join(dataDir, RECORDS_FILE), '{"idFormData":2,"deviceId":"demo-one","rec');

    // Silences the warning and records it; the original is put back even if the test fails.
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    onTestFinished(() => warnings.mockRestore());
    const second = await startSandbox({ port: 0, dataDir });
    // Exactly one warning, for the records file: the other files end with a complete line and must
    // be read without complaint.
    expect(warnings).toHaveBeenCalledExactlyOnceWith(`Sandbox: dropping an incomplete last line of ${join(dataDir, RECORDS_FILE)}`);
    try {
      const book = await ledger(second);
      // Two payments, one with a key and one without; two records, of which the first names a
      // payment; one repeat. The cut line adds nothing to these counts.
      expect(book.counts).toMatchObject({ payments: 2, records: 2, paired: 1, duplicateSubmissions: 1 });
      // The amount must still be written 10.0 after it was saved and read back, so it cannot have
      // gone through an ordinary number on the way.
      expect((await call(`${second.url}/sandbox/ledger`)).text).toContain('"amountDonation":10.0');
      const bearer = await token(second);
      const again = await submit(second, paid(id), bearer);
      expect(again.json.okResult).toMatchObject({ idFormData: 1, duplicate: true });
      // Keys are known again too: no second capture, no second record.
      expect((await capture(second, bearer, keyedCapture('k-durable'))).json.okResult.transactionId).toBe(keyedId);
      expect(await captureStatus(second, 'k-durable')).toMatchObject({ status: 'captured', transactionId: keyedId });
      expect((await submit(second, recordText(), bearer, 'rec-durable')).json.okResult).toEqual({ idFormData: 2, duplicate: true });
      // A voided key stays voided.
      expect((await capture(second, bearer, keyedCapture('k-voided'))).status).toBe(409);
      // The void dates from before the restart, the refusal from just now.
      expect(second.ledger().counts).toMatchObject({ voidedKeys: 1, capturesRefusedAfterVoid: 1 });
      const next = await submit(second, paid('pi_after_restart'), bearer);
      // Numbering goes on after the last complete record. The cut line and the acknowledged
      // repeats took no number.
      expect(next.json.okResult).toMatchObject({ idFormData: 3, duplicate: false });
    } finally {
      await second.close();
    }
    const lines = readFileSync(join(dataDir, RECORDS_FILE), 'utf8').trimEnd().split('\n');
    // Each line must parse, which also shows that the cut line was removed from the file: the next
    // record would otherwise have been appended to its remains.
    expect(lines.map((line) => JSON.parse(line).record.externalIdPayment1)).toEqual([id, '', 'pi_after_restart']);
    // Only captures are kept in this file. The replay and the capture refused for its voided key
    // added no line.
    expect(readFileSync(join(dataDir, PAYMENTS_FILE), 'utf8').trimEnd().split('\n')).toHaveLength(2);
  });

  it('starts each sandbox without a data directory on an empty one of its own', async () => {
    const a = await startSandbox({ port: 0 });
    const b = await startSandbox({ port: 0 });
    try {
      // Only the first sandbox is charged. A directory shared by default would show the payment in
      // the second as well.
      await capture(a, await token(a));
      expect(a.dataDir).not.toBe(b.dataDir);
      expect(b.ledger().counts.payments).toBe(0);
      expect(a.ledger().counts.payments).toBe(1);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

// Runs the till's own client and the simulated terminal against the sandbox, so that the requests
// are theirs and not the ones written by hand above.
describe('a payment of the simulated terminal', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0 });
  });
  afterAll(() => sandbox.close());

  it('is paired with the donation record the till sends for it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const api = new ConfigurationAPI({
      configurationServerUrl: sandbox.configurationUrl,
      configurationSharedKey: DEVELOPMENT_SHARED_KEY,
      httpTimeoutMs: 5000,
    });
    const bearer = (await api.getAppToken('demo-one'))!;
    const channel = new CapacitorChannel(
      new SimulatedTerminalHost({ deviceId: 'demo-one', deviceIdFails: false, permission: 'granted' }, { globalHook: false }),
    );
    // The terminal is told here where to send its captures and with which token. The reader is
    // then discovered, and the payment comes last.
    await channel.invokeMethod('initializeStripe', { idInstitution: 11, token: bearer, kivoraURL: sandbox.configurationUrl });
    await channel.invokeMethod('discoverReaders', { idInstitution: 11, token: bearer });
    // The terminal takes cents while the record below takes euros: 1000 and 10 are the same
    // amount, which is what `amountMatches` checks at the end.
    const { transactionId } = await channel.invokeMethod('processPayment', { amount: 1000, currency: 'EUR' });
    expect(transactionId).toMatch(/^pi_sim_/);

    const record = new UserFormModel({
      idInstitution: 11,
      idTarsivaConfiguration: 101,
      amountDonation: 10,
      paymentType: 'PaymentType.cartaCredito',
    });
    // Both fields get the terminal's identifier, as the record would not be paired with the
    // payment without it.
    record.externalIdPayment1 = transactionId ?? '';
    record.externalIdPayment2 = transactionId ?? '';
    // The sandbox refuses an amount written as a whole number, so acceptance also shows that the
    // client writes 10 with a fraction or an exponent.
    expect(JSON.parse(await api.submitFormDataApp('demo-one', record)).isOk).toBe(true);
    const pair = sandbox.ledger().paired.find((p) => p.payment.transactionId === transactionId);
    expect(pair?.amountMatches).toBe(true);
    vi.restoreAllMocks();
  });
});
