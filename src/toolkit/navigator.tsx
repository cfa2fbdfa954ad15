import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';

/** A page on the navigation stack: built once, kept alive while other pages cover it. */
export class PageRoute {
  /** A page that covers the whole screen hides the pages beneath it. */
  readonly opaque: boolean = true;
  readonly barrierDismissible: boolean = false;
  constructor(readonly builder: () => ReactNode) {}
}

/** A modal route: the pages beneath stay visible behind its barrier. */
export class DialogRoute extends PageRoute {
  override readonly opaque = false;
  constructor(
    builder: () => ReactNode,
    override readonly barrierDismissible = true,
  ) {
    super(builder);
  }
}

export interface RouteSettings {
  name: string;
}

export type RouteFactory = (settings: RouteSettings) => PageRoute;

export interface StackEntry {
  readonly id: number;
  readonly route: PageRoute;
  /** False once the entry has left the stack (it may still be drawn while it animates out). */
  active: boolean;
  /** Set for entries pushed after the first frame, so they animate in. */
  readonly animate: boolean;
}

/** The time a page takes to slide in or out. */
export const PAGE_TRANSITION_MS = 220;

type Listener = () => void;

/**
 * The navigation stack. Pages beneath the top stay mounted with their state; only the top
 * one is shown (with any dialog above it) and takes input.
 */
export class NavigatorState {
  private entries: StackEntry[] = [];
  private leaving: StackEntry[] = [];
  private nextId = 1;
  private listeners = new Set<Listener>();
  private snapshot: { entries: StackEntry[]; leaving: StackEntry[] } = { entries: [], leaving: [] };

  constructor(
    private readonly generateRoute: RouteFactory,
    initialRoute: string,
    private readonly onDepthChange: (depth: number) => void = () => {},
  ) {
    this.entries = [this.makeEntry(generateRoute({ name: initialRoute }), false)];
    this.publish();
  }

  get depth(): number {
    return this.entries.length;
  }

  get top(): StackEntry {
    return this.entries[this.entries.length - 1];
  }

  /** Current stack, bottom first (for tests and the host). */
  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  pushNamed(name: string): void {
    this.push(this.generateRoute({ name }));
  }

  push(route: PageRoute): void {
    this.entries = [...this.entries, this.makeEntry(route, true)];
    this.publish();
  }

  /** Removes the top page; the last page is never removed by the app itself. */
  pop(): void {
    if (this.entries.length <= 1) return;
    const top = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.retire([top]);
    // A popped page slides out over the one it reveals.
    this.leaving = [...this.leaving, top];
    this.publish();
  }

  popAndPushNamed(name: string): void {
    const route = this.generateRoute({ name });
    const top = this.entries[this.entries.length - 1];
    this.entries = [...this.entries.slice(0, -1), this.makeEntry(route, true)];
    this.retire([top]);
    this.publish();
  }

  /** Pushes the route and removes every page beneath it for which `keep` answers false. */
  pushNamedAndRemoveUntil(name: string, keep: (entry: StackEntry) => boolean = () => false): void {
    const route = this.generateRoute({ name });
    const kept = this.entries.filter(keep);
    const removed = this.entries.filter((e) => !kept.includes(e));
    this.entries = [...kept, this.makeEntry(route, true)];
    this.retire(removed);
    this.publish();
  }

  /** The device's back action: pops the top page; a page alone on the stack is left to the platform. */
  handleBack(): void {
    this.pop();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = () => this.snapshot;

  /** Called by the host when a leaving page's exit transition has ended. */
  finishLeaving(entry: StackEntry): void {
    if (!this.leaving.includes(entry)) return;
    this.leaving = this.leaving.filter((e) => e !== entry);
    this.publish(false);
  }

  private makeEntry(route: PageRoute, animate: boolean): StackEntry {
    return { id: this.nextId++, route, active: true, animate };
  }

  private retire(removed: StackEntry[]): void {
    for (const entry of removed) entry.active = false;
  }

  private publish(depthChanged = true): void {
    this.snapshot = { entries: this.entries, leaving: this.leaving };
    if (depthChanged) this.onDepthChange(this.entries.length);
    for (const l of this.listeners) l();
  }
}

/** What a page knows of its own place in the stack. */
export interface PageHandle {
  readonly entry: StackEntry;
  readonly navigator: NavigatorState;
}

const PageContext = createContext<PageHandle | null>(null);

export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage must be used inside a page of the navigator');
  return page;
}

function visibleFrom(entries: readonly StackEntry[]): number {
  let i = entries.length - 1;
  while (i > 0 && !entries[i].route.opaque) i--;
  return i;
}

export function NavigatorHost({ navigator, blocked }: { navigator: NavigatorState; blocked: boolean }) {
  const { entries, leaving } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const firstVisible = visibleFrom(entries);
  const all = [...entries, ...leaving];
  return (
    <div className="tk-navigator">
      {all.map((entry) => {
        const index = entries.indexOf(entry);
        const isLeaving = index < 0;
        const shown = isLeaving || index >= firstVisible;
        const interactive = !blocked && index === entries.length - 1;
        return (
          <Page
            key={entry.id}
            entry={entry}
            navigator={navigator}
            shown={shown}
            interactive={interactive}
            leaving={isLeaving}
          />
        );
      })}
    </div>
  );
}

function Page(props: {
  entry: StackEntry;
  navigator: NavigatorState;
  shown: boolean;
  interactive: boolean;
  leaving: boolean;
}) {
  const { entry, navigator, shown, interactive, leaving } = props;
  const handle = useMemo<PageHandle>(() => ({ entry, navigator }), [entry, navigator]);
  // The route's page is built once: rebuilding the element on every redraw of the stack
  // would give the page new props, never a new state, but keeping it fixed is clearer.
  const content = useMemo(() => entry.route.builder(), [entry]);

  useEffect(() => {
    if (!leaving) return;
    const t = setTimeout(() => navigator.finishLeaving(entry), PAGE_TRANSITION_MS);
    return () => clearTimeout(t);
  }, [leaving, entry, navigator]);

  const classes = ['tk-page'];
  if (!entry.route.opaque) classes.push('tk-page--modal');
  if (leaving) classes.push('tk-page--leaving');
  else if (entry.animate) classes.push('tk-page--entering');
  if (!shown) classes.push('tk-page--hidden');
  return (
    <div
      className={classes.join(' ')}
      inert={!interactive}
      aria-hidden={!shown || !interactive ? true : undefined}
      data-page-id={entry.id}
    >
      <PageContext.Provider value={handle}>{content}</PageContext.Provider>
    </div>
  );
}
