import { expect, test, type APIRequestContext, type Page } from './policy';

const SANDBOX = `http://127.0.0.1:${process.env.E2E_SANDBOX_PORT ?? 8790}`;

interface Payment {
  transactionId: string;
  amount: number;
}

/** The sandbox's ledger, shared with the journeys that run beside these. */
interface Ledger {
  paired: { payment: Payment; record: { record: Record<string, unknown> }; amountMatches: boolean }[];
  paymentsWithoutRecord: Payment[];
}

async function ledger(request: APIRequestContext): Promise<Ledger> {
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
  const taken = (await terminalCalls(page)).filter((c) => c.method === 'processPayment' && c.transactionId);
  expect(taken).toHaveLength(1);
  const { paired } = await ledger(request);
  const entry = paired.find((p) => p.payment.transactionId === taken[0].transactionId);
  expect(entry).toBeDefined();
  return entry!;
}

async function openDonation(page: Page) {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto('/?device=demo-one');
  await expect(page).toHaveURL(/\/donaOra$/);
}

const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

test('a button held down is drawn darker until released, without a ripple drawn into it', async ({ page }) => {
  await openDonation(page);
  const preset = page.getByRole('button', { name: '€ 20', exact: true });
  const filter = () => preset.evaluate((button) => getComputedStyle(button).filter);
  const box = (await preset.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  expect(await filter()).toBe('none');
  await page.mouse.down();
  await expect.poll(filter).toBe('brightness(0.88)');
  expect(await preset.locator('.MuiTouchRipple-root').count()).toBe(0);
  await page.mouse.up();
  await expect.poll(filter).toBe('none');
  await expect(preset).toHaveAttribute('aria-pressed', 'true');
});

test('an amount above the maximum is refused under the field, and nothing is charged', async ({ page, request }) => {
  await openDonation(page);
  await page.getByRole('combobox', { name: 'Scegli a cosa destinare la donazione' }).click();
  await page.getByRole('option', { name: "Dove c'è più bisogno" }).click();
  await textbox(page, 'Nome').fill('Anna');
  await textbox(page, 'Cognome').fill('Bruni');
  await textbox(page, 'Email').fill('anna.bruni@example.it');
  await page.getByRole('checkbox', { name: /Ho letto l'informativa/ }).check();

  const amount = page.getByPlaceholder("Inserisci l'importo");
  for (const typed of ['999999999,99', '10000,01', '9'.repeat(400)]) {
    await amount.fill(typed);
    await expect(page.getByText("L'importo massimo è € 10.000,00")).toBeVisible();
    await page.getByRole('button', { name: 'POS Stripe' }).click();
    await expect(page.getByRole('button', { name: 'POS Stripe' })).toBeEnabled();
  }
  const methods = (await terminalCalls(page)).map((c) => c.method);
  expect(methods).not.toContain('getConnectedDeviceInfo');
  expect(methods).not.toContain('processPayment');
  const before = await ledger(request);
  const payments = [...before.paired.map((p) => p.payment), ...before.paymentsWithoutRecord];
  expect(payments.filter((p) => p.amount > 1_000_000)).toEqual([]);

  // The same donor with an amount within the maximum pays it, once.
  await amount.fill('10000');
  await expect(page.getByText("L'importo massimo è € 10.000,00")).toBeHidden();
  await page.getByRole('button', { name: 'POS Stripe' }).click();
  await expect(page.getByRole('dialog', { name: 'Pagamento completato' })).toBeVisible();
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
  await name.fill('Anna\u0000\u0007\u001b[31m' + 'a'.repeat(3_000_000));
  await expect(name).toHaveValue('Anna[31m' + 'a'.repeat(89));
  await textbox(page, 'Cognome').fill('\u202eBruni\u202c\u2066');
  await textbox(page, 'Email').fill('anna.bruni@example.it');
  await textbox(page, 'Telefono').fill('+39333123456\u0007');
  await page.getByRole('textbox', { name: 'Comune', exact: true }).fill('Forlì\u200f\u0085' + 'ì'.repeat(400));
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
  expect(Object.values(record).filter((v) => typeof v === 'string' && /[\p{Cc}\p{Bidi_Control}]/u.test(v))).toEqual([]);
});
