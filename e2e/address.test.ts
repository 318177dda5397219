import { expect, test } from './policy';

test('the full address: a whole address chosen, its parts shown read-only', async ({ page }) => {
  await page.goto('/?device=demo-two');
  await page.getByRole('button', { name: 'Spiagge Pulite' }).click();
  await expect(page).toHaveURL(/\/donaOra$/);
  const field = page.getByLabel('Indirizzo', { exact: true }).first();
  await field.pressSequentially('via roma');
  const option = page.getByRole('option', { name: /Street: Via Roma Street Number: 10/ });
  await expect(option).toBeVisible();
  await expect(option).not.toContainText('<b>');
  await option.click();
  await expect(field).toHaveValue(/^Street: Via Roma Street Number: 10/);
  await expect(page.getByLabel('Civico')).toHaveValue('10');
  await expect(page.getByLabel('CAP')).toHaveValue('00184');
  await expect(page.getByLabel('Civico')).toBeDisabled();
});

test('the sequential address by keyboard alone: arrows, Enter and Escape in the suggestion lists', async ({ page }) => {
  await page.goto('/?device=demo-one');
  await expect(page).toHaveURL(/\/donaOra$/);
  await page.getByRole('checkbox', { name: 'Voglio fare una donazione come azienda' }).check();
  const city = page.getByRole('combobox', { name: 'Comune', exact: true });
  const street = page.getByRole('combobox', { name: 'Indirizzo', exact: true });
  /** The row the input names as active, by its text. */
  const active = (input: typeof city) =>
    input.evaluate((el) => {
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
  await expect(cities).toBeVisible();
  const first = await active(city);
  expect(first).not.toBeNull();
  await expect(page.getByRole('option', { name: first!, exact: true })).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Enter');
  await expect(city).toHaveValue(first!);
  await expect(cities).toBeHidden();
  await expect(city).toBeFocused();
  await expect(street).toBeEnabled();

  await street.pressSequentially('corso');
  await expect(page.getByRole('listbox', { name: 'Indirizzo' })).toBeVisible();
  await page.keyboard.press('ArrowUp');
  const last = await active(street);
  await page.keyboard.press('Enter');
  await expect(street).toHaveValue(last!);

  const country = page.getByRole('combobox', { name: 'Nazione', exact: true });
  await country.fill('');
  await country.pressSequentially('Fran');
  await expect(page.getByRole('option', { name: 'France (FRA)' })).toBeVisible();
  await page.keyboard.press('ArrowDown');
  expect(await active(country)).toBe('France (FRA)');
  await page.keyboard.press('Enter');
  await expect(country).toHaveValue('France (FRA)');
});
