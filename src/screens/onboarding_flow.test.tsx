// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../db/database_helper';
import { renderApp, type AppUnderTest } from '../testing/render_app';
import { advance, until, useScreenTimers } from '../testing/wait';
import { expectMessageFor, message, overlay } from '../testing/on_screen';

const BASE = 'http://svc.test';
const SEND_QRCODE = `${BASE}/onboarding/send-qrcode`;
const REQUEST_OTP = `${BASE}/onboarding/request-otp`;
const VERIFY_OTP = `${BASE}/onboarding/verify-otp`;

beforeEach(() => useScreenTimers());

function start(initialRoute: string, prefs: Record<string, string> = {}): AppUnderTest {
  const app = renderApp({ initialRoute });
  app.fake.config.configure({ api_base_url: BASE });
  app.fake.preferences.seed(prefs);
  return app;
}

/** The loading overlay stays half a second past the outcome, then goes. */
async function expectOverlayGoesAfterHalfASecond() {
  expect(overlay()).not.toBeNull();
  await advance(499);
  expect(overlay()).not.toBeNull();
  await advance(1);
  expect(overlay()).toBeNull();
}

describe('registration QR scan screen', () => {
  it('looks up the scanned code, keeps code and number, and opens the phone confirmation', async () => {
    const app = start('/scan');
    app.fake.scanner.next('VOLA-BRV-0001');
    app.fake.http.respond(SEND_QRCODE, { body: '+60 12-000 0001', contentType: 'text/plain; charset=utf-8' });
    fireEvent.click(screen.getByText('Imbas'));
    await until(() => screen.queryByText('Hantar Kod Verifikasi'), 'the phone confirmation screen');

    expect(app.fake.scanner.calls[0]).toEqual({
      lineColor: '#ff6666',
      cancelText: 'Cancel',
      showFlashIcon: true,
      continuous: false,
      mode: 'QR',
    });
    expect(app.fake.http.requests[0].body).toBe('{"dataQrcode":"VOLA-BRV-0001","phoneNo":"","otp":""}');
    expect(app.fake.preferences.values.get('phoneNo')).toBe('+60 12-000 0001');
    expect(app.fake.preferences.values.get('dataQrcode')).toBe('VOLA-BRV-0001');
    expect(app.fake.logs.slice(0, 3)).toEqual(['retreivePhoneNo', SEND_QRCODE, 'result : +60 12-000 0001']);
    expect(app.depth()).toBe(2);
    await expectOverlayGoesAfterHalfASecond();
  });

  it.each([
    ['the service knows no such code', { body: 'error' }, 'Error Scan or Data not exists', false],
    ['the service answers 500', { status: 500, body: '+60 1' }, 'Error Scan', false],
    ['the service answers 201', { status: 201, body: '+60 1' }, 'Error Scan', false],
    // A storage that is full: the next screen would show an empty number.
    ['code and number cannot be stored', { body: '+60 12-000 0001' }, 'Error Scan', true],
  ])('when %s it says so for 1 second and stores nothing', async (_case, answer, text, storageFull) => {
    const app = start('/scan');
    if (storageFull) app.fake.preferences.failSaves();
    app.fake.scanner.next('NOPE');
    app.fake.http.respond(SEND_QRCODE, answer);
    fireEvent.click(screen.getByText('Imbas'));
    await until(() => message(), 'the message');
    expect(app.fake.preferences.values.size).toBe(0);
    expect(app.depth()).toBe(1);
    await expectOverlayGoesAfterHalfASecond();
    await expectMessageFor(text, 0.5);
  });

  it('does nothing after a cancelled scan or a scanner failure', async () => {
    const app = start('/scan');
    app.fake.scanner.cancel();
    fireEvent.click(screen.getByText('Imbas'));
    await until(() => app.fake.scanner.calls.length === 1, 'the scan');
    app.fake.scanner.fail(new Error('camera broke'));
    fireEvent.click(screen.getByText('Imbas'));
    await until(() => app.fake.scanner.calls.length === 2, 'the second scan');
    await advance(100);
    expect(overlay()).toBeNull();
    expect(message()).toBeNull();
    expect(app.fake.http.requests).toEqual([]);
  });
});

describe('phone confirmation screen', () => {
  const prefs = { phoneNo: '+60 12-000 0001', dataQrcode: 'VOLA-BRV-0001' };

  it('shows the stored number after one second', async () => {
    start('/sms_page', prefs);
    expect(screen.getByTestId('phone-no').textContent).toBe('');
    await advance(999);
    expect(screen.getByTestId('phone-no').textContent).toBe('');
    await advance(1);
    await until(() => screen.getByTestId('phone-no').textContent === prefs.phoneNo, 'the number');
  });

  it('sends the stored values even within the first second and opens the OTP screen', async () => {
    const app = start('/sms_page', prefs);
    app.fake.http.respond(REQUEST_OTP, { body: 'sent' });
    fireEvent.click(screen.getByText('Hantar Kod Verifikasi'));
    await until(() => screen.queryByText('Enter OTP'), 'the OTP screen');
    expect(app.fake.http.requests[0].body).toBe('{"dataQrcode":"VOLA-BRV-0001","phoneNo":"+60 12-000 0001","otp":""}');
    expect(app.depth()).toBe(2);
    await expectOverlayGoesAfterHalfASecond();
  });

  it.each([
    ['"error"', (a: AppUnderTest) => a.fake.http.respond(REQUEST_OTP, { body: 'error' })],
    ['status 429', (a: AppUnderTest) => a.fake.http.respond(REQUEST_OTP, { status: 429 })],
    ['a lost connection', (a: AppUnderTest) => a.fake.http.fail(REQUEST_OTP)],
  ])('answers %s with "Error Phone number not exists" and stays', async (_case, arrange) => {
    const app = start('/sms_page', prefs);
    arrange(app);
    fireEvent.click(screen.getByText('Hantar Kod Verifikasi'));
    await until(() => message(), 'the message');
    expect(app.depth()).toBe(1);
    await expectMessageFor('Error Phone number not exists', 1);
  });

  it('sends a value the store does not hold as JSON null', async () => {
    const app = start('/sms_page', { dataQrcode: 'VOLA-BRV-0001' });
    app.fake.http.respond(REQUEST_OTP, { body: 'error' });
    fireEvent.click(screen.getByText('Hantar Kod Verifikasi'));
    await until(() => app.fake.http.requests.length === 1, 'the request');
    expect(app.fake.http.requests[0].body).toBe('{"dataQrcode":"VOLA-BRV-0001","phoneNo":null,"otp":""}');
  });
});

