// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../db/database_helper';
import { DatabaseInUseError } from '../platform/types';
import { createWebSqlite } from '../platform/sqlite';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { renderApp } from '../testing/render_app';
import { advance, nextTurn, until, useScreenTimers } from '../testing/wait';

beforeEach(() => useScreenTimers());

async function seedRows(n: number) {
  for (let i = 0; i < n; i++) await DatabaseHelper.instance.insert({ company_name: `C${i}` });
}

const PATH = '/documents/MyDatabase.db';

/** Stores the app's database with `profiles` rows, as another page of the app would have. */
async function storeDatabase(fake: FakePlatform, profiles: number) {
  const other = createWebSqlite({ indexedDB: fake.indexedDB, locks: null });
  const db = await other.openDatabase(PATH, {
    version: DatabaseHelper._databaseVersion,
    onCreate: (created) => created.execute(DatabaseHelper.instance.createStatement()),
  });
  for (let i = 0; i < profiles; i++) await db.insert('pekerja', { company_name: `S${i}` });
}

describe('splash screen', () => {
  it.each([
    [0, '/scan', 'IMBAS SIJIL KOD QR'],
    [1, '/main', 'ZEPLO'],
    [2, '/main', 'ZEPLO'],
  ])('with %i stored profiles opens %s after 2 seconds', async (rows, _route, heading) => {
    const app = renderApp();
    await seedRows(rows);
    const first = app.toolkit.stack.top;
    await advance(1999);
    expect(app.fake.logs.filter((l) => l.startsWith('Total Data:'))).toEqual([]);
    await advance(1);
    await until(() => app.fake.logs.includes(`Total Data:${rows}`), 'the count');
    expect(first.active).toBe(false);
    expect(app.depth()).toBe(1);
    expect(screen.getByText(heading)).toBeTruthy();
  });

  it.each([
    [0, ['/scan'], 'IMBAS SIJIL KOD QR'],
    [1, ['/main', '/sijil_pekerja'], 'PAS PEKERJA VOLA'],
  ])('opened from the shortcut to the pass with %i stored profiles, shows %j after 2 seconds', async (rows, routes, heading) => {
    const fake = installFakePlatform();
    fake.shortcut.target = 'pass';
    const app = renderApp({ fake });
    await seedRows(rows);
    await advance(2000);
    await until(() => app.fake.logs.includes(`Total Data:${rows}`), 'the count');
    expect(app.toolkit.stack.entries.map((entry) => entry.name)).toEqual(routes);
    expect(screen.getByText(heading)).toBeTruthy();
    // The main page is beneath the pass: back goes to it.
    if (rows > 0) {
      app.fake.backButton.press();
      expect(app.toolkit.stack.entries.map((entry) => entry.name)).toEqual(['/main']);
    }
  });

  it('counts the time index.html has shown it already towards its 2 seconds', async () => {
    const fake = installFakePlatform();
    fake.firstScreen.ms = 700;
    const app = renderApp({ fake });
    await advance(1299);
    expect(app.fake.logs.filter((l) => l.startsWith('Total Data:'))).toEqual([]);
    await advance(1);
    await until(() => app.fake.logs.includes('Total Data:0'), 'the count');
    expect(screen.getByText('IMBAS SIJIL KOD QR')).toBeTruthy();
  });

  it('opens a stored database while it waits, so that the count after the wait finds it open', async () => {
    const fake = installFakePlatform();
    await storeDatabase(fake, 0);
    const app = renderApp({ fake });
    const open = vi.spyOn(app.fake.sqlite, 'openDatabase');
    await until(() => open.mock.calls.length > 0, 'the open');
    await open.mock.results[0].value;
    await advance(1999);
    expect(app.fake.logs.filter((l) => l.startsWith('Total Data:'))).toEqual([]);
    await advance(1);
    await until(() => app.fake.logs.includes('Total Data:0'), 'the count');
    expect(open).toHaveBeenCalledTimes(1);
  });

  it.each([
    { phone: 'a phone that has never stored a database', stored: null },
    { phone: 'a phone with a stored database of no profiles', stored: 0 },
  ])('on $phone: "Total Data:0" after 2 seconds, then the scan screen', async ({ stored }) => {
    const fake = installFakePlatform();
    if (stored !== null) await storeDatabase(fake, stored);
    const app = renderApp({ fake });
    const open = vi.spyOn(app.fake.sqlite, 'openDatabase');
    await advance(1999);
    expect(app.fake.logs).toEqual([]);
    await advance(1);
    await until(() => screen.queryByText('IMBAS SIJIL KOD QR'), 'the scan screen');
    expect(app.fake.logs).toEqual(['Total Data:0']);
    expect(app.depth()).toBe(1);
    // Nothing to open on a phone that has none: no SQLite engine for the decision.
    expect(open).toHaveBeenCalledTimes(stored === null ? 0 : 1);
  });

  it('on a new phone, creates the database with its schema version at its first use after the decision', async () => {
    const app = renderApp();
    await advance(2000);
    await until(() => app.fake.logs.includes('Total Data:0'), 'the count');
    expect(await app.fake.sqlite.isStored(PATH)).toBe(false);
    await DatabaseHelper.instance.insert({ company_name: 'C0' });
    const reloaded = createWebSqlite({ indexedDB: app.fake.indexedDB, locks: null });
    expect(await reloaded.isStored(PATH)).toBe(true);
    const db = await reloaded.openDatabase(PATH, { version: DatabaseHelper._databaseVersion });
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: DatabaseHelper._databaseVersion }]);
    expect(await db.query('SELECT company_name FROM pekerja')).toEqual([{ company_name: 'C0' }]);
  });

  it('on a new phone, reads a database that another tab stored after the decision, and keeps its profiles', async () => {
    const app = renderApp();
    await advance(2000);
    await until(() => app.fake.logs.includes('Total Data:0'), 'the count');
    await storeDatabase(app.fake, 1);
    expect(await DatabaseHelper.instance.queryRowCount()).toBe(1);
    await DatabaseHelper.instance.insert({ company_name: 'C9' });
    expect(await DatabaseHelper.instance.queryRowCount()).toBe(2);
  });

  it.each([
    { error: new Error('disk gone'), text: 'could not read the data' },
    { error: new DatabaseInUseError('/databases/MyDatabase.db'), text: 'already open in another tab' },
  ])(
    'shows the failed count ("$text") with a retry, and logs the failure, leaving nothing unhandled',
    async ({ error, text }) => {
      const unhandled: unknown[] = [];
      const onUnhandled = (e: unknown) => unhandled.push(e);
      process.on('unhandledRejection', onUnhandled);
      try {
        const fake = installFakePlatform();
        await storeDatabase(fake, 0);
        const app = renderApp({ fake });
        const open = vi.spyOn(app.fake.sqlite, 'openDatabase').mockRejectedValueOnce(error);
        await advance(2000);
        await until(() => screen.queryByRole('alert'), 'the failure');
        expect(screen.getByRole('alert').textContent).toContain(text);
        expect(app.depth()).toBe(1);
        await nextTurn();
        await nextTurn();
        expect(unhandled).toEqual([]);
        expect(app.fake.logs).toContain(String(error));

        // The retry button comes with Ionic's chunk.
        await until(() => screen.queryByText('Try again'), 'the retry button');
        screen.getByText('Try again').click();
        await until(() => screen.queryByText('IMBAS SIJIL KOD QR'), 'the scan screen');
        expect(open).toHaveBeenCalledTimes(2);
        expect(screen.getByText('IMBAS SIJIL KOD QR')).toBeTruthy();
      } finally {
        process.off('unhandledRejection', onUnhandled);
      }
    },
  );
});
