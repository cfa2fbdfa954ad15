// Code and files of the project are reached by import, which the import arrows see: a file's
// address by a `?url` import, a worker by a `?worker` import. `new URL('../db/x.ts', import.meta.url)`
// (in a `new Worker(...)` or alone) and `import.meta.glob` reach files past the arrows, so the
// app's code uses neither.

/** @type {import('eslint').Rule.RuleModule} */
export const noModuleUrls = {
  meta: {
    type: 'problem',
    docs: { description: 'Files are reached by import, never by import.meta.url or import.meta.glob' },
    schema: [],
  },
  create(context) {
    return {
      MetaProperty(node) {
        const parent = node.parent;
        if (node.meta.name !== 'import' || parent.type !== 'MemberExpression' || parent.object !== node) return;
        const name = parent.computed ? parent.property.value : parent.property.name;
        if (!['url', 'glob', 'resolve'].includes(name)) return;
        context.report({
          node: parent,
          message: `import.meta.${name} reaches files past the import arrows: import the file (with ?url for its address, ?worker for a worker).`,
        });
      },
    };
  },
};
