// The browser suite: the built app in headless Chromium against the local onboarding and
// attendance services.
//   npx vitest run --config e2e/vitest.config.ts
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['e2e/**/*.test.ts'],
    exclude: ['e2e/.out/**', 'node_modules/**'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    setupFiles: ['e2e/setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    // Each scenario runs a whole browser; one file at a time keeps slow machines from timing out.
    fileParallelism: false,
    // Screens wait a second or two before they load; polls give them time.
    expect: { poll: { timeout: 10_000, interval: 100 } },
  },
});
