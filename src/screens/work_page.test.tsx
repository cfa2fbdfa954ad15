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
import { WorkPage } from './work_page';

/** Opened from the dashboard's tile "Majikan". */
const { start, named } = fixedScreen(() => <WorkPage />);

const FORMER = [
  ['10', 'Kenanga Raya Plantation', 'Bekerja 10/09/2019 hingga 15/07/2021', 'Berhenti'],
  ['40', 'Syarikat Perikanan', 'Bekerja 19/01/2018 hingga 10/09/2019', 'Berhenti'],
] as const;

describe('work history tab', () => {
  it('shows the whole fixed content without a stored profile or any service', async () => {
    const app = start();
    await advance(1500);
    expectHeadings('MAKLUMAT PEKERJAAN', 'Sejarah Maklumat Pekerjaan', 'Senarai Majikan Terdahulu');
    const card = within(screen.getByTestId('employer-card'));
    expect(card.getByText('Seroja Agro Sdn Bhd')).toBeTruthy();
    // The code is an element of its own within the line, so that it keeps to one line.
    expect(card.getByText('58302-X').closest('p')?.textContent).toBe('Nombor Pendaftaran : 58302-X');
    expect(card.getByText('Majikan terkini sejak 16/01/2024')).toBeTruthy();
    expect(card.getByRole('button', { name: 'Current employer' })).toBeTruthy();
    expectBadgeEntries(FORMER);
    expectNothingLoaded(app);
  });

  it('takes taps on the building icon, the badges and "Berhenti" and changes nothing', async () => {
    const app = start();
    const taps = () => [
      screen.getByRole('button', { name: 'Current employer' }),
      ...FORMER.map(([badge]) => screen.getByRole('button', { name: badge })),
      ...screen.getAllByRole('button', { name: 'Berhenti' }),
    ];
    await expectTapsChangeNothing(app, named, taps, 5);
  });

  it('pushed from the dashboard, goes back to it from its back arrow or the device back action', () => {
    expectBackFromPushedPage(start, 'MAKLUMAT PEKERJAAN');
  });
});
