// The app's production build as `npm run build` makes it, into a folder of its own: it prints
// no warning, and its page carries the policy for the services it was built for.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createLogger, type Logger } from 'vite';
import { afterAll, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../sandbox/project_root';
import { contentSecurityPolicy } from './content_security_policy';

const folders: string[] = [];
afterAll(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

/** Builds with the project's config and this attendance address; gives the warnings and the page. */
async function buildApp(attendance: string | undefined): Promise<{ warnings: string[]; html: string }> {
  const outDir = await mkdtemp(join(tmpdir(), 'vola-build-'));
  folders.push(outDir);
  const warnings: string[] = [];
  const logger: Logger = {
    ...createLogger('warn'),
    warn: (message) => void warnings.push(message),
    warnOnce: (message) => void warnings.push(message),
    error: (message) => void warnings.push(`error: ${message}`),
  };
  const saved = { NODE_ENV: process.env.NODE_ENV, VITE_ATTENDANCE_BASE_URL: process.env.VITE_ATTENDANCE_BASE_URL };
  // As from a shell: Vitest's NODE_ENV would give React's development build.
  process.env.NODE_ENV = 'production';
  if (attendance === undefined) delete process.env.VITE_ATTENDANCE_BASE_URL;
  else process.env.VITE_ATTENDANCE_BASE_URL = attendance;
  try {
    await build({
      root: PROJECT_ROOT,
      configFile: join(PROJECT_ROOT, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      customLogger: logger,
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return { warnings, html: await readFile(join(outDir, 'index.html'), 'utf8') };
}

const policyOf = (html: string) => /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];

it.each([
  ['the local services (the default)', undefined, 'http://127.0.0.1:8787'],
  ['an https attendance service', 'https://attendance.example', 'https://attendance.example'],
])(
  'builds for %s without a warning, with its policy in the page',
  async (_name, attendance, address) => {
    const { warnings, html } = await buildApp(attendance);
    expect(warnings).toEqual([]);
    expect(policyOf(html)).toBe(contentSecurityPolicy(address));
    // Before any script or stylesheet, which it governs.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
    if (attendance) expect(policyOf(html)).not.toMatch(/127\.0\.0\.1|localhost/);
  },
  60_000,
);
