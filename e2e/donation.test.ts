/*
 * Follows donations from the filled form through the simulated reader to the record the sandbox
 * stores. The page's list of terminal calls gives the transaction identifier, and the ledger,
 * asked over HTTP, shows whether that payment has its record. With these two views the journeys
 * tell a completed donation from a declined card and from a payment whose record is still to be
 * delivered. Faults are set on the sandbox and not in the page, so they outlast a reload, and a
 * reset follows each journey.
 */
import { expect, test, type APIRequestContext, type Page } from './policy';
import { fillDonor } from './till.steps';

const SANDBOX = `http://127.0.0.1:${process.env.E2E_SANDBOX_PORT ?? 8790}`;

// The sandbox's faults and ledger are shared: these journeys run one after the other.
test.describe.configure({ mode: 'serial' });

/**
 * Names just the parts of the answer read here; nothing checks the JSON against it at run time. A
 * payment whose record arrives late moves from `paymentsWithoutRecord` to `paired`.
 */
interface Ledger {
  paired: { payment: { transactionId: string }; record: { record: Record<string, unknown> } }[];
  paymentsWithoutRecord: { transactionId: string }[];
  paymentsWithSeveralRecords: unknown[];
}

/**
 * Each call fetches the ledger as it is at that moment, so a check that waits for a change has to
 * call it again.
 */
async function ledger(request: APIRequestContext): Promise<Ledger> {
  return (await request.get(`${SANDBOX}/sandbox/ledger`)).json();
}

/** Transaction identifiers the simulated reader handed out in this page. */
async function transactions(page: Page): Promise<string[]> {
  // Calls without an identifier are dropped, so the list is empty both when the reader was not
  // asked and when it gave none. It is read from `window`, which a navigation replaces: take the
  // identifier before loading the page again.
  return page.evaluate(() =>
    (window as unknown as { __simulatedTerminal: { calls: { method: string; transactionId?: string }[] } }).__simulatedTerminal.calls
      .filter((c) => c.method === 'processPayment' && c.transactionId)
      .map((c) => c.transactionId!),
  );
}

async function openDonation(page: Page, width = 1280) {
  // The size is set before the page loads, so the form is laid out at this width from the start.
  await page.setViewportSize({ width, height: 900 });
  await page.goto('/?device=demo-one');
  await expect(page).toHaveURL(/\/donaOra$/);
}

// Runs after a failed journey too, so that a fault it set but did not use up does not reach the
// next one.
test.afterEach(async ({ request }) => {
  await request.post(`${SANDBOX}/sandbox/reset`, { data: {} });
});

test('a card donation is charged once, recorded with its transaction and the form is cleared', async ({ page, request }) => {
  await openDonation(page);
  await fillDonor(page, 'Anna');
  await page.getByRole('button', { name: 'POS Stripe' }).click();
  const dialog = page.getByRole('dialog', { name: 'Pagamento completato' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeFocused();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
  // The focus is back in the form, for the next donor.
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('form')?.getAttribute('aria-label'))).toBe('Donazione');
  const fields = ['Nome', 'Cognome', 'Email'].map((label) => page.getByRole('textbox', { name: label, exact: true }));
  for (const field of fields) await expect(field).toHaveValue('');
  // The browser's undo and redo give none of the donor's texts back to the next donor.
  await fields[0].focus();
  // Two undos, two redos, then the other redo shortcut: browsers differ in which of them they
  // take.
  for (const keys of ['Control+z', 'Control+z', 'Control+Shift+z', 'Control+Shift+z', 'Control+y']) await page.keyboard.press(keys);
  for (const field of fields) await expect(field).toHaveValue('');
  await expect(page.getByRole('status', { name: 'Stato del lettore' })).toHaveText('');
  await expect(page.getByRole('button', { name: '€ 10', exact: true })).toBeVisible();

  const [tx] = await transactions(page);
  // Found by transaction and not by name or amount, since the shared ledger may hold other
  // donations.
  const entry = (await ledger(request)).paired.find((p) => p.payment.transactionId === tx);
  expect(entry?.record.record).toMatchObject({
    name: 'Anna',
    amountDonation: 10,
    paymentType: 'PaymentType.cartaCredito',
    externalIdPayment2: tx,
    idProduct: 3001,
  });
});

