/*
 * Drives the donation form in a browser and checks what typed, pasted and tapped input turns into
 * on screen, at the simulated card reader and in the sandbox's ledger. A paying journey fills the
 * form, presses the card button and waits for the completion dialog; onlyPayment then joins the
 * page's own reader calls to the ledger by transaction id. That join is needed because the ledger
 * is shared with other tests, so its totals say nothing about one page. Payments are counted in
 * cents, while the stored record holds euros.
 */
import { expect, test, type APIRequestContext, type Page } from './policy';

const SANDBOX = `http://127.0.0.1:${process.env.E2E_SANDBOX_PORT ?? 8790}`;

interface Payment {
  transactionId: string;
  /**
   * In cents: an amount typed as 1.000 arrives here as 100_000, while the record of the same
   * donation has amountDonation 1000.
   */
  amount: number;
}

/** The sandbox's ledger, shared with the journeys that run beside these. */
interface Ledger {
  /**
   * The outer record is the stored entry and the inner one holds the donation's fields, hence
   * entry.record.record in the tests.
   */
  paired: { payment: Payment; record: { record: Record<string, unknown> }; amountMatches: boolean }[];
  paymentsWithoutRecord: Payment[];
}

async function ledger(request: APIRequestContext): Promise<Ledger> {
  // Each call is a fresh snapshot, fetched outside the page. The body is typed by assertion alone,
  // with no check of its shape at run time.
  return (await request.get(`${SANDBOX}/sandbox/ledger`)).json();
}

/** What the simulated reader was asked for in this page. */
async function terminalCalls(page: Page): Promise<{ method: string; transactionId?: string }[]> {
  return page.evaluate(
    () => (window as unknown as { __simulatedTerminal: { calls: { method: string; transactionId?: string }[] } }).__simulatedTerminal.calls,
  );
}

/** The one payment this page took, with its record, as the ledger pairs them. */
async function onlyPayment(page: Page, request: APIRequestContext) {
  // A processPayment call without a transaction id took no payment and is left out, so the length
  // check below counts charges and not attempts.
  const taken = (await terminalCalls(page)).filter((c) => c.method === 'processPayment' && c.transactionId);
  expect(taken).toHaveLength(1);
  const { paired } = await ledger(request);
  // The ledger is read once, without polling, so callers first wait for the completion dialog.
  const entry = paired.find((p) => p.payment.transactionId === taken[0].transactionId);
  expect(entry).toBeDefined();
  return entry!;
}

async function openDonation(page: Page) {
  // Sized before loading, so the first layout is already the wide one.
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto('/?device=demo-one');
  await expect(page).toHaveURL(/\/donaOra$/);
}

/**
 * The exact match matters: by default a name matches as a case-insensitive substring, so 'Nome'
 * would also find 'Cognome'.
 */
const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

