/** Making donations through the donation form, as a donor does, with the simulated reader. */
import type { Locator, Page } from 'playwright-core';
import type { PaymentMarks } from './probes';
import { sleep } from './stats';

export const PAYMENT_FLOW_TIMEOUT_MS = 30_000;

type ReaderChoice = {
  outcome?: 'approve' | 'decline' | 'cancel' | 'readerError' | 'noReader' | 'lostReply';
  mode?: 'next' | 'always';
  delayMs?: number;
};

export async function chooseReader(page: Page, change: ReaderChoice): Promise<void> {
  await page.evaluate(
    (c) => (window as unknown as { __simulatedTerminal: { choose(c: object): void } }).__simulatedTerminal.choose(c),
    change,
  );
}

/** What every donation enters besides the donor's first name. */
const SURNAME = 'Bruni';
const EMAIL = 'anna.bruni@example.it';
export const PRODUCT = 'Pasti caldi a scuola';

/** The product choice of the donation card (an MUI Select). */
export function productChoice(page: Page): Locator {
  return page.getByRole('combobox', { name: 'Scegli a cosa destinare la donazione' });
}

/** The texts that `fillDonation(page, name)` leaves in the form's fields. */
export function enteredTexts(name: string): string[] {
  return [name, SURNAME, EMAIL, PRODUCT];
}

/**
 * The amount preset (which starts the reader), the donor's fields, the privacy consent and
 * the product. The product comes last and its option is taken while the list is still
 * opening: the steps after it use the keyboard, which the closing list does not hold up.
 */
export async function fillDonation(page: Page, name: string, beforeAmount?: () => Promise<void> | void): Promise<void> {
  await beforeAmount?.();
  await page.getByRole('button', { name: '€ 10', exact: true }).click();
  await page.getByRole('textbox', { name: 'Nome', exact: true }).fill(name);
  await page.getByRole('textbox', { name: 'Cognome', exact: true }).fill(SURNAME);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(EMAIL);
  await page.getByRole('checkbox', { name: /Ho letto l'informativa/ }).check();
  await productChoice(page).click();
  await page.getByRole('option', { name: PRODUCT }).click({ force: true });
}

/** The marks read from each page so far: the page's probe forgets them once read. */
const marksOf = new WeakMap<Page, PaymentMarks>();

/** Every mark the payment probe of `page` has noted since it was installed (a copy). */
export async function paymentMarks(page: Page): Promise<PaymentMarks> {
  const taken = await page.evaluate(() => (window as unknown as { __bench: { payment: { take(): PaymentMarks } } }).__bench.payment.take());
  const kept = marksRead(page);
  for (const series of ['taps', 'payments', 'paymentKeys', 'approved', 'approvedKeys'] as const) {
    (kept[series] as unknown[]).push(...taken[series]);
  }
  kept.flowsEnded += taken.flowsEnded;
  marksOf.set(page, kept);
  return marksRead(page);
}

/** The marks already read from `page`, without asking the page (which may be closed). */
export function marksRead(page: Page): PaymentMarks {
  const kept = marksOf.get(page);
  return {
    taps: [...(kept?.taps ?? [])],
    payments: [...(kept?.payments ?? [])],
    paymentKeys: [...(kept?.paymentKeys ?? [])],
    approved: [...(kept?.approved ?? [])],
    approvedKeys: [...(kept?.approvedKeys ?? [])],
    flowsEnded: kept?.flowsEnded ?? 0,
  };
}

export async function readerConnected(page: Page): Promise<boolean> {
  return page.evaluate(
    () => (window as unknown as { __simulatedTerminal: { connectedReader: string | null } }).__simulatedTerminal.connectedReader !== null,
  );
}

/** Waits (bounded) until the reader started by the amount choice is connected. */
export async function waitForReader(page: Page, timeoutMs = 10_000): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (await readerConnected(page)) return true;
    await sleep(10);
  }
  return false;
}

export type TapResult = 'paid' | 'notPaid';

/** The thank-you dialog shown after a paid donation. */
export function thankYou(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Pagamento completato' });
}

/**
 * Taps "POS Stripe" (or presses Enter on it) and waits until the payment flow it started has
 * ended (the button is enabled again). "paid" when the reader approved a payment in that
 * flow; the thank-you dialog is then on its way, and left open.
 */
export async function tapAndAwaitFlow(page: Page, by: 'pointer' | 'keyboard' = 'pointer'): Promise<TapResult> {
  const before = await paymentMarks(page);
  const button = page.getByRole('button', { name: 'POS Stripe' });
  if (by === 'pointer') await button.click();
  else await button.press('Enter');
  const until = Date.now() + PAYMENT_FLOW_TIMEOUT_MS;
  let after = await paymentMarks(page);
  while (after.flowsEnded === before.flowsEnded) {
    if (Date.now() > until) throw new Error('The payment flow did not end in time');
    await sleep(5);
    after = await paymentMarks(page);
  }
  // Paid when an attempt made on this page was approved meanwhile: the page's start-up may
  // settle, late, an attempt of a page closed before, which is not this donation's.
  return approvalsOf(after, after.paymentKeys, before.approved.length).length > 0 ? 'paid' : 'notPaid';
}

/** The transactions approved from the `since`-th approval of `marks` on, for the attempts whose keys are given. */
export function approvalsOf(marks: PaymentMarks, attemptKeys: readonly (string | null)[], since: number): string[] {
  const attempts = new Set(attemptKeys);
  return marks.approved.filter((_, i) => {
    const key = marks.approvedKeys[i];
    return i >= since && key !== null && attempts.has(key);
  });
}

/**
 * Taps "POS Stripe" (or presses Enter on it) and waits until the payment flow it started has
 * ended; after a paid one, the thank-you dialog is awaited and closed.
 */
export async function tapAndSettle(page: Page, by: 'pointer' | 'keyboard' = 'pointer'): Promise<TapResult> {
  const result = await tapAndAwaitFlow(page, by);
  if (result === 'paid') {
    const dialog = thankYou(page);
    await dialog.getByRole('button', { name: 'OK' }).click({ timeout: 10_000 });
    await dialog.waitFor({ state: 'hidden', timeout: 10_000 });
  } else {
    // A tap that took no payment ends in the prompt, with its reason: the donor goes back to the form.
    const back = page.getByRole('button', { name: 'Torna al modulo' });
    if (
      await back.waitFor({ state: 'visible', timeout: 3_000 }).then(
        () => true,
        () => false,
      )
    )
      await back.click();
  }
  return result;
}
