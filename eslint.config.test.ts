import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// Each rule of eslint.config.js that holds the design, tried on small texts placed in the tree:
// what it forbids fails with that rule, what the design allows passes.

let eslint: ESLint;
// Files that the tree does not have (a new top-level module, a new folder), linted with the project's
// rules in a program of their own, as the typed rules need one.
const NEW_FILES = ['src/probe_top.ts', 'src/probe_folder/probe.ts'];
// The first lint builds the TypeScript program of the project, which takes seconds.
beforeAll(async () => {
  eslint = new ESLint({
    cwd: import.meta.dirname,
    overrideConfig: {
      files: NEW_FILES,
      languageOptions: { parserOptions: { projectService: { allowDefaultProject: NEW_FILES } } },
    },
  });
  // typescript-eslint makes one project service per process, with the settings of the first lint:
  // a new file's first, so that its default program is allowed.
  await eslint.lintText('', { filePath: NEW_FILES[0] });
  await eslint.lintText('', { filePath: 'src/main.tsx' });
}, 120_000);

/** The rules that fail `code` at `filePath` (relative to the project), sorted, one per error. */
async function failingRules(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  const fatal = result.messages.filter((m) => !m.ruleId);
  if (fatal.length) throw new Error(fatal.map((m) => m.message).join('\n'));
  return result.messages.map((m) => m.ruleId ?? '').sort();
}

// The texts are linted as if they were files of the tree, each in place of an existing file of
// the folder under test, so that the typed lint rules see them in the project.
const SCREEN = 'src/screens/CheckOutPage.tsx';
const SCREEN_TEST = 'src/screens/work_page.test.tsx';
const SHARED = 'src/shared/scan_options.ts';
const CONTROLLER = 'src/controllers/account_controller.ts';
const ELEMENT = 'src/elements/round_badge.tsx';
const HELPER = 'src/helpers/number_text.ts';
const REPOSITORY = 'src/repository/preferences_repository.ts';
const MODEL = 'src/models/param_form.ts';
const TOOLKIT = 'src/toolkit/timers.ts';
const PLATFORM = 'src/platform/log.ts';
type Case = [where: string, code: string, rules: string[]];

/** A test per case: the text, at its place in the tree, fails with exactly these rules. */
function itLints(cases: Case[], title = '%s: %s'): void {
  it.each<Case>(cases)(title, async (where, code, rules) => {
    expect(await failingRules(where, code)).toEqual(rules);
  });
}

describe('browser and device APIs stay in src/platform', () => {
  const globals = 'no-restricted-globals';
  const properties = 'no-restricted-properties';
  itLints([
    [SCREEN, "void fetch('/x');", [globals]],
    [SCREEN, 'export const s = window.localStorage;', [properties]],
    [SCREEN, 'export const s = localStorage;', [globals]],
    [SCREEN, 'export const g = navigator.geolocation;', [properties]],
    [SCREEN, 'export const g = window.navigator.geolocation;', [properties]],
    [SCREEN, 'export const d = indexedDB;', [globals]],
    [SCREEN, "void globalThis.fetch('/x');", [properties]],
    [SCREEN, 'export const d = self.indexedDB;', [properties]],
    [SCREEN, 'export const { fetch: f } = window;', [properties]],
    [SCREEN, 'export const camera = navigator.mediaDevices.getUserMedia({ video: true });', [properties, properties]],
    [SCREEN, "export const lock = navigator.wakeLock.request('screen');", [properties]],
    [HELPER, 'export const m = WebAssembly.Module;', [globals]],
    [SCREEN, "navigator.sendBeacon('/x');", [properties]],
    [SCREEN, "export const socket = new WebSocket('wss://x');", [globals]],
    [SCREEN, "export const events = new EventSource('/x');", [globals]],
    [SCREEN, "void caches.open('x');", [globals]],
    [SCREEN, "void window.caches.open('x');", [properties]],
    [SCREEN, "export const w = new Worker('x.js');", [globals]],
    [SHARED, "export const w = new SharedWorker('x.js');", [globals]],
    // Code made from text, in any of eval's forms, anywhere (the platform too).
    [SCREEN, "(0, eval)('1');", ['no-eval']],
    [SCREEN, "window.eval('1');", [properties]],
    [PLATFORM, "globalThis.eval('1');", ['no-eval']],
    ['src/sw.ts', "self.eval('1');", ['no-restricted-properties']],
    [PLATFORM, "export const f = new Function('return 1');", ['@typescript-eslint/no-implied-eval', 'no-new-func']],
    [PLATFORM, "setTimeout('void 0', 1);", ['@typescript-eslint/no-implied-eval']],
    ['src/main.tsx', "void fetch('/x');", [globals]],
    // Allowed: the platform itself, the service worker, tests, and the browser's other APIs.
    [PLATFORM, "export const get = () => fetch('/x');\nexport const s = window.localStorage;", []],
    [PLATFORM, "export const lock = navigator.wakeLock.request('screen');", []],
    ['src/sw.ts', "void fetch('/x');", []],
    ['src/sw_languages.ts', "void caches.open('x');", []],
    [PLATFORM, "export const socket = new WebSocket('wss://x');\nexport const w = new Worker('x.js');", []],
    [SCREEN_TEST, "void fetch('/x');\nexport const g = navigator.geolocation;", []],
    [SCREEN, "window.addEventListener('resize', () => {});", []],
  ]);
});

