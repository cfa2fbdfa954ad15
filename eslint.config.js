import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import vola from './lint_rules/index.js';

const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'];

// The layers of src/ and what each may import (docs/ARCHITECTURE.md draws the same arrows). An entry names what a file of that
// place may import besides packages: a folder of src/, or one module of src/ (a name with a dot). Paths are checked as
// resolved, for static imports, dynamic import() and re-exports alike. Tests and src/testing are free to reach anything, since
// they wire fakes in.
const LAYERS = [
  'screens',
  'shared',
  'elements',
  'controllers',
  'repository',
  'services',
  'db',
  'models',
  'helpers',
  'toolkit',
  'platform',
  'i18n',
  'locales',
];
const WIRING = {
  allowed: LAYERS,
  message: 'The app frame wires the layers together; it never imports a test helper or the service worker.',
};
/** What a screen, or a part that several screens share, may use; a screen may also use screens. */
const SCREEN_PARTS = [
  'shared',
  'elements',
  'controllers',
  'repository',
  'services',
  'models',
  'helpers',
  'toolkit',
  'i18n',
  'platform/app_services.',
  'platform/types.',
];
const ARROWS = {
  // Top-level modules: the start-up, the app frame, the second chunk, the route table.
  'entry.ts': { allowed: ['platform/web_start.', 'main.'], message: 'The entry starts the web platform, then the app frame.' },
  'engine_download_start.ts': {
    allowed: ['platform', 'i18n/language_files.', 'repository/pref_keys.'],
    message: "The page's first script knows only the platform, the preference keys and the languages' files.",
  },
  'main.tsx': { ...WIRING, allowed: [...LAYERS, 'app_screens.', 'update_offer.', 'theme.'] },
  'app_screens.tsx': { ...WIRING, allowed: [...LAYERS, 'route_generator.'] },
  'route_generator.tsx': WIRING,
  'update_offer.tsx': {
    allowed: ['toolkit', 'platform/app_updates.', 'i18n/texts.'],
    message: "The update offer uses the toolkit, the platform's app updates and the texts only.",
  },
  'sw.ts': {
    allowed: ['sw_configuration.', 'sw_precache.', 'sw_languages.'],
    message:
      'The service worker runs outside the page: Workbox, its configuration strategy, its precache and its languages only, no app code.',
  },
  'sw_configuration.ts': { allowed: [], message: "The service worker's configuration strategy is Workbox only, no app code." },
  'sw_precache.ts': { allowed: [], message: "The service worker's precache is Workbox only, no app code." },
  'sw_languages.ts': { allowed: [], message: "The service worker's languages are Workbox only, no app code." },
  // The layers.
  screens: {
    allowed: ['screens', ...SCREEN_PARTS],
    message:
      'Screens read and write stored data through repository/, never the database helper, and reach the platform only through platform/app_services.',
  },
  shared: {
    allowed: SCREEN_PARTS,
    message: 'Shared screen parts know no screen, and reach the platform only through platform/app_services.',
  },
  elements: {
    allowed: ['elements', 'helpers', 'models', 'toolkit', 'i18n'],
    message: 'Elements draw what they are given; they load nothing and know no screen.',
  },
  controllers: {
    allowed: [
      'controllers',
      'repository',
      'services',
      'db',
      'models',
      'helpers',
      'toolkit',
      'i18n',
      'platform/app_services.',
      'platform/types.',
    ],
    message:
      'Controllers are plain logic: no screen, shared screen part or element; the platform only through platform/app_services.',
  },
  repository: {
    allowed: ['repository', 'db', 'models', 'platform'],
    message: 'The repository sits on the database, the models and the platform only.',
  },
  services: { allowed: ['services', 'models', 'platform'], message: 'Service calls sit on the models and the platform only.' },
  db: { allowed: ['db', 'models', 'platform'], message: 'The database helper sits on the models and the platform only.' },
  models: { allowed: ['models', 'platform'], message: 'Models are plain values; they know no database, screen or service.' },
  helpers: { allowed: ['helpers', 'toolkit', 'models', 'i18n'], message: 'Helpers are small app-wide pieces below the screens.' },
  toolkit: {
    allowed: ['toolkit', 'platform/types.'],
    message: 'The toolkit is the app-independent UI layer: it imports no app code, only the platform types.',
  },
  i18n: {
    allowed: ['i18n', 'locales', 'repository', 'platform/app_services.'],
    message: 'The texts know the catalogs, the kept preference and the phone only.',
  },
  locales: { allowed: [], message: 'Catalogs are data.' },
  platform: { allowed: ['platform'], message: 'The platform seam knows nothing of the app above it.' },
};

