import { DialogRoute, type NavigatorState } from './navigator';

/** Opens the side panel from the start edge; a tap beside it or the back action closes it. */
export function showDrawer(navigator: NavigatorState, content: React.ReactNode = null): void {
  navigator.push(
    new DialogRoute(() => (
      <div
        className="tk-drawer-barrier"
        onClick={(e) => {
          if (e.target === e.currentTarget) navigator.pop();
        }}
      >
        <nav className="tk-drawer" aria-label="Menu">
          {content}
        </nav>
      </div>
    )),
  );
}
