// @vitest-environment jsdom
import { IonApp } from '@ionic/react';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../db/database_helper';
import { qrMatrix, qrModulesPath } from '../elements/qr_painter';
import { OVERLAY_VIEWS } from '../app_screens';
import { Pekerja } from '../models/pekerja';
import { installFakePlatform } from '../testing/fake_platform';
import { advance, until, useScreenTimers } from '../testing/wait';
import { createToolkit, ToolkitApp } from '../toolkit/app';
import { PAGE_TRANSITION_MS, PageRoute } from '../toolkit/navigator';
import { SijilPekerjaPage } from './sijil_pekerja_page';
import { message, overlay } from '../testing/on_screen';

/**
 * The key the profile is stored under, and the text the pass's code must carry. It differs on
 * purpose from the profile's own `dataQrcode`, so a pass that drew that field instead would fail.
 */
const CODE = 'VOLA-BRV-0001';

/** A stored profile with small letters wherever a letter can go, so that case shows. */
function storedProfile(): Pekerja {
  // Assigned onto a real instance, so that the result keeps the class's methods, such as the
  // `toRow` that `openPass` calls.
  return Object.assign(new Pekerja(), {
    dataQrcode: 'echoed by the service, not stored',
    picture: 'data:image/png;base64,aaaa',
    workerName: 'Nguyễn Thị Ánh',
    skpsNo: 'skps-17a',
    passportNo: 'c1234567x',
    passportExpired: '12 mac 2030',
    sector: 'pembuatan',
    nationality: 'vietnam',
    gender: 'perempuan',
    birthDate: '1 jan 1995',
    age: '31 tahun',
    phoneNo: '+60 12-000 0001 ext. 2',
    companyName: 'syarikat maju jaya elektronik sdn. bhd.',
    companyRegNo: '201901000123 (1234567-a)',
    companyPhoneNo: '03-5510 0000 ext. 12',
    workplace: 'lot 5, jalan perindustrian 3, 40000 shah alam, selangor',
    vaksinType: 'pfizer-biontech',
    doseDate1: '1 jul 2021',
    doseDate2: '5 ogos 2021',
    doseDate3: '9 jan 2022',
  });
}

/**
 * Maps each property of the model to its own name when its type is a string and to `never`
 * otherwise; indexing by all keys then leaves the union of the string fields' names. This lets the
 * tests call `stored[field].toUpperCase()` without a cast.
 */
type TextField = { [K in keyof Pekerja]: Pekerja[K] extends string ? K : never }[keyof Pekerja];

/** The label and value rows of the pass, top to bottom, with the risk row after them. */
const SHOWN: [label: string, field: TextField, capitals: boolean, rtl: boolean][] = [
  ['NAMA PEKERJA', 'workerName', false, false],
  ['NO. VOLA-BRV ', 'skpsNo', false, false],
  ['NO. PASSPORT ', 'passportNo', false, false],
  ['TARIKH TAMAT PASSPORT ', 'passportExpired', false, false],
  ['SEKTOR ', 'sector', true, false],
  ['WARGANEGARA ', 'nationality', true, false],
  ['JANTINA ', 'gender', true, false],
  ['TARIKH LAHIR ', 'birthDate', false, false],
  ['NO. TELEFON PEKERJA ', 'phoneNo', false, false],
  ['MAJIKAN ', 'companyName', true, true],
  ['NO. PENDAFTARAN ', 'companyRegNo', true, false],
  ['NO. TELEFON MAJIKAN ', 'companyPhoneNo', false, false],
  ['LOKASI PEKERJAAN ', 'workplace', true, true],
  ['JENIS VAKSIN', 'vaksinType', true, false],
];
/**
 * Fixed text that does not come from the profile, so it is expected on an empty pass as well. It
 * has the shape of a `rows()` entry: label, value, right to left.
 */
const RISK_ROW = ['STATUS RISIKO COVID', 'Risiko Rendah', false] as const;

// The page is hidden from assistive technology while the overlay covers it, hence `hidden`.
const qr = (name: string) => screen.getByRole('img', { name, hidden: true });
/**
 * The button around the code has the same accessible name; asking for the `img` role picks the
 * drawing inside it.
 */
const passQr = () => qr('Worker pass QR code');
/**
 * Null means that no path is drawn at all, which is how a blank square is told from a code.
 */
