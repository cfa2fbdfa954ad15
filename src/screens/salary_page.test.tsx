// @vitest-environment jsdom
import { generateMessageId } from '@lingui/message-utils/generateMessageId';
import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Messages } from '@lingui/core';
import { i18n } from '../i18n/texts';
import {
  expectBadgeEntries,
  expectHeadings,
  expectBackFromPushedPage,
  expectNothingLoaded,
  expectTapsChangeNothing,
  fixedScreen,
} from '../testing/fixed_screen';
import { advance } from '../testing/wait';
import { SalaryPage } from './salary_page';

/** Opened from the dashboard's tile. */
const { start, named } = fixedScreen(() => <SalaryPage />);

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
    expectHeadings('MAKLUMAT GAJI', 'Senarai Maklumat Gaji Bulanan', 'Aktiviti Gaji');
    const summary = within(screen.getByTestId('salary-summary'));
    expect(summary.getByText('10500,00')).toBeTruthy();
    expect(summary.getByText('Jumlah Gaji Diterima sebanyak 8 bulan')).toBeTruthy();
    expect(summary.getByRole('button', { name: 'Salary summary' })).toBeTruthy();
    expectBadgeEntries(ENTRIES);
    expectNothingLoaded(app);
  });

  it('takes taps on the money icon, the badges and the amounts and changes nothing', async () => {
    const app = start();
    const taps = () => [
      screen.getByRole('button', { name: 'Salary summary' }),
      ...ENTRIES.map(([badge]) => screen.getByRole('button', { name: badge })),
      ...screen.getAllByRole('button', { name: 'RM 1700.00' }),
    ];
    await expectTapsChangeNothing(app, named, taps, 11);
  });

  it('pushed from the dashboard, goes back to it from its back arrow or the device back action', () => {
    expectBackFromPushedPage(start, 'MAKLUMAT GAJI');
  });
});

/** A catalog entry as the build compiles it: keyed by the id the macros give the app's own text. */
const entry = (builtIn: string, translated: Messages[string]) => [generateMessageId(builtIn), translated] as const;

/**
 * A hand-made compiled catalog, shown under one of the app's language codes (a screen draws
 * again only for a language it knows) with Polish plural rules: four forms, where 8 is "many",
 * so the count cannot fall on the built-in texts' single form by chance.
 */
const SWITCHED: Messages = Object.fromEntries([
  entry('MAKLUMAT GAJI', 'PENSJA'),
  entry('Salary summary', 'Podsumowanie pensji'),
  entry('Gaji Oktober 2024', 'Pensja październik 2024'),
  entry('Jumlah Gaji Diterima sebanyak {months, plural, one {# bulan} other {# bulan}}', [
    'Pensja za ',
    [
      'months',
      'plural',
      { one: ['#', ' miesiąc'], few: ['#', ' miesiące'], many: ['#', ' miesięcy'], other: ['#', ' miesiąca'] },
    ],
  ]),
]);

describe('salary tab in another language', () => {
  afterEach(() => {
    act(() => i18n.activate('default', ['ms']));
  });

  it("draws again at once in the language chosen, the count in that language's plural form", () => {
    start();
    act(() => {
      i18n.load('ne', SWITCHED);
      i18n.activate('ne', ['pl']);
    });
    expect(screen.getByText('PENSJA')).toBeTruthy();
    const summary = within(screen.getByTestId('salary-summary'));
    expect(summary.getByText('Pensja za 8 miesięcy')).toBeTruthy();
    // Translated, the name is no longer English inside a Malay document.
    expect(summary.getByRole('button', { name: 'Podsumowanie pensji' }).hasAttribute('lang')).toBe(false);
    expect(screen.getByText('Pensja październik 2024')).toBeTruthy();

    act(() => i18n.activate('default', ['ms']));
    expect(summary.getByText('Jumlah Gaji Diterima sebanyak 8 bulan')).toBeTruthy();
    expect(summary.getByRole('button', { name: 'Salary summary' }).getAttribute('lang')).toBe('en');
  });
});
