// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderApp, standInRoutes } from '../testing/render_app';
import { advance, useScreenTimers } from '../testing/wait';
import { PageRoute } from '../toolkit/navigator';
import { StatusPekerjaPage } from './status_pekerja_page';

// Named routes give stand-in pages, so the tests see which route was asked for without
// building (or waiting on) the real pages.
let routes = standInRoutes();

beforeEach(() => {
  useScreenTimers();
  routes = standInRoutes();
});

/** The status screen as the dashboard's tile opens it: pushed over the dashboard. */
function start() {
  const app = renderApp({
    initialRoute: '/dashboard',
    generateRoute: routes.generateRoute,
    route: new PageRoute(() => <StatusPekerjaPage />),
  });
  const [beneath, status] = app.toolkit.stack.entries;
  return { ...app, beneath, status };
}

const DARK_BLUE = 'rgb(3, 90, 166)';
const GREY = 'rgb(117, 117, 117)';
const LIGHT_GREY = 'rgb(224, 224, 224)';

const STEPS: [title: string, detailLines: string[], done: boolean][] = [
  ['Permohonan VOLA', ['Bahagian : Pendaalaman', '12 Oktober 2021'], true],
  ['Permohonan Berjadual', ['Tarikh Temujanji : 20 Oktober 2021'], true],
  ['Saringan Covid-19', ['Keputusan : Negatif', '22 Oktober 2021'], true],
  ['Semakan Dokumen', ['24 November 2021'], true],
  ['Kelulusan VOLA', ['-'], false],
  ['Cetakan Sijil', ['-'], false],
  ['Ujian Kesihatan', ['-'], false],
  ['Proses PLKS', ['-'], false],
  ['Selesai', ['-'], false],
];

const rows = () => within(screen.getByRole('list')).getAllByRole('listitem');
/** The lines of an element's text as the browser breaks them: at each <br>. */
const lines = (el: Element) => el.innerHTML.split('<br>');

describe('worker status screen', () => {
  it('shows the title, the fixed header and the nine steps in order, two-line details on two lines', () => {
    start();
    expect(screen.getByText('Status Pekerja')).toBeTruthy();
    expect(screen.getByTestId('worker-name').textContent).toBe('KAMAL RIDZUAN');
    expect(screen.getByTestId('worker-number').textContent).toBe('(NO VOLA-BRV : 12334566)');
    expect(within(screen.getByTestId('worker-header')).getByRole('presentation').getAttribute('src')).toBe(
      'assets/img/gambar_pati.png',
    );

    const shown = rows().map((row) => {
      const [title, detail] = row.querySelectorAll('p');
      return [title.textContent, lines(detail)];
    });
    expect(shown).toEqual(STEPS.map(([title, detail]) => [title, detail]));
  });

  it.each(STEPS.map(([title, , done], i) => [i + 1, title, done ? 'done' : 'pending'] as const))(
    'draws step %i (%s) as %s',
    (step, _title, state) => {
      start();
      const row = rows()[step - 1];
      const [text, line, dot] = state === 'done' ? [DARK_BLUE, DARK_BLUE, DARK_BLUE] : [GREY, GREY, LIGHT_GREY];
      for (const p of row.querySelectorAll('p')) expect(getComputedStyle(p).color).toBe(text);
      expect(within(row).getByTestId('timeline-line').style.backgroundColor).toBe(line);
      expect(within(row).getByTestId('timeline-dot').style.backgroundColor).toBe(dot);
    },
  );

  it('replaces itself by a new "/main" page from the back arrow', () => {
    const { toolkit, beneath, status } = start();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(routes.named).toEqual(['/dashboard', '/main']);
    expect(toolkit.stack.entries).toHaveLength(2);
    expect(toolkit.stack.entries[0]).toBe(beneath);
    expect(toolkit.stack.top).not.toBe(status);
    expect(status.active).toBe(false);
    expect(screen.getByText('stand-in for /main')).toBeTruthy();
  });

  it('only pops itself on the device back action', () => {
    const { fake, toolkit, beneath, status } = start();
    fake.backButton.press();
    expect(toolkit.stack.entries).toEqual([beneath]);
    expect(status.active).toBe(false);
    expect(routes.named).toEqual(['/dashboard']);
  });

  it('opens the empty side panel from the menu button', () => {
    const { toolkit } = start();
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    expect(toolkit.stack.depth).toBe(3);
    expect(screen.getByRole('navigation', { name: 'Menu' }).childElementCount).toBe(0);
  });

  it('loads nothing: no database, preferences or service, no overlay and no message', async () => {
    const { fake, toolkit } = start();
    const openDatabase = vi.spyOn(fake.sqlite, 'openDatabase');
    const insertOverlay = vi.spyOn(toolkit.overlay, 'insert');
    const showMessage = vi.spyOn(toolkit.messenger, 'show');
    await advance(5000);
    expect(openDatabase).not.toHaveBeenCalled();
    expect(insertOverlay).not.toHaveBeenCalled();
    expect(showMessage).not.toHaveBeenCalled();
    expect(fake.http.requests).toEqual([]);
    expect(fake.preferences.values.size).toBe(0);
    expect(fake.logs).toEqual([]);
    expect(screen.getByTestId('worker-name').textContent).toBe('KAMAL RIDZUAN');
  });
});
