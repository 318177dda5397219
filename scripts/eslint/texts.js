// A lint rule that keeps the app's texts in its catalogue (`app/core/messages.it.ts`): no
// drawing code writes a word of its own, neither between tags nor in an attribute that is
// read or shown (a label, a hint, an accessible name).
const SHOWN_ATTRIBUTES = new Set(['aria-label', 'label', 'placeholder', 'title', 'hint', 'text', 'alt', 'clearText', 'helperText']);

const hasWords = (text) => /\p{L}/u.test(text);

const noInlineTexts = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbids texts written inline in drawing code: they come from the catalogue of messages.' },
    messages: { inline: "'{{text}}' is shown to people: take it from the catalogue of messages (app/core/messages.it.ts)." },
    schema: [],
  },
  create(context) {
    const report = (node, text) =>
      context.report({ node, messageId: 'inline', data: { text: text.replace(/\s+/g, ' ').trim().slice(0, 40) } });
    // The words an expression can give as they are written: its texts, either side of a choice.
    const writtenText = (node) => {
      if (node?.type === 'Literal' && typeof node.value === 'string') return node.value;
      if (node?.type === 'TemplateLiteral') return node.quasis.map((q) => q.value.cooked ?? '').join(' ');
      if (node?.type === 'ConditionalExpression') return [writtenText(node.consequent), writtenText(node.alternate)].join(' ');
      if (node?.type === 'LogicalExpression') return [writtenText(node.left), writtenText(node.right)].join(' ');
      return '';
    };
    return {
      JSXText(node) {
        if (hasWords(node.value)) report(node, node.value);
      },
      // A text given between tags as an expression: {'…'}, {shown ? '…' : '…'}, {value ?? '…'}.
      JSXExpressionContainer(node) {
        if (node.parent.type !== 'JSXElement' && node.parent.type !== 'JSXFragment') return;
        const text = writtenText(node.expression);
        if (hasWords(text)) report(node, text);
      },
      JSXAttribute(node) {
        const name = node.name.type === 'JSXIdentifier' ? node.name.name : null;
        if (name === null || !SHOWN_ATTRIBUTES.has(name) || node.value === null) return;
        const text = writtenText(node.value.type === 'JSXExpressionContainer' ? node.value.expression : node.value);
        if (hasWords(text)) report(node, text);
      },
    };
  },
};

export default { rules: { 'no-inline-texts': noInlineTexts } };
