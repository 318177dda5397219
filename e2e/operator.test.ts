/*
 * Plays one journey through: a donation is paid, its record is refused until the device holds it,
 * and an operator then sends it by PIN. The steps lean on each other, as the record must be held
 * before the panel is read, and the sign-in must set the PIN before it can be asked for. `lines`
 * gathers the console from the start, both to notice the hold and to look for the PIN at the end.
 */
import { choosePin, givePin, openOperatorPanel, operatorPanel } from '../src/test/operator.journeys';
import { ledger } from './ledger.check';
import { expect, test, type Page } from './policy';
import { donate as donateAs } from './till.steps';

const PIN = '715302';
const DONOR = 'Ottavia';

const donate = (page: Page) => donateAs(page, DONOR);

const heldRow = (page: Page) => operatorPanel(page).locator('tr[data-journal="held"] td').first();

test('a device set up before PINs: the panel offers the sign-in; with the PIN chosen there, it refuses a wrong PIN and sends with the right one', async ({
  page,
  request,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  // The server refuses this page's records, until the operator sends them with the PIN.
  let refuse = true;
  await page.route('**/api/TarsivaConfiguration/FormData', async (route) => {
    // The flag is read at each request, so flipping it later lets the next record through without
    // removing the route.
    if (route.request().method() !== 'POST' || !refuse) return route.continue();
    // The refusal is an answered request with `isOk` false, not a network failure. The origin is
    // echoed because a reply made here lacks the server's own CORS headers.
    await route.fulfill({
      json: { isOk: false, errorDescription: 'Configurazione archiviata' },
      headers: { 'Access-Control-Allow-Origin': route.request().headers()['origin'] ?? '*' },
    });
  });
  // The back-off between the refusals is waited out by moving the page's clock forward.
  await page.clock.install();
  await page.goto('/?device=demo-one');
  await expect(page).toHaveURL(/\/donaOra$/);
  await donate(page);
  // 300 ms of real time let a request finish and the next wait begin; only then can a jump of 6 s
  // or 11 s end that wait.
  for (const waitMs of [6_000, 11_000]) {
    await page.waitForTimeout(300);
    await page.clock.fastForward(waitMs);
  }
  await expect.poll(() => lines).toContain('Donation records held after repeated refusals: 1 (EUR 10.00)');

  // No PIN on this device: the panel shows what it knows, changes nothing, and offers the sign-in.
  await openOperatorPanel(page);
  await expect(operatorPanel(page).getByText('Nessun PIN impostato su questo dispositivo: accedi per impostarne uno.')).toBeVisible();
  await expect(heldRow(page)).toHaveText('1');
  await expect(operatorPanel(page).getByRole('button', { name: 'Invia ora' })).toHaveCount(0);
  await operatorPanel(page).getByRole('button', { name: 'Accedi per impostare il PIN' }).click();
  await expect(page).toHaveURL(/\/login$/);

  await page.getByLabel('Email').fill('mario.rossi@fondazioneaurora.it');
  await page.getByLabel('Password', { exact: true }).fill('Aurora2026');
  await page.getByRole('button', { name: 'Login' }).click();
  await choosePin(page, PIN);
  // The set-up's start-up opens the device's screen again.
  await expect(page).toHaveURL(/\/donaOra$/);

  await openOperatorPanel(page);
  await expect(heldRow(page)).toHaveText('1');
  await operatorPanel(page).getByRole('button', { name: 'Invia ora' }).click();
  await givePin(page, 'Invia ora', '000000');
  await expect(page.getByRole('dialog', { name: 'Invia ora' }).getByRole('alert')).toHaveText('PIN errato. Tentativi rimasti: 4');

  // Flipped before the right PIN is given, or the send would be refused again.
  refuse = false;
  await givePin(page, 'Invia ora', PIN);
  await expect(page.getByRole('dialog', { name: 'Invia ora' })).toHaveCount(0);
  await expect(operatorPanel(page).getByText('Nessuna donazione trattenuta.')).toBeVisible();
  await expect(heldRow(page)).toHaveText('0');
  // Recorded once, paired with its payment.
  const transactionId = await page.evaluate(
    () =>
      (
        window as unknown as { __simulatedTerminal: { calls: { method: string; transactionId?: string }[] } }
      ).__simulatedTerminal.calls.find((c) => c.method === 'processPayment' && c.transactionId)?.transactionId,
  );
  expect(transactionId).toBeTruthy();
  const book = await ledger(request);
  // Picking by transaction id leaves out other payments in the book; an empty list and a doubled
  // name both fail.
  expect(book.paired.filter((pair) => pair.payment.transactionId === transactionId).map((pair) => pair.record.record.name)).toEqual([
    DONOR,
  ]);
  expect(lines.join('\n')).not.toContain(PIN);
});
