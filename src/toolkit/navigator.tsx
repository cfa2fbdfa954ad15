import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { Store, useStore, type ReadonlyStore } from './store';

/** A page on the navigation stack: built once, kept alive while other pages cover it. */
export class PageRoute {
  /** A page that covers the whole screen hides the pages beneath it. */
  readonly opaque: boolean = true;
  /**
   * @param onBack What the device's back action does while this route is on top; without it,
   *   back pops the route.
   */
  constructor(
    readonly builder: () => ReactNode,
    readonly onBack?: () => void,
  ) {}
}

/** A modal route: the pages beneath stay visible behind its barrier. */
export class DialogRoute extends PageRoute {
  override readonly opaque = false;
}

export interface RouteSettings {
  name: string;
}

/**
 * Builds the route for a name. A route whose page's code is still loading comes as a promise:
 * the stack then keeps showing what it shows until the route is there (see NavigationStack).
 */
export type RouteFactory = (settings: RouteSettings) => PageRoute | Promise<PageRoute>;

export interface StackEntry {
  readonly id: number;
  readonly route: PageRoute;
  /** The route name it was pushed by; none for a route pushed as it is (a builder, a dialog). */
  readonly name?: string;
  /** False once the entry has left the stack (it may still be drawn while it animates out). */
  active: boolean;
  /** Set for entries pushed after the first frame, so they animate in. */
  readonly animate: boolean;
}

/** The time a page takes to slide in or out. */
export const PAGE_TRANSITION_MS = 220;

/** What the host draws: the pages on the stack, bottom first, and those still sliding out. */
export interface StackView {
  readonly entries: readonly StackEntry[];
  readonly leaving: readonly StackEntry[];
}

/**
 * What a dialog or the side panel needs of navigation: push its route, and pop it again.
 * The stack itself has both, and so has a screen's guarded ScreenNavigator.
 */
export interface RouteNavigation {
  push(route: PageRoute): void;
  pop(): void;
}

/**
 * The navigation stack. Pages beneath the top stay mounted with their state; only the top
 * one is shown (with any dialog above it) and takes input.
 *
 * A named route may still be loading its page's code (the factory gives a promise): the change
 * that asked for it waits, with the pages as they are still shown and the page that asked still
 * active, and is made once the route is there. Changes asked for meanwhile wait behind it, so
 * the stack always changes in the order it was asked to.
 */
export class NavigationStack implements RouteNavigation {
  private pages: StackEntry[] = [];
  private leaving: StackEntry[] = [];
  private nextId = 1;
  private readonly view = new Store<StackView>({ entries: [], leaving: [] });
  /** The last of the changes that wait for a route; null when none waits. */
  private waiting: Promise<void> | null = null;

  constructor(
    private readonly generateRoute: RouteFactory,
    initialRoute: string,
    private readonly onDepthChange: (depth: number) => void = () => {},
  ) {
    const first = generateRoute({ name: initialRoute });
    if (first instanceof Promise) throw new Error(`the first route (${initialRoute}) must be ready at once`);
    this.pages = [this.makeEntry(first, false, initialRoute)];
    this.publish();
  }

  get depth(): number {
    return this.pages.length;
  }

  get top(): StackEntry {
    return this.pages[this.pages.length - 1];
  }

  /** The pages on the stack, bottom first. */
  get entries(): readonly StackEntry[] {
    return this.pages;
  }

  /** What the host draws. */
  get store(): ReadonlyStore<StackView> {
    return this.view;
  }

  pushNamed(name: string): void {
    this.change(this.generateRoute({ name }), (route) => this.pushNow(route, name));
  }

  push(route: PageRoute): void {
    this.change(route, (r) => this.pushNow(r));
  }

  /** Removes the top page; the last page is never removed by the app itself. */
  pop(): void {
    this.change(null, () => {
      if (this.pages.length <= 1) return;
      const top = this.pages[this.pages.length - 1];
      this.pages = this.pages.slice(0, -1);
      this.retire([top]);
      // A popped page slides out over the one it reveals.
      this.leaving = [...this.leaving, top];
      this.publish();
    });
  }