const pathOf = (svg: Element) => svg.querySelector('path')?.getAttribute('d') ?? null;
/**
 * Builds the path with the app's own QR functions, so a match shows which text was encoded, not
 * that the encoding itself is right. `qrMatrix` can give null, hence the assertion, which holds
 * for the short texts used here.
 */
const expectedPath = (text: string) => qrModulesPath(qrMatrix(text)!);
/**
 * Reads each label with the element right after it, so a `dd` must directly follow its `dt`. A row
 * comes out as, for example, `['MAJIKAN ', 'SYARIKAT MAJU …', true]`, the last part telling
 * whether the value is set right to left.
 */
const rows = () =>
  [...document.querySelectorAll('dt')].map((dt) => [
    dt.textContent,
    dt.nextElementSibling?.textContent,
    dt.nextElementSibling?.getAttribute('dir') === 'rtl',
  ]);
const captions = () => [...document.querySelectorAll('figcaption')].map((c) => c.textContent);
/**
 * The direction belongs to the row and not to its value, so the right-to-left flag is expected
 * even where the text is empty.
 */
const emptyRows = () => [...SHOWN.map(([label, , , rtl]) => [label, '', rtl]), RISK_ROW];

beforeEach(() => useScreenTimers());

/**
 * A fresh process with the pass pushed over a plain page (standing in for the dashboard, whose
 * own start-up would only add timers), optionally with a profile stored under the code.
 */
async function openPass(profile: Pekerja | null) {
  // The fake platform comes first, since the toolkit and the app are both given its back button.
  const fake = installFakePlatform();
  // Stored before anything is rendered, so the profile is there when the page loads it. With null
  // nothing is inserted, and the load takes its failure path.
  if (profile) await DatabaseHelper.instance.insert(profile.toRow(CODE));
  // Any name but the pass's gives the plain page, so the initial `/` becomes the page beneath.
  const toolkit = createToolkit(
    ({ name }) => new PageRoute(() => (name === '/sijil_pekerja' ? <SijilPekerjaPage /> : <p data-testid="beneath">beneath</p>)),
    '/',
    fake.backButton,
  );
  // Pushed before the first render, so the stack already holds two pages when a test starts: depth
  // 2 is the open pass, 1 the page beneath, 3 a layer above the pass.
  toolkit.stack.pushNamed('/sijil_pekerja');
  render(
    <IonApp>
      <ToolkitApp toolkit={toolkit} overlayViews={OVERLAY_VIEWS} backButton={fake.backButton} />
    </IonApp>,
  );
  return { fake, toolkit };
}

