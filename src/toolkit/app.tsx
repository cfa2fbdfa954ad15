import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { BackButton } from '../platform/types';
import { ToolkitContext, type Toolkit } from './app_context';
import { Messenger, MessengerHost } from './messenger';
import { NavigatorHost, NavigatorState, type RouteFactory } from './navigator';
import { OverlayHost, OverlayState } from './overlay';
import './toolkit.css';

export function createToolkit(generateRoute: RouteFactory, initialRoute: string, backButton?: BackButton): Toolkit {
  return {
    navigator: new NavigatorState(generateRoute, initialRoute, (depth) => backButton?.setDepth(depth)),
    overlay: new OverlayState(),
    messenger: new Messenger(),
  };
}

/**
 * The app frame's toolkit: the navigation stack, the overlay layer above every page and the
 * message bar. While anything is on the overlay layer the pages take no input.
 */
export function ToolkitApp({ toolkit, backButton }: { toolkit: Toolkit; backButton?: BackButton }) {
  const { navigator, overlay, messenger } = toolkit;
  const overlayEntries = useSyncExternalStore(overlay.subscribe, overlay.getSnapshot);

  useEffect(() => {
    if (!backButton) return;
    backButton.setDepth(navigator.depth);
    return backButton.listen(() => navigator.handleBack());
  }, [backButton, navigator]);

  const value = useMemo(() => toolkit, [toolkit]);
  return (
    <ToolkitContext.Provider value={value}>
      <NavigatorHost navigator={navigator} blocked={overlayEntries.length > 0} />
      <OverlayHost overlay={overlay} />
      <MessengerHost messenger={messenger} />
    </ToolkitContext.Provider>
  );
}
