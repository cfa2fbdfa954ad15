// @vitest-environment jsdom
/* eslint-disable max-lines -- one flow, the attendance menu and both check screens as a worker goes through them, on one shared set-up. */
import { fireEvent } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { RouteGenerator } from '../route_generator';
import type { FakePlatform } from '../testing/fake_platform';
import { renderApp, standInRoutes } from '../testing/render_app';
import { advance, useScreenTimers } from '../testing/wait';
import type { Toolkit } from '../toolkit/app_context';
import { PageRoute, type StackEntry } from '../toolkit/navigator';
import { CheckPointPage } from './CheckPointScreen';
import { QR_SCAN_OPTIONS } from '../shared/scan_options';
import { expectMessageFor, message } from '../testing/on_screen';

const BASE = 'http://127.0.0.1:8787';
const SCAN_FIRST = 'Please scan QR and get location first';
const FIX = { latitude: 3.139003, longitude: 101.686855 };

beforeEach(() => useScreenTimers());

interface Screen {
  fake: FakePlatform;
  toolkit: Toolkit;
  /** The route names the screens asked for, in order. */
  named: string[];
  beneath: StackEntry;
  menu: StackEntry;
}

/**
 * The attendance menu as the dashboard's tile opens it, over a stand-in for the dashboard.
 * Named routes give stand-ins too, except the attendance history, which comes from the real
 * route table (it only starts loading after a second that these tests do not wait for).
 */
function openMenu(prefs: Record<string, string> = { workerId: 'VOLA-BRV-0001' }): Screen {
  const routes = standInRoutes();
  const { fake, toolkit } = renderApp({
    initialRoute: '/dashboard',
    generateRoute: (settings) => {
      if (settings.name !== '/aktiviti_pekerja') return routes.generateRoute(settings);
      routes.named.push(settings.name);
      return RouteGenerator.generateRoute(settings);
    },
    route: new PageRoute(() => <CheckPointPage />),
  });
  fake.preferences.seed(prefs);
  const [beneath, menu] = toolkit.stack.entries;
  return { fake, toolkit, named: routes.named, beneath, menu };
}

/** The top page only: pages beneath stay in the document, and the menu has a "Check In" too. */
function top(s: Screen): HTMLElement {
  return document.querySelector<HTMLElement>(`[data-page-id="${s.toolkit.stack.top.id}"]`)!;
}
const buttons = (s: Screen) => [...top(s).querySelectorAll('ion-button')];
const labels = (s: Screen) => buttons(s).map((b) => b.textContent);
function press(s: Screen, label: string) {
  const button = buttons(s).find((b) => b.textContent === label);
  if (!button) throw new Error(`no button "${label}" on the top page (${labels(s).join(', ')})`);
  fireEvent.click(button);
}
const hint = (s: Screen) => top(s).querySelector('[data-testid="check-hint"]')?.textContent ?? null;

const CHECK_IN = {
  open: 'Check In',
  url: `${BASE}/api/mobile-vola/check-in`,
  title: 'BRV Worker Check-in App',
  scanHint: 'Before you can check in, please scan a QR code',
  sendHint: 'Press the button below to check in',
  send: 'Check In',
  accepted: 'Check-in successful!',
  failed: 'Failed to send check-in data',
  traced: true,
};
const CHECK_OUT = {
  open: 'Check Out',
  url: `${BASE}/api/mobile-vola/check-out`,
  title: 'BRV Worker Check-Out App',
  scanHint: 'Before you can check out, please scan a QR code',
  sendHint: 'Press the button below to check out',
  send: 'Check Out',
  accepted: 'Check-out successful!',
  failed: 'Failed to send check-out data',
  traced: false,
};
type Kind = typeof CHECK_IN;

/** Opens the check screen from the menu, scans `code` and answers the position request. */
async function readyToSend(kind: Kind, code = 'SITE-7', prefs?: Record<string, string>): Promise<Screen> {
  const s = openMenu(prefs);
  press(s, kind.open);
  s.fake.scanner.next(code);
  s.fake.location.succeed(FIX);
  press(s, 'Imbas');
  await advance(0);
  expect(hint(s)).toBe(kind.sendHint);
  return s;
}

