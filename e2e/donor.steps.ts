/**
 * The steps of the journeys that look at the donation card as a donor sees it: the screen
 * sizes, a tap as the screen takes it, the payment prompt, the terminal's Back key, and the
 * screenshots kept when `E2E_SCREENSHOT_DIR` names a folder.
 */
import { expect, type Locator, type Page } from './policy';

/** The sizes a donor's journey is tried at: a small phone held upright (by touch), and a terminal. */
export const DONOR_SCREENS = [
  { width: 360, height: 640, touch: true },
  { width: 720, height: 1280, touch: false },
] as const;
export type DonorScreen = (typeof DONOR_SCREENS)[number];

/** The options of a journey at `screen`. */
export const screenOptions = (screen: DonorScreen) => ({
  viewport: { width: screen.width, height: screen.height },
  hasTouch: screen.touch,
  isMobile: screen.touch,
});

/** A tap on a touch screen, a click otherwise. */
export const press = (screen: DonorScreen, target: Locator) => (screen.touch ? target.tap() : target.click());

const SHOTS = process.env.E2E_SCREENSHOT_DIR;

/** Keeps a picture of the page as `<name>-<width>x<height>.png`, where screenshots are asked for. */
export async function shot(page: Page, screen: DonorScreen, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}-${screen.width}x${screen.height}.png` });
}

export { backToForm, prompt } from './till.steps';

/**
 * The prompt is drawn opaque over the whole window: every point of a grid over the window is
 * the prompt's (or the simulated terminal's controls', which stand for the terminal's keys).
 */
export async function expectPromptCovers(page: Page) {
  const uncovered = await page.evaluate(() => {
    const cover = document.querySelector('[data-testid="card-prompt"]');
    if (cover === null) return ['no prompt'];
    const background = getComputedStyle(cover).backgroundColor;
    const misses: string[] = background === 'rgb(255, 255, 255)' ? [] : [`background ${background}`];
    for (let x = 5; x < window.innerWidth; x += 40)
      for (let y = 5; y < window.innerHeight; y += 40) {
        const hit = document.elementFromPoint(x, y);
        if (hit === null || (!cover.contains(hit) && hit.closest('[data-simulated-terminal]') === null)) misses.push(`${x},${y}`);
      }
    return misses;
  });
  expect(uncovered).toEqual([]);
}

/** Presses the terminal's Back key on the simulated terminal's panel, which stays above dialogs as the key would. */
export async function pressBack(page: Page) {
  const backKey = page.locator('button', { hasText: 'Back key' });
  if (!(await backKey.isVisible())) await page.locator('button', { hasText: 'Simulated terminal' }).click();
  await backKey.click();
}

/** The donation screen of demo-two's second configuration ("Spiagge Pulite": card, Paypal and Satispay). */
export async function openSpiagge(page: Page) {
  await page.goto('/?device=demo-two');
  await page.getByRole('button', { name: 'Spiagge Pulite' }).click();
  await expect(page).toHaveURL(/\/donaOra$/);
}

/** A donor who fills every field "Spiagge Pulite" asks for, the address chosen among the suggestions. */
export async function fillSpiagge(page: Page, screen: DonorScreen, name: string) {
  await press(screen, page.getByRole('button', { name: '€ 10', exact: true }));
  await page.getByRole('textbox', { name: 'Nome', exact: true }).fill(name);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(`${name.toLowerCase()}@example.it`);
  await page.getByRole('combobox', { name: 'Indirizzo', exact: true }).pressSequentially('via roma');
  await press(screen, page.getByRole('option', { name: /Street: Via Roma Street Number: 10/ }));
  await page.getByRole('checkbox', { name: /Acconsento/ }).check();
}
