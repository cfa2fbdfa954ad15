// Ionic, set up before any of its components draws: its stylesheets (structure is in the first
// chunk already, for the splash screen; normalize, whose element rules the splash screen does not
// need, comes first here, before the rest) followed by the theme's values for them,
// the md look on every platform, and the ion-app element, which the app frame draws from the very
// start (main.tsx), defined, so that it starts Ionic's tap, keyboard and focus handling as IonApp
// would. Ionic is not in the first chunk: every screen after the splash screen comes after the
// first paint, and so does the splash screen's retry button. Each module that may be the first to
// bring Ionic in imports this one before any Ionic component.
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './ionic_theme.css';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md' });
defineIonApp();

export { IonButton } from '@ionic/react';
