import { useEffect } from 'react';
import type { BackButton } from '../platform/types';
import { ToolkitContext, type Toolkit } from './app_context';
import { Messenger, MessengerHost } from './messenger';
import { NavigationStack, NavigationStackHost, type RouteFactory } from './navigator';
import { OverlayHost, OverlayState, type OverlayViews } from './overlay';
import { useStore } from './store';
import './toolkit.css';

export function createToolkit(generateRoute: RouteFactory, initialRoute: string, backButton?: BackButton): Toolkit {
  return {
    stack: new NavigationStack(generateRoute, initialRoute, (depth) => backButton?.setDepth(depth)),
    overlay: new OverlayState(),
    messenger: new Messenger(),
  };
}

/**
 * The app frame's toolkit: the navigation stack, the overlay layer above every page and the
 * message bar. While anything is on the overlay layer the pages take no input. The app frame
 * supplies the overlay views (the loading overlay) that entries built beneath the screens name.
 */
export function ToolkitApp({
  toolkit,
  overlayViews,
  backButton,
}: {
  toolkit: Toolkit;
  overlayViews: OverlayViews;
  backButton?: BackButton;
}) {
  const { stack, overlay, messenger } = toolkit;
  const overlayEntries = useStore(overlay.store);

  useEffect(() => {
    if (!backButton) return;
    backButton.setDepth(stack.depth);
    return backButton.listen(() => stack.handleBack());
  }, [backButton, stack]);

  return (
    <ToolkitContext.Provider value={toolkit}>
      <NavigationStackHost stack={stack} blocked={overlayEntries.length > 0} />
      <OverlayHost overlay={overlay} views={overlayViews} />
      <MessengerHost messenger={messenger} />
    </ToolkitContext.Provider>
  );
}