describe('attendance menu', () => {
  it('shows its title, subtitle and three buttons', () => {
    const s = openMenu();
    expect(top(s).querySelector('img')?.getAttribute('src')).toBe('assets/img/logo_vola.png');
    expect(top(s).querySelector('h1')?.textContent).toBe('BRV Worker Check-in App');
    expect(top(s).textContent).toContain('Menu Kehadiran VOLA-BRV');
    expect(labels(s)).toEqual(['Check In', 'Check Out', 'Kembali']);
  });

  it.each([
    [CHECK_IN.open, CHECK_IN.title],
    [CHECK_OUT.open, CHECK_OUT.title],
  ])('"%s" pushes a fresh screen over the menu each time', async (label, title) => {
    const s = openMenu();
    press(s, label);
    expect(s.toolkit.stack.entries).toHaveLength(3);
    expect(s.toolkit.stack.entries[1]).toBe(s.menu);
    expect(top(s).querySelector('h1')?.textContent).toBe(title);

    // Take the first screen to its (final) ready phase, leave it, and come back.
    s.fake.scanner.next('SITE-7');
    s.fake.location.succeed(FIX);
    press(s, 'Imbas');
    await advance(0);
    expect(labels(s)[0]).not.toBe('Imbas');
    press(s, 'Kembali');
    expect(s.toolkit.stack.top).toBe(s.menu);

    press(s, label);
    expect(labels(s)).toEqual(['Imbas', 'Kembali']);
    expect(s.fake.http.requests).toEqual([]);
  });

  it.each([
    ['"Kembali"', (s: Screen) => press(s, 'Kembali')],
    ['the device back action', (s: Screen) => s.fake.backButton.press()],
  ])('%s returns to the page beneath', (_case, goBack) => {
    const s = openMenu();
    goBack(s);
    expect(s.toolkit.stack.entries).toEqual([s.beneath]);
    expect(s.menu.active).toBe(false);
  });
});

