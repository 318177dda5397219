/**
 * Money is never charged twice or lost: card payments under faults of the card processor, the
 * network, the page and the device's store, each ending with the sandbox's ledger.
 */
import { expectLedgerSound, ledger, type Ledger } from './ledger.check';
import { expect, test, type Page } from './policy';
import {
  attemptKey,
  BEING_CHECKED,
  calls,
  captureState,
  chooseReader,
  closeThanks,
  donate,
  fillDonor,
  goBackToForm,
  NOT_TAKEN,
  openDonation as openAt,
  payments,
  posButton,
  SANDBOX,
  setFaults,
  statusLine,
  thanks,
} from './till.steps';

/** The reader's time-out in these journeys, so that a late capture is late within a second. */
const READER_TIMEOUT_MS = 600;
/** How long a late capture stays in the network: past the first status of its key. */
const LATE_CAPTURE_MS = 5_000;

// The faults and the ledger are the sandbox's, shared: these journeys run one after the other.
test.describe.configure({ mode: 'serial' });

const openDonation = (page: Page) => openAt(page, READER_TIMEOUT_MS);
let before: Ledger;

/** The pair, made in this journey, of the record with the donor's name. */
const recordNamed = (book: Ledger, name: string) =>
  book.paired.find((p) => p.record.record.name === name && !before.paired.some((b) => b.payment.transactionId === p.payment.transactionId));

test.beforeEach(async ({ request }) => {
  await request.post(`${SANDBOX}/sandbox/reset`, { data: {} });
  before = await ledger(request);
});

test.afterEach(async ({ request }) => {
  await request.post(`${SANDBOX}/sandbox/reset`, { data: {} });
});

