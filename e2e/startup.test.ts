/*
 * Checks which screen the start-up reaches for different devices, faults and addresses. Listeners
 * and faults are set on the page before its first load, since the start-up's requests begin with
 * it. `watch` goes on filling its arrays while a test runs, and `expectNoSecrets` reads them at
 * the end to see that neither the shared key nor a token was printed.
 */
import { expect, test, type Page } from './policy';
import { DEVELOPMENT_SHARED_KEY } from '../src/platform/core/settings';

/**
 * `||` rather than `??`, so that an empty variable falls back as well.
 */
const SHARED_KEY = process.env.VITE_CONFIGURATION_SHARED_KEY || DEVELOPMENT_SHARED_KEY;

/** Console lines of the page, and every token the sandbox handed out to it. */
function watch(page: Page) {
  const consoleLines: string[] = [];
  const tokens: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('response', async (response) => {
    if (response.url().endsWith('/validate-id-device') && response.request().method() === 'POST') {
      // A body that is not JSON becomes null and adds no token, instead of a rejection nobody
      // handles in the listener.
      const body = (await response.json().catch(() => null)) as { okResult?: { token?: string } } | null;
      if (body?.okResult?.token) tokens.push(body.okResult.token);
    }
  });
  return { consoleLines, tokens };
}

/**
 * With no tokens seen the loop checks nothing, and only the shared key is looked for.
 */
function expectNoSecrets(seen: { consoleLines: string[]; tokens: string[] }) {
  const all = seen.consoleLines.join('\n');
  expect(all).not.toContain(SHARED_KEY);
  for (const token of seen.tokens) expect(all).not.toContain(token);
}

const banner = (page: Page) => page.getByTestId('notice-banner');

const TOKEN_REQUEST = '**/api/TarsivaConfiguration/validate-id-device';
const CONFIGURATION_REQUEST = '**/api/TarsivaConfiguration/Find-tarsiva-configuration-by-idDevice*';

/** How many token requests the page has sent so far. */
function countTokenRequests(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/validate-id-device') && request.method() === 'POST') count++;
  });
  // A function, because a returned number would stay at 0 while the listener goes on counting.
  return () => count;
}

/**
 * The page's first request to `url` fails as `how` says; the later ones reach the sandbox.
 * Set on the page alone, so that journeys running beside it on the same sandbox are not touched.
 */
async function failFirst(page: Page, url: string, how: 'refused' | 'lost') {
  let failed = false;
  await page.route(url, async (route) => {
    // The method is checked so that a CORS preflight to the same address does not use up the one
    // failure.
    if (failed || route.request().method() !== (url === TOKEN_REQUEST ? 'POST' : 'GET')) return route.continue();
    // Set before the awaits below, so a second request arriving meanwhile goes through.
    failed = true;
    if (how === 'lost') return route.abort('connectionreset');
    // The sandbox's real reply is fetched to keep its status and headers; only the body is
    // replaced, so the page gets a readable answer that says no.
    const reply = await route.fetch();
    await route.fulfill({ response: reply, json: { isOk: false, errorDescription: 'Servizio momentaneamente non disponibile.' } });
  });
}

test.describe('start-up routing', () => {
  test('a device with one configuration opens the donation screen', async ({ page }) => {
    const seen = watch(page);
    await page.goto('/?device=demo-one');
    await expect(page).toHaveURL(/\/donaOra$/);
    await expect(page.getByText("Fondazione Aurora per l'Infanzia").first()).toBeVisible();
    // Shows that a token was seen, so the search of the console below has something to look for.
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

  test('a device with no configuration signs in without a notice, and the start-up is not tried again', async ({ page }) => {
    const seen = watch(page);
    const tokenRequests = countTokenRequests(page);
    await page.goto('/?device=demo-none');
    await expect(page).toHaveURL(/\/login$/);
    // A count of 0 holds at once on a fresh screen; the pause gives a late notice time to appear.
    await page.waitForTimeout(500);
    await expect(banner(page)).toHaveCount(0);
    // Past the first wait of a start-up tried again.
    await page.waitForTimeout(6_000);
    expect(tokenRequests()).toBe(1);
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

  test.describe('a start-up that failed is tried again from the sign-in', () => {
    // `as const` keeps 'refused' and 'lost' as literal types, which `failFirst` requires.
    for (const [name, url, how] of [
      ['the token refused once', TOKEN_REQUEST, 'refused'],
      ['the configuration request lost on the way', CONFIGURATION_REQUEST, 'lost'],
    ] as const) {
      test(`${name}: the sign-in, then the donation screen by itself`, async ({ page }) => {
        const seen = watch(page);
        await failFirst(page, url, how);
        await page.goto('/?device=demo-one');
        await expect(page).toHaveURL(/\/login$/);
        await expect(banner(page)).toContainText('An unexpected error occurred');
        const signInShown = Date.now();
        await expect(page).toHaveURL(/\/donaOra$/, { timeout: 15_000 });
        // Counted from the moment the notice was seen: a donation screen after 3 s or less would
        // mean a retry that hardly waited.
        expect(Date.now() - signInShown).toBeGreaterThan(3_000);
        await expect(page.getByText("Fondazione Aurora per l'Infanzia").first()).toBeVisible();
        expectNoSecrets(seen);
      });
    }
  });

  test('a one-segment location runs the start-up; three segments show the sign-in', async ({ page }) => {
    await page.goto('/qualsiasi?device=demo-two');
    await expect(page).toHaveURL(/\/configurationSelection$/);
    await page.goto('/a/b/c?device=demo-one');
    // Without the pause the address check could pass before a redirect had time to happen.
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/a\/b\/c/);
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
  });

  test('a denied permission and an unreadable identifier still reach the server', async ({ page }) => {
    const seen = watch(page);
    // demo-one alone opens the donation screen, so ending at the sign-in shows that the two
    // switches took effect.
    await page.goto('/?device=demo-one&permission=denied&deviceError=1');
    await expect(page).toHaveURL(/\/login$/);
    expect(seen.consoleLines).toContain('Phone permission denied');
    expect(seen.consoleLines.some((l) => l.startsWith('Failed to fetch device ID: '))).toBe(true);
    await expect(banner(page)).toContainText('An unexpected error occurred');
  });
});
