import { expect, test, type Page } from './policy';
import { DEVELOPMENT_SHARED_KEY } from '../src/platform/core/settings';

const SHARED_KEY = process.env.VITE_CONFIGURATION_SHARED_KEY || DEVELOPMENT_SHARED_KEY;

/** Console lines of the page, and every token the sandbox handed out to it. */
function watch(page: Page) {
  const consoleLines: string[] = [];
  const tokens: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('response', async (response) => {
    if (response.url().endsWith('/validate-id-device') && response.request().method() === 'POST') {
      const body = (await response.json().catch(() => null)) as { okResult?: { token?: string } } | null;
      if (body?.okResult?.token) tokens.push(body.okResult.token);
    }
  });
  return { consoleLines, tokens };
}

function expectNoSecrets(seen: { consoleLines: string[]; tokens: string[] }) {
  const all = seen.consoleLines.join('\n');
  expect(all).not.toContain(SHARED_KEY);
  for (const token of seen.tokens) expect(all).not.toContain(token);
}

const banner = (page: Page) => page.getByTestId('notice-banner');

test.describe('start-up routing', () => {
  test('a device with one configuration opens the donation screen', async ({ page }) => {
    const seen = watch(page);
    await page.goto('/?device=demo-one');
    await expect(page).toHaveURL(/\/donaOra$/);
    await expect(page.getByText("Fondazione Aurora per l'Infanzia").first()).toBeVisible();
    expect(seen.tokens.length).toBeGreaterThan(0);
    expect(seen.consoleLines).toContain('Device ID (IMEI-like): demo-one');
    expectNoSecrets(seen);
  });

  test('a device with two configurations opens the choice', async ({ page }) => {
    const seen = watch(page);
    await page.goto('/?device=demo-two');
    await expect(page).toHaveURL(/\/configurationSelection$/);
    await expect(page.getByText('Campagna Inverno 2026')).toBeVisible();
    await expect(page.getByText('Spiagge Pulite')).toBeVisible();
    expectNoSecrets(seen);
  });

  test('a device with no configuration signs in without a notice', async ({ page }) => {
    const seen = watch(page);
    await page.goto('/?device=demo-none');
    await expect(page).toHaveURL(/\/login$/);
    await page.waitForTimeout(500);
    await expect(banner(page)).toHaveCount(0);
    expectNoSecrets(seen);
  });

  test('an unknown device signs in with a notice', async ({ page }) => {
    const seen = watch(page);
    await page.goto('/?device=not-a-known-device');
    await expect(page).toHaveURL(/\/login$/);
    await expect(banner(page)).toContainText('Configurazioni Tarsiva');
    await expect(banner(page)).toContainText('An unexpected error occurred');
    expect(seen.consoleLines.some((l) => l.startsWith('Token request failed: '))).toBe(true);
    expectNoSecrets(seen);
  });

  test('a one-segment location runs the start-up; three segments show the sign-in', async ({ page }) => {
    await page.goto('/qualsiasi?device=demo-two');
    await expect(page).toHaveURL(/\/configurationSelection$/);
    await page.goto('/a/b/c?device=demo-one');
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/a\/b\/c/);
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
  });

  test('a denied permission and an unreadable identifier still reach the server', async ({ page }) => {
    const seen = watch(page);
    await page.goto('/?device=demo-one&permission=denied&deviceError=1');
    await expect(page).toHaveURL(/\/login$/);
    expect(seen.consoleLines).toContain('Phone permission denied');
    expect(seen.consoleLines.some((l) => l.startsWith('Failed to fetch device ID: '))).toBe(true);
    await expect(banner(page)).toContainText('An unexpected error occurred');
  });
});
