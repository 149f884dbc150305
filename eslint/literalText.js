// A screen takes its words from the message catalogs: a text written in the markup of a screen
// (a JSX text, or a label, placeholder, title or alt given as a plain string) is flagged. Names
// that read the same in every language (the brand) may stand as they are.
const ATTRIBUTES = new Set(['aria-label', 'aria-description', 'placeholder', 'title', 'alt', 'label']);
const SAME_IN_EVERY_LANGUAGE = new Set(['Korvanta', 'Korvanta Web', 'Korvanta Intelligence', 'Google Maps', 'PDF', 'Email', 'GPS', 'OK', 'Zemi']);

function isWords(text) {
  const trimmed = text.replace(/\s+/g, ' ').replace(/^[^\p{L}]+|[^\p{L}]+$/gu, '');
  if (!/\p{L}{2,}/u.test(trimmed)) return false;
  return !SAME_IN_EVERY_LANGUAGE.has(trimmed);
}

const rule = {
  meta: {
    type: 'suggestion',
    docs: { description: 'user-facing texts come from the message catalogs' },
    messages: {
      literal: 'Text "{{text}}" is written in the screen: put it in the area\'s messages/it.ts (and the other languages) and read it with useMessages().',
    },
    schema: [],
  },
  create(context) {
    const report = (node, text) => context.report({ node, messageId: 'literal', data: { text: text.trim().slice(0, 40) } });
    return {
      JSXText(node) {
        if (isWords(node.value)) report(node, node.value);
      },
      JSXAttribute(node) {
        const name = typeof node.name.name === 'string' ? node.name.name : '';
        if (!ATTRIBUTES.has(name) || !node.value) return;
        if (node.value.type === 'Literal' && typeof node.value.value === 'string' && isWords(node.value.value)) report(node.value, node.value.value);
        if (node.value.type === 'JSXExpressionContainer' && node.value.expression.type === 'Literal' && typeof node.value.expression.value === 'string' && isWords(node.value.expression.value)) {
          report(node.value, node.value.expression.value);
        }
      },
      'JSXExpressionContainer > Literal'(node) {
        if (node.parent.parent.type !== 'JSXAttribute' && typeof node.value === 'string' && isWords(node.value)) report(node, node.value);
      },
      'JSXExpressionContainer > TemplateLiteral'(node) {
        if (node.parent.parent.type === 'JSXAttribute') return;
        const text = node.quasis.map((quasi) => quasi.value.cooked ?? '').join(' ');
        if (isWords(text)) report(node, text);
      },
    };
  },
};

export default { rules: { 'literal-text': rule } };
