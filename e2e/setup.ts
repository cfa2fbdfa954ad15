// Shared set-up of the browser suite's test files.
import { afterEach } from 'vitest';
import { closeAllApps } from './browser';

// A test that fails half-way must not leave its Chromium running for the rest of the suite.
afterEach(() => closeAllApps());
