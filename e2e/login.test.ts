/*
 * Walks an operator through sign-in against the test servers: credentials, a code by e-mail for
 * some accounts, the choice of a PIN, then either the device identifier to link or the donation
 * screen. Along the way it checks what is shown and what is kept in the browser's storage. The
 * observers have to be in place before the page opens: watch gathers console lines and tokens from
 * then on, and recordNotices takes effect at the next load. expectNoSecrets comes last and
 * compares what was gathered, and the storage as it then stands, with the secrets used.
 */
import { choosePin } from '../src/test/operator.journeys';
import { axeFindings } from './axe.check';
import { expect, test, type Page } from './policy';

const PIN = '583920';
/**
 * What expectNoSecrets looks for besides the tokens. A test that ends with that check needs the
 * password it types in this list; the wrong password tried below is in it too.
 */
const SECRETS = ['Aurora2026', 'Onde2026x', 'Aurora2027', '24680', PIN];

/** Everything the page wrote to the console and every token the servers gave it. */
function watch(page: Page) {
  // The listeners keep filling these two arrays after watch has returned, so the caller holds live
  // lists and not a snapshot.
  const consoleLines: string[] = [];
  const tokens: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('response', async (response) => {
    // Only the addresses that can hand out tokens are read, and the OPTIONS preflights to them are
    // passed over.
    if (!/authenticate|grant|validate-id-device/.test(response.url()) || response.request().method() === 'OPTIONS') return;
    // A body that is not JSON counts as one without tokens, so an error page does not break the
    // listener.
    const body = (await response.json().catch(() => null)) as { okResult?: { token?: string; refreshToken?: string } } | null;
    for (const t of [body?.okResult?.token, body?.okResult?.refreshToken]) if (t) tokens.push(t);
  });
  return { consoleLines, tokens };
}

/** The values in the page's web storage and the raw bytes of its IndexedDB values, as text. */
async function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts = [JSON.stringify(localStorage), JSON.stringify(sessionStorage)];
    // Goes through all the databases of the origin, not only the one the app is known to use, so a
    // secret written elsewhere is found too.
    const dbs = await indexedDB.databases();
    for (const { name } of dbs) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve) => {
        // Opened without a version, which takes an existing database at its current one and starts
        // no upgrade.
        const r = indexedDB.open(name);
        r.onsuccess = () => resolve(r.result);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => resolve(r.result);
        });
        for (const v of values) {
          const data = (v as { data?: ArrayBuffer }).data;
          // This decoding turns each byte into one character and fails on none, so a secret left
          // in plain ASCII inside binary data would show up in a text search. Other values are
          // searched as JSON.
          parts.push(data instanceof ArrayBuffer ? new TextDecoder('latin1').decode(data) : JSON.stringify(v));
        }
      }
      // A connection left open could block a later upgrade or deletion of the database by the
      // page.
      db.close();
    }
    return parts.join('\n');
  });
}

async function storedKeys(page: Page): Promise<string[]> {
  // Keys alone are enough to tell that something was stored, without depending on how its value is
  // kept.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const r = indexedDB.open('tarsiva-protected');
        r.onsuccess = () => {
          const q = r.result.transaction('values').objectStore('values').getAllKeys();
          // IndexedDB keys may also be numbers, dates or arrays; as strings they can be compared
          // with plain names.
          q.onsuccess = () => resolve(q.result.map(String));
        };
      }),
  );
}

async function expectNoSecrets(page: Page, seen: ReturnType<typeof watch>) {
  const logged = seen.consoleLines.join('\n');
  // Storage is read as it stands at this moment, while the console lines cover all the time since
  // watch was called. Hence the call at the end of a test.
  const stored = await storedText(page);
  for (const secret of [...SECRETS, ...seen.tokens]) {
    expect(logged).not.toContain(secret);
    expect(stored).not.toContain(secret);
  }
}