describe('worker pass', () => {
  it('is empty with a blank square for its code for a second, then loads under the overlay and shows the stored values', async () => {
    const stored = storedProfile();
    const { fake, toolkit } = await openPass(stored);
    // Run twice, right after the render and one millisecond before the load is due, so that the
    // pass is shown to stay empty for the whole wait.
    const expectEmpty = () => {
      expect(rows()).toEqual(emptyRows());
      expect(captions()).toEqual(['Dose 1 : ', 'Dose 2 : ']);
      // No code at all, not the empty text's, which a scanner would read as "".
      expect(pathOf(passQr())).toBeNull();
      // The blank square has the full size of the code, so the card does not shift when the code
      // appears.
      expect([passQr().getAttribute('width'), passQr().getAttribute('height')]).toEqual(['160', '160']);
      expect(overlay()).toBeNull();
    };
    expectEmpty();
    // Pressed during the wait, the blank square has nothing to show larger.
    fireEvent.click(screen.getByRole('button', { name: 'Worker pass QR code' }));
    // A layer opened by the press would have raised the depth to 3; after a whole transition it is
    // still the 2 of the open pass.
    await advance(PAGE_TRANSITION_MS);
    expect(toolkit.stack.depth).toBe(2);
    // Subtracting the transition already spent brings the total to 999 ms, so the single
    // millisecond that follows is the one that starts the load.
    await advance(999 - PAGE_TRANSITION_MS);
    expectEmpty();

    await advance(1);
    expect(overlay()).not.toBeNull();
    // The database read is asynchronous and has no fixed duration in timer terms, so the test
    // waits for the first row's value instead of advancing by a number.
    await until(() => rows()[0][1] === stored.workerName, 'the stored values');
    expect(pathOf(passQr())).toBe(expectedPath(CODE));
    expect(passQr().getAttribute('width')).toBe('160');
    expect(captions()).toEqual(['Dose 1 : 1 jul 2021', 'Dose 2 : 5 ogos 2021']);

    expect(overlay()).not.toBeNull();
    // The overlay outlasts the values by half a second: still there after 499 ms, gone with the
    // next one.
    await advance(499);
    expect(overlay()).not.toBeNull();
    await advance(1);
    expect(overlay()).toBeNull();
    expect(message()).toBeNull();
    // Reading the profile also keeps the worker id; the pass itself logs nothing.
    expect(fake.preferences.values.get('workerId')).toBe(CODE);
    expect(fake.logs.filter((line) => line.startsWith('worker name'))).toEqual([]);
  });

  it('shows in capitals exactly the fields that officers read in capitals, the rest as stored', async () => {
    // Kept in a variable because the expected rows are computed from the same object that was
    // stored.
    const stored = storedProfile();
    // Every value holds small letters, so a wrong change of case cannot go unseen.
    for (const [, field] of SHOWN) expect(stored[field]).not.toBe(stored[field].toUpperCase());
    await openPass(stored);
    await advance(1000);
    await until(() => rows()[0][1] !== '', 'the stored values');

    // The third item of each entry decides the case: `pembuatan` is expected as `PEMBUATAN`, while
    // `skps-17a` has to stay as stored.
    expect(rows()).toEqual([
      ...SHOWN.map(([label, field, capitals, rtl]) => [label, capitals ? stored[field].toUpperCase() : stored[field], rtl]),
      RISK_ROW,
    ]);
  });

  it('says "Error Load Data" for one second without a stored profile, stays empty, and still goes back', async () => {
    const { toolkit } = await openPass(null);
    await advance(1000);
    // The failed read also ends at no fixed time; the message's one second is counted from when it
    // is first seen.
    await until(() => message(), 'the message');
    expect(message()).toBe('Error Load Data');
    await advance(999);
    expect(message()).toBe('Error Load Data');
    await advance(1);
    expect(message()).toBeNull();

    expect(overlay()).toBeNull();
    // The failure leaves the fields at their empty values, so the pass looks just as it did during
    // the wait.
    expect(rows()).toEqual(emptyRows());
    expect(captions()).toEqual(['Dose 1 : ', 'Dose 2 : ']);
    expect(pathOf(passQr())).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The stack shrinks as soon as the arrow is pressed, with no transition to wait for.
    expect(toolkit.stack.depth).toBe(1);
  });

  it('shows the fixed next of kin with the initials of their names, and the fixed dose codes', async () => {
    // Neither a profile nor any waiting is needed, because everything checked here is drawn on the
    // first render.
    await openPass(null);
    // Matches come in document order, so each entry reads badge, name, relation. The badge takes
    // one letter per word: two words give `NS`, a single one gives `D`.
    const kin = [...document.querySelectorAll('.sijil-kin li')].map((li) =>
      [...li.querySelectorAll('span, p')].map((part) => part.textContent),
    );
    expect(kin).toEqual([
      ['NS', 'NORA SALLEH', 'ISTERI'],
      ['D', 'DANISH', 'ANAK'],
      ['MR', 'MAYA ROSLAN', 'ANAK'],
    ]);
    expect(screen.getByText('VOLA-BRV PEKERJA')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('PAS PEKERJA VOLA');
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'MAKLUMAT WARIS',
      'MAKLUMAT MAJIKAN',
      'STATUS KESIHATAN',
    ]);
    for (const [name, text] of [
      ['Dose 1 QR code', '11111111'],
      ['Dose 2 QR code', '2222222'],
    ]) {
      expect(pathOf(qr(name))).toBe(expectedPath(text));
      expect(qr(name).getAttribute('width')).toBe('100');
    }
  });

  // Both ways back run the same test. The first entry ignores the `fake` argument it is called
  // with, since it presses the button on the page itself.
  it.each([
    ['its back button', () => fireEvent.click(screen.getByRole('button', { name: 'Back' }))],
    ['the system back action', (fake: ReturnType<typeof installFakePlatform>) => fake.backButton.press()],
  ])('goes back to the page beneath with %s, and a pass closed that early loads nothing', async (_case, goBack) => {
    const { fake, toolkit } = await openPass(storedProfile());
    // Halfway through the one-second wait, so the load has not started when the page is closed.
    await advance(500);
    goBack(fake);
    // The route leaves the stack at once, but the page stays in the document until its transition
    // has run, which is why its text is looked for only afterwards.
    expect(toolkit.stack.depth).toBe(1);
    await advance(PAGE_TRANSITION_MS);
    expect(screen.queryByText('VOLA-BRV PEKERJA')).toBeNull();
    expect(screen.getByTestId('beneath')).toBeTruthy();

    // Goes well past the moment the load would have started. Neither an overlay nor a stored
    // `workerId`, which a successful read leaves behind, may appear.
    await advance(1000);
    expect(overlay()).toBeNull();
    expect(fake.preferences.values.has('workerId')).toBe(false);
  });
});

