import { defineConfig } from '@lingui/cli';
import { formatter } from '@lingui/format-po';

/**
 * The app's catalogs: one PO file per language under src/locales/, extracted from the code by
 * `npm run i18n:extract`. "default" is the app's own texts, as the screens were written (Malay
 * and English); every other catalog translates them.
 */
export default defineConfig({
  sourceLocale: 'default',
  locales: ['default', 'en', 'ms', 'id', 'bn', 'ne', 'my', 'hi', 'ta', 'ur', 'vi', 'fil'],
  fallbackLocales: { default: 'default' },
  catalogs: [
    {
      path: '<rootDir>/src/locales/{locale}/messages',
      include: ['<rootDir>/src'],
      exclude: ['**/*.test.ts', '**/*.test.tsx', '<rootDir>/src/testing/**'],
    },
  ],
  // Origins without line numbers, so a change elsewhere in a file leaves the catalogs alone.
  format: formatter({ origins: true, lineNumbers: false }),
  orderBy: 'origin',
});