test('the status line names the reader while the card is presented', async ({ page }) => {
  await openDonation(page, 400);
  // Set before paying: the 1.5 s delay keeps the payment pending long enough for the status line
  // and the disabled button to be seen.
  await page.evaluate(() =>
    (window as unknown as { __simulatedTerminal: { choose(s: object): void } }).__simulatedTerminal.choose({ delayMs: 1500 }),
  );
  await fillDonor(page, 'Carla');
  await page.getByRole('button', { name: 'POS Stripe' }).click();
  await expect(page.getByRole('status', { name: 'Stato del lettore' })).toHaveText(/^Connected to SIM-/);
  // While one payment is pending, a second tap must not be able to start another.
  await expect(page.getByRole('button', { name: 'POS Stripe' })).toBeDisabled();
  // Waiting for the end keeps the reset after the journey from falling in the middle of a payment.
  await expect(page.getByRole('dialog', { name: 'Pagamento completato' })).toBeVisible();
});

test('a declined card shows the reason and records nothing', async ({ page, request }) => {
  await openDonation(page);
  await page.getByRole('button', { name: 'Simulated terminal' }).click();
  await page.getByRole('radio', { name: 'Decline' }).check();
  await fillDonor(page, 'Dario');
  await page.getByRole('button', { name: 'POS Stripe' }).click();
  await expect(page.getByRole('status', { name: 'Stato del lettore' })).toHaveText('Pagamento rifiutato dalla carta.');
  // The donor's entries stay after a refusal, so another card can be tried without typing them
  // again.
  await expect(page.getByRole('textbox', { name: 'Nome', exact: true })).toHaveValue('Dario');
  expect(await transactions(page)).toEqual([]);
  // A declined payment leaves no identifier to look up, so the record is sought by name. This
  // holds only while no other journey gives as "Dario".
  const names = (await ledger(request)).paired.map((p) => p.record.record.name);
  expect(names).not.toContain('Dario');
});

test('a failed submission keeps the paid donation, thanks the donor without a notice, and delivers it after a restart', async ({
  page,
  request,
}) => {
  // One fault only: the first submission is answered with an error, and the one after the restart
  // goes through.
  await request.post(`${SANDBOX}/sandbox/faults`, { data: { submissions: { mode: 'status500', count: 1 } } });
  await openDonation(page);
  await fillDonor(page, 'Elena');
  await page.getByRole('button', { name: 'POS Stripe' }).click();
  // The thank-you comes once the record's try has ended: the record kept for later is told to nobody but the operator.
  await expect(page.getByRole('dialog', { name: 'Pagamento completato' })).toBeVisible();
  await expect(page.getByTestId('notice-banner')).toHaveCount(0);
  const [tx] = await transactions(page);
  // The money is taken while the record is still missing: this is the state the restart has to
  // repair.
  expect((await ledger(request)).paymentsWithoutRecord.map((p) => p.transactionId)).toContain(tx);

  // Loading the page again stands for the restart. The undelivered record has to outlast the page
  // that took the payment.
  await page.goto('/?device=demo-one');
  await expect(page).toHaveURL(/\/donaOra$/);
  // Delivery goes on in the background after the form is shown, hence the polling.
  await expect.poll(async () => (await ledger(request)).paired.some((p) => p.payment.transactionId === tx)).toBe(true);
  const after = await ledger(request);
  expect(after.paymentsWithoutRecord.map((p) => p.transactionId)).not.toContain(tx);
  // Sending again must not store the same donation twice.
  expect(after.paymentsWithSeveralRecords).toEqual([]);
});

