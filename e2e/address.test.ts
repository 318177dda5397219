/*
 * Drives the donation form's address fields in the two shapes they take: on demo-two a single
 * field whose suggestions are whole addresses, on demo-one separate fields for country, city and
 * street. Two journeys choose suggestions, by pointer and by keyboard, a third sends an incomplete
 * form and reads how its errors are announced, and the last ties the choice of a suggestion to the
 * payment. There the simulated terminal's own list of calls is matched with the sandbox's ledger
 * by transaction identifier. Each journey loads its page anew and relies on nothing another one
 * left in it.
 */
import { ledger } from './ledger.check';
import { expect, test } from './policy';

test('the full address: a whole address chosen, its parts shown read-only', async ({ page }) => {
  await page.goto('/?device=demo-two');
  // demo-two has more than one configuration, so one is picked before the form is reached;
  // demo-one lands on the form by itself.
  await page.getByRole('button', { name: 'Spiagge Pulite' }).click();
  await expect(page).toHaveURL(/\/donaOra$/);
  const field = page.getByRole('combobox', { name: 'Indirizzo', exact: true });
  await field.pressSequentially('via roma');
  // The pattern stops at the number: the option's name goes on with the zipcode, which this step
  // need not spell out.
  const option = page.getByRole('option', { name: /Street: Via Roma Street Number: 10/ });
  await expect(option).toBeVisible();
  // Looks for the literal characters: markup in a suggestion must not reach the donor as text.
  await expect(option).not.toContainText('<b>');
  await option.click();
  await expect(field).toHaveValue(/^Street: Via Roma Street Number: 10/);
  await expect(page.getByLabel('Civico')).toHaveValue('10');
  await expect(page.getByLabel('CAP')).toHaveValue('00184');
  // The parts follow the chosen suggestion, so the donor changes them by choosing again, not by
  // typing in them.
  await expect(page.getByLabel('Civico')).toBeDisabled();

  // A house number in the text finds that number of the street.
  await field.fill('');
  await field.pressSequentially('via roma 12, roma');
  await page.getByRole('option', { name: /^Street: Via Roma Street Number: 12 Zipcode: 00184/ }).click();
  await expect(page.getByLabel('Civico')).toHaveValue('12');
});

test('the sequential address by keyboard alone: arrows, Enter and Escape in the suggestion lists', async ({ page }) => {
  await page.goto('/?device=demo-one');
  await expect(page).toHaveURL(/\/donaOra$/);
  // A company gets the sequential address. The role queries below pass over the hidden fields of
  // the same names.
  await page.getByRole('checkbox', { name: 'Voglio fare una donazione come azienda' }).check();
  const city = page.getByRole('combobox', { name: 'Comune', exact: true });
  const street = page.getByRole('combobox', { name: 'Indirizzo', exact: true });
  /** The row the input names as active, by its text. */
  const active = (input: typeof city) =>
    input.evaluate((el) => {
      // The focus stays in the input while the arrows move, so the active row is known only by
      // this id. Null means no row is active; 'missing' means the id points at no element, which
      // then fails as a row name instead of passing for "none".
      const id = el.getAttribute('aria-activedescendant');
      return id === null ? null : (document.getElementById(id)?.textContent ?? 'missing');
    });

  await city.pressSequentially('forl');
  const cities = page.getByRole('listbox', { name: 'Comune' });
  await expect(cities).toBeVisible();
  await expect(city).toHaveAttribute('aria-expanded', 'true');
  await expect(city).toHaveAttribute('aria-controls', (await cities.getAttribute('id'))!);

  // Escape closes the list and keeps the text; ArrowDown opens it again on its first row.
  await page.keyboard.press('Escape');
  await expect(cities).toBeHidden();
  await expect(city).toHaveValue('forl');
  await page.keyboard.press('ArrowDown');
  // `active` reads the page once, without retrying, so the list has to be drawn before it is
  // asked.
  await expect(cities).toBeVisible();
  const first = await active(city);
  expect(first).not.toBeNull();
  // The row named by the input and the row marked as selected must be the same one.
  await expect(page.getByRole('option', { name: first!, exact: true })).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Enter');
  await expect(city).toHaveValue(first!);
  await expect(cities).toBeHidden();
  await expect(city).toBeFocused();
  await expect(street).toBeEnabled();

  await street.pressSequentially('corso');
  await expect(page.getByRole('listbox', { name: 'Indirizzo' })).toBeVisible();
  // Whichever row ArrowUp makes active is the one Enter has to put in the field, so the check does
  // not depend on how many streets the sandbox returns.
  await page.keyboard.press('ArrowUp');
  const last = await active(street);
  await page.keyboard.press('Enter');
  await expect(street).toHaveValue(last!);

  const country = page.getByRole('combobox', { name: 'Nazione', exact: true });
  // Italy is already proposed here; without emptying the field, the typed letters would be added
  // to that name.
  await country.fill('');
  await country.pressSequentially('Fran');
  await expect(page.getByRole('option', { name: 'France (FRA)' })).toBeVisible();
  await page.keyboard.press('ArrowDown');
  expect(await active(country)).toBe('France (FRA)');
  await page.keyboard.press('Enter');
  await expect(country).toHaveValue('France (FRA)');
});

