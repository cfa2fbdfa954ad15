// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../db/database_helper';
import { DatabaseInUseError } from '../platform/types';
import { installFakePlatform } from '../testing/fake_platform';
import { renderApp } from '../testing/render_app';
import { advance, nextTurn, until, useScreenTimers } from '../testing/wait';

beforeEach(() => useScreenTimers());

async function seedRows(n: number) {
  for (let i = 0; i < n; i++) await DatabaseHelper.instance.insert({ company_name: `C${i}` });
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

  it('opens the database while it waits, so that the count after the wait finds it open', async () => {
    const app = renderApp();
    const open = vi.spyOn(app.fake.sqlite, 'openDatabase');
    await advance(0);
    expect(open).toHaveBeenCalledTimes(1);
    await open.mock.results[0].value;
    await advance(1999);
    expect(app.fake.logs.filter((l) => l.startsWith('Total Data:'))).toEqual([]);
    await advance(1);
    await until(() => app.fake.logs.includes('Total Data:0'), 'the count');
    expect(open).toHaveBeenCalledTimes(1);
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
        const app = renderApp();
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
