/*
 * Drives the donation form on a faked page clock and checks what one donor leaves behind for the
 * next. One journey, run at three screen sizes, fills the form, lets the idle question appear,
 * answers it once and then lets it run out. The other pays as a French company and lets the
 * thank-you close by itself, then checks that city searches go back to Italy. Both read the page
 * from outside: requests are collected by a listener, and reader calls come from the simulated
 * terminal's log on the window.
 */
import { expect, test, type Page } from './policy';

const SANDBOX = `http://127.0.0.1:${process.env.E2E_SANDBOX_PORT ?? 8790}`;
/**
 * When unset or empty, no picture is taken and the real half-second wait before it is skipped too.
 */
const SHOTS = process.env.E2E_SCREENSHOT_DIR;

// The sandbox's ledger is shared with the other donation journeys.
test.describe.configure({ mode: 'serial' });

test.afterEach(async ({ request }) => {
  await request.post(`${SANDBOX}/sandbox/reset`, { data: {} });
});

/**
 * The clock is installed before the page loads, so the timers the application sets at start-up are
 * already under the test's control. The URL check then waits until the start-up has reached the
 * form.
 */
async function openDonation(page: Page, width: number, height: number) {
  await page.clock.install();
  await page.setViewportSize({ width, height });
  await page.goto('/?device=demo-one');
  await expect(page).toHaveURL(/\/donaOra$/);
}

/** The country codes the city searches of this page sent, in order. */
function citySearches(page: Page): string[] {
  const countries: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('Get-city-suggestions-tarsiva')) countries.push(url.searchParams.get('Country') ?? '');
  });
  return countries;
}

const card = (page: Page) => page.getByTestId('donation-card');
/**
 * Adds the card's own scroll offset to its parent's, as either may be the one that scrolls; 0
 * means both are at the top.
 */
const scrolled = (page: Page) => card(page).evaluate((el) => el.scrollTop + (el.parentElement?.scrollTop ?? 0));
const readerCalls = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __simulatedTerminal: { calls: { method: string }[] } }).__simulatedTerminal.calls.map((c) => c.method),
  );

/**
 * Expects the company switch off, so it does not suit the form after a company donation, where
 * that switch stays on. The amount buttons are not covered: the caller checks them.
 */
