// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../db/database_helper';
import { Pekerja } from '../models/pekerja';
import type { FakePlatform } from '../testing/fake_platform';
import { renderApp, standInRoutes } from '../testing/render_app';
import { advance, until, useScreenTimers } from '../testing/wait';
import { PageRoute } from '../toolkit/navigator';
import { AktivitiPekerjaPage } from './aktiviti_pekerja_page';
import { message, overlay } from '../testing/on_screen';
import { standInHeights } from '../testing/layout';

const LOAD = 'http://127.0.0.1:8787/api/mobile-vola/load-attendance';
const CODE = 'VOLA-BRV-0001';
const EMPTY = 'No attendance records found for this date';
const FAILED = 'Failed to load attendance data';

const DARK_BLUE = 'rgb(3, 90, 166)';
const RED = 'rgb(211, 47, 47)';
const LIGHT_RED = 'rgb(229, 115, 115)';

/** Entries in the order the service sent them, which is not the order of their dates. */
const ENTRIES = [
  { statusId: 2, status: 'Check Out', location: 'Ladang Seroja, Blok C', date: '2024-03-02', time: '17:05:10' },
  { statusId: 1, status: 'Check In', location: 'Ladang Seroja, Blok C', date: '2024-03-03', time: '07:58:00' },
  { statusId: 0, status: 'Ditolak', location: 'Gudang Klang', date: '2024-01-15', time: '08:00:00' },
  { statusId: null, status: 'Check In', location: 'Gudang Klang', date: '2024-03-01', time: '08:01:30' },
];
const answerOf = (entries: object[]) =>
  JSON.stringify(
    entries.map((e, i) => ({ id: String(i), namaPemohon: 'Budi', noDaftar: CODE, latitude: '3.1', longitude: '101.6', ...e })),
  );
const ANSWER = answerOf(ENTRIES);

const progress = () => screen.queryByTestId('attendance-loading');
const list = () => screen.queryByRole('list');
const rows = () => within(screen.getByRole('list')).getAllByRole('listitem');
const rowTexts = () => rows().map((row) => [...row.querySelectorAll('p')].map((p) => p.textContent));
const header = () => [screen.getByTestId('worker-name').textContent, screen.getByTestId('worker-number').textContent];
const profileReads = (fake: FakePlatform) => fake.logs.filter((l) => l.startsWith('worker name : ')).length;

let routes = standInRoutes();

beforeEach(() => {
  useScreenTimers();
  routes = standInRoutes();
  standInHeights({ '.aktiviti-list': 740, '.timeline__row': 100 });
});

/**
 * The history as the dashboard's tile opens it: pushed over a stand-in for the dashboard,
 * with the given profile stored (or none) and the given preferences.
 */
async function open({
  profile = { workerName: 'Budi Santoso', skpsNo: 'SKPS-0001' } as Partial<Pekerja> | null,
  prefs = { workerId: CODE } as Record<string, string>,
} = {}) {
  const app = renderApp({
    initialRoute: '/dashboard',
    generateRoute: routes.generateRoute,
    route: new PageRoute(() => <AktivitiPekerjaPage />),
  });
  app.fake.preferences.seed(prefs);
  if (profile) await DatabaseHelper.instance.insert(Object.assign(new Pekerja(), profile).toRow(CODE));
  const [beneath, history] = app.toolkit.stack.entries;
  return { ...app, beneath, history };
}

/** Waits for the first load, list and profile, and for the overlay to go. */
async function loaded(fake: FakePlatform, answer = ANSWER) {
  fake.http.respond(LOAD, { body: answer });
  await advance(1000);
  await until(() => profileReads(fake) === 1 && !progress(), 'the first load');
  await advance(500);
}

