// @vitest-environment jsdom
// The main page with its dashboard and profile tabs: greeting, position, log-out.
import { fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../db/database_helper';
import { Pekerja } from '../models/pekerja';
import { renderApp, type AppUnderTest } from '../testing/render_app';
import { advance, until, useScreenTimers } from '../testing/wait';
import { message, overlay } from '../testing/on_screen';

beforeEach(() => useScreenTimers());

async function storeProfile(fields: Partial<Pekerja>) {
  const p = Object.assign(new Pekerja(), { companyName: 'Seroja Agro Sdn Bhd', ...fields });
  await DatabaseHelper.instance.insert(p.toRow(fields.dataQrcode ?? 'VOLA-BRV-0001'));
}

/** The main page alone on the stack, as after the splash decision. */
async function startOnMain(profile: Partial<Pekerja> | null): Promise<AppUnderTest> {
  const app = renderApp({ initialRoute: '/main' });
  if (profile) await storeProfile(profile);
  return app;
}

const profileLoads = (app: AppUnderTest) => app.fake.logs.filter((l) => l.startsWith('worker name : ')).length;

describe('main tab page', () => {
  it('opens on the dashboard and builds a tab page anew on every switch', async () => {
    const app = await startOnMain({ workerName: 'Budi Santoso', phoneNo: '+60 12-000 0002' });
    app.fake.location.fail('denied', 1);
    expect(app.fake.logs).toEqual(['0']);
    await advance(1000);
    await until(() => screen.queryByTestId('dashboard-name')?.textContent === 'Budi Santoso', 'the greeting');

    const tab = (name: string) => fireEvent.click(screen.getByText(name, { selector: 'ion-label' }));
    tab('Profil');
    expect(screen.queryByText('ZEPLO')).toBeNull();
    await advance(1000);
    await until(() => screen.getByTestId('account-phone').textContent === '+60 12-000 0002', 'the profile');
    await advance(500);
    tab('Dashboard');
    tab('Profil');
    // A new profile page: empty again, loading again after its own second.
    expect(screen.getByTestId('account-name').textContent).toBe('');
    await advance(1000);
    expect(overlay()).not.toBeNull();
    await until(() => screen.getByTestId('account-name').textContent === 'Budi Santoso', 'the second load');
    expect(app.fake.logs.filter((l) => /^\d$/.test(l))).toEqual(['0', '3', '0', '3']);
    expect(app.depth()).toBe(1);
  });

  // After a check-in, or the Status screen's arrow, a new main page sits above the pages left beneath.
  it.each(
    [
      ['Work', 'MAKLUMAT PEKERJAAN', 'Majikan'],
      ['Salary', 'MAKLUMAT GAJI', 'Gaji'],
      ['Profil', 'Maklumat Pengguna', 'Profile'],
    ].flatMap(([label, title, tile]) => [
      { label, title, tile, beneath: 0, where: 'alone on the stack' },
      { label, title, tile, beneath: 3, where: 'above three other pages' },
    ]),
  )(
    'on a main page $where, shows the $label tab with no back arrow (it is no page of its own); its tile pushes it with one',
    async ({ label, title, tile, beneath }) => {
      const app = await startOnMain(null);
      app.fake.location.fail('off', 2);
      for (let i = 0; i < beneath; i++) app.toolkit.stack.pushNamed(i === beneath - 1 ? '/main' : '/status_pekerja');
      await advance(300);
      const top = () => within([...document.querySelectorAll<HTMLElement>('.tk-page:not(.tk-page--leaving)')].at(-1)!);
      expect(app.depth()).toBe(beneath + 1);
      fireEvent.click(top().getByText(label, { selector: 'ion-label' }));
      expect(top().getAllByText(title).length).toBeGreaterThan(0);
      expect(top().queryByRole('button', { name: 'Back' })).toBeNull();

      fireEvent.click(top().getByText('Dashboard', { selector: 'ion-label' }));
      fireEvent.click(top().getByLabelText(tile));
      expect(app.depth()).toBe(beneath + 2);
      expect(top().getAllByText(title).length).toBeGreaterThan(0);
      fireEvent.click(top().getByRole('button', { name: 'Back' }));
      expect(app.depth()).toBe(beneath + 1);
    },
  );
});

describe('dashboard', () => {
  it('greets the worker and stores the position as decimal text', async () => {
    const app = await startOnMain({ workerName: 'Nguyễn Thị Ánh', skpsNo: 'SKPS-0001' });
    app.fake.location.succeed({ latitude: 3.139, longitude: 101 });
    expect(screen.getByTestId('dashboard-name').textContent).toBe('');
    await advance(999);
    expect(overlay()).toBeNull();
    await advance(1);
    expect(overlay()).not.toBeNull();
    await until(() => app.fake.logs.some((l) => l.startsWith('Location : ')), 'the position');
    await until(() => screen.getByTestId('dashboard-number').textContent === 'SKPS-0001', 'the number');
    expect(screen.getByTestId('dashboard-name').textContent).toBe('Nguyễn Thị Ánh');
    expect(app.fake.preferences.values.get('latitude')).toBe('3.139');
    expect(app.fake.preferences.values.get('longitude')).toBe('101.0');
    expect(app.fake.logs).toEqual(
      expect.arrayContaining(['Current User : ', 'worker name : Nguyễn Thị Ánh', 'Location : 3.139']),
    );
    expect(message()).toBeNull();
  });

  it('logs a position it cannot store, and shows no message', async () => {
    const app = await startOnMain({ workerName: 'Budi' });
    app.fake.preferences.seed({ latitude: '1.5', longitude: '103.0' });
    app.fake.preferences.failSaves();
    app.fake.location.succeed({ latitude: 3.139, longitude: 101 });
    await advance(1000);
    await until(() => app.fake.logs.some((l) => l.startsWith('Error : Save Location (QuotaExceededError')), 'the log');
    await advance(600);
    expect(message()).toBeNull();
    expect(app.fake.preferences.values.get('latitude')).toBe('1.5');
    expect(app.fake.preferences.values.get('longitude')).toBe('103.0');
  });

  it('keeps earlier positions and shows no message when the position cannot be had', async () => {
    const app = await startOnMain({ workerName: 'Budi' });
    app.fake.preferences.seed({ latitude: '1.5', longitude: '103.0' });
    app.fake.location.fail('User denied Geolocation', 1);
    await advance(1000);
    await until(() => profileLoads(app) === 1 && app.fake.logs.some((l) => l.includes('denied')), 'the failure');
    await advance(600);
    expect(message()).toBeNull();
    expect(app.fake.preferences.values.get('latitude')).toBe('1.5');
    expect(app.fake.preferences.values.get('longitude')).toBe('103.0');
  });

  it('says "Error Load Data" for a second without a stored profile, and its tiles still work', async () => {
    const app = await startOnMain(null);
    app.fake.location.fail('off', 2);
    await advance(1000);
    await until(() => message() === 'Error Load Data', 'the message');
    expect(screen.getByTestId('dashboard-name').textContent).toBe('');
    await advance(999);
    expect(message()).toBe('Error Load Data');
    await advance(1);
    expect(message()).toBeNull();
    expect(overlay()).toBeNull();
    fireEvent.click(screen.getByLabelText('Gaji'));
    expect(app.depth()).toBe(2);
    expect(screen.getByText('MAKLUMAT GAJI')).toBeTruthy();
  });

  it.each([
    ['Status', 'Status Pekerja', 'Back'],
    ['Gaji', 'MAKLUMAT GAJI', 'Back'],
    ['Majikan', 'MAKLUMAT PEKERJAAN', 'Back'],
    ['CheckIn', 'Menu Kehadiran VOLA-BRV', 'Kembali'],
    ['Aktiviti', 'Kehadiran Pekerja', 'Back'],
    ['Profile', 'Maklumat Pengguna', 'Back'],
    ['Pass Pekerja', 'VOLA-BRV PEKERJA', 'Back'],
  ])(
    '"%s" pushes %s within the first second; the device back action and its own %s button leave it',
    async (control, title, own) => {
      const app = await startOnMain(null);
      fireEvent.click(screen.getByLabelText(control));
      expect(app.depth()).toBe(2);
      expect(screen.getAllByText(title).length).toBeGreaterThan(0);
      app.fake.backButton.press();
      expect(app.depth()).toBe(1);
      // No dead end without a device back button either.
      fireEvent.click(screen.getByLabelText(control));
      expect(app.depth()).toBe(2);
      const top = within([...document.querySelectorAll<HTMLElement>('.tk-page:not(.tk-page--leaving)')].at(-1)!);
      fireEvent.click(
        own === 'Kembali' ? top.getByText(own, { selector: 'ion-button' }) : top.getByRole('button', { name: own }),
      );
      await advance(300);
      // Popped, or (status and history) replaced by a new main page.
      expect(screen.queryAllByText(title)).toEqual([]);
      expect(app.depth()).toBeLessThanOrEqual(2);
    },
  );
});

describe('profile tab and log-out', () => {
  it('logs out: the table is emptied, the scan screen is alone, the preferences stay', async () => {
    const app = await startOnMain({ workerName: 'Budi', phoneNo: '+60 12-000 0002' });
    app.fake.location.fail('off', 2);
    app.fake.preferences.seed({ workerId: 'VOLA-BRV-0002', phoneNo: '+60 12-000 0002' });
    fireEvent.click(screen.getByText('Profil', { selector: 'ion-label' }));
    fireEvent.click(screen.getByText('Log Keluar'));
    expect(app.depth()).toBe(1);
    expect(screen.getByText('IMBAS SIJIL KOD QR')).toBeTruthy();
    // Statements run in the order issued, so this count comes after the drop and the create.
    expect(await DatabaseHelper.instance.queryRowCount()).toBe(0);
    expect(app.fake.preferences.values.get('workerId')).toBe('VOLA-BRV-0002');
    // A new onboarding after log-out gets the key 1 again.
    expect(await DatabaseHelper.instance.insert(new Pekerja().toRow('X'))).toBe(1);
  });
});
