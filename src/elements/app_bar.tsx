import { IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { t } from '@lingui/core/macro';
import { arrowBack, menu } from 'ionicons/icons';
import { createContext, useContext, type ReactNode } from 'react';
import { englishWhenBuiltIn, useLanguage } from '../i18n/texts';
import { showDrawer } from '../toolkit/drawer';
import { usePage } from '../toolkit/navigator';
import type { ScreenNavigator } from '../toolkit/controller';
import './app_bar.css';

/**
 * Whether the screens inside are shown as a tab of a page (the main page's body) rather than
 * as a page of their own. It is the screen's own place that counts: a main page may itself sit
 * above other pages (the Status and Aktiviti arrows push a new one), and its tabs are still tabs.
 */
const InTab = createContext(false);

/** Shows its screen as a tab: the screen's title bar then has no back arrow. */
export function TabBody({ children }: { children: ReactNode }) {
  return <InTab.Provider value={true}>{children}</InTab.Provider>;
}

/**
 * The title bar of a screen, in the primary colour, with optional buttons at either end.
 * `backWhenPushed` is for a screen shown either as a tab of the main page or pushed as a page
 * of its own: pushed, it gets a back arrow that pops it, since not every phone or browser has
 * a back button of its own; as a tab it has none, wherever the main page sits on the stack.
 */
export function AppBar({
  title,
  start,
  end,
  backWhenPushed = false,
  titleLang,
}: {
  title: string;
  /** The title's language, where it is not the document's. */
  titleLang?: string;
  start?: ReactNode;
  end?: ReactNode;
  backWhenPushed?: boolean;
}) {
  const { entry, stack } = usePage();
  const inTab = useContext(InTab);
  const pushed = backWhenPushed && !inTab && stack.entries.indexOf(entry) > 0;
  // Only the page on top takes input, so the pop takes this very page away.
  const leading = start ?? (pushed ? <BackArrowButton onClick={() => stack.pop()} /> : undefined);
  return (
    <IonHeader className="app-bar">
      <IonToolbar color="primary">
        {leading && (
          <div slot="start" className="app-bar__buttons">
            {leading}
          </div>
        )}
        <IonTitle lang={titleLang}>
          <span className="app-bar__title">{title}</span>
        </IonTitle>
        {end && (
          <div slot="end" className="app-bar__buttons">
            {end}
          </div>
        )}
      </IonToolbar>
    </IonHeader>
  );
}

/** A round icon button for title bars (a plain button, so it is reachable and labelled everywhere). */
function BarButton({ icon, label, lang, onClick }: { icon: string; label: string; lang?: string; onClick: () => void }) {
  return (
    <button type="button" className="bar-button" aria-label={label} lang={lang} onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

export function BackArrowButton({ onClick }: { onClick: () => void }) {
  const shown = useLanguage();
  return <BarButton icon={arrowBack} label={t`Back`} lang={englishWhenBuiltIn(shown)} onClick={onClick} />;
}

/** The menu button, which opens the (empty) side panel. */
export function MenuButton({ navigator }: { navigator: ScreenNavigator }) {
  const shown = useLanguage();
  const label = t`Menu`;
  const lang = englishWhenBuiltIn(shown);
  return <BarButton icon={menu} label={label} lang={lang} onClick={() => showDrawer(navigator, null, { label, lang })} />;
}
