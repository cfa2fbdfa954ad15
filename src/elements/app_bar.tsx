import { IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, menu } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { showDrawer } from '../toolkit/drawer';
import type { ScreenNavigator } from '../toolkit/controller';
import './app_bar.css';

/** The title bar of a screen, in the primary colour, with optional buttons at either end. */
export function AppBar({ title, start, end }: { title: string; start?: ReactNode; end?: ReactNode }) {
  return (
    <IonHeader className="app-bar">
      <IonToolbar color="primary">
        {start && (
          <div slot="start" className="app-bar__buttons">
            {start}
          </div>
        )}
        <IonTitle>{title}</IonTitle>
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
export function BarButton({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <button type="button" className="bar-button" aria-label={label} onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

export function BackArrowButton({ onClick }: { onClick: () => void }) {
  return <BarButton icon={arrowBack} label="Back" onClick={onClick} />;
}

/** The menu button, which opens the (empty) side panel. */
export function MenuButton({ navigator }: { navigator: ScreenNavigator }) {
  return <BarButton icon={menu} label="Menu" onClick={() => showDrawer(navigator)} />;
}