test.describe('an outcome left unknown is checked, never paid again', () => {
  // A donor of their own each: alike records of one device would read as one donation charged twice.
  for (const [name, fault, donor] of [
    [
      'the capture is slower than the reader allows',
      { sandbox: { delayedCaptures: { delayMs: 2 * READER_TIMEOUT_MS, count: 1 } } },
      'Franca',
    ],
    ['the capture reply is dropped by the server', { sandbox: { dropCaptureReplies: 1 } }, 'Fabia'],
    ['the capture reply is lost by the reader', { reader: { outcome: 'lostReply' } }, 'Fiora'],
  ] as const) {
    test(`${name}: charged once, then recorded and thanked`, async ({ page, request }) => {
      await openDonation(page);
      if ('sandbox' in fault) await setFaults(request, fault.sandbox);
      else await chooseReader(page, fault.reader);
      await fillDonor(page, donor);
      await posButton(page).click();
      await expect(statusLine(page)).toHaveText(BEING_CHECKED);
      // No new payment while the first is being checked.
      await expect(posButton(page)).toBeDisabled();
      await closeThanks(page);

      const attempts = await payments(page);
      expect(attempts.map((c) => c.outcome)).toEqual(['PAYMENT_OUTCOME_UNKNOWN']);
      const status = (await calls(page)).filter((c) => c.method === 'getPaymentStatus');
      expect(status.every((c) => c.args.idempotencyKey === attempts[0].args.idempotencyKey)).toBe(true);
      const [tx] = await expectLedgerSound(request, before, { payments: 1 });
      expect(status.at(-1)?.transactionId).toBe(tx);
      const pair = recordNamed(await ledger(request), donor);
      expect(pair?.payment).toMatchObject({ transactionId: tx, idempotencyKey: attempts[0].args.idempotencyKey, amount: 1000 });
      expect(pair?.record).toMatchObject({ idempotencyKey: attempts[0].args.idempotencyKey, record: { externalIdPayment1: tx } });
    });
  }

  test('a capture that never reached the processor: not charged, the donor may pay again, once', async ({ page, request }) => {
    await openDonation(page);
    await chooseReader(page, { outcome: 'noAnswer' });
    await fillDonor(page, 'Gina');
    await posButton(page).click();
    await expect(statusLine(page)).toHaveText(BEING_CHECKED);
    await expect(statusLine(page)).toHaveText(NOT_TAKEN);
    const [first] = await payments(page);
    expect(await captureState(request, String(first.args.idempotencyKey))).toBe('voided');
    await goBackToForm(page);
    await expect(posButton(page)).toBeEnabled();
    await posButton(page).click();
    await closeThanks(page);

    const [, second] = await payments(page);
    expect(second.args.idempotencyKey).not.toBe(first.args.idempotencyKey);
    const [tx] = await expectLedgerSound(request, before, { payments: 1 });
    expect(recordNamed(await ledger(request), 'Gina')?.payment).toMatchObject({
      transactionId: tx,
      idempotencyKey: second.args.idempotencyKey,
    });
  });

  test('a capture held in the network past the status that voided its key: refused when it lands, the donor charged once', async ({
    page,
    request,
  }) => {
    await openDonation(page);
    // Held until after the first status (the reader's time-out, then 2 s), and after the donor has paid again.
    await setFaults(request, { lateCaptures: { delayMs: LATE_CAPTURE_MS, count: 1 } });
    await fillDonor(page, 'Giada');
    await posButton(page).click();
    await expect(statusLine(page)).toHaveText(BEING_CHECKED);
    await expect(statusLine(page)).toHaveText(NOT_TAKEN);
    const [first] = await payments(page);
    expect(first.outcome).toBe('PAYMENT_OUTCOME_UNKNOWN');
    const lateKey = String(first.args.idempotencyKey);
    expect((await ledger(request)).voidedKeys.map((v) => v.idempotencyKey)).toContain(lateKey);
    await goBackToForm(page);
    await posButton(page).click();
    await closeThanks(page);

    const [, second] = await payments(page);
    expect(second.outcome).toBe('ok');
    expect(second.args.idempotencyKey).not.toBe(lateKey);
    const refusedSince = async () =>
      (await ledger(request)).refusedAfterVoid.slice(before.refusedAfterVoid.length).map((r) => r.idempotencyKey);
    await expect.poll(refusedSince, { timeout: LATE_CAPTURE_MS + 5_000 }).toEqual([lateKey]);
    const [tx] = await expectLedgerSound(request, before, { payments: 1 });
    const book = await ledger(request);
    expect(recordNamed(book, 'Giada')?.payment).toMatchObject({ transactionId: tx, idempotencyKey: second.args.idempotencyKey });
    // It landed after the donor had paid again: the charge the void kept from being a second one.
    expect(book.refusedAfterVoid.at(-1)!.refusedAt > recordNamed(book, 'Giada')!.payment.capturedAt).toBe(true);
    expect(book.capturesByKey.some((k) => k.idempotencyKey === lateKey)).toBe(false);
    expect(book.counts.doubleCharges).toBe(0);
    expect(book.counts.capturesRefusedAfterVoid - before.counts.capturesRefusedAfterVoid).toBe(1);
  });
});

test.describe('the page goes away mid-payment: the next start-up settles it', () => {
  test('closed while "processPayment" waits for the capture', async ({ page, context, request }) => {
    await openDonation(page);
    await setFaults(request, { delayedCaptures: { delayMs: 1_500, count: 1 } });
    await fillDonor(page, 'Ilaria');
    await posButton(page).click();
    const key = await attemptKey(page);
    await expect.poll(() => captureState(request, key)).toBe('pending');
    await page.close();
    // The capture goes on without the page.
    await expect.poll(() => captureState(request, key)).toBe('captured');
    expect((await ledger(request)).paymentsWithoutRecord.map((p) => p.idempotencyKey)).toContain(key);

    const again = await context.newPage();
    await openDonation(again);
    const [tx] = await expectLedgerSound(request, before, { payments: 1 });
    expect(recordNamed(await ledger(request), 'Ilaria')).toMatchObject({
      payment: { transactionId: tx, idempotencyKey: key },
      record: { idempotencyKey: key },
    });
    // The settled attempt is not paid again: the new page asked only for its status.
    expect((await payments(again)).length).toBe(0);
  });

  test('closed just after "processPayment", before the record is sent', async ({ page, context, request }) => {
    await openDonation(page);
    let held!: () => void;
    const submitting = new Promise<void>((resolve) => (held = resolve));
    // The record's submission is held back, never answered: the page is closed meanwhile.
    await page.route('**/api/TarsivaConfiguration/FormData', () => held());
    await fillDonor(page, 'Luisa');
    await posButton(page).click();
    await submitting;
    const [paid] = await payments(page);
    expect(paid.outcome).toBe('ok');
    await page.close();
    expect((await ledger(request)).paymentsWithoutRecord.map((p) => p.transactionId)).toContain(paid.transactionId);

    await openDonation(await context.newPage());
    const [tx] = await expectLedgerSound(request, before, { payments: 1 });
    expect(tx).toBe(paid.transactionId);
    expect(recordNamed(await ledger(request), 'Luisa')?.payment.transactionId).toBe(tx);
  });

  test('a reload at "/donaOra" mid-payment goes through the start-up and settles the attempt', async ({ page, request }) => {
    await openDonation(page);
    await setFaults(request, { delayedCaptures: { delayMs: 1_000, count: 1 } });
    await fillDonor(page, 'Marta');
    await posButton(page).click();
    const key = await attemptKey(page);
    await expect.poll(() => captureState(request, key)).toBe('pending');
    const configuration = page.waitForRequest((r) => r.url().includes('/validate-id-device') && r.method() === 'POST');
    await page.reload();
    await configuration;
    await expect(page).toHaveURL(/\/donaOra$/);
    await expect(page.getByRole('textbox', { name: 'Nome', exact: true })).toHaveValue('');
    const [tx] = await expectLedgerSound(request, before, { payments: 1 });
    expect(recordNamed(await ledger(request), 'Marta')?.payment).toMatchObject({ transactionId: tx, idempotencyKey: key });

    // The reloaded form takes a new payment as usual.
    before = await ledger(request);
    await donate(page, 'Nadia');
    await expectLedgerSound(request, before, { payments: 1 });
  });
});

