import { msg, t } from '@lingui/core/macro';
import { IonIcon } from '@ionic/react';
import { business } from 'ionicons/icons';
import { BadgeList, type BadgeEntryContent } from '../elements/badge_entry';
import { InfoScreen } from '../elements/info_screen';
import { englishWhenBuiltIn, text, useLanguage, type MessageDescriptor } from '../i18n/texts';
import { ScreenState, useScreenState } from '../toolkit/controller';
import './work_page.css';

type FormerEmployer = Omit<BadgeEntryContent, 'detail' | 'action'> & { detail: MessageDescriptor };

/** The years of a former job, its dates kept as written whatever the language. */
function employed(from: string, until: string): MessageDescriptor {
  return msg`Bekerja ${from} hingga ${until}`;
}

/** Sample content, the same for every worker. */
const FORMER_EMPLOYERS: readonly FormerEmployer[] = [
  { badge: '10', tint: 'orange', title: 'Kenanga Raya Plantation', detail: employed('10/09/2019', '15/07/2021') },
  { badge: '40', tint: 'green', title: 'Syarikat Perikanan', detail: employed('19/01/2018', '10/09/2019') },
];

/** The day the worker joined the current employer (sample content). */
const CURRENT_SINCE = '16/01/2024';

/** The work tab loads nothing; its state only fixes the colour of the current employer's card. */
class WorkPageState extends ScreenState {
  /**
   * A deep red-orange. The card's small white lines read on it (4.5:1); on the lighter
   * #E64A19 they would not, and a dark text would not suit a card in a strong colour.
   */
  readonly cardColor = '#BF360C';
}

export function WorkPage() {
  const shown = useLanguage();
  const state = useScreenState(() => new WorkPageState());
  const since = CURRENT_SINCE;
  const stopped = t({ message: 'Berhenti', comment: 'A former job: the worker has left it' });
  const formerEmployers = FORMER_EMPLOYERS.map((entry) => ({ ...entry, detail: text(entry.detail), action: stopped }));
  return (
    <InfoScreen title={t`MAKLUMAT PEKERJAAN`} heading={t`Sejarah Maklumat Pekerjaan`}>
      <section className="info-card work-card" data-testid="employer-card" style={{ backgroundColor: state.cardColor }}>
        <div className="info-card__texts">
          {/* eslint-disable-next-line vola/catalog-texts -- a company's name, never translated */}
          <p className="work-card__employer">Seroja Agro Sdn Bhd</p>
          <p className="work-card__line">
            {`${t`Nombor Pendaftaran :`} `}
            {/* eslint-disable-next-line vola/catalog-texts -- a registration number */}
            <span className="work-card__code">58302-X</span>
          </p>
          <p className="work-card__line">{t`Majikan terkini sejak ${since}`}</p>
        </div>
        {/* Answers a tap and leads nowhere, like the badges and status words below. */}
        <button type="button" className="info-card__button" aria-label={t`Current employer`} lang={englishWhenBuiltIn(shown)}>
          <IonIcon icon={business} aria-hidden="true" />
        </button>
      </section>
      <h2 className="info-subheading">{t`Senarai Majikan Terdahulu`}</h2>
      <BadgeList entries={formerEmployers} actionClassName="work-status" />
    </InfoScreen>
  );
}
