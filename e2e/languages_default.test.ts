// The app's own texts, chosen by nobody: the same texts, hidden ones included, as before there
// were languages (e2e/fixtures/default_texts.json, recorded from that build), with every check of
// the language walk (./language_walk.ts). RECORD_DEFAULT_TEXTS=1 records the fixture afresh.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { LANGUAGES } from '../src/i18n/languages';
import { walk } from './language_walk';

const FIXTURE = join(import.meta.dirname, 'fixtures', 'default_texts.json');

it('shows the app’s own texts, hidden ones included, as before when no language is chosen', async () => {
  const recorded = await walk('default');
  if (process.env.RECORD_DEFAULT_TEXTS === '1') {
    await mkdir(join(import.meta.dirname, 'fixtures'), { recursive: true });
    await writeFile(FIXTURE, `${JSON.stringify(recorded, null, 2)}\n`);
    return;
  }
  const before = JSON.parse(await readFile(FIXTURE, 'utf8')) as Record<string, string[]>;
  // The language control is the one addition, on the scan screen and the profile.
  const added = ['Bahasa / Language', LANGUAGES[0].name];
  const now = Object.fromEntries(
    Object.entries(recorded).map(([screen, texts]) => [screen, texts.filter((t) => !added.includes(t))]),
  );
  expect(now).toEqual(before);
  expect(recorded.scan).toEqual(expect.arrayContaining(added));
  expect(recorded['profile-tab']).toEqual(expect.arrayContaining(added));
}, 240_000);