test('a refused form: mandatory fields are announced as required, and every field in error is tied to its message', async ({ page }) => {
  await page.goto('/?device=demo-one');
  await expect(page).toHaveURL(/\/donaOra$/);
  await page.getByRole('checkbox', { name: 'Voglio fare una donazione come azienda' }).check();
  const country = page.getByRole('combobox', { name: 'Nazione', exact: true });
  // Waiting for the proposed country first keeps a late proposal from filling the field again
  // after it is emptied.
  await expect(country).toHaveValue('Italy');
  await country.fill('');
  const form = page.locator('form[aria-label="Donazione"]');
  await expect(page.getByRole('combobox', { name: 'Scegli a cosa destinare la donazione' })).toHaveAttribute('aria-required', 'true');
  await expect(country).toHaveAttribute('aria-required', 'true');
  await expect(page.getByRole('textbox', { name: 'Ragione Sociale', exact: true })).toHaveAttribute('aria-required', 'true');
  // The city is optional in this form, so the attribute must be absent here, not merely present
  // everywhere.
  await expect(page.getByRole('combobox', { name: 'Comune', exact: true })).not.toHaveAttribute('aria-required');

  await page.getByRole('button', { name: 'POS Stripe' }).click();
  // The errors are collected below in a single read that does not retry, so the first message must
  // be on the page by then.
  await expect(page.getByText('Il campo è obbligatorio.').first()).toBeVisible();
  const described = await form.locator('[aria-invalid="true"]:not([aria-hidden="true"])').evaluateAll((all) => {
    /** A label's text as its field is named: without the parts hidden from assistive technology (the asterisk). */
    const labelText = (label: Element | null) => {
      if (label === null) return null;
      // The hidden parts are removed from a copy, which leaves the label on the page as it was.
      const named = label.cloneNode(true) as Element;
      named.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
      return named.textContent;
    };
    // The name falls back from `aria-label` to the label's text and then to the id, so a field
    // without a name can still be recognised in a failure. `aria-describedby` may list several
    // ids; one that points at no element adds empty text, and a field left with a blank message is
    // caught below.
    return all.map((el) => ({
      name: el.getAttribute('aria-label') ?? (el.id ? labelText(document.querySelector(`label[for="${el.id}"]`)) : null) ?? el.id,
      message: (el.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .filter((id) => id !== '')
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' '),
    }));
  });
  // Without this floor, a page that marked no field at all would pass the next check with an empty
  // list.
  expect(described.length).toBeGreaterThanOrEqual(3);
  expect(described.filter((field) => field.message.trim() === '')).toEqual([]);
  expect(described).toEqual(
    expect.arrayContaining([
      { name: 'Nazione', message: 'Inserire la nazione' },
      { name: 'Ragione Sociale', message: 'Il campo è obbligatorio.' },
    ]),
  );
  const product = page.getByRole('combobox', { name: 'Scegli a cosa destinare la donazione' });
  await expect(product).toHaveAccessibleDescription('Il campo è obbligatorio.');
});

test('a mandatory full address must be one of the suggestions: typed by hand or edited after a choice, the donation waits', async ({
  page,
  request,
}) => {
  await page.goto('/?device=demo-two');
  await page.getByRole('button', { name: 'Spiagge Pulite' }).click();
  await expect(page).toHaveURL(/\/donaOra$/);
  // Everything but the address is filled in, so the address alone can hold the payment back.
  await page.getByRole('button', { name: '€ 10', exact: true }).click();
  await page.getByRole('textbox', { name: 'Nome', exact: true }).fill('Ottavio');
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill('ottavio@example.it');
  await page.getByRole('checkbox', { name: /Acconsento al trattamento/ }).check();
  const field = page.getByRole('combobox', { name: 'Indirizzo', exact: true });
  const choose = 'Scegli uno degli indirizzi suggeriti.';
  const pay = page.getByRole('button', { name: 'POS Stripe' });
  const payments = () =>
    page.evaluate(() =>
      (
        window as unknown as { __simulatedTerminal: { calls: { method: string; transactionId?: string }[] } }
      ).__simulatedTerminal.calls.filter((c) => c.method === 'processPayment'),
    );
  // Counts each request to pay, with or without a transaction identifier: a refused form must stop
  // before the reader is asked.
  const paymentsAsked = async () => (await payments()).length;

  await field.pressSequentially('Via Roma 10, Roma');
  // The hint is tied to the field before any attempt to pay; only the attempt marks the field as
  // invalid.
  await expect(field).toHaveAccessibleDescription(choose);
  await pay.click();
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await expect(field).toHaveAccessibleDescription(choose);
  await expect(pay).toBeEnabled();
  expect(await paymentsAsked()).toBe(0);

  await field.fill('via roma');
  await page.getByRole('option', { name: /Street: Via Roma Street Number: 10/ }).click();
  // Choosing a suggestion clears the error at once, without another attempt to pay.
  await expect(field).not.toHaveAttribute('aria-invalid', 'true');
  await expect(page.getByText(choose)).toBeHidden();
  // The caret goes to the end, so the text becomes the chosen address plus " bis". It still begins
  // with a suggestion but is no longer one, and the earlier choice must not count.
  await field.press('End');
  await field.pressSequentially(' bis');
  await expect(field).toHaveAccessibleDescription(choose);
  await pay.click();
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  expect(await paymentsAsked()).toBe(0);

  // Chosen again and left as chosen, the donation goes through with that address.
  await field.fill('via roma');
  await page.getByRole('option', { name: /Street: Via Roma Street Number: 10/ }).click();
  await pay.click();
  await expect(page.getByRole('dialog', { name: 'Pagamento completato' })).toBeVisible();
  // The two refused attempts made no call, so the first one listed belongs to this donation.
  const [taken] = await payments();
  expect(taken.transactionId).toBeTruthy();
  const entry = (await ledger(request)).paired.find((p) => p.payment.transactionId === taken.transactionId);
  // The record carries the separate parts of the chosen suggestion, not the long text shown in the
  // field.
  expect(entry?.record.record).toMatchObject({ name: 'Ottavio', streetGeo: 'Via Roma', numberAndExponentGeo: '10', zipcodeGeo: '00184' });
});
