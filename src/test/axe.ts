/**
 * axe-core checks for browser tests: the rule violations on the page, less the ones a test
 * accepts by name (a rule on the elements a selector picks, with the reason).
 */
import axe from 'axe-core';

export interface AxeException {
  /** The axe rule, such as "color-contrast". */
  readonly rule: string;
  /** The elements it is accepted on. */
  readonly selector: string;
  /** Only those of them with this text, where given. */
  readonly text?: string;
  /** Why it is accepted. */
  readonly reason: string;
}

export interface AxeFinding {
  readonly rule: string;
  readonly target: string;
  readonly summary: string;
}

function targetElement(target: axe.UnlabelledFrameSelector): Element | null {
  const selector = target[target.length - 1];
  return typeof selector === 'string' ? document.querySelector(selector) : null;
}

/** The rules of WCAG 2.0, 2.1 and 2.2, levels A and AA. */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * The violations of the WCAG 2.2 A and AA rules on the whole page, one finding per element,
 * without those `exceptions` accept, once every transition on the page has ended.
 */
export async function axeFindings(exceptions: readonly AxeException[] = []): Promise<AxeFinding[]> {
  // Colours are read at rest: a dialog still fading in blends its text with the page.
  await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)));
  const results = await axe.run(document, { runOnly: { type: 'tag', values: WCAG_AA }, resultTypes: ['violations'] });
  const findings: AxeFinding[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const element = targetElement(node.target);
      const accepted = exceptions.some(
        (e) =>
          e.rule === violation.id &&
          element !== null &&
          element.matches(e.selector) &&
          (e.text === undefined || element.textContent?.trim() === e.text),
      );
      if (!accepted) findings.push({ rule: violation.id, target: node.target.join(' '), summary: node.failureSummary ?? violation.help });
    }
  }
  return findings;
}
