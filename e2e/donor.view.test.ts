/**
 * The donation card as a new donor meets it, on a small phone by touch and on a terminal: the
 * outcome of every tap where the donor is looking, the payment as one prompt from the tap to
 * the thank-you, the start-up's waits in words, the address parts readable, and the Back key.
 */
import { axeFindings, PAYMENT_COLOURS } from './axe.check';
import {
  backToForm,
  DONOR_SCREENS,
  expectPromptCovers,
  fillSpiagge,
  openSpiagge,
  press,
  pressBack,
  prompt,
  screenOptions,
  shot,
} from './donor.steps';
import type { Route } from '@playwright/test';
import { expectLedgerSound, oneAfterTheOther } from './ledger.check';
import { expect, test, type Page } from './policy';
import { chooseReader, fillDonor, posButton, statusLine, thanks } from './till.steps';

const ledgerAtStart = oneAfterTheOther();

const NOT_AVAILABLE = 'Questo metodo di pagamento non è disponibile su questo terminale.';

/** Holds the requests `pattern` matches until the function given back is called. */
async function holdRequests(page: Page, pattern: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The WCAG contrast of two opaque CSS colours. */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    const [r, g, b] = (/rgba?\(([^)]+)\)/.exec(css)?.[1] ?? '0,0,0').split(',').map((c) => parseFloat(c) / 255);
    const linear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