describe('worker pass at an officer’s check', () => {
  it('keeps the screen on from the moment it shows until it has left the stack', async () => {
    const { fake } = await openPass(storedProfile());
    expect(fake.screenKeeper.held).toBe(true);
    // Long enough to pass the wait, the load and the overlay, so the redraws they cause are
    // covered too.
    await advance(2000);
    expect(fake.screenKeeper.held).toBe(true);
    fake.backButton.press();
    await advance(PAGE_TRANSITION_MS);
    expect(fake.screenKeeper.held).toBe(false);
    // One hold for the whole visit: redrawing the page must not take another.
    expect(fake.screenKeeper.taken).toBe(1);
  });

  it.each([
    ['a tap on the layer', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['the system back action', (fake: ReturnType<typeof installFakePlatform>) => fake.backButton.press()],
  ])('shows the code on a white layer of its own when the code is pressed, closed by %s', async (_case, close) => {
    const { fake, toolkit } = await openPass(storedProfile());
    await advance(1000);
    await until(() => pathOf(passQr()) === expectedPath(CODE), 'the stored code');
    // Lets the overlay's last half second pass, so that it no longer covers the pass when the code
    // is pressed.
    await advance(500);
    const opener = screen.getByRole('button', { name: 'Worker pass QR code' });
    expect(opener.getAttribute('aria-describedby')).toBeTruthy();
    // The description is found through the id the button refers to, so the link between the two is
    // tested along with the text.
    expect(document.getElementById(opener.getAttribute('aria-describedby')!)?.textContent).toBe(
      "Shows the code larger, for the officer's scanner",
    );
    fireEvent.click(opener);
    await advance(PAGE_TRANSITION_MS);

    const layer = screen.getByRole('dialog', { name: 'Worker pass QR code' });
    const large = within(layer).getByRole('img', { name: 'Worker pass QR code' });
    expect(pathOf(large)).toBe(expectedPath(CODE));
    // jsdom's window is 1024 x 768 and has no insets: the largest square is 768 wide.
    expect([large.getAttribute('width'), large.getAttribute('height')]).toEqual(['768', '768']);
    // Four modules of quiet zone on every side.
    const modules = qrMatrix(CODE)!.size;
    // The box starts four modules before the code and is eight wider than it: a code of 21 modules
    // would give `-4 -4 29 29`.
    expect(large.getAttribute('viewBox')).toBe(`-4 -4 ${modules + 8} ${modules + 8}`);
    // Focus has to move into the layer, where a keyboard or screen reader user finds the way out
    // at once.
    expect(document.activeElement).toBe(within(layer).getByRole('button', { name: 'Close' }));
    expect(toolkit.stack.depth).toBe(3);
    expect(fake.screenKeeper.held).toBe(true);

    close(fake);
    // Only the layer is taken off, by either way of closing; the pass itself must stay open.
    expect(toolkit.stack.depth).toBe(2);
    await advance(PAGE_TRANSITION_MS);
    expect(screen.queryByRole('dialog', { name: 'Worker pass QR code' })).toBeNull();
    expect(screen.getByText('PAS PEKERJA VOLA')).toBeTruthy();
    // Focus returns to the button that opened the layer, through the `returnFocus` callback the
    // page hands over.
    expect(document.activeElement).toBe(opener);
    // The hold belongs to the pass and not to the layer, so closing the layer must not release it.
    expect(fake.screenKeeper.held).toBe(true);
  });
});
