/**
 * The ledger under the faults that reach past one payment: a journal item the device cannot
 * read, and a capture held at the processor until the operator frees the till. Each journey
 * ends with the sandbox's ledger.
 */
import { expectLedgerSound, ledger, oneAfterTheOther } from './ledger.check';
import { expect, test } from './policy';
import { givePin, setPinFromPanel } from '../src/test/operator.journeys';
import {
  attemptKey,
  calls,
  BEING_CHECKED,
  captureState,
  closeThanks,
  HELD_FOR_OPERATOR,
  donate,
  fillDonor,
  goBackToForm,
  holdDown,
  openDonation,
  operatorPanel,
  payments,
  posButton,
  runChecksUntilHeld,
  setFaults,
  statusLine,
} from './till.steps';

// The faults and the ledger are the sandbox's, shared: these journeys run one after the other.
// Each donor's name is used by no other journey: alike records of one device read as one donation charged twice.
const ledgerAtStart = oneAfterTheOther();

const PIN = '4821';
const panel = operatorPanel;

test('an item of the journal that cannot be read holds back nothing: the other records go, the operator sees it counted', async ({
  page,
  request,
}) => {
  await page.clock.install();
  await openDonation(page, 5_000);
  // The record is refused once: it stays in the journal, to be sent again 5 s later.
  await setFaults(request, { submissions: { mode: 'status500', count: 1 } });
  await donate(page, 'Ugo');
  // An item sealed under a key the device no longer has.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tarsiva-protected', 1);
        open.onsuccess = () => {
          const tx = open.result.transaction('values', 'readwrite');
          tx.objectStore('values').put(
            { iv: new Uint8Array(12), data: new Uint8Array(48).buffer },
            'donation_outbox/000000000000001-000000-damaged',
          );
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.clock.runFor(6_000);
  const [tx] = await expectLedgerSound(request, ledgerAtStart(), { payments: 1 });
  const pair = (await ledger(request)).paired.find((p) => p.payment.transactionId === tx);
  expect(pair?.record.record.name).toBe('Ugo');
  await expect.poll(() => lines.filter((l) => l.includes('000000000000001-000000-damaged'))).toHaveLength(1);
  expect(lines.join('\n')).not.toContain('Ugo');

  await holdDown(page, page.getByRole('heading', { level: 1 }));
  await expect(panel(page)).toContainText('Una voce del registro non è leggibile: è conservata e saltata, le altre proseguono.');
});

test('freeing a till held by a capture the processor sits on: the donor is gone from the form, the capture recorded once, the next donor charged once', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await page.clock.install();
  // The reader gives up after 3 s; the processor makes the capture 15 s after it was asked for.
  await openDonation(page, 3_000);
  await setPinFromPanel(page, PIN);
  await setFaults(request, { delayedCaptures: { delayMs: 15_000, count: 1 } });
  await fillDonor(page, 'Celeste');
  await posButton(page).click();
  const key = await attemptKey(page);
  await expect(statusLine(page)).toHaveText(BEING_CHECKED);
  expect(await captureState(request, key)).toBe('pending');
  // Two minutes of checks, on the page's clock.
  await runChecksUntilHeld(page);
  await expect(statusLine(page)).toHaveText(HELD_FOR_OPERATOR);

  await holdDown(page, page.getByTestId('card-prompt'));
  await panel(page).getByRole('button', { name: 'Sblocca il terminale' }).click();
  await givePin(page, 'Sblocca il terminale', PIN);
  await panel(page).getByRole('button', { name: 'Chiudi' }).click();
  await expect(page.getByTestId('card-prompt')).toBeHidden();
  for (const label of ['Nome', 'Cognome', 'Email']) await expect(page.getByRole('textbox', { name: label, exact: true })).toHaveValue('');

  // The next donor pays at once, under a key of their own.
  await donate(page, 'Debora');
  const [, second] = await payments(page);
  expect(second.args.idempotencyKey).not.toBe(key);

  // The held capture lands; the attempt, checked in the background, is recorded once.
  await expect.poll(() => captureState(request, key), { timeout: 30_000 }).toBe('captured');
  await expect
    .poll(
      async () => {
        await page.clock.runFor(30_000);
        return (await ledger(request)).paired.filter((p) => p.payment.idempotencyKey === key).length;
      },
      { timeout: 40_000 },
    )
    .toBe(1);
  const paid = await expectLedgerSound(request, ledgerAtStart(), { payments: 2 });
  const book = await ledger(request);
  expect(paid.map((tx) => book.paired.find((p) => p.payment.transactionId === tx)?.record.record.name).sort()).toEqual([
    'Celeste',
    'Debora',
  ]);
  expect(book.counts.doubleCharges).toBe(0);
});

test('a card wait the reader never ends: the till cancels it, nothing is charged, the donor may pay again once', async ({
  page,
  request,
}) => {
  await page.clock.install();
  await openDonation(page, 3_000);
  // The reader waits for a card that never comes.
  await page.evaluate(() =>
    (window as unknown as { __simulatedTerminal: { choose(c: object): void } }).__simulatedTerminal.choose({
      outcome: 'approve',
      delayMs: 120_000,
    }),
  );
  await fillDonor(page, 'Tina');
  await posButton(page).click();
  const key = await attemptKey(page);
  await expect(page.getByTestId('card-prompt')).toHaveAttribute('data-prompt', 'card');
  // Past the till's card wait (90 s), then the checks' first waits.
  await page.clock.runFor(95_000);
  await expect
    .poll(async () => {
      await page.clock.runFor(2_000);
      return statusLine(page).textContent();
    })
    .toBe('Pagamento non addebitato: puoi riprovare.');
  expect(await captureState(request, key)).toBe('voided');
  expect((await calls(page)).filter((c) => c.method === 'cancelPayment').map((c) => c.args.idempotencyKey)).toEqual([key]);
  await goBackToForm(page);
  await posButton(page).click();
  await closeThanks(page);
  await expectLedgerSound(request, ledgerAtStart(), { payments: 1 });
});
