// A lint rule that holds every source file to one naming convention: lower-case words joined
// by dots (`donation.form.state.ts`), with the few names the product's layout fixes otherwise.
import { basename } from 'node:path';

const CONVENTION = /^[a-z0-9]+(\.[a-z0-9]+)*\.(ts|tsx|js|mjs)$/;

const fileNames = {
  meta: {
    type: 'suggestion',
    docs: { description: 'Source file names are lower-case words joined by dots.' },
    messages: { name: "'{{name}}' is not lower-case words joined by dots (e.g. 'payment.flow.ts')." },
    schema: [{ type: 'object', properties: { fixed: { type: 'array', items: { type: 'string' } } }, additionalProperties: false }],
  },
  create(context) {
    const name = basename(context.filename);
    const fixed = new Set(context.options[0]?.fixed ?? []);
    return {
      Program(node) {
        if (!CONVENTION.test(name) && !fixed.has(name)) context.report({ node, messageId: 'name', data: { name } });
      },
    };
  },
};

export default { rules: { 'file-names': fileNames } };
