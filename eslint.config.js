import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The layers of src/ and what each may import (docs/ARCHITECTURE.md draws the same arrows).
// Each entry lists the folders a layer must not reach; tests and src/testing are free to
// reach anything, since they wire fakes in.
const LAYERS = {
  ui: ['screens', 'shared', 'elements'],
  logic: ['controllers'],
  data: ['repository', 'services', 'db'],
};
const ALL = [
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
];
const REACT = ['react', 'react-dom', 'react-dom/*', '@ionic/react', 'ionicons', 'ionicons/*'];

/** Folders as import patterns, e.g. "../db/database_helper" matches "db". */
const folders = (names) => names.map((n) => `**/${n}/*`);

/** Every platform module but the narrow one for screens and controllers; types stay importable. */
const PLATFORM_EXCEPT_APP_SERVICES = {
  group: ['**/platform/*', '!**/platform/app_services', '!**/platform/types'],
  message: 'Screens and controllers reach the platform only through platform/app_services; stored values go through repository/.',
  allowTypeImports: true,
};

function layer(files, forbidden, { platform = null, react = false, message } = {}) {
  const patterns = [];
  if (forbidden.length) patterns.push({ group: folders(forbidden), message });
  if (platform) patterns.push(platform);
  if (react) patterns.push({ group: REACT, message: 'Nothing below a screen imports React or Ionic.' });
  return {
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
  };
}

const except = (...keep) => ALL.filter((f) => !keep.includes(f));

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
  // screens → shared, elements, controllers, repository, services, models, helpers, toolkit
  layer(['src/screens/**', 'src/shared/**'], ['db'], {
    platform: PLATFORM_EXCEPT_APP_SERVICES,
    message: 'Screens read and write stored data through repository/, never the database helper.',
  }),
  layer(['src/elements/**'], [...LAYERS.logic, ...LAYERS.data, 'screens', 'shared', 'platform'], {
    message: 'Elements draw what they are given; they load nothing and know no screen.',
  }),
  // controllers → repository, services, db, models, helpers, toolkit
  layer(['src/controllers/**'], LAYERS.ui, {
    platform: PLATFORM_EXCEPT_APP_SERVICES,
    react: true,
    message: 'Controllers are plain logic: no screen, shared screen part or element.',
  }),
  // repository → db, models, platform; services → models, platform; db → models, platform
  layer(['src/repository/**'], except('db', 'models', 'platform', 'repository'), {
    react: true,
    message: 'The repository sits on the database, the models and the platform only.',
  }),
  layer(['src/services/**'], except('models', 'platform', 'services'), {
    react: true,
    message: 'Service calls sit on the models and the platform only.',
  }),
  layer(['src/db/**'], except('models', 'platform', 'db'), {
    react: true,
    message: 'The database helper sits on the models and the platform only.',
  }),
  // models → platform (the console log)
  layer(['src/models/**'], except('platform', 'models'), {
    react: true,
    message: 'Models are plain values; they know no database, screen or service.',
  }),
  // helpers → toolkit, models
  layer(['src/helpers/**'], except('toolkit', 'models', 'helpers'), {
    react: true,
    message: 'Helpers are small app-wide pieces below the screens.',
  }),
  // toolkit → platform types only; platform → nothing of the app
  layer(['src/toolkit/**'], except('toolkit', 'platform'), {
    platform: { group: ['**/platform/*'], allowTypeImports: true, message: 'The toolkit knows only the platform types.' },
    message: 'The toolkit is the app-independent UI layer: it imports no app code.',
  }),
  layer(['src/platform/**'], except('platform'), {
    react: true,
    message: 'The platform seam knows nothing of the app above it.',
  }),
  // A screen's fields change only inside setState, which redraws: a write anywhere else would
  // leave the screen showing an old value until something else redraws it.
  {
    files: ['src/screens/**', 'src/shared/**', 'src/controllers/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "AssignmentExpression[left.type='MemberExpression'][left.object.type='ThisExpression']:not(CallExpression[callee.property.name='setState'] *)",
          message: 'Change a screen field inside this.setState(() => { ... }), so the screen is redrawn.',
        },
      ],
    },
  },
  prettier,
);
