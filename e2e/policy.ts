/**
 * The journeys' `test`: every journey also fails when the page's Content-Security-Policy
 * blocked anything while it ran, or when the browser refused a rule of the components' styles
 * (Emotion catches the error and the rule is lost).
 */
import { test as base, expect } from '@playwright/test';

export { expect };
export type { APIRequestContext, Locator, Page } from '@playwright/test';

/**
 * Both fixtures are automatic, so they run even for a test that never names them. Each sets its
 * hooks before `use`, which runs the test, and compares its list with an empty one afterwards.
 */
export const test = base.extend<{ policyViolations: string[]; refusedStyleRules: string[] }>({
  policyViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      await page.exposeFunction('__reportPolicyViolation', (text: string) => violations.push(text));
      // An init script runs in each new document before the page's own scripts, so blocks during
      // loading are caught too; the exposed function carries the text out to the array in the test
      // process.
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { __reportPolicyViolation: (text: string) => void }).__reportPolicyViolation;
          report(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline code'}`);
        });
      });
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  refusedStyleRules: [
    async ({ page }, use) => {
      const refused: string[] = [];
      await page.exposeFunction('__reportRefusedStyleRule', (rule: string) => refused.push(rule));
      await page.addInitScript(() => {
        const insertRule = CSSStyleSheet.prototype.insertRule;
        CSSStyleSheet.prototype.insertRule = function (this: CSSStyleSheet, rule: string, index?: number) {
          try {
            return insertRule.call(this, rule, index);
          } catch (error) {
            // Only sheets of style elements marked `data-emotion` are counted, an empty mark
            // included. The error is thrown on in either case, so the calling code sees the same
            // failure as without the wrapper.
            if (this.ownerNode instanceof HTMLStyleElement && this.ownerNode.dataset.emotion !== undefined) {
              (window as unknown as { __reportRefusedStyleRule: (rule: string) => void }).__reportRefusedStyleRule(rule);
            }
            throw error;
          }
        };
      });
      await use(refused);
      expect(refused, 'style rules the browser refused').toEqual([]);
    },
    { auto: true },
  ],
});