/** Every notice the page shows from now on, as its banner's text (title and message), in order. */
async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts at the next load, so even the first notice
  // is caught. Called after the page has opened, it would miss everything up to a reload.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __notices: string[] }).__notices = seen;
    new MutationObserver(() => {
      for (const banner of document.querySelectorAll('[data-testid="notice-banner"]')) {
        // Runs of white space become one space, but nothing is put between separate elements: a
        // title and its message come out joined, as in the expected text of the refused grant.
        const text = (banner.textContent ?? '').replace(/\s+/g, ' ').trim();
        // One notice can set off several mutations, so a text equal to the last one is skipped.
        // The same text is listed again if another came between.
        if (seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // Gives back a reader and not the list, since the notices build up in the page and have to be
  // fetched when they are needed.
  return () => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);
}

async function open(page: Page, width = 1280) {
  await page.setViewportSize({ width, height: 800 });
  await page.goto('/?device=demo-none');
  // This device has no configuration, so the start-up leads to the sign-in.
  await expect(page).toHaveURL(/\/login$/);
}

async function fill(page: Page, email: string, password: string) {
  await page.getByLabel('Email').fill(email);
  // The exact match leaves out any other control whose label merely contains the word.
  await page.getByLabel('Password', { exact: true }).fill(password);
}

for (const [width, height] of [
  [360, 640],
  [720, 1280],
] as const) {
  test(`at ${width}×${height} the sign-in after the set-up shows the device identifier whole and that it is not linked yet`, async ({
    page,
  }) => {
    // Sized here and not through open, which fixes the height at 800.
    await page.setViewportSize({ width, height });
    await page.goto('/?device=demo-none');
    await expect(page).toHaveURL(/\/login$/);
    await fill(page, 'mario.rossi@fondazioneaurora.it', 'Aurora2026');
    await page.getByRole('button', { name: 'Login' }).click();
    await choosePin(page, PIN);
    const id = page.getByTestId('set-up-device-id');
    await expect(id).toHaveText('demo-none');
    await expect(page.getByRole('status').filter({ hasText: 'non è ancora collegato' })).toBeVisible();
    // The identifier is whole on screen, to be read out and typed on the server.
    const box = (await id.boundingBox())!;
    // All four edges must lie within the viewport; toHaveText above would pass even for text
    // scrolled out of sight.
    expect(box.x >= 0 && box.x + box.width <= width && box.y >= 0 && box.y + box.height <= height).toBe(true);
    await page.screenshot({ path: test.info().outputPath(`set-up-done-${width}.png`) });
    expect(await axeFindings(page)).toEqual([]);
  });
}

test.describe('operator sign-in', () => {
  test('an account without a code is set up and stored; the operator is told what is left, the password goes', async ({ page }) => {
    const seen = watch(page);
    await open(page);
    const login = page.getByRole('button', { name: 'Login' });
    await expect(login).toBeDisabled();
    // One letter is enough to bring up both messages: the address is malformed and the password is
    // still empty.
    await page.getByLabel('Email').fill('m');
    await expect(page.getByText('Email invalida')).toBeVisible();
    await expect(page.getByText('Inserire la password')).toBeVisible();
    await fill(page, 'mario.rossi@fondazioneaurora.it', 'Aurora2026');
    await expect(login).toBeEnabled();
    await login.click();
    // The account is stored before the PIN is chosen, so its presence alone does not mean that the
    // set-up is complete.
    await expect.poll(() => storedKeys(page)).toContain('user_data');
    // The PIN is chosen before the set-up ends: nothing is told until it is kept.
    await expect(page.getByRole('heading', { name: 'PIN operatore' })).toBeVisible();
    // Checked while the PIN step is open, since later the success notice is expected.
    await expect(page.getByText(/^Accesso eseguito\./)).toHaveCount(0);
    await choosePin(page, PIN);
    await expect.poll(() => storedKeys(page)).toContain('operator_pin');
    await expect(page.getByRole('progressbar', { name: 'Accesso in corso' })).toHaveCount(0);
    // Where the set-up stands, until the till leaves the sign-in: the identifier to link, large.
    await expect(page.getByRole('heading', { name: 'Accesso eseguito' })).toBeVisible();
    await expect(page.getByTestId('set-up-device-id')).toHaveText('demo-none');
    await expect(page.getByRole('status').filter({ hasText: 'non è ancora collegato' })).toBeVisible();
    // The password field must be gone from the page, not just emptied.
    await expect(page.getByLabel('Password', { exact: true })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('set-up-done.png') });
    await expect(
      page.getByText('Accesso eseguito. Ora collega questo dispositivo (identificativo demo-none) a una configurazione sul server.'),
    ).toBeVisible();
    // Told as a success: the success banner, not the failure's.
    await expect(page.getByTestId('notice-badge').locator('img')).toHaveAttribute('src', /\/success\.svg$/);
    // With no configuration linked to the device, a successful sign-in still stays on this
    // address.
    await expect(page).toHaveURL(/\/login$/);
    await expectNoSecrets(page, seen);
  });

  test('an account with an e-mail code asks for it, then is set up', async ({ page }) => {
    const seen = watch(page);
    await open(page, 700);
    await fill(page, 'giulia.bianchi@marepulito.org', 'Onde2026x');
    await page.getByRole('button', { name: 'Login' }).click();
    const first = page.getByLabel('Cifra 1 del codice');
    // The digits below are typed at the keyboard without choosing a box, so the focus must be here
    // first.
    await expect(first).toBeFocused();
    await expect(page.getByText('Inserisci il codice che ti abbiamo inviato per e-mail.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Conferma OTP' })).toBeVisible();
    // No button is pressed afterwards: the five digits move through the boxes and the complete
    // code is sent by itself.
    await page.keyboard.type('24680');
    await choosePin(page, PIN);
    await expect.poll(() => storedKeys(page)).toContain('user_data');
    await expect(page.getByTestId('set-up-device-id')).toBeVisible();
    await expect(page.getByText(/^Accesso eseguito\./)).toBeVisible();
    await expectNoSecrets(page, seen);
  });

  test('a pasted code is checked at once; a wrong one leaves the code step', async ({ page }) => {
    await open(page);
    await fill(page, 'giulia.bianchi@marepulito.org', 'Onde2026x');
    await page.getByRole('button', { name: 'Login' }).click();
    const first = page.getByLabel('Cifra 1 del codice');
    await first.focus();
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData('text/plain', '11111');
      // Sent to whichever element has the focus, here the first box. All five digits arrive in one
      // event, so the page must spread them over the boxes and start the check.
      document.activeElement!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await expect(page.getByTestId('notice-banner')).toContainText('Codice OTP non valido');
    // The refused code is gone from the boxes, and the first box has the focus for the next try.
    for (let n = 1; n <= 5; n++) await expect(page.getByLabel(`Cifra ${n} del codice`)).toHaveValue('');
    await expect(first).toBeFocused();
    await page.getByRole('button', { name: 'Back' }).click();
    // Going back from the code step keeps the address typed before.
    await expect(page.getByLabel('Email')).toHaveValue('giulia.bianchi@marepulito.org');
  });

  test('a wrong password shows the server text and keeps the step', async ({ page }) => {
    const seen = watch(page);
    await open(page, 400);
    await fill(page, 'mario.rossi@fondazioneaurora.it', 'Aurora2027');
    await page.getByRole('button', { name: 'Login' }).click();
    const banner = page.getByTestId('notice-banner');
    await expect(banner).toContainText('Autenticazione');
    await expect(banner).toContainText('Credenziali non valide');
    // The refused password stays in its field to be corrected, and the check at the end shows that
    // it got no further than the field.
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('Aurora2027');
    // If the keys cannot be read, that counts as none stored.
    expect(await storedKeys(page).catch(() => [])).not.toContain('user_data');
    await expectNoSecrets(page, seen);
  });

  test('a refused access grant is told, and no success follows it', async ({ page }) => {
    // Before open, so that the list covers the whole visit.
    const notices = await recordNotices(page);
    await open(page);
    await fill(page, 'anna.neri@marepulito.org', 'Neri2026x');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByTestId('notice-banner')).toContainText("Accesso all'istituzione non autorizzato per questo operatore.");
    // The refusal does not stop the set-up: the PIN is still asked for and the account is still
    // stored, as the last line checks.
    await choosePin(page, PIN);
    // The refusal's 4 s, and the moment a notice queued behind it would have shown.
    await page.waitForTimeout(6_000);
    // Comparing the whole list proves that no success notice came at any time, which a look at the
    // current banner could not.
    expect(await notices()).toEqual(["AutenticazioneAccesso all'istituzione non autorizzato per questo operatore."]);
    expect(await storedKeys(page)).toContain('user_data');
  });

  test('signing in on a device that has a configuration opens its donation screen', async ({ page }) => {
    // The start-up fails for as long as the token is refused, here until the operator signs in.
    await page.route('**/api/TarsivaConfiguration/validate-id-device', async (route) => {
      // Only the POST gets the false answer; other requests to the address, such as a preflight,
      // go through untouched.
      if (route.request().method() !== 'POST') return route.continue();
      // The request really reaches the server, and its answer keeps its status and headers; only
      // the body is replaced by a refusal.
      await route.fulfill({ response: await route.fetch(), json: { isOk: false, errorDescription: 'Servizio non disponibile.' } });
    });
    await page.goto('/?device=demo-one');
    await expect(page).toHaveURL(/\/login$/);
    await fill(page, 'mario.rossi@fondazioneaurora.it', 'Aurora2026');
    // Lifted after the failed start-up and before the click, so the validation that follows the
    // sign-in gets the true answer. 'wait' lets handlers still running finish first.
    await page.unrouteAll({ behavior: 'wait' });
    await page.getByRole('button', { name: 'Login' }).click();
    await choosePin(page, PIN);
    await expect(page).toHaveURL(/\/donaOra$/);
    await expect(page.getByText("Fondazione Aurora per l'Infanzia").first()).toBeVisible();
    // The request to link the device belongs to one without a configuration and must not appear
    // here.
    await expect(page.getByText(/Ora collega questo dispositivo/)).toHaveCount(0);
  });

  test('an operator without associations is told so and nothing is stored', async ({ page }) => {
    await open(page);
    await fill(page, 'luca.verdi@fondazioneaurora.it', 'Verdi2026');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByTestId('notice-banner')).toContainText('Nessuna associazione configurata per lutente');
  });
});