function pullDown() {
  const target = screen.getByRole('list');
  fireEvent.touchStart(target, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(target, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(target, { touches: [] });
}

describe('attendance history', () => {
  it('shows an empty header and the empty text for a second, then loads the list and the stored profile', async () => {
    const { fake } = await open();
    const answer = fake.http.hang(LOAD);
    expect(screen.getByText('Kehadiran Pekerja')).toBeTruthy();
    expect(header()).toEqual(['', '(NO VOLA-BRV : )']);
    expect(screen.getByText(EMPTY)).toBeTruthy();
    await advance(999);
    expect(fake.http.requests).toEqual([]);
    expect(overlay()).toBeNull();

    await advance(1);
    expect(fake.http.requests).toEqual([
      { url: LOAD, headers: { 'Content-Type': 'application/json' }, body: `{"noDaftar":"${CODE}"}` },
    ]);
    expect(progress()).not.toBeNull();
    expect(screen.queryByText(EMPTY)).toBeNull();
    expect(overlay()).not.toBeNull();
    await until(() => header()[0] === 'Budi Santoso', 'the profile');
    expect(header()).toEqual(['Budi Santoso', '(NO VOLA-BRV : SKPS-0001)']);
    await advance(500);
    expect(overlay()).toBeNull();
    expect(progress()).not.toBeNull();

    answer.resolve({ body: ANSWER });
    await until(() => list(), 'the list');
    expect(progress()).toBeNull();
    expect(rows()).toHaveLength(4);
    expect(fake.logs).toEqual([`Worker Id : ${CODE}`, 'worker name : Budi Santoso', ANSWER]);
    await advance(5000);
    expect(message()).toBeNull();
  });

  it('draws only the rows in view of a 30 000-record history, and every record stays reachable', async () => {
    const many = Array.from({ length: 30_000 }, (_, i) => ({
      statusId: 1,
      status: 'Check In',
      location: `Site ${i + 1}`,
      date: '2024-03-03',
      time: '07:58:00',
    }));
    const { fake } = await open();
    await loaded(fake, answerOf(many));
    const locations = () => rowTexts().map((texts) => texts[1]);
    // A 740 px box of 100 px rows: the rows in view and a few beyond, never the whole list.
    expect(rows().length).toBeGreaterThan(7);
    expect(rows().length).toBeLessThan(40);
    expect(locations()[0]).toBe('Site 1');
    expect(rows()[0].getAttribute('aria-setsize')).toBe('30000');

    const box = document.querySelector<HTMLElement>('.aktiviti-list')!;
    const scrollTo = async (top: number) => {
      box.scrollTop = top;
      fireEvent.scroll(box);
      await advance(0);
    };
    // Half-way down: a run of records from the middle, in order.
    await scrollTo(1_500_000);
    const middle = locations().map((l) => Number(l!.slice('Site '.length)));
    expect(middle[0]).toBeGreaterThan(10_000);
    expect(middle).toEqual(middle.map((_, i) => middle[0] + i));
    expect(rows().length).toBeLessThan(40);
    // Past the end: the last record.
    await scrollTo(10_000_000);
    expect(locations()).toContain('Site 30000');
    expect(rows().length).toBeLessThan(40);
    expect(locations()).not.toContain('Site 1');
  });

  it('lists the entries in the order the service sent them, four lines each', async () => {
    const { fake } = await open();
    await loaded(fake);
    expect(rowTexts()).toEqual(ENTRIES.map((e) => [e.status, e.location, `Date : ${e.date}`, `Time : ${e.time}`]));
  });

  it.each([
    [1, DARK_BLUE, DARK_BLUE],
    [2, RED, LIGHT_RED],
    [0, RED, LIGHT_RED],
    [null, RED, LIGHT_RED],
  ])('draws an entry with status id %j in %s with a dot of %s', async (statusId, colour, dot) => {
    const { fake } = await open();
    await loaded(fake, answerOf([{ ...ENTRIES[0], statusId }]));
    const [row] = rows();
    for (const p of row.querySelectorAll('p')) expect(getComputedStyle(p).color).toBe(colour);
    expect(within(row).getByTestId('timeline-line').style.backgroundColor).toBe(colour);
    expect(within(row).getByTestId('timeline-dot').style.backgroundColor).toBe(dot);
  });

  it('shows the empty text and no message for an empty list', async () => {
    const { fake } = await open();
    await loaded(fake, '[]');
    expect(screen.getByText(EMPTY)).toBeTruthy();
    expect(list()).toBeNull();
    expect(message()).toBeNull();
  });

  it('sends null and logs it when no worker id is stored', async () => {
    const { fake } = await open({ prefs: {} });
    await loaded(fake, '[]');
    expect(fake.http.requests[0].body).toBe('{"noDaftar":null}');
    expect(fake.logs[0]).toBe('Worker Id : null');
  });

  it('reloads only the list when it is pulled down, with the indicator in its place meanwhile', async () => {
    const { fake, toolkit } = await open();
    await loaded(fake);
    const insertOverlay = vi.spyOn(toolkit.overlay, 'insert');
    const second = fake.http.hang(LOAD);
    pullDown();
    await advance(0);
    expect(fake.http.requests).toHaveLength(2);
    expect(fake.http.requests[1].body).toBe(`{"noDaftar":"${CODE}"}`);
    // Nothing is left to pull while the load is out.
    expect(list()).toBeNull();
    expect(progress()).not.toBeNull();

    const newer = answerOf([{ ...ENTRIES[1], date: '2024-03-04' }]);
    second.resolve({ body: newer });
    await advance(0);
    expect(rowTexts()).toEqual([['Check In', 'Ladang Seroja, Blok C', 'Date : 2024-03-04', 'Time : 07:58:00']]);
    expect(insertOverlay).not.toHaveBeenCalled();
    expect(profileReads(fake)).toBe(1);
    expect(fake.logs.slice(-2)).toEqual([`Worker Id : ${CODE}`, newer]);
  });

  it('says "Error Load Data" for a second without a stored profile, and still lists the entries', async () => {
    const { fake } = await open({ profile: null });
    fake.http.respond(LOAD, { body: ANSWER });
    await advance(1000);
    await until(() => message() === 'Error Load Data', 'the message');
    expect(header()).toEqual(['', '(NO VOLA-BRV : )']);
    await advance(999);
    expect(message()).toBe('Error Load Data');
    await advance(1);
    expect(message()).toBeNull();
    expect(rows()).toHaveLength(4);
  });

  it.each([
    ['status 500', (f: FakePlatform) => f.http.respond(LOAD, { status: 500, body: ANSWER })],
    ['a lost connection', (f: FakePlatform) => f.http.fail(LOAD)],
    ['an object instead of a list', (f: FakePlatform) => f.http.respond(LOAD, { body: JSON.stringify({ data: [] }) })],
    [
      'a status id sent as text',
      (f: FakePlatform) => f.http.respond(LOAD, { body: answerOf([{ ...ENTRIES[0], statusId: '1' }]) }),
    ],
  ])('says "Failed to load attendance data" for 4 seconds after %s', async (_case, answer) => {
    const { fake } = await open();
    answer(fake);
    await advance(1000);
    await until(() => message(), 'the message');
    expect(message()).toBe(FAILED);
    await advance(3999);
    expect(message()).toBe(FAILED);
    await advance(1);
    expect(message()).toBeNull();
    expect(screen.getByText(EMPTY)).toBeTruthy();
    expect(progress()).toBeNull();
  });

  it('keeps the list shown before when a refresh fails, and can be pulled again', async () => {
    const { fake } = await open();
    await loaded(fake);
    fake.http.respond(LOAD, { status: 503 });
    pullDown();
    await advance(0);
    expect(message()).toBe(FAILED);
    expect(rows()).toHaveLength(4);
    fake.http.respond(LOAD, { body: '[]' });
    pullDown();
    await advance(0);
    expect(fake.http.requests).toHaveLength(3);
    expect(screen.getByText(EMPTY)).toBeTruthy();
  });

  it('replaces itself by a new main page from the back arrow', async () => {
    const { fake, toolkit, beneath, history } = await open();
    await loaded(fake);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(routes.named).toEqual(['/dashboard', '/main']);
    expect(toolkit.stack.entries).toHaveLength(2);
    expect(toolkit.stack.entries[0]).toBe(beneath);
    expect(history.active).toBe(false);
  });

  it('only pops itself on the device back action; left within the first second it loads nothing', async () => {
    const { fake, toolkit, beneath, history } = await open({ profile: null });
    const openDatabase = vi.spyOn(fake.sqlite, 'openDatabase');
    await advance(500);
    fake.backButton.press();
    expect(toolkit.stack.entries).toEqual([beneath]);
    expect(history.active).toBe(false);
    await advance(2000);
    expect(fake.http.requests).toEqual([]);
    expect(openDatabase).not.toHaveBeenCalled();
    expect(routes.named).toEqual(['/dashboard']);
  });
});
