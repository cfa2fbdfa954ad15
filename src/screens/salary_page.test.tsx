// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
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
