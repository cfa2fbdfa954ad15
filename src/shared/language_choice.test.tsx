// @vitest-environment jsdom
// The language control: the list in each language's own name, the phone's languages first, a
// choice shown at once (texts, the document's language and direction) and kept, log-out included.
import { fireEvent, screen, within } from '@testing-library/react';
import { msg } from '@lingui/core/macro';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '@lingui/core';
import { generateMessageId } from '@lingui/message-utils/generateMessageId';
import { chooseLanguage } from '../i18n/texts';
import { DatabaseHelper } from '../db/database_helper';
import { Pekerja } from '../models/pekerja';
import { renderApp } from '../testing/render_app';
import { overlay } from '../testing/on_screen';
import { advance, until, useScreenTimers } from '../testing/wait';

beforeEach(() => useScreenTimers());
afterEach(async () => {
  await chooseLanguage('default');
});

const scanTitle = msg`IMBAS SIJIL KOD QR`;

function openList() {
  fireEvent.click(screen.getByTestId('language-button'));
  return within(screen.getByRole('radiogroup'));
}

describe('the language control on the scan screen', () => {
  it("lists every language in its own name and script, the phone's own first, and never switches by itself", () => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['ne-NP', 'en-GB']);
    renderApp({ initialRoute: '/scan' });
    expect(screen.getByText('IMBAS SIJIL KOD QR')).toBeTruthy();
    const options = openList().getAllByRole('radio');
    expect(options.map((o) => o.textContent)).toEqual([
      'नेपाली',
      'English',
      'Asal (Melayu / English)',
      'Bahasa Melayu',
      'Bahasa Indonesia',
      'বাংলা',
      'မြန်မာ',
      'हिन्दी',
      'தமிழ்',
      'اردو',
      'Tiếng Việt',
      'Filipino',
    ]);
    // Each name is read out in its own language.
    expect(options.map((o) => o.getAttribute('lang'))).toEqual([
      'ne',
      'en',
      'ms',
      'ms',
      'id',
      'bn',
      'my',
      'hi',
      'ta',
      'ur',
      'vi',
      'fil',
    ]);
    expect(options.filter((o) => o.getAttribute('aria-checked') === 'true').map((o) => o.textContent)).toEqual([
      'Asal (Melayu / English)',
    ]);
  });

  it.each([
    ['bn', 'ltr'],
    ['ur', 'rtl'],
  ])('shows %s at once, without a reload, and keeps it on the phone', async (code, dir) => {
    const app = renderApp({ initialRoute: '/scan' });
    fireEvent.click(openList().getByText(code === 'bn' ? 'বাংলা' : 'اردو'));
    await until(() => document.documentElement.lang === code, 'the language shown');
    expect(document.documentElement.dir).toBe(dir);
    const title = i18n._(scanTitle);
    expect(title).not.toBe('IMBAS SIJIL KOD QR');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    // The dialog has gone, and the scan screen is the same page, not a new one.
    expect(screen.queryByRole('radiogroup')).toBeNull();
    expect(app.depth()).toBe(1);
    await until(() => app.fake.preferences.saved.get('language') === code, 'the choice saved');
  });

  it("goes back to the app's own texts, byte for byte", async () => {
    renderApp({ initialRoute: '/scan' });
    fireEvent.click(openList().getByText('English'));
    await until(() => screen.queryByText('IMBAS SIJIL KOD QR') === null, 'English shown');
    fireEvent.click(openList().getByText('Asal (Melayu / English)'));
    await until(() => screen.queryByText('IMBAS SIJIL KOD QR') !== null, 'the own texts shown');
    expect(screen.getByText('Imbas').textContent).toBe('Imbas');
    expect(document.documentElement.lang).toBe('ms');
    expect(document.documentElement.dir).toBe('ltr');
  });
});

describe('the profile row', () => {
  it('chooses the same way, and log-out keeps the choice', async () => {
    const app = renderApp({ initialRoute: '/main' });
    await DatabaseHelper.instance.insert(Object.assign(new Pekerja(), { workerName: 'Budi Santoso' }).toRow('VOLA-BRV-0001'));
    await advance(1000);
    fireEvent.click(screen.getByText('Profil', { selector: 'ion-label' }));
    await advance(1000);
    await until(() => screen.queryByTestId('account-name')?.textContent === 'Budi Santoso', 'the profile');
    await advance(500);
    expect(overlay()).toBeNull();
    expect(screen.getByTestId('language-button').textContent).toContain('Bahasa / Language');
    fireEvent.click(openList().getByText('Bahasa Indonesia'));
    await until(() => document.documentElement.lang === 'id', 'Indonesian shown');
    await until(() => app.fake.preferences.saved.get('language') === 'id', 'the choice saved');
    fireEvent.click(screen.getByText(i18n._(msg`Log Keluar`)));
    await advance(1000);
    await until(() => screen.queryByText(i18n._(scanTitle)) !== null, 'onboarding again');
    expect(app.fake.preferences.saved.get('language')).toBe('id');
    expect(document.documentElement.lang).toBe('id');
  });
});

describe('counts in a language', () => {
  // The salary tab's caption, as the catalogs have it.
  const caption = generateMessageId('Jumlah Gaji Diterima sebanyak {months, plural, one {# bulan} other {# bulan}}');
  it.each(['bn', 'ne', 'my', 'ur', 'hi', 'ta'] as const)('are written in 0-9 in %s, as every other number', async (code) => {
    await chooseLanguage(code);
    const text = i18n._(caption, { months: 8 });
    expect(text).toMatch(/8/);
    expect(text).not.toMatch(/[০-৯०-९၀-၉۰-۹٠-٩]/);
  });
});
