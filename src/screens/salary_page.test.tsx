// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { advance, renderApp, standInRoutes, useScreenTimers } from '../testing/render_app';
import { PageRoute } from '../toolkit/navigator';
import { SalaryPage } from './salary_page';

// Named routes give stand-in pages: a tap that leads anywhere shows up in `routes.named`.
let routes = standInRoutes();

beforeEach(() => {
  useScreenTimers();
  routes = standInRoutes();
});

/** Opened from the dashboard's tile; a fresh phone with no stored profile and no network set up. */
const start = () => renderApp({ initialRoute: '/dashboard', generateRoute: routes.generateRoute, route: new PageRoute(() => <SalaryPage />) });

const ENTRIES = [
  ['10', 'Gaji Oktober 2024', 'Seroja Agro Sdn Bhd', 'RM 1700.00'],
  ['09', 'Gaji Bulan September 2024', 'Seroja Agro Sdn Bhd', 'RM 1700.00'],
  ['08', 'Gaji Ogos 2024', 'Seroja Agro Sdn Bhd', 'RM 1700.00'],
  ['07', 'Gaji Bulan Julai 2024', 'Seroja Agro Sdn Bhd', 'RM 1700.00'],
  ['06', 'Gaji Jun 2024', 'Seroja Agro Sdn Bhd', 'RM 1700.00'],
] as const;

describe('salary tab', () => {
  it('shows the whole fixed content without a stored profile or any service', async () => {
    const app = start();
    await advance(1500);
    expect(screen.getByText('MAKLUMAT GAJI')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Senarai Maklumat Gaji Bulanan');
    const summary = within(screen.getByTestId('salary-summary'));
    expect(summary.getByText('10500,00')).toBeTruthy();
    expect(summary.getByText('Jumlah Gaji Diterima sebanyak 8 bulan')).toBeTruthy();
    expect(summary.getByRole('button', { name: 'Salary summary' })).toBeTruthy();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Aktiviti Gaji');

    const items = screen.getAllByRole('listitem');
    expect(items).toHaveLength(ENTRIES.length);
    ENTRIES.forEach(([badge, title, employer, amount], i) => {
      const item = within(items[i]);
      expect(item.getAllByRole('button').map((b) => b.textContent)).toEqual([badge, amount]);
      expect(item.getByText(title)).toBeTruthy();
      expect(item.getByText(employer)).toBeTruthy();
    });

    expect(app.fake.http.requests).toEqual([]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('takes taps on the money icon, the badges and the amounts and changes nothing', async () => {
    const app = start();
    await advance(100);
    const before = document.body.innerHTML;
    const taps = [
      screen.getByRole('button', { name: 'Salary summary' }),
      ...ENTRIES.map(([badge]) => screen.getByRole('button', { name: badge })),
      ...screen.getAllByRole('button', { name: 'RM 1700.00' }),
    ];
    expect(taps).toHaveLength(11);
    for (const button of taps) fireEvent.click(button);
    await advance(1000);
    expect(document.body.innerHTML).toBe(before);
    expect(app.depth()).toBe(2);
    expect(routes.named).toEqual(['/dashboard']);
  });

  it('has no back button in its title bar; the device back action returns to the dashboard', () => {
    const app = start();
    const [dashboard, salary] = app.toolkit.navigator.stack;
    const bar = screen.getByText('MAKLUMAT GAJI').closest('ion-header')!;
    expect(within(bar as HTMLElement).queryAllByRole('button')).toEqual([]);
    app.fake.backButton.press();
    expect(app.toolkit.navigator.stack).toEqual([dashboard]);
    expect(salary.active).toBe(false);
  });
});
