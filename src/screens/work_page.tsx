import { IonIcon } from '@ionic/react';
import { business } from 'ionicons/icons';
import { BadgeList, type BadgeEntryContent } from '../elements/badge_entry';
import { InfoScreen } from '../elements/info_screen';
import { ScreenState, useScreenState } from '../toolkit/controller';
import './work_page.css';

/** Sample content, the same for every worker. */
const FORMER_EMPLOYERS: readonly BadgeEntryContent[] = [
  {
    badge: '10',
    tint: 'orange',
    title: 'Kenanga Raya Plantation',
    detail: 'Bekerja 10/09/2019 hingga 15/07/2021',
    action: 'Berhenti',
  },
  {
    badge: '40',
    tint: 'green',
    title: 'Syarikat Perikanan',
    detail: 'Bekerja 19/01/2018 hingga 10/09/2019',
    action: 'Berhenti',
  },
];

/** The work tab loads nothing; its state only fixes the colour of the current employer's card. */
class WorkPageState extends ScreenState {
  /**
   * A deep red-orange. The card's small white lines read on it (4.5:1); on the lighter
   * #E64A19 they would not, and a dark text would not suit a card in a strong colour.
   */
  readonly cardColor = '#BF360C';
}

export function WorkPage() {
  const state = useScreenState(() => new WorkPageState());
  return (
    <InfoScreen title="MAKLUMAT PEKERJAAN" heading="Sejarah Maklumat Pekerjaan">
      <section className="info-card work-card" data-testid="employer-card" style={{ backgroundColor: state.cardColor }}>
        <div className="info-card__texts">
          <p className="work-card__employer">Seroja Agro Sdn Bhd</p>
          <p className="work-card__line">
            Nombor Pendaftaran : <span className="work-card__code">58302-X</span>
          </p>
          <p className="work-card__line">Majikan terkini sejak 16/01/2024</p>
        </div>
        {/* Answers a tap and leads nowhere, like the badges and status words below. */}
        <button type="button" className="info-card__button" aria-label="Current employer">
          <IonIcon icon={business} aria-hidden="true" />
        </button>
      </section>
      <h2 className="info-subheading">Senarai Majikan Terdahulu</h2>
      <BadgeList entries={FORMER_EMPLOYERS} actionClassName="work-status" />
    </InfoScreen>
  );
}
