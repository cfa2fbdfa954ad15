import { DialogRoute, type RouteNavigation } from './navigator';

/**
 * Opens the side panel from the start edge; a tap beside it or the back action closes it. The
 * caller names the panel (in the language shown, with its `lang` where that differs from the page's).
 */
export function showDrawer(
  navigation: RouteNavigation,
  content: React.ReactNode = null,
  { label = 'Menu', lang }: { label?: string; lang?: string } = {},
): void {
  navigation.push(
    new DialogRoute(() => (
      <div
        className="tk-drawer-barrier"
        onClick={(e) => {
          if (e.target === e.currentTarget) navigation.pop();
        }}
      >
        <nav className="tk-drawer" aria-label={label} lang={lang}>
          {content}
        </nav>
      </div>
    )),
  );
}
