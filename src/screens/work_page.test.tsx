// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { advance, renderApp, standInRoutes, useScreenTimers } from '../testing/render_app';
import { PageRoute } from '../toolkit/navigator';
import { WorkPage } from './work_page';

// Named routes give stand-in pages: a tap that leads anywhere shows up in `routes.named`.
let routes = standInRoutes();

beforeEach(() => {
  useScreenTimers();
  routes = standInRoutes();
});

/** Opened from the dashboard's tile "Majikan"; a fresh phone with no stored profile and no network set up. */
const start = () => renderApp({ initialRoute: '/dashboard', generateRoute: routes.generateRoute, route: new PageRoute(() => <WorkPage />) });

const FORMER = [
  ['10', 'Kenanga Raya Plantation', 'Bekerja 10/09/2019 hingga 15/07/2021', 'Berhenti'],
  ['40', 'Syarikat Perikanan', 'Bekerja 19/01/2018 hingga 10/09/2019', 'Berhenti'],
] as const;

describe('work history tab', () => {
  it('shows the whole fixed content without a stored profile or any service', async () => {
    const app = start();
    await advance(1500);
    expect(screen.getByText('MAKLUMAT PEKERJAAN')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Sejarah Maklumat Pekerjaan');
    const card = within(screen.getByTestId('employer-card'));
    expect(card.getByText('Seroja Agro Sdn Bhd')).toBeTruthy();
    expect(card.getByText('Nombor Pendaftaran : 58302-X')).toBeTruthy();
    expect(card.getByText('Majikan terkini sejak 16/01/2024')).toBeTruthy();
    expect(card.getByRole('button', { name: 'Current employer' })).toBeTruthy();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Senarai Majikan Terdahulu');

    const items = screen.getAllByRole('listitem');
    expect(items).toHaveLength(FORMER.length);
    FORMER.forEach(([badge, employer, period, status], i) => {
      const item = within(items[i]);
      expect(item.getAllByRole('button').map((b) => b.textContent)).toEqual([badge, status]);
      expect(item.getByText(employer)).toBeTruthy();
      expect(item.getByText(period)).toBeTruthy();
    });

    expect(app.fake.http.requests).toEqual([]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('takes taps on the building icon, the badges and "Berhenti" and changes nothing', async () => {
    const app = start();
    await advance(100);
    const before = document.body.innerHTML;
    const taps = [
      screen.getByRole('button', { name: 'Current employer' }),
      ...FORMER.map(([badge]) => screen.getByRole('button', { name: badge })),
      ...screen.getAllByRole('button', { name: 'Berhenti' }),
    ];
    expect(taps).toHaveLength(5);
    for (const button of taps) fireEvent.click(button);
    await advance(1000);
    expect(document.body.innerHTML).toBe(before);
    expect(app.depth()).toBe(2);
    expect(routes.named).toEqual(['/dashboard']);
  });

  it('has no back button in its title bar; the device back action returns to the dashboard', () => {
    const app = start();
    const [dashboard, work] = app.toolkit.navigator.stack;
    const bar = screen.getByText('MAKLUMAT PEKERJAAN').closest('ion-header')!;
    expect(within(bar as HTMLElement).queryAllByRole('button')).toEqual([]);
    app.fake.backButton.press();
    expect(app.toolkit.navigator.stack).toEqual([dashboard]);
    expect(work.active).toBe(false);
  });
});
