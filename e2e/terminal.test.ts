/*
 * Checks that the simulated terminal remembers its device across loads of the tab, and that its
 * Back key steps back inside the sign-in but leaves neither that screen nor the donation form. The
 * key is pressed through the terminal's own panel.
 */
import { expect, test, type Page } from './policy';

/** Presses the terminal's Back key on the simulated terminal's panel. */
async function pressBack(page: Page) {
  const controls = page.getByRole('region', { name: 'Simulated terminal controls' });
  // Clicked only when the panel is hidden, as a second press may find it open already. `isVisible`
  // answers at once, without waiting.
  if (!(await controls.isVisible())) await page.getByRole('button', { name: 'Simulated terminal' }).click();
  await controls.getByRole('button', { name: 'Back key' }).click();
}

test.describe('the simulated terminal', () => {
  test('a reload at "/donaOra?device=demo-two" runs as demo-two, and so does a reload where the start-up left the tab', async ({
    page,
  }) => {
    await page.goto('/?device=demo-one');
    await expect(page).toHaveURL(/\/donaOra$/);
    await page.goto('/donaOra?device=demo-two');
    await expect(page).toHaveURL(/\/configurationSelection$/);
    // The bare address names no device: reaching the choice again shows that demo-two, not
    // demo-one, was remembered.
    await page.goto('/');
    await expect(page).toHaveURL(/\/configurationSelection$/);
    // An address with switches sets them afresh.
    await page.goto('/?device=demo-none');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the Back key leaves the donor on the donation screen with the form as it was', async ({ page }) => {
    await page.goto('/?device=demo-one');
    await expect(page).toHaveURL(/\/donaOra$/);
    // Exact, since a loose match ignores case and accepts parts of words, so 'Nome' would also
    // find 'Cognome'.
    const name = page.getByRole('textbox', { name: 'Nome', exact: true });
    await name.fill('Anna');
    await pressBack(page);
    await pressBack(page);
    await expect(page).toHaveURL(/\/donaOra$/);
    await expect(name).toHaveValue('Anna');
  });

  test("the Back key takes the sign-in's code step back to the e-mail step, and does nothing there", async ({ page }) => {
    await page.goto('/?device=demo-none');
    await expect(page).toHaveURL(/\/login$/);
    await page.getByLabel('Email').fill('giulia.bianchi@marepulito.org');
    await page.getByLabel('Password', { exact: true }).fill('Onde2026x');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByLabel('Cifra 1 del codice')).toBeVisible();
    // The code field is awaited first; pressed sooner, the key could still act on the e-mail step.
    await pressBack(page);
    await expect(page.getByLabel('Email')).toHaveValue('giulia.bianchi@marepulito.org');
    await expect(page.getByLabel('Cifra 1 del codice')).toHaveCount(0);
    await pressBack(page);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Email')).toBeVisible();
  });
});
