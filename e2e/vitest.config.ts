// The browser suite: the built app in headless Chromium against the local onboarding and
// attendance services.
//   npx vitest run --config e2e/vitest.config.ts
import { availableParallelism } from 'node:os';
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
    // Files run side by side, one per core. Each owns what it touches (e2e/file_services.ts): its
    // own services with their own workers, passwords, records, outbox and limits, its own server
    // of the app and its own browsers, so no file can see another's doings, whatever the order.
    fileParallelism: true,
    maxWorkers: availableParallelism(),
    // Each file's line as it ends, with its time, so that a long run is never silent.
    reporters: [['default', { summary: false }]],
    // Screens wait a second or two before they load; polls give them time.
    expect: { poll: { timeout: 10_000, interval: 100 } },
  },
});
