import { DialogRoute, type RouteNavigation } from './navigator';

/** Opens the side panel from the start edge; a tap beside it or the back action closes it. */
export function showDrawer(navigation: RouteNavigation, content: React.ReactNode = null): void {
  navigation.push(
    new DialogRoute(() => (
      <div
        className="tk-drawer-barrier"
        onClick={(e) => {
          if (e.target === e.currentTarget) navigation.pop();
        }}
      >
        <nav className="tk-drawer" aria-label="Menu">
          {content}
        </nav>
      </div>
    )),
  );
}