test('an empty form is refused with the fields own messages', async ({ page }) => {
  await openDonation(page);
  await page.getByRole('button', { name: 'POS Stripe' }).click();
  await expect(page.getByText('Il campo è obbligatorio.').first()).toBeVisible();
  // Asked once the message is visible, when the form has already been refused.
  expect(await transactions(page)).toEqual([]);
});

test('the sequential address: Italy proposed, a city and a street chosen from the sandbox, sent with the donation', async ({
  page,
  request,
}) => {
  await page.goto('/?device=demo-one');
  await expect(page).toHaveURL(/\/donaOra$/);
  await page.getByRole('checkbox', { name: 'Voglio fare una donazione come azienda' }).check();

  const country = page.getByRole('combobox', { name: 'Nazione', exact: true });
  await expect(country).toHaveValue('Italy');
  // By role: the free address's fields of the same names are drawn too, hidden (a private person's).
  const street = page.getByRole('combobox', { name: 'Indirizzo', exact: true });
  // The street search needs a city, as its query below shows, so the field stays closed until one
  // is chosen.
  await expect(street).toBeDisabled();

  // The wait is set up before typing and awaited after it; a request sent during the typing would
  // otherwise be missed.
  const citySearch = page.waitForRequest((r) => r.url().includes('/Get-city-suggestions-tarsiva') && r.method() === 'GET');
  await page.getByRole('combobox', { name: 'Comune', exact: true }).pressSequentially('forl');
  // The wait ends at the first search sent, and that one must already carry all of "forl": a
  // search after the first letter would give `QueryCity=f` and fail.
  expect(new URL((await citySearch).url()).search).toBe('?Country=ITA&QueryCity=forl');
  await page.getByRole('option', { name: 'Forlì', exact: true }).click();
  await expect(page.getByRole('combobox', { name: 'Comune', exact: true })).toHaveValue('Forlì');
  await expect(street).toBeEnabled();

  const streetSearch = page.waitForRequest((r) => r.url().includes('/Get-street-suggestions-tarsiva') && r.method() === 'GET');
  await street.pressSequentially('corso');
  // The query is compared as raw text, so the order of the parameters, the `&` right after the `?`
  // and the UTF-8 escape of "ì" (%C3%AC) all count.
  expect(new URL((await streetSearch).url()).search).toBe('?&Country=ITA&City=Forl%C3%AC&QueryStreet=corso');
  await page.getByRole('option', { name: 'Corso della Repubblica' }).click();
  await expect(street).toHaveValue('Corso della Repubblica');

  await page.getByRole('button', { name: '€ 20', exact: true }).click();
  await page.getByRole('combobox', { name: 'Scegli a cosa destinare la donazione' }).click();
  await page.getByRole('option', { name: 'Kit di quaderni e matite' }).click();
  await page.getByRole('textbox', { name: 'Ragione Sociale' }).fill('Bruni Costruzioni srl');
  await page.getByRole('textbox', { name: 'Partita IVA' }).fill('IT01234567890');
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill('amministrazione@bruni.example');
  await page.getByRole('checkbox', { name: /Ho letto l'informativa/ }).check();
  await page.getByRole('button', { name: 'POS Stripe' }).click();
  await expect(page.getByRole('dialog', { name: 'Pagamento completato' })).toBeVisible();

  const [tx] = await transactions(page);
  const record = (await ledger(request)).paired.find((p) => p.payment.transactionId === tx)?.record.record;
  // The country is recorded by the name shown, though the searches used its code ITA. The zipcode
  // is present but empty, as no step of this journey supplies one.
  expect(record).toMatchObject({
    paymentType: 'PaymentType.cartaCredito',
    businessName: 'Bruni Costruzioni srl',
    cityGeo: 'Forlì',
    streetGeo: 'Corso della Repubblica',
    countryGeo: 'Italy',
    zipcodeGeo: '',
  });
  // `toMatchObject` ignores extra properties, so the absence of this one needs its own check.
  expect(record).not.toHaveProperty('iso3Geo');
});