  /**
   * Replaces the top page by the route for `name`, and pushes the routes for `above` on top of it,
   * in order, as one change: the page beneath is there when back pops the top one.
   */
  popAndPushNamed(name: string, ...above: string[]): void {
    const names = [name, ...above];
    const routes = names.map((n) => this.generateRoute({ name: n }));
    const ready = routes.some((route) => route instanceof Promise) ? Promise.all(routes) : (routes as PageRoute[]);
    this.change(ready, (made) => {
      const top = this.pages[this.pages.length - 1];
      this.pages = [...this.pages.slice(0, -1), ...made.map((route, i) => this.makeEntry(route, true, names[i]))];
      this.retire([top]);
      this.publish();
    });
  }

  /** Pushes the route and removes every page beneath it for which `keep` answers false. */
  pushNamedAndRemoveUntil(name: string, keep: (entry: StackEntry) => boolean = () => false): void {
    this.change(this.generateRoute({ name }), (route) => {
      const kept = this.pages.filter(keep);
      const removed = this.pages.filter((e) => !kept.includes(e));
      this.pages = [...kept, this.makeEntry(route, true, name)];
      this.retire(removed);
      this.publish();
    });
  }

  /**
   * The device's back action: what the top route asks for, or else a pop of the top page; a
   * page alone on the stack is left to the platform.
   */
  handleBack(): void {
    const { onBack } = this.top.route;
    if (onBack) onBack();
    else this.pop();
  }

  /** Called by the host when a leaving page's exit transition has ended. */
  finishLeaving(entry: StackEntry): void {
    if (!this.leaving.includes(entry)) return;
    this.leaving = this.leaving.filter((e) => e !== entry);
    this.publish(false);
  }

  private pushNow(route: PageRoute, name?: string): void {
    this.pages = [...this.pages, this.makeEntry(route, true, name)];
    this.publish();
  }

  /**
   * Makes a change now, or, when its route is still loading or another change waits, once the
   * route is there and the changes before it are made. A route that cannot be had (its code did
   * not load) leaves the stack as it is, and its error unhandled for the console.
   */
  private change<R extends PageRoute | readonly PageRoute[] | null>(route: R | Promise<R>, make: (route: R) => void): void {
    if (this.waiting === null && !(route instanceof Promise)) {
      make(route);
      return;
    }
    const made = (this.waiting ?? Promise.resolve())
      .then(async () => make(await route))
      .catch((error: unknown) => {
        void Promise.reject(error);
      });
    this.waiting = made;
    void made.then(() => {
      if (this.waiting === made) this.waiting = null;
    });
  }

  private makeEntry(route: PageRoute, animate: boolean, name?: string): StackEntry {
    return { id: this.nextId++, route, name, active: true, animate };
  }

  private retire(removed: StackEntry[]): void {
    for (const entry of removed) entry.active = false;
  }

  private publish(depthChanged = true): void {
    if (depthChanged) this.onDepthChange(this.pages.length);
    this.view.set({ entries: this.pages, leaving: this.leaving });
  }
}

/** What a page knows of its own place in the stack. */
export interface PageHandle {
  readonly entry: StackEntry;
  readonly stack: NavigationStack;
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

export function NavigationStackHost({ stack, blocked }: { stack: NavigationStack; blocked: boolean }) {
  const { entries, leaving } = useStore(stack.store);
  const firstVisible = visibleFrom(entries);
  const all = [...entries, ...leaving];
  return (
    <div className="tk-navigator">
      {all.map((entry) => {
        const index = entries.indexOf(entry);
        const isLeaving = index < 0;
        const shown = isLeaving || index >= firstVisible;
        const interactive = !blocked && index === entries.length - 1;
        return <Page key={entry.id} entry={entry} stack={stack} shown={shown} interactive={interactive} leaving={isLeaving} />;
      })}
    </div>
  );
}

function Page(props: { entry: StackEntry; stack: NavigationStack; shown: boolean; interactive: boolean; leaving: boolean }) {
  const { entry, stack, shown, interactive, leaving } = props;
  const handle = useMemo<PageHandle>(() => ({ entry, stack }), [entry, stack]);
  // The route's page is built once: rebuilding the element on every redraw of the stack
  // would give the page new props, never a new state, but keeping it fixed is clearer.
  const content = useMemo(() => entry.route.builder(), [entry]);

  useEffect(() => {
    if (!leaving) return;
    const t = setTimeout(() => stack.finishLeaving(entry), PAGE_TRANSITION_MS);
    return () => clearTimeout(t);
  }, [leaving, entry, stack]);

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