describe('import arrows, checked on resolved paths', () => {
  const zone = 'import-x/no-restricted-paths';
  const cycle = 'import-x/no-cycle';
  const globals = 'no-restricted-globals';
  const urls = 'vola/no-module-urls';
  itLints([
    [SCREEN, "export const load = () => import('../db/database_helper');", [zone]],
    [SCREEN, "export { DatabaseHelper } from '../db/database_helper';", [zone]],
    [SCREEN, "export * from '../platform/registry';", [zone]],
    [SCREEN, "import W from '../db/database_helper?worker';\nexport const w = W;", [zone]],
    // A file reached by its address instead of an import is out of the arrows' sight.
    [SCREEN, "export const w = new Worker(new URL('../db/database_helper.ts', import.meta.url));", [globals, urls]],
    [PLATFORM, "export const u = new URL('../db/database_helper.ts', import.meta.url);", [urls]],
    [SCREEN, "export const m = import.meta.glob('../db/*.ts');", [urls]],
    // A file of no place in the layers imports nothing of src/ until it has one.
    [
      NEW_FILES[0],
      "export { DatabaseHelper } from './db/database_helper';\nexport { ScanPage } from './screens/scan_page';",
      [zone, zone],
    ],
    [NEW_FILES[1], "import { log } from '../platform/registry';\nlog('x');", [zone]],
    [NEW_FILES[0], "export { t } from '@lingui/core/macro';", []],
    // main and the screens import the controllers: importing them back is a cycle too.
    [CONTROLLER, "import { main } from '../main';\nexport const m = main;", [cycle, zone]],
    [CONTROLLER, "export const load = () => import('../screens/account_page');", [cycle, zone]],
    [CONTROLLER, "export const load = () => import('../screens/work_page');", [zone]],
    [
      CONTROLLER,
      "import { DatabaseInUseError } from '../platform/types';\nexport const e = DatabaseInUseError;",
      ['@typescript-eslint/no-restricted-imports'],
    ],
    [CONTROLLER, "export const load = () => import('../platform/types');", ['no-restricted-syntax']],
    [CONTROLLER, "export { useState } from 'react';", ['@typescript-eslint/no-restricted-imports']],
    [MODEL, "export { IonIcon } from '@ionic/react';", ['@typescript-eslint/no-restricted-imports']],
    [ELEMENT, "export const load = () => import('../shared/ionic');", [zone]],
    [TOOLKIT, "export { Messages } from '../helpers/messages';", [zone]],
    [PLATFORM, "export { PEKERJA_TABLE_ORDER } from '../models/pekerja';", [zone]],
    [MODEL, "export { Helper } from '../helpers/helper';", [zone]],
    ['src/sw.ts', "export { delay } from './toolkit/timers';", [zone]],
    ['src/update_offer.tsx', "export { postJson } from './platform/http';", [zone]],
    ['src/route_generator.tsx', "export { FakePlatform } from './testing/fake_platform';", [zone]],
    ['src/entry.ts', "export { RouteGenerator } from './route_generator';", [zone]],
    ['src/engine_download_start.ts', "export { Messages } from './helpers/messages';", [zone]],
    // Allowed: what the arrows draw.
    [SCREEN, "export { WorkPage } from './work_page';\nexport type { Position } from '../platform/types';", []],
    [
      SCREEN,
      "export { currentPosition } from '../platform/app_services';\nexport const load = () => import('../shared/ionic');",
      [],
    ],
    [CONTROLLER, "export { LoadingController } from './loading_controller';", []],
    ['src/main.tsx', "export const load = () => import('./app_screens');", []],
    [PLATFORM, "export { log } from './registry';", []],
    [SCREEN_TEST, "export { FakePlatform } from '../testing/fake_platform';", []],
  ]);

  describe('a re-export hands on only what every importer of the module may import', () => {
    const reexport = 'vola/reexport-arrows';
    itLints([
      // The screens import controllers and the repository, but not the database helper.
      [CONTROLLER, "export { DatabaseHelper } from '../db/database_helper';", [reexport]],
      [CONTROLLER, "import { DatabaseHelper } from '../db/database_helper';\nexport { DatabaseHelper as Db };", [reexport]],
      [CONTROLLER, "import { DatabaseHelper } from '../db/database_helper';\nexport default DatabaseHelper;", [reexport]],
      [REPOSITORY, "export * from '../db/database_helper';", [reexport]],
      // The elements import models, but not the platform.
      [MODEL, "export { log } from '../platform/registry';", [reexport]],
      // Allowed: what every importer may import too, a layer's door, the top-level wiring.
      [HELPER, "export { delay } from '../toolkit/timers';", []],
      [CONTROLLER, "export type { Position } from '../platform/types';\nexport { PrefKeys } from '../repository/pref_keys';", []],
      ['src/platform/app_services.ts', "export { log } from './registry';", []],
      ['src/app_screens.tsx', "export { RouteGenerator } from './route_generator';", []],
    ]);
  });

  it('forbids a cycle', async () => {
    // navigator.tsx imports store.ts: store.ts importing it back closes a cycle.
    const code = "export { NavigationStack } from './navigator';";
    expect(await failingRules('src/toolkit/store.ts', code)).toEqual([cycle]);
    expect(await failingRules(TOOLKIT, code)).toEqual([]);
  });
});

