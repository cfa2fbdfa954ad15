// A text a worker reads or hears comes from the catalogs (t`...` or msg`...`), never as a literal
// in the markup. The markup is the text between tags, an expression in braces between tags, and
// the value of an attribute that is shown or read out. An expression is followed to every text it
// can give: both branches of `cond ? 'A' : 'B'`, either side of `ok && 'A'` or `name || 'A'`, a
// cast, and a constant of the same module (`const LABEL = 'A'`, `const LABELS = { a: 'A' }`).
// Words of the brand ("VOLA", "VOLA-BRV", "ZEPLO", and its year after ©) are no text to translate.

const BRAND = /^\s*(VOLA|VOLA-BRV|ZEPLO)( © \d{4})?\s*$/u;
const TEXT_ATTRIBUTES = new Set(['title', 'label', 'aria-label', 'alt', 'placeholder', 'content', 'header', 'aria-description']);
const MESSAGE = 'A text the worker reads comes from the catalogs: write it as t`...` (or msg`...` outside a component).';

/** @param {import('estree').Node | null | undefined} node */
function unwrap(node) {
  while (node && ['TSAsExpression', 'TSSatisfiesExpression', 'TSNonNullExpression', 'ChainExpression'].includes(node.type)) {
    node = node.expression;
  }
  return node;
}

/** @type {import('eslint').Rule.RuleModule} */
export const catalogTexts = {
  meta: {
    type: 'problem',
    docs: { description: 'Texts in the markup come from the catalogs' },
    schema: [],
  },
  create(context) {
    const message = MESSAGE;
    const textAttributes = TEXT_ATTRIBUTES;
    const hasWords = (text) => /\p{L}/u.test(text);
    const isText = (text) => hasWords(text) && !BRAND.test(text);
    const { sourceCode } = context;

    /** The const declarator a name of this module stands for, if any. */
    function constantOf(identifier) {
      let scope = sourceCode.getScope(identifier);
      while (scope) {
        const variable = scope.set.get(identifier.name);
        if (variable) {
          const def = variable.defs.length === 1 ? variable.defs[0] : null;
          const declarator = def?.type === 'Variable' ? def.node : null;
          return declarator && def.parent.kind === 'const' && declarator.id.type === 'Identifier' ? declarator.init : null;
        }
        scope = scope.upper;
      }
      return null;
    }

    /** The texts `node` can give, as the nodes that hold them; `seen` keeps a constant from being followed twice. */
    function textsOf(node, seen = new Set()) {
      node = unwrap(node);
      if (!node || seen.has(node)) return [];
      seen.add(node);
      switch (node.type) {
        case 'Literal':
          return typeof node.value === 'string' && isText(node.value) ? [node] : [];
        case 'TemplateLiteral':
          return node.quasis.some((q) => hasWords(q.value.raw)) ? [node] : [];
        case 'ConditionalExpression':
          return [...textsOf(node.consequent, seen), ...textsOf(node.alternate, seen)];
        case 'LogicalExpression':
          return [...textsOf(node.left, seen), ...textsOf(node.right, seen)];
        case 'Identifier':
          return textsOf(constantOf(node), seen);
        case 'MemberExpression': {
          const object = unwrap(node.object);
          const key = node.computed ? (node.property.type === 'Literal' ? node.property.value : null) : node.property.name;
          const value = object?.type === 'Identifier' && key != null ? unwrap(constantOf(object)) : null;
          if (value?.type !== 'ObjectExpression') return [];
          const property = value.properties.find(
            (p) => p.type === 'Property' && !p.computed && (p.key.name ?? p.key.value) === key,
          );
          return property ? textsOf(property.value, seen) : [];
        }
        default:
          return [];
      }
    }

    /** Reports `node` (where the markup names the text) when it gives a text. */
    function check(node) {
      if (textsOf(node).length > 0) context.report({ node, message });
    }

    return {
      JSXText(node) {
        if (isText(node.value)) context.report({ node, message });
      },
      JSXExpressionContainer(node) {
        const parent = node.parent;
        const shown =
          parent.type === 'JSXElement' ||
          parent.type === 'JSXFragment' ||
          (parent.type === 'JSXAttribute' && textAttributes.has(parent.name.name));
        if (shown && node.expression.type !== 'JSXEmptyExpression') check(node.expression);
      },
      JSXAttribute(node) {
        if (node.value?.type === 'Literal' && textAttributes.has(node.name.name)) check(node.value);
      },
    };
  },
};
