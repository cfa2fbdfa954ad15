/**
 * The texts' macros (`t`, `msg`, `Trans`) become lookups by id: the texts themselves live only in
 * the catalogs (locales/), the app's own ones included, so the bundle carries each text once.
 */
export const LINGUI_MACRO: [string, { descriptorFields: 'id-only' }] = [
  '@lingui/babel-plugin-lingui-macro',
  { descriptorFields: 'id-only' },
];