test('a button held down is drawn darker until released, without a ripple drawn into it', async ({ page }) => {
  await openDonation(page);
  const preset = page.getByRole('button', { name: '€ 20', exact: true });
  // Reads the computed style anew at each call, which lets expect.poll follow a change that takes
  // a moment to settle.
  const filter = () => preset.evaluate((button) => getComputedStyle(button).filter);
  const box = (await preset.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The pointer already rests on the button here, so 'none' shows that hovering alone does not
  // darken it.
  expect(await filter()).toBe('none');
  await page.mouse.down();
  await expect.poll(filter).toBe('brightness(0.88)');
  // Counted while the button is still down, the moment at which a ripple would be there to find.
  expect(await preset.locator('.MuiTouchRipple-root').count()).toBe(0);
  await page.mouse.up();
  await expect.poll(filter).toBe('none');
  // Down and up on the same element make a click, so the long press still selects the preset.
  await expect(preset).toHaveAttribute('aria-pressed', 'true');
});

test('an amount above the maximum is refused under the field, and nothing is charged', async ({ page, request }) => {
  await openDonation(page);
  await page.getByRole('combobox', { name: 'Scegli a cosa destinare la donazione' }).click();
  await page.getByRole('option', { name: "Dove c'è più bisogno" }).click();
  await textbox(page, 'Nome').fill('Anna');
  await textbox(page, 'Cognome').fill('Bruni');
  await textbox(page, 'Email').fill('anna.bruni@example.it');
  // Everything but the amount is now valid, which leaves the amount as the one reason for a
  // refusal below.
  await page.getByRole('checkbox', { name: /Ho letto l'informativa/ }).check();

  const amount = page.getByPlaceholder("Inserisci l'importo");
  // Far above the maximum, one cent above it, and 400 nines, which as a JavaScript number overflow
  // to Infinity and must still be refused.
  for (const typed of ['999999999,99', '10000,01', '9'.repeat(400)]) {
    await amount.fill(typed);
    await expect(page.getByText("L'importo massimo è € 10.000,00")).toBeVisible();
    await page.getByRole('button', { name: 'POS Stripe' }).click();
    await expect(page.getByRole('button', { name: 'POS Stripe' })).toBeEnabled();
  }
  const methods = (await terminalCalls(page)).map((c) => c.method);
  // The refusal has to come before the reader is even asked about its device, not just before the
  // charge.
  expect(methods).not.toContain('getConnectedDeviceInfo');
  expect(methods).not.toContain('processPayment');
  const before = await ledger(request);
  const payments = [...before.paired.map((p) => p.payment), ...before.paymentsWithoutRecord];
  // 1_000_000 cents is € 10.000,00. The comparison is strict because a payment of exactly the
  // maximum is allowed, and this test makes one further down.
  expect(payments.filter((p) => p.amount > 1_000_000)).toEqual([]);

  // The same donor with an amount within the maximum pays it, once.
  await amount.fill('10000');
  await expect(page.getByText("L'importo massimo è € 10.000,00")).toBeHidden();
  await page.getByRole('button', { name: 'POS Stripe' }).click();
  await expect(page.getByRole('dialog', { name: 'Pagamento completato' })).toBeVisible();
  // Since onlyPayment demands exactly one charge, this also shows that the three refused attempts
  // left none behind.
  const entry = await onlyPayment(page, request);
  expect(entry.payment.amount).toBe(1_000_000);
  expect(entry.amountMatches).toBe(true);
  expect(entry.record.record).toMatchObject({ name: 'Anna', amountDonation: 10000.0 });
});

test('hostile donor texts are recorded clean and cut at each field’s length', async ({ page, request }) => {
  await openDonation(page);
  await page.getByRole('button', { name: '€ 10', exact: true }).click();
  await page.getByRole('combobox', { name: 'Scegli a cosa destinare la donazione' }).click();
  await page.getByRole('option', { name: 'Pasti caldi a scuola' }).click();

  const name = textbox(page, 'Nome');
  // Only the escape character itself is a control character; the '[31m' after it is printable and
  // stays. The expected value fits a cut at 100 characters made before the three control
  // characters are removed: 4 + 3 + 4 + 89 = 100, which leaves 97.
  await name.fill('Anna\u0000\u0007\u001b[31m' + 'a'.repeat(3_000_000));
  await expect(name).toHaveValue('Anna[31m' + 'a'.repeat(89));
  // Three invisible characters that change text direction surround the surname, and none may reach
  // the record.
  await textbox(page, 'Cognome').fill('\u202eBruni\u202c\u2066');
  await textbox(page, 'Email').fill('anna.bruni@example.it');
  await textbox(page, 'Telefono').fill('+39333123456\u0007');
  // The same count with a limit of 200: five letters, a direction mark, a control character and
  // 193 of the repeated letters.
  await page.getByRole('textbox', { name: 'Comune', exact: true }).fill('Forlì\u200f\u0085' + 'ì'.repeat(400));
  // Here the limit is 20: five digits, the null character and 14 zeros, of which 19 characters
  // remain.
  await page.getByRole('textbox', { name: 'CAP', exact: true }).fill('47121\u0000' + '0'.repeat(100));
  await page.getByRole('checkbox', { name: /Ho letto l'informativa/ }).check();
  await page.getByRole('button', { name: 'POS Stripe' }).click();
  await expect(page.getByRole('dialog', { name: 'Pagamento completato' })).toBeVisible();

  const { record } = (await onlyPayment(page, request)).record;
  expect(record).toMatchObject({
    name: 'Anna[31m' + 'a'.repeat(89),
    surname: 'Bruni',
    phone: '+39333123456',
    mobile: '+39333123456',
    zipcodeGeo: '47121' + '0'.repeat(14),
    amountDonation: 10.0,
  });
  expect(record.cityGeo).toBe('Forlì' + 'ì'.repeat(193));
  // Sweeps every top-level text of the record, including fields the test never filled, for control
  // and direction characters. The u flag is what makes the \p classes work.
  expect(Object.values(record).filter((v) => typeof v === 'string' && /[\p{Cc}\p{Bidi_Control}]/u.test(v))).toEqual([]);
});

test('an e-mail with the keyboard’s trailing space, and an amount typed as 1.000, go through as 1000 € to that address', async ({
  page,
  request,
}) => {
  await openDonation(page);
  await page.getByRole('combobox', { name: 'Scegli a cosa destinare la donazione' }).click();
  await page.getByRole('option', { name: "Dove c'è più bisogno" }).click();
  await textbox(page, 'Nome').fill('Gemma');
  await textbox(page, 'Cognome').fill('Neri');
  const email = textbox(page, 'Email');
  // Typed key by key, so the trailing space reaches the field as keyboard input and not as a value
  // set in one go.
  await email.pressSequentially('carla.neri@example.it ');
  const amount = page.getByPlaceholder("Inserisci l'importo");
  // Typing here takes the focus from the e-mail field, which is what brings about its trimmed
  // value below. The point is read as a thousands separator, so the field ends at 1000 and not at
  // 1.
  await amount.pressSequentially('1.000');
  await expect(amount).toHaveValue('1000');
  // Left, the e-mail shows what is checked and recorded.
  await expect(email).toHaveValue('carla.neri@example.it');
  await expect(page.getByText('Inserisci un indirizzo email valido.')).toBeHidden();
  await page.getByRole('checkbox', { name: /Ho letto l'informativa/ }).check();
  await page.getByRole('button', { name: 'POS Stripe' }).click();
  await expect(page.getByRole('dialog', { name: 'Pagamento completato' })).toBeVisible();
  const entry = await onlyPayment(page, request);
  // 1000 € in cents; had the point been read as a decimal one, this would be 100.
  expect(entry.payment.amount).toBe(100_000);
  expect(entry.record.record).toMatchObject({ name: 'Gemma', email: 'carla.neri@example.it', amountDonation: 1000.0 });
});

/** Pastes `text` into `input` as the system's clipboard would hand it over. */
async function paste(input: ReturnType<Page['getByPlaceholder']>, text: string) {
  await input.focus();
  // The callback runs in the page and cannot see the test's variables, so the text is handed over
  // as an argument.
  await input.evaluate((element, pasted) => {
    const data = new DataTransfer();
    data.setData('text/plain', pasted);
    // A browser inserts no text for an event made by script, so the field changes only through the
    // page's own paste handling. Bubbling lets a handler on an ancestor receive it, and cancelable
    // lets that handler call preventDefault.
    element.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
}

test('a pasted amount with its euro sign and thousands point is read whole, and the maximum still holds', async ({ page }) => {
  await openDonation(page);
  const amount = page.getByPlaceholder("Inserisci l'importo");
  await paste(amount, '€ 1.000,50');
  // The euro sign, the space and the thousands point go; the decimal comma stays.
  await expect(amount).toHaveValue('1000,50');
  await expect(page.getByText(/L'importo massimo/)).toBeHidden();
  // Emptied first, so that the second paste does not mix with the first.
  await amount.fill('');
  await paste(amount, '€ 10.000,01');
  // An amount over the maximum is kept as read and reported, not shortened to fit.
  await expect(amount).toHaveValue('10000,01');
  await expect(page.getByText("L'importo massimo è € 10.000,00")).toBeVisible();
});

test('mandatory fields show the asterisk from the start, and their names stay their labels', async ({ page }) => {
  await openDonation(page);
  /** The label's text, and the part of it hidden from assistive technology. */
  const label = (field: ReturnType<Page['locator']>) =>
    field.evaluate((element) => {
      // For a field without a native label: the first id in aria-labelledby is taken as its label.
      // A missing attribute gives an empty id, which finds nothing.
      const labelled = document.getElementById(element.getAttribute('aria-labelledby')?.split(' ')[0] ?? '');
      const own = (element as HTMLInputElement).labels?.[0] ?? labelled!;
      return { text: own.textContent, hidden: own.querySelector('[aria-hidden="true"]')?.textContent ?? null };
    });
  for (const name of ['Nome', 'Cognome', 'Email']) {
    // The exact name still finds the field although its label's text ends in a thin space and an
    // asterisk, because that part is hidden from assistive technology.
    await expect(textbox(page, name)).toHaveAttribute('required', '');
    expect(await label(textbox(page, name))).toEqual({ text: `${name}\u2009*`, hidden: '\u2009*' });
  }
  expect(await label(textbox(page, 'Telefono'))).toEqual({ text: 'Telefono', hidden: null });
  const product = page.getByRole('combobox', { name: 'Scegli a cosa destinare la donazione' });
  expect(await label(product)).toEqual({ text: 'Scegli a cosa destinare la donazione\u2009*', hidden: '\u2009*' });
});

test.describe('held sideways (640 × 360)', () => {
  test.use({ viewport: { width: 640, height: 360 } });

  test('a field tapped at the edge of the card comes whole into sight, and a suggestion list ends inside the card', async ({ page }) => {
    // Opened directly, since openDonation would resize the page to 1280 × 900 and undo the low
    // viewport.
    await page.goto('/?device=demo-one');
    await expect(page).toHaveURL(/\/donaOra$/);
    const card = page.getByTestId('donation-card');
    /** The part of the card in sight, and where an element stands, label included. */
    const inCard = (locator: ReturnType<Page['locator']>) =>
      locator.evaluate((element) => {
        const area = document.querySelector('[data-testid="donation-card"]')!.getBoundingClientRect();
        const box = element.getBoundingClientRect();
        // Only the vertical edges count, and touching an edge is still inside.
        return box.top >= area.top && box.bottom <= area.bottom;
      });
    const fieldOf = (locator: ReturnType<Page['locator']>) =>
      locator.locator('xpath=ancestor::*[contains(@class,"MuiFormControl-root")][1]');

    // The e-mail field brought to the card's bottom edge, half of it out of sight, then tapped.
    const email = textbox(page, 'Email');
    await email.evaluate((element) => {
      const area = document.querySelector('[data-testid="donation-card"]')!;
      // Leaves the field's top 20 px above the card's lower edge. With the edge at 340 and the
      // field at 500, it scrolls by 500 - 320 = 180 and the field lands at 320.
      area.scrollTop += element.getBoundingClientRect().top - (area.getBoundingClientRect().bottom - 20);
    });
    // Guards the set-up: were the field already whole in sight, the checks after the tap would
    // prove nothing.
    expect(await inCard(fieldOf(email))).toBe(false);
    const box = (await email.boundingBox())!;
    // A raw mouse click, because a locator's click would scroll the field into view by itself and
    // hide what is tested. 8 px down is within the 20 px left showing.
    await page.mouse.click(box.x + 20, box.y + 8);
    await expect(email).toBeFocused();
    // Polled, as the scroll into view may take some time after the focus.
    await expect.poll(() => inCard(fieldOf(email))).toBe(true);
    await expect.poll(() => inCard(fieldOf(email).locator('label'))).toBe(true);

    await page.getByRole('checkbox', { name: 'Voglio fare una donazione come azienda' }).check();
    // With the company box ticked, the town is a combobox with suggestions, not the plain text box
    // filled in an earlier test.
    const city = page.getByRole('combobox', { name: 'Comune', exact: true });
    await city.click();
    await city.pressSequentially('forl');
    const list = page.getByRole('listbox', { name: 'Comune' });
    await expect(list).toBeVisible();
    await expect.poll(() => inCard(list)).toBe(true);
    await expect.poll(() => inCard(fieldOf(city).locator('label'))).toBe(true);
    expect(await inCard(fieldOf(city))).toBe(true);
    await expect(card).toBeVisible();
  });
});
