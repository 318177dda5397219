/**
 * axe-core's WCAG 2.2 A and AA checks on a journey's page as it stands. The library is run by
 * the test's own evaluation, which the page's Content-Security-Policy does not govern, so the
 * page loads nothing it would not load by itself.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from './policy';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** A rule accepted on the elements of a selector (with this text, where given). */
export interface AxeAccepted {
  readonly rule: string;
  readonly selector: string;
  readonly text?: string;
}

export interface AxeFinding {
  readonly rule: string;
  readonly target: string;
  readonly summary: string;
}

/**
 * The violations of the WCAG 2.2 A and AA rules on the page, one finding per element, but those
 * of `accepted` (a rule on the elements of a selector, as the app is built to show them).
 */
export async function axeFindings(page: Page, accepted: readonly AxeAccepted[] = []): Promise<AxeFinding[]> {
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (accepted) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const results = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
      resultTypes: ['violations'],
    });
    return results.violations.flatMap((violation) =>
      violation.nodes
        .filter((node) => {
          const selector = node.target[node.target.length - 1];
          const element = typeof selector === 'string' ? document.querySelector(selector) : null;
          return !accepted.some(
            (a) =>
              a.rule === violation.id &&
              element !== null &&
              element.matches(a.selector) &&
              (a.text === undefined || element.textContent?.trim() === a.text),
          );
        })
        .map((node) => ({ rule: violation.id, target: node.target.join(' '), summary: node.failureSummary ?? violation.help })),
    );
  }, accepted);
}

/** The white captions on two payment methods' own colours (blue 3.1:1, red accent 3.2:1), as the app is built to show them. */
export const PAYMENT_COLOURS: readonly AxeAccepted[] = ['Paypal', 'satispay'].map((text) => ({
  rule: 'color-contrast',
  selector: '.MuiButton-colorPayment',
  text,
}));