for (const screen of DONOR_SCREENS) {
  test.describe(`at ${screen.width}×${screen.height}`, () => {
    test.use(screenOptions(screen));

    test('what a tap ends in is shown where the donor looks: missing fields, a method not on this terminal, a refused card', async ({
      page,
      request,
    }) => {
      await openSpiagge(page);
      // Nothing filled in: the card is brought to the first place to fill, the amount.
      await press(screen, page.getByRole('button', { name: 'Paypal' }));
      await expect(page.getByText('Scegli o inserisci un importo di almeno € 0,50.')).toBeInViewport();
      const name = page.getByRole('textbox', { name: 'Nome', exact: true });
      await expect(name).toHaveAttribute('aria-invalid', 'true');

      await fillSpiagge(page, screen, 'Marta');
      // The address's parts, shown and not edited, read as well as any text of the card.
      const parts = await page.getByTestId('address-parts').evaluate((block) =>
        [...block.querySelectorAll('input, label')].map((el) => {
          const style = getComputedStyle(el);
          return { text: el instanceof HTMLInputElement ? el.value : el.textContent, colour: style.webkitTextFillColor || style.color };
        }),
      );
      expect(parts.map((p) => p.text)).toEqual(expect.arrayContaining(['Via Roma', '10', '00184', 'Indirizzo', 'Civico', 'CAP']));
      for (const part of parts) expect(contrast(part.colour, 'rgb(255, 255, 255)'), `${part.text}`).toBeGreaterThanOrEqual(4.5);

      for (const method of ['Paypal', 'satispay']) {
        await press(screen, page.getByRole('button', { name: method }));
        await expect(prompt(page)).toHaveAttribute('data-prompt', 'unavailable');
        await expect(prompt(page)).toContainText(NOT_AVAILABLE);
        await expect(prompt(page)).toContainText('Per pagare con la carta scegli «POS Stripe».');
        await expect(backToForm(page)).toBeInViewport();
        await expectPromptCovers(page);
        if (method === 'Paypal') {
          await shot(page, screen, 'outcome-unavailable');
          expect(await axeFindings(page, PAYMENT_COLOURS)).toEqual([]);
        }
        await press(screen, backToForm(page));
        await expect(prompt(page)).toBeHidden();
        await expect(page.getByText(NOT_AVAILABLE)).toBeInViewport();
      }

      await chooseReader(page, { outcome: 'decline' });
      await press(screen, posButton(page));
      await expect(prompt(page)).toHaveAttribute('data-prompt', 'failed');
      await expect(prompt(page)).toContainText('Pagamento non riuscito');
      await expect(prompt(page)).toContainText('Pagamento rifiutato dalla carta.');
      await expect(prompt(page)).toContainText("Puoi riprovare, anche con un'altra carta.");
      await expect(backToForm(page)).toBeFocused();
      await shot(page, screen, 'outcome-declined');
      expect(await axeFindings(page, PAYMENT_COLOURS)).toEqual([]);
      await press(screen, backToForm(page));
      await expect(statusLine(page)).toHaveText('Pagamento rifiutato dalla carta.');
      await expect(statusLine(page)).toBeInViewport();
      await expect(posButton(page)).toBeInViewport();
      await shot(page, screen, 'outcome-declined-form');
      expect(await axeFindings(page, PAYMENT_COLOURS)).toEqual([]);
      // The form is the donor's again, as they left it.
      await expect(name).toHaveValue('Marta');
      await expect(name).toBeEditable();
      // The refused card charged nothing and left no record.
      await expectLedgerSound(request, ledgerAtStart(), { payments: 0 });
    });

    test('the payment is one opaque prompt from the tap to the thank-you: getting ready, the card and its wait, the record', async ({
      page,
      request,
    }) => {
      await page.clock.install();
      await page.goto('/?device=demo-one');
      await expect(page).toHaveURL(/\/donaOra$/);
      await fillDonor(page, `Vera${screen.width}`);
      await page.getByPlaceholder("Inserisci l'importo").fill('1000,50');
      // The reader takes the card 30 s after it is asked for; the server is slow with the token and the record.
      await chooseReader(page, { outcome: 'approve', delayMs: 30_000 });
      const releaseToken = await holdRequests(page, '**/validate-id-device');
      const releaseRecord = await holdRequests(page, '**/TarsivaConfiguration/FormData');

      await press(screen, posButton(page));
      await expect(prompt(page)).toHaveAttribute('data-prompt', 'preparing');
      await expect(prompt(page)).toContainText('Preparazione del pagamento…');
      await expectPromptCovers(page);
      await shot(page, screen, 'prompt-preparing');
      releaseToken();
      await page.unroute('**/validate-id-device');

      await expect(prompt(page)).toHaveAttribute('data-prompt', 'card');
      await expect(prompt(page)).toContainText('Avvicina, inserisci o striscia la carta');
      await expect(prompt(page)).toContainText('€ 1.000,50');
      await expect(page.getByTestId('card-wait-left')).toHaveCount(0);
      await expectPromptCovers(page);
      await shot(page, screen, 'prompt-card');
      expect(await axeFindings(page)).toEqual([]);
      // Nothing of the form under it can be reached: not even by program does a field take the focus.
      const focused = await page.getByRole('textbox', { name: 'Nome', exact: true }).evaluate((field: HTMLElement) => {
        field.focus();
        return document.activeElement === field;
      });
      expect(focused).toBe(false);

      // A long wait: how much longer the reader waits for the card (the till's bound is 90 s).
      await page.clock.runFor(12_000);
      await expect(page.getByTestId('card-wait-left')).toHaveText(/^Il lettore attende la carta ancora per 7\d secondi\.$/);
      await shot(page, screen, 'prompt-card-wait');

      // The card is taken: the donor is told they have paid while the record is sent.
      await page.clock.runFor(20_000);
      await expect(prompt(page)).toHaveAttribute('data-prompt', 'recording');
      await expect(prompt(page)).toContainText('Pagamento riuscito');
      await expect(prompt(page)).toContainText('Registrazione della donazione in corso…');
      await expect(prompt(page)).toContainText('€ 1.000,50');
      await expectPromptCovers(page);
      await shot(page, screen, 'prompt-recording');
      expect(await axeFindings(page)).toEqual([]);
      releaseRecord();

      await expect(thanks(page)).toBeVisible();
      await expect(prompt(page)).toBeHidden();
      // "OK" has the focus once the dialog has come in.
      await expect(thanks(page).getByRole('button', { name: 'OK' })).toBeFocused();
      await shot(page, screen, 'prompt-thanks');
      // The Back key closes the thank-you before anything else; closed without a tap, it leaves
      // nothing over the form: the next donor's first tap counts.
      await pressBack(page);
      await expect(thanks(page)).toBeHidden();
      await expect(page).toHaveURL(/\/donaOra$/);
      const preset = page.getByRole('button', { name: '€ 10', exact: true });
      await press(screen, preset);
      await expect(preset).toHaveAttribute('aria-pressed', 'true');
      await expectLedgerSound(request, ledgerAtStart(), { payments: 1 });
    });

    test('a start-up still waiting after a few seconds says what it waits for, under the dots', async ({ page }) => {
      await page.clock.install();
      const release = await holdRequests(page, '**/Find-tarsiva-configuration-by-idDevice*');
      await page.goto('/?device=demo-one');
      const dots = page.getByRole('progressbar', { name: 'Caricamento' });
      await expect(dots).toBeVisible();
      const words = page.getByRole('status');
      await expect(words).toHaveText('');
      await page.clock.runFor(3_000);
      await expect(words).toHaveText('In attesa della configurazione dal server…');
      const [dotsBox, wordsBox] = [await dots.boundingBox(), await words.boundingBox()];
      // Under the dots (which turn: their box is that of the turning square).
      expect(wordsBox!.y).toBeGreaterThan(dotsBox!.y + dotsBox!.height / 2);
      await expect(words).toBeInViewport();
      await shot(page, screen, 'startup-waiting');
      expect(await axeFindings(page)).toEqual([]);
      release();
      await expect(page).toHaveURL(/\/donaOra$/);
    });

    test('the Back key answers an open dialog first: the operator panel closes, the idle question goes on', async ({ page }) => {
      await page.clock.install();
      await page.goto('/?device=demo-one');
      await expect(page).toHaveURL(/\/donaOra$/);
      const name = page.getByRole('textbox', { name: 'Nome', exact: true });
      await name.fill('Ilaria');

      const title = page.getByRole('heading', { level: 1 });
      const box = (await title.boundingBox())!;
      await page.mouse.move(box.x + 20, box.y + 10);
      await page.mouse.down();
      await page.clock.runFor(3_200);
      await page.mouse.up();
      const panel = page.getByRole('dialog', { name: 'Pannello operatore' });
      await expect(panel).toBeVisible();
      await pressBack(page);
      await expect(panel).toBeHidden();
      await expect(page).toHaveURL(/\/donaOra$/);
      await expect(name).toHaveValue('Ilaria');

      // Left alone, the form asks; Back answers as "Continua": the donor's text stays.
      await page.clock.runFor(61_000);
      const question = page.getByRole('dialog', { name: 'Sei ancora qui?' });
      await expect(question).toBeVisible();
      await pressBack(page);
      await expect(question).toBeHidden();
      await page.clock.runFor(20_000);
      await expect(name).toHaveValue('Ilaria');
    });
  });
}

test.describe('at 360×640 by touch', () => {
  test.use(screenOptions(DONOR_SCREENS[0]));

  test("a suggestion field's clear button takes a tap anywhere in 48 × 48 around it", async ({ page }) => {
    await openSpiagge(page);
    const field = page.getByRole('combobox', { name: 'Indirizzo', exact: true });
    await field.pressSequentially('via');
    const clear = page.getByRole('button', { name: 'Cancella' });
    const drawn = (await clear.boundingBox())!;
    expect(drawn.width).toBeLessThan(48);
    // A tap 23 px above and to the left of the button's middle: the edge of a 48 px square.
    await page.touchscreen.tap(drawn.x + drawn.width / 2 - 23, drawn.y + drawn.height / 2 - 23);
    await expect(field).toHaveValue('');
  });
});
