// A module of a layer that re-exports another module of src/ hands it on to whoever imports it:
// `export { DatabaseHelper } from '../db/database_helper'` in a controller would give the screens,
// which import controllers, the database helper that their own arrow forbids. So a re-export
// (`export ... from`, `export * from`, or `export { name }` of an imported name) may name only
// what every place allowed to import the re-exporting module may import itself. The top-level
// modules are the app's wiring, whose arrows say what each hands the next, and a layer's door
// (a module an arrow names on its own) offers what it hands on: neither is checked.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

const EXTENSIONS = ['.ts', '.tsx', '.js', '.jsx', '.mjs'];

/** A module's place under src/, without extension ("db/database_helper"), or null outside src/. */
function moduleOf(file, srcDir) {
  let relative = path.relative(srcDir, file).split(path.sep).join('/');
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  relative = relative.replace(/\?.*$/, '');
  const ext = path.extname(relative);
  if (EXTENSIONS.includes(ext)) return relative.slice(0, -ext.length);
  const absolute = path.join(srcDir, relative);
  if (existsSync(absolute) && statSync(absolute).isDirectory()) return `${relative}/index`;
  return relative;
}

/** Whether an arrow entry ("db", a folder; "platform/app_services.", one module) covers the module. */
function covers(entry, module) {
  return entry.endsWith('.') ? module === entry.slice(0, -1) : module.startsWith(`${entry}/`);
}

/** The place an ARROWS key names ("main.tsx" → "main."; "screens" stays). */
const placeEntry = (place) => (place.includes('.') ? `${place.slice(0, place.lastIndexOf('.'))}.` : place);

/** @type {import('eslint').Rule.RuleModule} */
export const reexportArrows = {
  meta: {
    type: 'problem',
    docs: { description: 'A re-export hands on only what every importer of the module may import' },
    schema: [
      {
        type: 'object',
        properties: { srcDir: { type: 'string' }, arrows: { type: 'object' } },
        required: ['srcDir', 'arrows'],
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const { srcDir, arrows } = context.options[0];
    const self = moduleOf(context.filename, srcDir);
    if (!self || !self.includes('/')) return {};
    // A module that an arrow names on its own (platform/app_services, i18n/texts) is its layer's
    // door: what it hands on is, by design, what it offers.
    const door = Object.values(arrows).some(({ allowed }) => allowed.includes(`${self}.`));
    if (door) return {};
    const ownPlace = self.split('/')[0];
    // Every place that may import this module, with what it may import (its own place included).
    const importers = Object.entries(arrows)
      .map(([place, { allowed }]) => ({ place: placeEntry(place), allowed: [...allowed, placeEntry(place)] }))
      .filter(({ place, allowed }) => place !== ownPlace && allowed.some((entry) => covers(entry, self)));

    const own = [...(arrows[ownPlace]?.allowed ?? []), ownPlace];

    function check(node, source) {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = moduleOf(path.resolve(path.dirname(context.filename), source), srcDir);
      // What the module may not import itself is the import zones' to report.
      if (!target || !own.some((entry) => covers(entry, target))) return;
      const refused = importers.filter(({ allowed }) => !allowed.some((entry) => covers(entry, target)));
      if (refused.length === 0) return;
      const names = refused.map(({ place }) => place.replace(/\.$/, '')).join(', ');
      context.report({
        node,
        message: `${names} may import ${self} but not ${target}: re-exporting it would hand them what their arrows forbid.`,
      });
    }

    /** The module an imported name of this file comes from. */
    function importedFrom(identifier) {
      const variable = context.sourceCode.getScope(identifier).set.get(identifier.name);
      const def = variable?.defs[0];
      return def?.type === 'ImportBinding' ? def.parent.source.value : null;
    }

    return {
      ExportAllDeclaration(node) {
        check(node, node.source.value);
      },
      ExportNamedDeclaration(node) {
        if (node.source) {
          check(node, node.source.value);
          return;
        }
        for (const specifier of node.specifiers) {
          if (specifier.local.type === 'Identifier') check(specifier, importedFrom(specifier.local));
        }
      },
      ExportDefaultDeclaration(node) {
        if (node.declaration.type === 'Identifier') check(node, importedFrom(node.declaration));
      },
    };
  },
};
