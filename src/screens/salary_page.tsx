import { IonIcon } from '@ionic/react';
import { cash } from 'ionicons/icons';
import { BadgeList, type BadgeEntryContent } from '../elements/badge_entry';
import { InfoScreen } from '../elements/info_screen';
import { ScreenState, useScreenState } from '../toolkit/controller';
import './salary_page.css';

/** Sample content, the same for every worker: the total is not the sum of the entries. */
const SALARY_ENTRIES: readonly BadgeEntryContent[] = [
  { badge: '10', tint: 'orange', title: 'Gaji Oktober 2024', detail: 'Seroja Agro Sdn Bhd', action: 'RM 1700.00' },
  { badge: '09', tint: 'green', title: 'Gaji Bulan September 2024', detail: 'Seroja Agro Sdn Bhd', action: 'RM 1700.00' },
  { badge: '08', tint: 'orange', title: 'Gaji Ogos 2024', detail: 'Seroja Agro Sdn Bhd', action: 'RM 1700.00' },
  { badge: '07', tint: 'green', title: 'Gaji Bulan Julai 2024', detail: 'Seroja Agro Sdn Bhd', action: 'RM 1700.00' },
  { badge: '06', tint: 'orange', title: 'Gaji Jun 2024', detail: 'Seroja Agro Sdn Bhd', action: 'RM 1700.00' },
];

/** The salary tab loads nothing, so its state holds nothing. */
class SalaryPageState extends ScreenState {}

export function SalaryPage() {
  useScreenState(() => new SalaryPageState());
  return (
    <InfoScreen title="MAKLUMAT GAJI" heading="Senarai Maklumat Gaji Bulanan">
      <section className="info-card salary-summary" data-testid="salary-summary">
        <div className="info-card__texts">
          <p className="salary-summary__amount">10500,00</p>
          <p className="salary-summary__caption">Jumlah Gaji Diterima sebanyak 8 bulan</p>
        </div>
        {/* Answers a tap and leads nowhere, like the badges and amounts below. */}
        <button type="button" className="info-card__button" aria-label="Salary summary">
          <IonIcon icon={cash} aria-hidden="true" />
        </button>
      </section>
      <h2 className="info-subheading">Aktiviti Gaji</h2>
      <BadgeList entries={SALARY_ENTRIES} actionClassName="salary-amount" />
    </InfoScreen>
  );
}