describe.each([CHECK_IN, CHECK_OUT])('$open screen', (kind) => {
  it('goes from its first phase through "Please Wait....." alone to the ready phase', async () => {
    const s = openMenu();
    press(s, kind.open);
    expect(hint(s)).toBe(kind.scanHint);
    expect(labels(s)).toEqual(['Imbas', 'Kembali']);
    expect(top(s).textContent).toContain('Pendaftaran Kehadiran VOLA-BRV perlu dilakukan denganmengimbas Kod QR');

    s.fake.scanner.next('SITE-7');
    press(s, 'Imbas');
    await advance(0);
    expect(s.fake.scanner.calls).toEqual([QR_SCAN_OPTIONS]);
    expect(s.fake.location.calls).toBe(1);
    expect(top(s).textContent).toBe('Please Wait.....');
    expect(buttons(s)).toEqual([]);

    s.fake.location.succeed(FIX);
    await advance(0);
    expect(hint(s)).toBe(kind.sendHint);
    expect(labels(s)).toEqual([kind.send, 'Kembali']);
    expect(s.fake.logs).toEqual(kind.traced ? ['Latitude : 3.139003'] : []);
    expect(s.fake.http.requests).toEqual([]);
  });

  it.each([
    ['the scan gave exactly "Not yet scanned"', 'Not yet scanned', true],
    ['no position could be had', 'SITE-7', false],
  ])('refuses to send when %s, for 4 seconds each press', async (_case, code, located) => {
    const s = openMenu();
    press(s, kind.open);
    s.fake.scanner.next(code);
    if (located) s.fake.location.succeed(FIX);
    else s.fake.location.fail('User denied Geolocation', 1);
    press(s, 'Imbas');
    await advance(0);
    expect(labels(s)).toEqual([kind.send, 'Kembali']);

    press(s, kind.send);
    await advance(0);
    await expectMessageFor(SCAN_FIRST, 4);
    press(s, kind.send);
    await advance(0);
    expect(message()).toBe(SCAN_FIRST);
    expect(s.fake.http.requests).toEqual([]);
    expect(s.fake.logs.filter((l) => l.startsWith('Worker Id'))).toEqual([]);
    // A failed position request is the one console line a check-out writes.
    expect(s.fake.logs.filter((l) => !l.startsWith('Latitude'))).toEqual(
      located ? [] : ['LocationError: User denied Geolocation'],
    );
  });

  it.each([
    ['a cancelled scan', (f: FakePlatform) => f.scanner.cancel()],
    ['a scanner error', (f: FakePlatform) => f.scanner.fail(new Error('camera unavailable'))],
  ])('stays in its first phase after %s, takes no position, and scans again on the next press', async (_case, answer) => {
    const s = openMenu();
    press(s, kind.open);
    answer(s.fake);
    press(s, 'Imbas');
    await advance(0);
    expect(hint(s)).toBe(kind.scanHint);
    expect(labels(s)).toEqual(['Imbas', 'Kembali']);
    expect(s.fake.location.calls).toBe(0);

    s.fake.scanner.next('SITE-7');
    s.fake.location.succeed(FIX);
    s.fake.http.respond(kind.url);
    press(s, 'Imbas');
    await advance(0);
    press(s, kind.send);
    await advance(0);
    expect(s.fake.scanner.calls).toHaveLength(2);
    expect(JSON.parse(s.fake.http.requests[0].body)).toMatchObject({ locationId: 'SITE-7' });
  });

  it.each([
    ['the stored worker id', { workerId: 'VOLA-BRV-0001' }, 'SITE-7', '"VOLA-BRV-0001"'],
    ['null without a stored worker id', {}, 'SITE-7', 'null'],
    ['an empty scanned text as the site code', { workerId: 'VOLA-BRV-0001' }, '', '"VOLA-BRV-0001"'],
  ])('sends %s', async (_case, prefs, code, noDaftar) => {
    const s = await readyToSend(kind, code, prefs);
    s.fake.http.respond(kind.url, { body: 'recorded #41' });
    press(s, kind.send);
    await advance(0);
    expect(s.fake.http.requests).toEqual([
      {
        url: kind.url,
        headers: { 'Content-Type': 'application/json' },
        body: `{"noDaftar":${noDaftar},"locationId":${JSON.stringify(code)},"latitude":3.139003,"longitude":101.686855}`,
      },
    ]);
    expect(s.fake.logs).toEqual(
      kind.traced ? ['Latitude : 3.139003', `Worker Id : ${JSON.parse(noDaftar) ?? 'null'}`, 'recorded #41'] : [],
    );
  });

  it('confirms for 2 seconds, then the attendance history takes its place above the menu', async () => {
    const s = await readyToSend(kind);
    const check = s.toolkit.stack.top;
    s.fake.http.respond(kind.url);
    press(s, kind.send);
    await advance(0);
    expect(message()).toBe(kind.accepted);
    await advance(1999);
    expect(s.toolkit.stack.top).toBe(check);
    expect(message()).toBe(kind.accepted);
    await advance(1);
    expect(message()).toBeNull();
    expect(s.named).toEqual(['/dashboard', '/aktiviti_pekerja']);
    expect(check.active).toBe(false);
    expect(s.toolkit.stack.entries.slice(0, 2)).toEqual([s.beneath, s.menu]);
    expect(s.toolkit.stack.entries).toHaveLength(3);
    expect(top(s).textContent).toContain('Kehadiran Pekerja');
  });

  it.each([
    ['"Kembali" before the answer', 'Kembali', 'before'],
    ['the device back action before the answer', 'back', 'before'],
    ['"Kembali" within the 2 seconds', 'Kembali', 'after'],
  ] as const)('shows nothing more and goes nowhere after %s', async (_case, how, when) => {
    const s = await readyToSend(kind);
    const answer = s.fake.http.hang(kind.url);
    press(s, kind.send);
    await advance(0);
    const leave = () => (how === 'back' ? s.fake.backButton.press() : press(s, 'Kembali'));
    if (when === 'before') leave();
    answer.resolve({ status: 200 });
    await advance(0);
    if (when === 'after') {
      await advance(1000);
      leave();
      // The confirmation already on show runs its course.
      await advance(1000);
    }
    expect(s.toolkit.stack.top).toBe(s.menu);
    expect(message()).toBeNull();
    await advance(5000);
    expect(message()).toBeNull();
    expect(s.named).toEqual(['/dashboard']);
    expect(s.toolkit.stack.entries).toEqual([s.beneath, s.menu]);
  });

  it('takes no second press while its call is out or accepted, and shows that it is busy', async () => {
    const s = await readyToSend(kind);
    const main = () => buttons(s)[0];
    expect(main().querySelector('ion-spinner')).toBeNull();
    const answer = s.fake.http.hang(kind.url);
    press(s, kind.send);
    await advance(0);
    // Ionic's own disabled state does not reach this test's DOM; the spinner beside the kept
    // label does, and the presses below show that the button takes none.
    expect(main().textContent).toBe(kind.send);
    expect(main().querySelector('ion-spinner')).not.toBeNull();
    press(s, kind.send);
    await advance(0);
    expect(s.fake.http.requests).toHaveLength(1);

    answer.resolve({ status: 200 });
    await advance(0);
    expect(message()).toBe(kind.accepted);
    press(s, kind.send);
    await advance(2000);
    expect(s.fake.http.requests).toHaveLength(1);
    expect(s.named).toEqual(['/dashboard', '/aktiviti_pekerja']);
    expect(s.toolkit.stack.entries).toHaveLength(3);
  });

  it.each([
    ['status 500', (f: FakePlatform, url: string) => f.http.respond(url, { status: 500 })],
    ['status 201', (f: FakePlatform, url: string) => f.http.respond(url, { status: 201 })],
    ['a lost connection', (f: FakePlatform, url: string) => f.http.fail(url)],
  ])('after %s says so for 4 seconds and stays ready; a second press tries again', async (_case, answer) => {
    const s = await readyToSend(kind);
    const check = s.toolkit.stack.top;
    answer(s.fake, kind.url);
    press(s, kind.send);
    await advance(0);
    await expectMessageFor(kind.failed, 4);
    expect(s.toolkit.stack.top).toBe(check);
    expect(hint(s)).toBe(kind.sendHint);
    expect(buttons(s)[0].querySelector('ion-spinner')).toBeNull();

    s.fake.http.respond(kind.url);
    press(s, kind.send);
    await advance(0);
    expect(s.fake.http.requests).toHaveLength(2);
    expect(s.fake.http.requests[1].body).toBe(s.fake.http.requests[0].body);
    expect(message()).toBe(kind.accepted);
    await advance(2000);
    expect(s.named).toEqual(['/dashboard', '/aktiviti_pekerja']);
  });

  it('drops a position that arrives after the device back action', async () => {
    const s = openMenu();
    press(s, kind.open);
    s.fake.scanner.next('SITE-7');
    press(s, 'Imbas');
    await advance(0);
    s.fake.backButton.press();
    s.fake.location.succeed(FIX);
    await advance(0);
    expect(s.toolkit.stack.top).toBe(s.menu);
    expect(s.fake.logs).toEqual([]);
  });
});