/** "screens" → "src/screens/**"; "platform/types." → "src/platform/types.*". */
const srcGlob = (name) => (name.endsWith('.') ? `src/${name}*` : `src/${name}/**`);

const ZONES = Object.entries(ARROWS).map(([place, { allowed, message }]) => ({
  target: place.includes('.') ? `src/${place}` : `src/${place}/**`,
  from: 'src/**',
  except: allowed.map(srcGlob),
  message,
}));
/** A file of src/ in no place of ARROWS (a new top-level module or folder) imports nothing of src/ until it has one. */
const PLACES = Object.keys(ARROWS).map((place) => (place.includes('.') ? `src/${place}` : `src/${place}/**`));
const UNPLACED_ZONE = {
  target: 'src/**',
  from: 'src/**',
  message: 'This file has no place in the layers yet: give it one in ARROWS (eslint.config.js) and docs/ARCHITECTURE.md.',
};

/** The layers that may import only the types of platform/types, never a value from it. */
const TYPES_ONLY = ['src/screens/**', 'src/shared/**', 'src/controllers/**', 'src/toolkit/**'];
const REACT = ['react', 'react-dom', 'react-dom/*', '@ionic/react', 'ionicons', 'ionicons/*'];
const NO_REACT = [
  'src/controllers/**',
  'src/repository/**',
  'src/services/**',
  'src/db/**',
  'src/models/**',
  'src/helpers/**',
  'src/platform/**',
];

function restrictedImports(files, { typesOnly, noReact }) {
  const patterns = [];
  if (typesOnly) {
    patterns.push({
      group: ['**/platform/types'],
      allowTypeImports: true,
      message: 'Only the types of platform/types; values of the platform come through platform/app_services.',
    });
  }
  if (noReact) patterns.push({ group: REACT, message: 'Nothing below a screen imports React or Ionic.' });
  return { files, ignores: TESTS, rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] } };
}

// What only src/platform/ may touch: the network, the browser's stores and caches, the engine's WebAssembly, workers, the
// position, the camera and the screen's wake lock. The service worker (src/sw.ts and its src/sw_*.ts) is exempt: it runs in the
// worker, where answering the page's requests from the network and its caches is its whole job.
const DEVICE_GLOBALS = [
  ...['fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource', 'localStorage', 'sessionStorage', 'indexedDB', 'caches'],
  ...['WebAssembly', 'Worker', 'SharedWorker'],
];
/** eval through the page's own names, which no-eval does not know as globals here. */
const EVAL_PROPERTIES = ['window', 'self'].map((object) => ({ object, property: 'eval', message: 'No code is made from text.' }));
const DEVICE_MESSAGE =
  'Only src/platform/ touches the network, storage, WebAssembly, a worker or a device API; use the platform seam.';
const DEVICE_API = {
  files: ['src/**'],
  ignores: [...TESTS, 'src/platform/**', 'src/sw.ts', 'src/sw_configuration.ts', 'src/sw_precache.ts', 'src/sw_languages.ts'],
  rules: {
    'no-restricted-globals': ['error', ...DEVICE_GLOBALS.map((name) => ({ name, message: DEVICE_MESSAGE }))],
    'no-restricted-properties': [
      'error',
      ...['window', 'globalThis', 'self'].flatMap((object) =>
        DEVICE_GLOBALS.map((property) => ({ object, property, message: DEVICE_MESSAGE })),
      ),
      ...EVAL_PROPERTIES,
      ...['geolocation', 'mediaDevices', 'getUserMedia', 'wakeLock', 'sendBeacon'].map((property) => ({
        property,
        message: DEVICE_MESSAGE,
      })),
    ],
  },
};