test('two pages: the start-up of the second leaves the payment under way in the first alone', async ({ page, context, request }) => {
  // The reader waits long enough for a capture held at the processor to be answered.
  await page.goto(`/?device=demo-one&readerTimeoutMs=30000`);
  await expect(page).toHaveURL(/\/donaOra$/);
  await setFaults(request, { captureDelayMs: 6_000 });
  await fillDonor(page, 'Ornella');
  await posButton(page).click();
  const key = await attemptKey(page);

  const second = await context.newPage();
  const lines: string[] = [];
  second.on('console', (message) => lines.push(message.text()));
  await openDonation(second);
  // Its start-up came to the attempt and passed it over: the first page follows it.
  await expect.poll(() => lines).toContain('A payment attempt is followed by another page: it is settled later.');
  // The held capture is answered, and the first page thanks the donor.
  await expect(thanks(page)).toBeVisible({ timeout: 15_000 });
  await closeThanks(page);

  expect((await calls(second)).filter((c) => c.method === 'getPaymentStatus' && c.args.idempotencyKey === key)).toEqual([]);
  expect((await payments(page)).map((c) => c.outcome)).toEqual(['ok']);
  const [tx] = await expectLedgerSound(request, before, { payments: 1 });
  const book = await ledger(request);
  expect(book.voidedKeys.map((v) => v.idempotencyKey)).not.toContain(key);
  expect(book.refusedAfterVoid.map((r) => r.idempotencyKey)).not.toContain(key);
  // Earlier journeys' donations alike in content may already count as double charges: none is added.
  expect(book.doubleCharges.filter((d) => d.idempotencyKeys.includes(key) || d.transactionIds.includes(tx))).toEqual([]);
  expect(book.counts.doubleCharges).toBe(before.counts.doubleCharges);
  expect(recordNamed(book, 'Ornella')).toMatchObject({
    payment: { transactionId: tx, idempotencyKey: key },
    record: { idempotencyKey: key },
  });
});

test('IndexedDB unavailable: no payment starts, the operator is told', async ({ page, request }) => {
  await page.addInitScript(() => {
    IDBFactory.prototype.open = () => {
      throw new DOMException('IndexedDB is not available here.', 'InvalidStateError');
    };
  });
  await openDonation(page);
  await fillDonor(page, 'Olga');
  await posButton(page).click();
  await expect(statusLine(page)).toHaveText('Impossibile registrare la donazione in modo sicuro: pagamento non avviato.');
  await expect(page.getByTestId('notice-banner')).toContainText(
    'Attenzione: le donazioni non possono essere salvate in modo sicuro su questo dispositivo.',
  );
  expect(await payments(page)).toEqual([]);
  await expectLedgerSound(request, before, { payments: 0 });
});

