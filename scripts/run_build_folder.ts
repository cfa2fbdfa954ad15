// `npm start` builds the app into a folder of its own run, not into dist/: `npm run build` and
// `npm run bench` rebuild dist/ and another `npm start` builds for other ports, and a build
// under a running app would change what it serves (the address of other local services, or
// files that vanish) without a word.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A new empty folder for this run's build, removed when the process exits. */
export function runBuildFolder(parent = tmpdir()): string {
  const dir = mkdtempSync(join(parent, 'vola-app-build-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}