// A screen's fields change only inside setState, which redraws: a write anywhere else would
// leave the screen showing an old value until something else redraws it. A write is an
// assignment of any kind (=, +=, ...), ++ or --, or delete, to a field of `this` or to anything
// inside one (this.a.b, this.list[0]).
const INSIDE_THIS = ['object', 'object.object', 'object.object.object'].map((p) => `[${p}.type='ThisExpression']`);
const OUTSIDE_SET_STATE = ":not(CallExpression[callee.property.name='setState'] *)";
const FIELD_WRITES = [
  ...INSIDE_THIS.map((t) => `AssignmentExpression > MemberExpression.left${t}`),
  ...INSIDE_THIS.map((t) => `UpdateExpression > MemberExpression.argument${t}`),
  ...INSIDE_THIS.map((t) => `UnaryExpression[operator='delete'] > MemberExpression.argument${t}`),
  ...INSIDE_THIS.map((t) => `AssignmentExpression > ArrayPattern > MemberExpression${t}`),
  ...INSIDE_THIS.map((t) => `AssignmentExpression > ObjectPattern > Property > MemberExpression.value${t}`),
].map((selector) => ({
  selector: `${selector}${OUTSIDE_SET_STATE}`,
  message: 'Change a screen field inside this.setState(() => { ... }), so the screen is redrawn.',
}));
// A dynamic import() always takes values, which platform/types must not give these layers.
const TYPES_BY_IMPORT = {
  selector: 'ImportExpression[source.value=/(^|\\/)platform\\/types$/]',
  message: 'Only the types of platform/types; values of the platform come through platform/app_services.',
};

// No file of the project's own code is longer than this; a file that must be longer says why at
// its top, with an eslint-disable of this rule.
const MAX_LINES = 300;

// The plugin's TypeScript settings (file extensions, parser); the resolver is set on its own below.
const IMPORT_X_TS_SETTINGS = { ...importX.flatConfigs.typescript.settings };
delete IMPORT_X_TS_SETTINGS['import-x/resolver'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'e2e/.out/**', '.data/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['{src,sandbox,scripts,e2e,build_settings,lint_rules}/**/*.{ts,tsx,js,mjs}', '*.{ts,js}'],
    rules: { 'max-lines': ['error', { max: MAX_LINES }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      ...IMPORT_X_TS_SETTINGS,
      // Imports resolved as TypeScript resolves them (tsconfig.json).
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: `${import.meta.dirname}/tsconfig.json` })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: TESTS,
    plugins: { vola },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: ZONES }],
      'vola/reexport-arrows': ['error', { srcDir: `${import.meta.dirname}/src`, arrows: ARROWS }],
      'vola/no-module-urls': 'error',
      // Code is never made from text, directly or through eval's other forms ((0, eval)(...), window.eval).
      'no-eval': 'error',
      'no-new-func': 'error',
      '@typescript-eslint/no-implied-eval': 'error',
      'no-restricted-properties': ['error', ...EVAL_PROPERTIES],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...TESTS, ...PLACES],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: [UNPLACED_ZONE] }] },
  },
  restrictedImports(['src/screens/**', 'src/shared/**', 'src/toolkit/**'], { typesOnly: true }),
  restrictedImports(['src/controllers/**'], { typesOnly: true, noReact: true }),
  restrictedImports(
    NO_REACT.filter((f) => !TYPES_ONLY.includes(f)),
    { noReact: true },
  ),
  DEVICE_API,
  {
    files: ['src/screens/**', 'src/shared/**', 'src/elements/**'],
    ignores: TESTS,
    plugins: { vola },
    // A text a worker reads comes from the catalogs, never as a literal in the markup; the brand's
    // words pass (lint_rules/catalog_texts.js). A text built in on purpose says why in an eslint-disable.
    rules: { 'vola/catalog-texts': 'error' },
  },
  {
    files: ['src/screens/**', 'src/shared/**', 'src/controllers/**'],
    ignores: TESTS,
    rules: { 'no-restricted-syntax': ['error', ...FIELD_WRITES, TYPES_BY_IMPORT] },
  },
  {
    files: ['src/toolkit/**'],
    ignores: TESTS,
    rules: { 'no-restricted-syntax': ['error', TYPES_BY_IMPORT] },
  },
  prettier,
);
