import { IonIcon } from '@ionic/react';
import { arrowForward, bookmarkOutline, card, locationOutline, people, receipt, send } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { DashboardController } from '../controllers/dashboard_controller';
import { doubleToText } from '../helpers/number_text';
import { currentPosition, log } from '../platform/app_services';
import { PrefKeys } from '../repository/pref_keys';
import { readPreference, writePreferences } from '../repository/preferences_repository';
import { useScreenState } from '../toolkit/controller';
import { useScreenMetrics } from '../toolkit/screen_metrics';
import { AccountPage } from './account_page';
import { AktivitiPekerjaPage } from './aktiviti_pekerja_page';
import { CheckPointPage } from './CheckPointScreen';
import { SalaryPage } from './salary_page';
import { StatusPekerjaPage } from './status_pekerja_page';
import { WorkPage } from './work_page';
import { StartupScreenState } from '../shared/startup_state';
import './dashboard_page.css';
import { msg, t } from '@lingui/core/macro';
import { englishWhenBuiltIn, text, useLanguage, type MessageDescriptor } from '../i18n/texts';

/** The clip of the dashboard's curved backdrop, in CSS pixels; only the width matters. */
class CustomShapeClipper {
  getClip(size: { width: number; height: number }): string {
    const w = size.width;
    return `M0 0 L0 190 Q${w / 2} 280 ${w} 190 L${w} 0 Z`;
  }
}

class DashboardPageState extends StartupScreenState {
  readonly _con = this.add(new DashboardController());

  _listenData(): void {
    void this._con.loadDashboard();
    log('Current User : ');
    void this.getCurrentLocation();
  }

  /** Keeps the phone's position in the preferences; a failure is only logged. */
  async getCurrentLocation(): Promise<void> {
    try {
      const position = await currentPosition();
      this.setState();
      writePreferences({
        [PrefKeys.latitude]: doubleToText(position.latitude),
        [PrefKeys.longitude]: doubleToText(position.longitude),
      }).catch((error: unknown) => log(`Error : Save Location (${String(error)})`));
      log(`Location : ${await readPreference(PrefKeys.latitude)}`);
    } catch (e) {
      log(String(e));
    }
  }
}

interface Tile {
  /** A stable name for the tile, whatever the language. */
  id: string;
  label: MessageDescriptor;
  /** The built-in label is English. */
  english?: boolean;
  icon: string;
  open: () => ReactNode;
}

const TILE_ROWS: Tile[][] = [
  [
    { id: 'status', label: msg`Status`, icon: send, open: () => <StatusPekerjaPage /> },
    { id: 'salary', label: msg`Gaji`, icon: card, open: () => <SalaryPage /> },
    { id: 'work', label: msg`Majikan`, icon: receipt, open: () => <WorkPage /> },
  ],
  [
    { id: 'checkin', label: msg`CheckIn`, english: true, icon: locationOutline, open: () => <CheckPointPage /> },
    { id: 'history', label: msg`Aktiviti`, icon: bookmarkOutline, open: () => <AktivitiPekerjaPage /> },
    { id: 'profile', label: msg`Profile`, english: true, icon: people, open: () => <AccountPage /> },
  ],
];

export function DashboardPage() {
  const state = useScreenState(() => new DashboardPageState());
  const { width } = useScreenMetrics();
  const { pekerja } = state._con;
  const clipper = new CustomShapeClipper();
  const shown = useLanguage();
  return (
    <div className="dashboard">
      <header className="dashboard__bar">
        <button type="button" className="dashboard__logo" aria-label="VOLA" onClick={() => {}}>
          <img src="assets/img/logo_vola.png" alt="" />
        </button>
        <span className="dashboard__title">ZEPLO</span>
      </header>
      <main className="dashboard__scroll">
        <div className="dashboard__hero">
          <svg className="dashboard__backdrop" width={width} height={280} aria-hidden="true">
            <path d={clipper.getClip({ width, height: 280 })} fill="var(--vola-primary)" />
          </svg>
          <div className="dashboard__banner">
            <div className="dashboard__who">
              <p className="dashboard__name" data-testid="dashboard-name">
                {pekerja.workerName}
              </p>
              <p className="dashboard__number" data-testid="dashboard-number">
                {pekerja.skpsNo}
              </p>
            </div>
            <button type="button" className="dashboard__pass" onClick={() => state.navigator.pushNamed('/sijil_pekerja')}>
              VOLA-BRV
            </button>
          </div>
          <section className="dashboard__card" aria-label={t`Menu`}>
            {TILE_ROWS.map((row, i) => (
              <div className="dashboard__tiles" key={i}>
                {row.map((tile) => (
                  <div className="dashboard__tile" key={tile.id} lang={tile.english ? englishWhenBuiltIn(shown) : undefined}>
                    <button
                      type="button"
                      className="dashboard__tile-button"
                      aria-label={text(tile.label)}
                      onClick={() => state.navigator.pushPage(tile.open)}
                    >
                      <IonIcon icon={tile.icon} aria-hidden="true" />
                    </button>
                    <span className="dashboard__tile-label" aria-hidden="true">
                      {text(tile.label)}
                    </span>
                  </div>
                ))}
              </div>
            ))}
            <hr className="dashboard__divider" />
            <div className="dashboard__notice">
              <p>{t`Sila tunjuk Pass Pekerja pada Pegawai untuk pengesahan`}</p>
              <button
                type="button"
                className="dashboard__notice-button"
                aria-label={t`Pass Pekerja`}
                onClick={() => state.navigator.pushNamed('/sijil_pekerja')}
              >
                <IonIcon icon={arrowForward} aria-hidden="true" />
              </button>
            </div>
          </section>
        </div>
      </main>
    </div>
  );
}
