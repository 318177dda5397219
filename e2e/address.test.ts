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
