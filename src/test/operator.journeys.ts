/** The operator's steps in the browser journeys: the PIN chosen at the set-up, the panel, the PIN given there. */
import type { Page } from '@playwright/test';

/** Chooses `pin` in the sign-in's PIN step, typed twice, and saves it. */
export async function choosePin(page: Page, pin: string): Promise<void> {
  await page.getByLabel('Nuovo PIN (da 4 a 8 cifre)').fill(pin);
  await page.getByLabel('Ripeti il PIN').fill(pin);
  await page.getByRole('button', { name: 'Salva il PIN' }).click();
}

export const operatorPanel = (page: Page) => page.getByRole('dialog', { name: 'Pannello operatore' });

/** Holds the donation card's title down for longer than the 3 s that open the operator panel. */
export async function openOperatorPanel(page: Page): Promise<void> {
  const box = (await page.locator('[data-section="title"] h1').boundingBox())!;
  await page.mouse.move(box.x + 10, box.y + 10);
  await page.mouse.down();
  await page.waitForTimeout(3_300);
  await page.mouse.up();
  await operatorPanel(page).waitFor();
}

/** Gives `pin` in the dialog that asks for it before the action named `action`. */
export async function givePin(page: Page, action: string, pin: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: action });
  await dialog.getByLabel('Inserisci il PIN operatore').fill(pin);
  await dialog.getByRole('button', { name: 'Conferma' }).click();
}

/**
 * Sets `pin` on a device that has none, from the donation screen: the panel's sign-in, an
 * operator who needs no code, the PIN chosen, and back on the donation screen.
 */
export async function setPinFromPanel(page: Page, pin: string): Promise<void> {
  await openOperatorPanel(page);
  await operatorPanel(page).getByRole('button', { name: 'Accedi per impostare il PIN' }).click();
  await page.waitForURL(/\/login$/);
  await page.getByLabel('Email').fill('mario.rossi@fondazioneaurora.it');
  await page.getByLabel('Password', { exact: true }).fill('Aurora2026');
  await page.getByRole('button', { name: 'Login' }).click();
  await choosePin(page, pin);
  await page.waitForURL(/\/donaOra$/);
}
