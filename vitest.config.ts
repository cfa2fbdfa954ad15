/*
 * Runs the tests under Node with the app build's Lingui macro and catalog plugins, so components
 * and PO imports compile as they do there.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { lingui } from '@lingui/vite-plugin';
import { LINGUI_MACRO } from './build_settings/lingui_macro.ts';

/**
 * The attendance origin is pinned to loopback here, whatever the environment sets; a test outside
 * the include patterns is silently not run.
 */
export default defineConfig({
  plugins: [react({ babel: { plugins: [LINGUI_MACRO] } }), lingui()],
  define: { 'import.meta.env.VITE_ATTENDANCE_BASE_URL': JSON.stringify('http://127.0.0.1:8787') },
  test: {
    include: [
      'eslint.config.test.ts',
      'src/**/*.test.{ts,tsx}',
      'sandbox/**/*.test.ts',
      'scripts/**/*.test.ts',
      'build_settings/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['src/testing/setup.ts'],
    testTimeout: 15000,
    restoreMocks: true,
  },
});
