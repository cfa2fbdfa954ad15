// @vitest-environment jsdom
// The check screens and the fix's accuracy: a position worse than 100 m is never sent; the screen
// says why and what to do, and "Imbas" takes a new fix for the code already scanned.
import { fireEvent } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../testing/fake_platform';
import { renderApp, standInRoutes } from '../testing/render_app';
import { advance, useScreenTimers } from '../testing/wait';
import type { Toolkit } from '../toolkit/app_context';
import { PageRoute } from '../toolkit/navigator';
import { CheckInPage } from './CheckInPage';
import { CheckOutPage } from './CheckOutPage';

beforeEach(() => useScreenTimers());

const KINDS = [
  { name: 'check-in', page: CheckInPage, path: 'check-in', send: 'Check In', sendHint: 'Press the button below to check in' },
  {
    name: 'check-out',
    page: CheckOutPage,
    path: 'check-out',
    send: 'Check Out',
    sendHint: 'Press the button below to check out',
  },
];
type Kind = (typeof KINDS)[number];

function open(kind: Kind): { fake: FakePlatform; toolkit: Toolkit } {
  const Page = kind.page;
  const { fake, toolkit } = renderApp({
    initialRoute: '/dashboard',
    generateRoute: standInRoutes().generateRoute,
    route: new PageRoute(() => <Page />),
  });
  fake.preferences.seed({ workerId: 'VOLA-BRV-0001' });
  return { fake, toolkit };
}

function top(toolkit: Toolkit): HTMLElement {
  return document.querySelector<HTMLElement>(`[data-page-id="${toolkit.stack.top.id}"]`)!;
}
const labels = (toolkit: Toolkit) => [...top(toolkit).querySelectorAll('ion-button')].map((b) => b.textContent);
function press(toolkit: Toolkit, label: string) {
  const button = [...top(toolkit).querySelectorAll('ion-button')].find((b) => b.textContent === label);
  if (!button) throw new Error(`no button "${label}" (${labels(toolkit).join(', ')})`);
  fireEvent.click(button);
}
const rough = (toolkit: Toolkit) => top(toolkit).querySelector('[data-testid="check-rough"]');
const hint = (toolkit: Toolkit) => top(toolkit).querySelector('[data-testid="check-hint"]')?.textContent ?? null;

describe.each(KINDS)('the $name screen', (kind) => {
  it.each([
    [0, true],
    [35, true],
    [100, true],
    [100.5, false],
    [1600, false],
    [Number.NaN, false],
  ])('with a fix %s m off, sends it: %s', async (accuracy, sent) => {
    const { fake, toolkit } = open(kind);
    fake.scanner.next('SITE-7');
    fake.location.succeed({ latitude: 3.139, longitude: 101.68653, accuracy });
    press(toolkit, 'Imbas');
    await advance(0);
    if (sent) {
      expect(rough(toolkit)).toBeNull();
      expect(hint(toolkit)).toBe(kind.sendHint);
      fake.http.respond(`http://127.0.0.1:8787/api/mobile-vola/${kind.path}`);
      press(toolkit, kind.send);
      await advance(0);
      // The body is the one it always was: no accuracy in it.
      expect(fake.http.requests.map((r) => JSON.parse(r.body) as unknown)).toEqual([
        { noDaftar: 'VOLA-BRV-0001', locationId: 'SITE-7', latitude: 3.139, longitude: 101.68653 },
      ]);
    } else {
      expect(labels(toolkit)).toEqual(['Imbas', 'Kembali']);
      expect(hint(toolkit)).toBeNull();
      expect(rough(toolkit)?.getAttribute('role')).toBe('alert');
      expect(fake.http.requests).toEqual([]);
    }
  });

  it('says how rough the fix was and what to do, and "Imbas" takes a new fix for the same code', async () => {
    const { fake, toolkit } = open(kind);
    fake.location.preciseHelp = 'Turn on "Use precise location" for VOLA.';
    fake.scanner.next('SITE-7');
    fake.location.succeed({ latitude: 3.2, longitude: 101.6, accuracy: 2400 });
    press(toolkit, 'Imbas');
    await advance(0);
    expect([...rough(toolkit)!.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'The position is too rough to send: it may be 2.4 km off.',
      'Turn on "Use precise location" for VOLA.',
      'Then press Imbas to take a new position.',
    ]);

    // Still rough (metres now), then precise.
    fake.location.succeed({ latitude: 3.139, longitude: 101.68653, accuracy: 240 });
    press(toolkit, 'Imbas');
    await advance(0);
    expect(rough(toolkit)?.querySelector('p')?.textContent).toBe('The position is too rough to send: it may be 240 m off.');
    fake.location.succeed({ latitude: 3.139, longitude: 101.68653, accuracy: 8 });
    press(toolkit, 'Imbas');
    await advance(0);
    expect(fake.scanner.calls).toHaveLength(1);
    expect(fake.location.calls).toBe(3);
    expect(rough(toolkit)).toBeNull();
    expect(labels(toolkit)).toEqual([kind.send, 'Kembali']);

    fake.http.respond(`http://127.0.0.1:8787/api/mobile-vola/${kind.path}`);
    press(toolkit, kind.send);
    await advance(0);
    expect(JSON.parse(fake.http.requests[0].body)).toEqual({
      noDaftar: 'VOLA-BRV-0001',
      locationId: 'SITE-7',
      latitude: 3.139,
      longitude: 101.68653,
    });
  });

  it('after a rough fix and then a failed one, is ready without a position, as after any failed fix', async () => {
    const { fake, toolkit } = open(kind);
    fake.scanner.next('SITE-7');
    fake.location.succeed({ latitude: 3.2, longitude: 101.6, accuracy: 3000 });
    press(toolkit, 'Imbas');
    await advance(0);
    fake.location.fail('User denied Geolocation', 1);
    press(toolkit, 'Imbas');
    await advance(0);
    expect(rough(toolkit)).toBeNull();
    expect(labels(toolkit)).toEqual([kind.send, 'Kembali']);
    press(toolkit, kind.send);
    await advance(0);
    expect(fake.http.requests).toEqual([]);
  });
});
