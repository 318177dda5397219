/**
 * The donor's view of a paid donation whose record the server does not take, and of an
 * outcome that stays unknown for long: what the donor is told, what is left to the operator,
 * and the ledger at the end.
 */
import { givePin, setPinFromPanel } from '../src/test/operator.journeys';
import { axeFindings } from './axe.check';
import { DONOR_SCREENS, expectPromptCovers, press, prompt, screenOptions, shot } from './donor.steps';
import { expectLedgerSound, ledger, oneAfterTheOther } from './ledger.check';
import { expect, test, type Page } from './policy';
import {
  BEING_CHECKED,
  closeThanks,
  fillDonor,
  HELD_FOR_OPERATOR,
  holdDown,
  openDonation,
  operatorPanel,
  posButton,
  runChecksUntilHeld,
  setFaults,
  thanks,
} from './till.steps';

const PIN = '5937';

// The faults and the ledger are the sandbox's, shared: these journeys run one after the other.
// Each donor's name is used by no other journey: alike records of one device read as one donation charged twice.
const ledgerAtStart = oneAfterTheOther();

const PART_NOTICES = ['An unexpected error occurred', 'Errore nel recupero della chiave'];

const panel = operatorPanel;
const journalRow = (page: Page, state: string) => panel(page).locator(`tr[data-journal="${state}"] td`);

for (const [mode, donor] of [
  ['status500', 'Noemi'],
  ['notOk', 'Nives'],
] as const) {
  test(`a paid donation whose record the server answers ${mode}: the thank-you alone; the record waits for the operator, then goes`, async ({
    page,
    request,
  }) => {
    await page.clock.install();
    await openDonation(page, 5_000);
    await setFaults(request, { submissions: { mode, count: 1 } });
    await fillDonor(page, donor);
    await posButton(page).click();
    await expect(thanks(page)).toBeVisible();
    await closeThanks(page);
    // Past the guard that a dialog closed by a tap leaves for a moment.
    await page.clock.runFor(1_000);
    // The panel, held open on the title, shows the record still to send, in the till's euro.
    await holdDown(page, page.getByRole('heading', { level: 1 }));
    await expect(panel(page)).toBeVisible();
    await expect(journalRow(page, 'toSend')).toHaveText(['1', '€ 10,00', /^da /]);
    // Meanwhile no notice told the donor it had failed.
    for (const notice of PART_NOTICES) await expect(page.getByText(notice)).toHaveCount(0);
    await panel(page).getByRole('button', { name: 'Chiudi' }).click();
    // Sent again 5 s later, and stored once.
    await page.clock.runFor(6_000);
    await expectLedgerSound(request, ledgerAtStart(), { payments: 1 });
  });
}

test('a record the server refuses three times is held: the operator lists it in the till’s euro', async ({ page, request }) => {
  await page.clock.install();
  await openDonation(page, 5_000);
  await setPinFromPanel(page, PIN);
  await setFaults(request, { submissions: { mode: 'notOk', count: 3 } });
  let answered = 0;
  page.on('requestfinished', (done) => {
    if (done.url().endsWith('/FormData')) answered++;
  });
  await fillDonor(page, 'Tecla');
  await page.getByPlaceholder("Inserisci l'importo").fill('1000,50');
  await posButton(page).click();
  await closeThanks(page);
  // The second and third refusals, 5 s and 10 s after the one before.
  await expect
    .poll(async () => {
      await page.clock.runFor(5_000);
      return answered;
    })
    .toBe(3);
  await holdDown(page, page.getByRole('heading', { level: 1 }));
  await expect(journalRow(page, 'held')).toHaveText(['1', '€ 1.000,50', /^da /]);
  await expect(panel(page).locator('li[data-held]')).toHaveCount(1);
  await expect(panel(page).locator('li[data-held]')).toContainText('€ 1.000,50');
  for (const notice of PART_NOTICES) await expect(page.getByText(notice)).toHaveCount(0);
  await panel(page).getByRole('button', { name: 'Invia ora' }).click();
  await givePin(page, 'Invia ora', PIN);
  await expect(journalRow(page, 'held')).toHaveText(['0', '€ 0,00', '—']);
  await expectLedgerSound(request, ledgerAtStart(), { payments: 1 });
});

for (const screen of DONOR_SCREENS) {
  test.describe(`at ${screen.width}×${screen.height}`, () => {
    test.use(screenOptions(screen));

    test('an outcome unknown for long: the prompt asks the donor to ask the staff, nothing of theirs in sight or in reach', async ({
      page,
      request,
    }) => {
      // The capture lands 25 s after it was asked for, on the sandbox's own clock.
      test.setTimeout(90_000);
      await page.clock.install();
      // The reader gives up after 3 s; the processor makes the capture 25 s after it was asked for.
      await openDonation(page, 3_000);
      await setPinFromPanel(page, PIN);
      await setFaults(request, { delayedCaptures: { delayMs: 25_000, count: 1 } });
      const donor = `Olga${screen.width}`;
      await fillDonor(page, donor);
      await press(screen, posButton(page));
      await expect(prompt(page)).toHaveAttribute('data-prompt', 'checking');
      await expect(prompt(page)).toContainText(BEING_CHECKED);
      await expect(prompt(page)).toContainText('€ 10,00');
      await expectPromptCovers(page);
      await shot(page, screen, 'prompt-checking');
      // The presets and the product keep the donor's choice while the outcome is checked.
      await expect(page.getByRole('button', { name: '€ 10', exact: true })).toHaveAttribute('aria-disabled', 'true');

      await runChecksUntilHeld(page);
      await expect(prompt(page)).toHaveAttribute('data-prompt', 'stuck');
      await expect(prompt(page)).toContainText(HELD_FOR_OPERATOR);
      await expectPromptCovers(page);
      // Nothing the donor entered is left in the browser's accessibility tree either.
      const session = await page.context().newCDPSession(page);
      const tree = JSON.stringify(await session.send('Accessibility.getFullAXTree'));
      expect(tree).toContain('Chiedi al personale');
      expect(tree).not.toContain(donor);
      await shot(page, screen, 'prompt-stuck');
      expect(await axeFindings(page)).toEqual([]);

      // The operator frees the till from the prompt; the attempt is recorded in the background once captured.
      await holdDown(page, prompt(page));
      await panel(page).getByRole('button', { name: 'Sblocca il terminale' }).click();
      await givePin(page, 'Sblocca il terminale', PIN);
      await panel(page).getByRole('button', { name: 'Chiudi' }).click();
      await expect(prompt(page)).toBeHidden();
      await expect
        .poll(
          async () => {
            await page.clock.runFor(30_000);
            return (await ledger(request)).paired.filter((p) => p.record.record.name === donor).length;
          },
          { timeout: 40_000 },
        )
        .toBe(1);
      await expectLedgerSound(request, ledgerAtStart(), { payments: 1 });
    });
  });
}
