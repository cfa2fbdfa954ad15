/*
 * Draws the salary tab entirely from constants in this module: a summary card with a fixed total
 * and month count, then a list of badge entries. Entry titles stay message descriptors until
 * render, where they become strings in the current language before going to the list. The page
 * subscribes to the language, so a switch draws it again with the matching plural form.
 */
import { msg, plural, t } from '@lingui/core/macro';
import { IonIcon } from '@ionic/react';
import { cash } from 'ionicons/icons';
import { BadgeList, type BadgeEntryContent } from '../elements/badge_entry';
import { InfoScreen } from '../elements/info_screen';
import { englishWhenBuiltIn, text, useLanguage, type MessageDescriptor } from '../i18n/texts';
import { ScreenState, useScreenState } from '../toolkit/controller';
import './salary_page.css';

/**
 * The entries are built once, when the module loads. A plain string title would stay in the
 * language active at that moment, so a descriptor is kept instead.
 */
type SalaryEntry = Omit<BadgeEntryContent, 'title'> & { title: MessageDescriptor };

/** Sample content, the same for every worker: the total is not the sum of the entries. */
const SALARY_ENTRIES: readonly SalaryEntry[] = [
  { badge: '10', tint: 'orange', title: msg`Gaji Oktober 2024`, detail: 'Seroja Agro Sdn Bhd', action: 'RM 1700.00' },
  { badge: '09', tint: 'green', title: msg`Gaji Bulan September 2024`, detail: 'Seroja Agro Sdn Bhd', action: 'RM 1700.00' },
  { badge: '08', tint: 'orange', title: msg`Gaji Ogos 2024`, detail: 'Seroja Agro Sdn Bhd', action: 'RM 1700.00' },
  { badge: '07', tint: 'green', title: msg`Gaji Bulan Julai 2024`, detail: 'Seroja Agro Sdn Bhd', action: 'RM 1700.00' },
  { badge: '06', tint: 'orange', title: msg`Gaji Jun 2024`, detail: 'Seroja Agro Sdn Bhd', action: 'RM 1700.00' },
];

/** The months the sample total was paid over. */
const PAID_MONTHS = 8;

/** The salary tab loads nothing, so its state holds nothing. */
class SalaryPageState extends ScreenState {}

export function SalaryPage() {
  const shown = useLanguage();
  useScreenState(() => new SalaryPageState());
  // The local name becomes the placeholder in the message, as in "{months, plural, ...}". Renaming
  // it changes the message id, and existing translations would no longer be found.
  const months = PAID_MONTHS;
  // The spread makes new objects, so the shared constant keeps its descriptors for the next
  // language.
  const entries = SALARY_ENTRIES.map((entry) => ({ ...entry, title: text(entry.title) }));
  return (
    <InfoScreen title={t`MAKLUMAT GAJI`} heading={t`Senarai Maklumat Gaji Bulanan`}>
      <section className="info-card salary-summary" data-testid="salary-summary">
        <div className="info-card__texts">
          <p className="salary-summary__amount">10500,00</p>
          <p className="salary-summary__caption">
            {t`Jumlah Gaji Diterima sebanyak ${plural(months, { one: '# bulan', other: '# bulan' })}`}
          </p>
        </div>
        {/* Answers a tap and leads nowhere, like the badges and amounts below. */}
        <button type="button" className="info-card__button" aria-label={t`Salary summary`} lang={englishWhenBuiltIn(shown)}>
          <IonIcon icon={cash} aria-hidden="true" />
        </button>
      </section>
      <h2 className="info-subheading">{t`Aktiviti Gaji`}</h2>
      <BadgeList entries={entries} actionClassName="salary-amount" />
    </InfoScreen>
  );
}
