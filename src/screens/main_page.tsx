import { IonIcon, IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import { briefcase, cash, grid, peopleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { TabBody } from '../elements/app_bar';
import { log } from '../platform/app_services';
import { ScreenState, useScreenState } from '../toolkit/controller';
import { AccountPage } from './account_page';
import { DashboardPage } from './dashboard_page';
import { SalaryPage } from './salary_page';
import { WorkPage } from './work_page';
import './main_page.css';
import { msg, t } from '@lingui/core/macro';
import { englishWhenBuiltIn, text, useLanguage } from '../i18n/texts';

// `tab` names the tab whatever the language; Dashboard, Work and Salary are English as built in.
const TABS = [
  { tab: 'Dashboard', label: msg`Dashboard`, english: true, icon: grid },
  { tab: 'Work', label: msg`Work`, english: true, icon: briefcase },
  { tab: 'Salary', label: msg`Salary`, english: true, icon: cash },
  { tab: 'Profil', label: msg`Profil`, english: false, icon: peopleOutline },
] as const;

class MainPageState extends ScreenState {
  _selectedIndex = 0;

  /** A new page for the selected tab; the page of the tab left behind goes with its state. */
  getBodyWidget(): ReactNode {
    log(String(this._selectedIndex));
    switch (this._selectedIndex) {
      case 0:
        return <DashboardPage key={0} />;
      case 1:
        return <WorkPage key={1} />;
      case 2:
        return <SalaryPage key={2} />;
      case 3:
        return <AccountPage key={3} />;
      default:
        return null;
    }
  }

  onItemTapped(index: number): void {
    this.setState(() => {
      this._selectedIndex = index;
    });
  }
}

export function MainPage() {
  const state = useScreenState(() => new MainPageState());
  const shown = useLanguage();
  return (
    <div className="main-page">
      <div className="main-page__body">
        <TabBody>{state.getBodyWidget()}</TabBody>
      </div>
      <nav aria-label={t`Tabs`} lang={englishWhenBuiltIn(shown)}>
        <IonTabBar className="main-page__tabs">
          {TABS.map((tab, index) => (
            <IonTabButton
              key={tab.tab}
              tab={tab.tab}
              selected={index === state._selectedIndex}
              onClick={() => state.onItemTapped(index)}
            >
              <IonIcon icon={tab.icon} aria-hidden="true" />
              {/* Within the English tab bar of the built-in texts, "Profil" is Malay. */}
              <IonLabel lang={!tab.english && shown === 'default' ? 'ms' : undefined}>{text(tab.label)}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </nav>
    </div>
  );
}