describe('OTP entry screen', () => {
  const prefs = { phoneNo: '+60 12-000 0001', dataQrcode: 'VOLA-BRV-0001' };
  const profile = { workerName: 'Nguyễn Thị Ánh', skpsNo: 'SKPS-1', companyName: 'Seroja', dataQrcode: 'OTHER' };

  const type = (keys: string) => {
    for (const k of keys) fireEvent.click(screen.getByRole('button', { name: k }));
  };
  const boxes = () => [1, 2, 3, 4, 5, 6].map((i) => screen.getByTestId(`otp-box-${i}`).textContent).join('|');

  it('verifies the typed password, stores the profile and ends onboarding with the dialog', async () => {
    const app = start('/otp', prefs);
    app.fake.http.respond(VERIFY_OTP, { body: JSON.stringify(profile) });
    type('1234567');
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    type('9');
    expect(boxes()).toBe('1|2|3|4|5|9');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await until(() => app.depth() === 2, 'the dialog');
    await expectOverlayGoesAfterHalfASecond();

    expect(app.fake.http.requests[0].body).toBe('{"dataQrcode":"VOLA-BRV-0001","phoneNo":"+60 12-000 0001","otp":"123459"}');
    expect(screen.getByText('Successfully')).toBeTruthy();
    expect(screen.getByText('Otp matched successfully.')).toBeTruthy();
    expect(app.fake.preferences.values.get('workerId')).toBe('VOLA-BRV-0001');
    const row = await DatabaseHelper.instance.findOne();
    expect(row).toMatchObject({ _id: 1, data_qrcode: 'VOLA-BRV-0001', worker_name: 'Nguyễn Thị Ánh', dose_date2: '' });
    expect(app.fake.logs).toEqual(
      expect.arrayContaining([
        'Qrcode : VOLA-BRV-0001',
        'Phone No : +60 12-000 0001',
        'worker name : Nguyễn Thị Ánh',
        'Total Data:0',
        'inserted 1 row(s)',
      ]),
    );

    fireEvent.click(screen.getByLabelText('OK'));
    expect(app.depth()).toBe(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('keeps the digits and says "Error Verify OTP" for a wrong password; the worker id stays set', async () => {
    const app = start('/otp', prefs);
    app.fake.http.respond(VERIFY_OTP, { status: 401, body: '' });
    type('111');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await until(() => message(), 'the message');
    expect(app.fake.http.requests[0].body).toContain('"otp":"111"');
    expect(boxes()).toBe('1|1|1|||');
    expect(app.fake.preferences.values.get('workerId')).toBe('VOLA-BRV-0001');
    expect(await DatabaseHelper.instance.queryRowCount()).toBe(0);
    expect(app.fake.logs).toContain('Error : Verify OTP Repo');
    await expectMessageFor('Error Verify OTP', 1);
  });

  it('says "Error Verify OTP" and stores no profile when the worker id cannot be stored', async () => {
    const app = start('/otp', prefs);
    app.fake.preferences.failSaves();
    app.fake.http.respond(VERIFY_OTP, { body: JSON.stringify(profile) });
    type('123456');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await until(() => message(), 'the message');
    expect(app.fake.http.requests).toHaveLength(1);
    expect(boxes()).toBe('1|2|3|4|5|6');
    expect(app.fake.preferences.values.has('workerId')).toBe(false);
    expect(await DatabaseHelper.instance.queryRowCount()).toBe(0);
    expect([screen.queryByRole('alertdialog'), app.depth()]).toEqual([null, 1]);
    await expectMessageFor('Error Verify OTP', 1);
  });

  async function toSuccessDialog() {
    const app = start('/sms_page', prefs);
    app.toolkit.stack.pushNamed('/otp');
    app.fake.http.respond(VERIFY_OTP, { body: JSON.stringify(profile) });
    await advance(300);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await until(() => app.depth() === 3, 'the dialog');
    await advance(500);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    return app;
  }

  it('takes the device back action on the dialog as its check mark: the main page, alone', async () => {
    const app = await toSuccessDialog();
    app.fake.backButton.press();
    await advance(300);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(app.depth()).toBe(1);
    expect(screen.getByText('Dashboard')).toBeTruthy();
    expect(screen.queryByText('Enter OTP')).toBeNull();
  });

  it('brings back the OTP screen when the dialog is dismissed by a tap beside it', async () => {
    const app = await toSuccessDialog();
    fireEvent.click(document.querySelector('.tk-dialog-barrier')!);
    await advance(300);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(app.depth()).toBe(2);
    expect(screen.getByText('Enter OTP')).toBeTruthy();
  });
});
