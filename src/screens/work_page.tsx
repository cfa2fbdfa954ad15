import { IonIcon } from '@ionic/react';
import { business } from 'ionicons/icons';
import { BadgeEntry } from '../elements/badge_entry';
import { InfoScreen } from '../elements/info_screen';
import type { BadgeTint } from '../elements/round_badge';
import { ScreenState, useScreenState } from '../toolkit/controller';
import './work_page.css';

/** Sample content, the same for every worker. */
const FORMER_EMPLOYERS: readonly { number: string; tint: BadgeTint; employer: string; period: string; status: string }[] = [
  {
    number: '10',
    tint: 'orange',
    employer: 'Kenanga Raya Plantation',
    period: 'Bekerja 10/09/2019 hingga 15/07/2021',
    status: 'Berhenti',
  },
  {
    number: '40',
    tint: 'green',
    employer: 'Syarikat Perikanan',
    period: 'Bekerja 19/01/2018 hingga 10/09/2019',
    status: 'Berhenti',
  },
];

/** The work tab loads nothing; its state only fixes the colour of the current employer's card. */
class WorkPageState extends ScreenState {
  /** A red-orange. */
  readonly cardColor = '#E64A19';
}

export function WorkPage() {
  const state = useScreenState(() => new WorkPageState());
  return (
    <InfoScreen title="MAKLUMAT PEKERJAAN" heading="Sejarah Maklumat Pekerjaan">
      <section className="info-card work-card" data-testid="employer-card" style={{ backgroundColor: state.cardColor }}>
        <div className="info-card__texts">
          <p className="work-card__employer">Seroja Agro Sdn Bhd</p>
          <p className="work-card__line">Nombor Pendaftaran : 58302-X</p>
          <p className="work-card__line">Majikan terkini sejak 16/01/2024</p>
        </div>
        {/* Answers a tap and leads nowhere, like the badges and status words below. */}
        <button type="button" className="info-card__button" aria-label="Current employer">
          <IonIcon icon={business} aria-hidden="true" />
        </button>
      </section>
      <h2 className="info-subheading">Senarai Majikan Terdahulu</h2>
      <ul className="badge-list">
        {FORMER_EMPLOYERS.map((entry) => (
          <BadgeEntry
            key={entry.employer}
            badge={entry.number}
            tint={entry.tint}
            title={entry.employer}
            detail={entry.period}
            action={entry.status}
            actionClassName="work-status"
          />
        ))}
      </ul>
    </InfoScreen>
  );
}
