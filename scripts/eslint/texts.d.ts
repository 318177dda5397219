/** The lint rule's plugin, as its test reads it. */
import type { Rule } from 'eslint';

declare const texts: { rules: { 'no-inline-texts': Rule.RuleModule } };
export default texts;
