// Shared set-up of the browser suite's test files.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { closeAllApps } from './browser';
import { startFileServices, stopFileServices } from './file_services';

// Each file has services of its own, so that files may run side by side and in any order.
beforeAll(() => startFileServices());
afterAll(() => stopFileServices());

// A test that fails half-way must not leave its Chromium running for the rest of the suite.
afterEach(() => closeAllApps());