test.describe('poison records', () => {
  for (const [mode, ends, [poisonDonor, nextDonor]] of [
    ['notOk', 'held, then delivered', ['Paola', 'Rita']],
    ['status500', 'delivered', ['Piera', 'Rosa']],
  ] as const) {
    test(`a record answered ${mode} again and again: later records go through, it ends ${ends}`, async ({ page, request }) => {
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      // Each record sent: its transaction and its key.
      const submissions: { transactionId: unknown; key: string | undefined }[] = [];
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().endsWith('/api/TarsivaConfiguration/FormData'))
          submissions.push({ transactionId: JSON.parse(r.postData() ?? '{}').externalIdPayment1, key: r.headers()['idempotency-key'] });
      });
      // The till's back-off is waited out by moving the page's clock forward.
      await page.clock.install();
      await openDonation(page);
      const submissionFaultsLeft = async () =>
        (await (await request.get(`${SANDBOX}/sandbox/faults`)).json()).okResult.submissions?.count ?? 0;

      await setFaults(request, { submissions: { mode, count: 1 } });
      await donate(page, poisonDonor);
      await expect.poll(submissionFaultsLeft).toBe(0);
      const poison = (await payments(page))[0].transactionId!;
      // The next donation is not held back by the first one's record.
      await donate(page, nextDonor);
      await expect.poll(async () => recordNamed(await ledger(request), nextDonor) !== undefined).toBe(true);

      // Two more refusals, each after its back-off: 5 s, then 10 s.
      await setFaults(request, { submissions: { mode, count: 2 } });
      for (const [waitMs, left] of [
        [6_000, 1],
        [11_000, 0],
      ]) {
        await page.clock.fastForward(waitMs);
        await expect.poll(submissionFaultsLeft).toBe(left);
      }
      if (ends === 'held, then delivered') {
        await expect.poll(() => lines).toContain('Donation records held after repeated refusals: 1 (EUR 10.00)');
        // Held, it waits the long wait before its next try: not sent meanwhile.
        await page.clock.fastForward(10 * 60_000);
        await page.waitForTimeout(300);
        await expectLedgerSound(request, before, { payments: 2, held: [poison] });
        // The refusals have stopped: after the long wait it is delivered, under its key, and paired.
        await page.clock.fastForward(60 * 60_000);
        const paid = await expectLedgerSound(request, before, { payments: 2 });
        expect(paid).toContain(poison);
        const posts = submissions.filter((s) => s.transactionId === poison);
        expect(posts).toHaveLength(4);
        expect(new Set(posts.map((s) => s.key)).size).toBe(1);
      } else {
        // A server error is never final: the record goes out at the next try.
        await page.clock.fastForward(21_000);
        const paid = await expectLedgerSound(request, before, { payments: 2 });
        expect(paid).toContain(poison);
        expect(lines.some((line) => line.startsWith('Donation records held'))).toBe(false);
      }
    });
  }
});

test('an expired reader authorisation: the reader is started again with the tap’s token, the payment taken once', async ({
  page,
  request,
}) => {
  await openDonation(page);
  await fillDonor(page, 'Sara');
  // The amount choice started the reader with a token of its own; every token so far expires.
  await expect
    .poll(() =>
      page.evaluate(
        () => (window as unknown as { __simulatedTerminal: { connectedReader: string | null } }).__simulatedTerminal.connectedReader,
      ),
    )
    .not.toBeNull();
  await setFaults(request, { expireTokens: true });
  await posButton(page).click();
  await closeThanks(page);

  const attempts = await payments(page);
  expect(attempts.map((c) => c.outcome)).toEqual(['READER_AUTHORIZATION_FAILED', 'ok']);
  expect(attempts[1].args.idempotencyKey).toBe(attempts[0].args.idempotencyKey);
  // Started again once, between the two.
  const log = (await calls(page)).map((c) => c.method);
  expect(log.slice(log.indexOf('processPayment')).filter((m) => m === 'initializeStripe')).toHaveLength(1);
  const [tx] = await expectLedgerSound(request, before, { payments: 1 });
  expect(recordNamed(await ledger(request), 'Sara')?.payment).toMatchObject({
    transactionId: tx,
    idempotencyKey: attempts[0].args.idempotencyKey,
  });
});
