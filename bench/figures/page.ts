/** Opening the app's page in a new browser context, as the figures do. */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { paymentProbe, startupProbe, type StartupMarks } from '../probes';

export const VIEWPORT = { width: 1280, height: 900 };
const FORM_TIMEOUT_MS = 30_000;

export async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: VIEWPORT });
}

/**
 * Opens `url` and waits until the donation form is drawn. The probe says so on the console,
 * so nothing is evaluated in the page while it starts up.
 */
export async function openForm(page: Page, url: string): Promise<StartupMarks> {
  const shown = page.waitForEvent('console', { predicate: (m) => m.text() === '__bench:form', timeout: FORM_TIMEOUT_MS });
  await page.goto(url, { waitUntil: 'commit' });
  await shown;
  return page.evaluate(() => (window as unknown as { __bench: { startup: StartupMarks } }).__bench.startup);
}

/**
 * A new context (cold cache, empty storage) with a page on `url`, the donation form drawn and
 * the payment probe set up.
 */
export async function openPaymentPage(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser);
  await context.addInitScript({ content: startupProbe });
  const page = await context.newPage();
  await openForm(page, url);
  await page.evaluate(paymentProbe);
  return { context, page };
}