describe("a screen's fields change only inside setState", () => {
  const state = (body: string) => `export class FixtureState {
  n = 0;
  a = { b: 1 };
  list = [0];
  opt: { c?: number } = {};
  setState(change: () => void): void {
    change();
  }
  act(): void {
    ${body}
  }
}
`;
  const write = ['no-restricted-syntax'];
  it.each<[string, string[]]>([
    ['this.n = 1;', write],
    ['this.n++;', write],
    ['--this.n;', write],
    ['this.n += 1;', write],
    ['this.a.b = 2;', write],
    ['this.a.b++;', write],
    ['this.list[0] = 1;', write],
    ['this.a.b ||= 3;', write],
    ['delete this.opt.c;', write],
    ['[this.n] = [2];', write],
    ['({ n: this.n } = { n: 2 });', write],
    // Allowed: the same inside setState, and reads.
    ['this.setState(() => {\n      this.n++;\n      this.a.b = 2;\n      this.n += 1;\n    });', []],
    ['const b = this.a.b + this.n;\n    this.setState(() => void b);', []],
  ])('%s', async (body, rules) => {
    expect(await failingRules(SCREEN, state(body))).toEqual(rules);
    expect(await failingRules(SHARED, state(body))).toEqual(rules);
    expect(await failingRules(CONTROLLER, state(body))).toEqual(rules);
  });
});

describe('files stay short', () => {
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `export const v${i} = ${i};`).join('\n') + '\n';
  // Titled by the file alone: the texts are hundreds of lines.
  itLints(
    [
      ['scripts/ports.ts', lines(301), ['max-lines']],
      ['src/platform/http.test.ts', lines(301), ['max-lines']],
      ['sandbox/config.ts', lines(300), []],
      ['e2e/browser.ts', `/* eslint-disable max-lines -- one table that reads best whole */\n${lines(300)}`, []],
    ],
    '%s',
  );
});

describe('a text a worker reads comes from the catalogs', () => {
  const texts = 'vola/catalog-texts';
  const component = (jsx: string) =>
    `import { t } from '@lingui/core/macro';\nexport const C = ({ n }: { n: number }) => (\n  <>\n    {t\`x\`}\n    {n}\n    ${jsx}\n  </>\n);\n`;
  itLints(
    [
      [SCREEN, component('<p>Imbas</p>'), [texts]],
      [SCREEN, component("<p>{'Imbas'}</p>"), [texts]],
      [SCREEN, component('<p>{`Gaji ${n}`}</p>'), [texts]],
      [ELEMENT, component('<img alt="Logo" src="x.png" />'), [texts]],
      ['src/shared/check_screen.tsx', component('<p aria-label="Menu">{n}</p>'), [texts]],
      [SCREEN, component("<p title={'Status'}>{n}</p>"), [texts]],
      // Followed through the branches of an expression, and into the module's constants.
      [SCREEN, component("<p>{n > 1 ? 'Imbas' : t`Gaji`}</p>"), [texts]],
      [SCREEN, component("<p>{n > 1 ? t`Gaji` : n > 0 ? '' : 'Tiada'}</p>"), [texts]],
      [SCREEN, component("<p>{n > 0 && 'Imbas'}</p>"), [texts]],
      ['src/shared/check_screen.tsx', component("<p aria-label={(n > 0 && t`Menu`) || 'Menu'}>{n}</p>"), [texts]],
      [SCREEN, `const LABEL = 'Imbas';\n${component('<p>{LABEL}</p>')}`, [texts]],
      [ELEMENT, `const LABELS = { scan: 'Imbas' } as const;\n${component('<img alt={LABELS.scan} src="x.png" />')}`, [texts]],
      [SCREEN, `const LABEL = 'Imbas';\nconst SHOWN = LABEL;\n${component('<p>{n ? SHOWN : null}</p>')}`, [texts]],
      // Allowed: texts from the catalogs, brand names, markup that is no text, tests.
      [SCREEN, component('<p title={t`Status`}>{t`Imbas`}</p>'), []],
      [SCREEN, component('<img alt="VOLA" src="x.png" />'), []],
      [SCREEN, component('<p className={`row-${n}`} data-testid="menu">{n} · 1</p>'), []],
      [SCREEN, component("<p className={n > 1 ? 'row--on' : 'row'}>{n > 1 ? t`Imbas` : t`Gaji`}</p>"), []],
      [
        SCREEN,
        `const CLASS = 'row';\nconst SEP = ' · ';\nconst NAME = 'VOLA';\n${component('<p className={CLASS}>{SEP}{NAME}</p>')}`,
        [],
      ],
      [SCREEN_TEST, component('<p>Imbas</p>'), []],
    ],
    '%s: %s',
  );
});
