/**
 * The steps of the journeys with card payments under faults: the sandbox's faults and
 * processor, the simulated terminal's calls, and a donor's way through the donation card.
 */
import { expect, type APIRequestContext, type Locator, type Page } from './policy';

export const SANDBOX = `http://127.0.0.1:${process.env.E2E_SANDBOX_PORT ?? 8790}`;
export const PROCESSOR = `${SANDBOX}/configuration/api/SimulatedTerminal`;

export const BEING_CHECKED = 'Verifica del pagamento in corso: non ripetere il pagamento.';
export const NOT_TAKEN = 'Pagamento non addebitato: puoi riprovare.';
export const HELD_FOR_OPERATOR = 'Chiedi al personale: il pagamento è ancora in verifica. Non ripeterlo.';

export const setFaults = async (request: APIRequestContext, faults: object) =>
  expect((await request.post(`${SANDBOX}/sandbox/faults`, { data: faults })).status()).toBe(200);
export const captureState = async (request: APIRequestContext, key: string): Promise<string> =>
  (await (await request.get(`${PROCESSOR}/status?idempotencyKey=${encodeURIComponent(key)}`)).json()).okResult.status;

export interface Call {
  method: string;
  args: Record<string, unknown>;
  outcome: string;
  transactionId?: string;
}

export const calls = (page: Page): Promise<Call[]> =>
  page.evaluate(() => (window as unknown as { __simulatedTerminal: { calls: Call[] } }).__simulatedTerminal.calls);

export const payments = async (page: Page) => (await calls(page)).filter((c) => c.method === 'processPayment');

/** The key of the page's first payment attempt, once it has been asked for. */
export async function attemptKey(page: Page): Promise<string> {
  await expect.poll(async () => (await payments(page)).length).toBeGreaterThan(0);
  return String((await payments(page))[0].args.idempotencyKey);
}

export const chooseReader = (page: Page, change: object) =>
  page.evaluate((c) => (window as unknown as { __simulatedTerminal: { choose(c: object): void } }).__simulatedTerminal.choose(c), change);

/** The donation screen of demo-one, its reader waiting `readerTimeoutMs` for the card processor. */
export async function openDonation(page: Page, readerTimeoutMs: number) {
  await page.goto(`/?device=demo-one&readerTimeoutMs=${readerTimeoutMs}`);
  await expect(page).toHaveURL(/\/donaOra$/);
}

export async function fillDonor(page: Page, name: string) {
  await page.getByRole('button', { name: '€ 10', exact: true }).click();
  await page.getByRole('combobox', { name: 'Scegli a cosa destinare la donazione' }).click();
  await page.getByRole('option', { name: 'Pasti caldi a scuola' }).click();
  await page.getByRole('textbox', { name: 'Nome', exact: true }).fill(name);
  await page.getByRole('textbox', { name: 'Cognome', exact: true }).fill('Bruni');
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill('anna.bruni@example.it');
  await page.getByRole('checkbox', { name: /Ho letto l'informativa/ }).check();
}

export const posButton = (page: Page) => page.getByRole('button', { name: 'POS Stripe' });
export const statusLine = (page: Page) => page.getByRole('status', { name: 'Stato del lettore' });
export const thanks = (page: Page) => page.getByRole('dialog', { name: 'Pagamento completato' });
export const prompt = (page: Page) => page.getByTestId('card-prompt');
export const backToForm = (page: Page) => prompt(page).getByRole('button', { name: 'Torna al modulo' });

/**
 * Runs the page's clock in steps of 15 s, at most ten of them, until the prompt holds the
 * payment for the staff: the status checks' two minutes, without waiting them out.
 */
export async function runChecksUntilHeld(page: Page) {
  for (let i = 0; i < 10 && (await prompt(page).getAttribute('data-prompt')) !== 'stuck'; i++) await page.clock.runFor(15_000);
}

/** After a tap that took no payment, the donor reads why in the prompt and goes back to the form. */
export async function goBackToForm(page: Page) {
  await backToForm(page).click();
  await expect(prompt(page)).toBeHidden();
}

export async function closeThanks(page: Page) {
  await expect(thanks(page)).toBeVisible();
  await thanks(page).getByRole('button', { name: 'OK' }).click();
  await expect(thanks(page)).toBeHidden();
}

/** A donation paid at once, from a fresh form. */
export async function donate(page: Page, name: string) {
  await fillDonor(page, name);
  await posButton(page).click();
  await closeThanks(page);
}

/** Holds `target` down 3 s, as the operator does to open the panel, on the page's own clock. */
export async function holdDown(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  await page.clock.runFor(3_200);
  await page.mouse.up();
}

export const operatorPanel = (page: Page) => page.getByRole('dialog', { name: 'Pannello operatore' });