async function expectFreshForm(page: Page) {
  for (const name of ['Nome', 'Cognome', 'Email', 'Telefono']) {
    await expect(page.getByRole('textbox', { name, exact: true })).toHaveValue('');
  }
  await expect(page.getByRole('checkbox', { name: /Ho letto l'informativa/ })).not.toBeChecked();
  await expect(page.getByRole('checkbox', { name: /newsletter/ })).not.toBeChecked();
  await expect(page.getByRole('checkbox', { name: 'Voglio fare una donazione come azienda' })).not.toBeChecked();
  await expect(page.getByRole('combobox', { name: 'Scegli a cosa destinare la donazione' })).toHaveText("Seleziona un'opzione");
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.locator('form[aria-label="Donazione"] [aria-invalid="true"]')).toHaveCount(0);
  expect(await scrolled(page)).toBe(0);
}

for (const [width, height] of [
  [360, 640],
  [720, 1280],
  [1280, 800],
] as const) {
  test(`at ${width}×${height} a form left alone is cleared for the next donor after asking "Sei ancora qui?"`, async ({ page }) => {
    await openDonation(page, width, height);
    await page.getByRole('button', { name: '€ 10', exact: true }).click();
    await page.getByRole('combobox', { name: 'Scegli a cosa destinare la donazione' }).click();
    await page.getByRole('option', { name: 'Pasti caldi a scuola' }).click();
    await page.getByRole('textbox', { name: 'Nome', exact: true }).fill('Anna');
    await page.getByRole('textbox', { name: 'Cognome', exact: true }).fill('Bruni');
    // Left incomplete on purpose, so that the clearing has an error message and an invalid mark to
    // remove as well as text.
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill('anna');
    await page.getByRole('textbox', { name: 'Telefono', exact: true }).fill('3331234567');
    await page.getByRole('checkbox', { name: /Ho letto l'informativa/ }).check();
    await page.getByRole('checkbox', { name: /newsletter/ }).check();
    // The e-mail left invalid shows its message once the field is left.
    await page.getByRole('textbox', { name: 'Nome', exact: true }).click();
    await expect(page.getByText('Inserisci un indirizzo email valido.')).toBeVisible();
    // The reader's start runs on its own after the amount is chosen. Seeing it under way here
    // gives the last check, that the reader is let go, something to undo.
    await expect.poll(() => readerCalls(page)).toContain('discoverReaders');

    const dialog = page.getByRole('dialog', { name: 'Sei ancora qui?' });
    // The two steps pin the wait between 59 and 60 seconds without a touch. The countdown then
    // starts at 15, and 5 seconds later must read 10.
    await page.clock.runFor(59_000);
    await expect(dialog).toBeHidden();
    await page.clock.runFor(1_000);
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('il modulo sarà svuotato tra 15 secondi.');
    await page.clock.runFor(5_000);
    await expect(dialog).toContainText('tra 10 secondi.');
    if (SHOTS) {
      // The dialog's fade-in runs on the real clock.
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${SHOTS}/idle-${width}x${height}.png` });
    }

    // An answer keeps the form as it was and starts the wait again.
    await dialog.getByRole('button', { name: 'Continua' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('textbox', { name: 'Nome', exact: true })).toHaveValue('Anna');

    // Moves the card away from its top where it can scroll, so that the 0 checked after the
    // clearing shows a real reset.
    await card(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.clock.runFor(60_000);
    await expect(dialog).toBeVisible();
    // The whole countdown passes unanswered, which is what empties the form.
    await page.clock.runFor(15_000);
    await expect(dialog).toBeHidden();
    await expectFreshForm(page);
    await expect(page.getByRole('button', { name: '€ 10', exact: true })).toHaveAttribute('aria-pressed', 'false');
    expect((await readerCalls(page)).at(-1)).toBe('uninitializeStripe');
  });
}

test('after a donation from France the next donor searches Italy, finds a fresh form and no thank-you left open', async ({ page }) => {
  await openDonation(page, 720, 1280);
  const countries = citySearches(page);
  await page.getByRole('checkbox', { name: 'Voglio fare una donazione come azienda' }).check();
  const country = page.getByRole('combobox', { name: 'Nazione', exact: true });
  await expect(country).toHaveValue('Italy');

  // No donor field keeps a form history.
  const inputs = page.locator('form[aria-label="Donazione"] input:not([type=checkbox]):not([aria-hidden=true])');
  // Without this floor, a selector that matched nothing would let the next check pass on an empty
  // list.
  expect(await inputs.count()).toBeGreaterThan(8);
  // Compares the markup of the offending inputs with an empty list, so a failure shows which field
  // it was.
  expect(await inputs.evaluateAll((all) => all.filter((i) => i.getAttribute('autocomplete') !== 'off').map((i) => i.outerHTML))).toEqual(
    [],
  );
  await expect(page.locator('form[aria-label="Donazione"]')).toHaveAttribute('autocomplete', 'off');

  await country.fill('Fran');
  await page.getByRole('option', { name: 'France (FRA)' }).click();
  await page.getByRole('combobox', { name: 'Comune', exact: true }).pressSequentially('Par');
  // Three letters are typed but exactly one search is expected, sent with the code of the chosen
  // country and not with its name.
  await expect.poll(() => countries).toEqual(['FRA']);
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: '€ 10', exact: true }).click();
  await page.getByRole('combobox', { name: 'Scegli a cosa destinare la donazione' }).click();
  await page.getByRole('option', { name: 'Pasti caldi a scuola' }).click();
  await page.getByRole('textbox', { name: 'Ragione Sociale', exact: true }).fill('Bruni srl');
  await page.getByRole('textbox', { name: 'Partita IVA', exact: true }).fill('IT01234567890');
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill('info@bruni.it');
  await page.getByRole('checkbox', { name: /Ho letto l'informativa/ }).check();
  await page.getByRole('button', { name: 'POS Stripe' }).click();

  const thanks = page.getByRole('dialog', { name: 'Pagamento completato' });
  await expect(thanks).toBeVisible();
  // The thank-you must still stand at 19 seconds and be gone at 20, with no tap.
  await page.clock.runFor(19_000);
  await expect(thanks).toBeVisible();
  await page.clock.runFor(1_000);
  await expect(thanks).toBeHidden();

  // The company switch stays after a donation; everything the donor entered is gone, and the
  // country is proposed again, as on the first load.
  await expect(country).toHaveValue('Italy');
  await expect(page.getByText('Inserire la nazione')).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Ragione Sociale', exact: true })).toHaveValue('');
  await expect(page.getByRole('listbox')).toHaveCount(0);
  expect(await scrolled(page)).toBe(0);
  // Nobody has touched the form since: nobody is asked whether they are still there.
  await page.clock.runFor(3 * 60_000);
  // Three minutes is three times the idle wait, so a timer wrongly started by the reset itself
  // would have shown its question by now.
  await expect(page.getByRole('dialog', { name: 'Sei ancora qui?' })).toHaveCount(0);
  await expect(country).toHaveValue('Italy');

  await page.getByRole('combobox', { name: 'Comune', exact: true }).pressSequentially('Rom');
  // The shown "Italy" alone would not prove the reset: the second code shows that the search uses
  // it too, and that no further search went out with France.
  await expect.poll(() => countries).toEqual(['FRA', 'ITA']);
});
