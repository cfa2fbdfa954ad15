import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { useToolkit } from './app_context';
import type { Messenger, TransientMessage } from './messenger';
import { PageRoute, usePage, type NavigationStack, type RouteNavigation, type StackEntry } from './navigator';
import type { OverlayEntry, OverlayState } from './overlay';

/** The screen's place in the UI, as its state and controllers reach it. */
interface ScreenPlace {
  readonly stack: NavigationStack;
  readonly overlay: OverlayState;
  readonly messenger: Messenger;
  redraw(): void;
  /** False once the screen's page has left the stack (or is no longer drawn). */
  readonly mounted: boolean;
}

/**
 * Navigation on behalf of one screen. Once the screen has left the stack these calls do
 * nothing, so work that lands after its screen has gone has no visible effect. It is also
 * what a screen hands to showDialog and showDrawer, so their routes obey the same rule.
 */
export class ScreenNavigator implements RouteNavigation {
  constructor(private readonly owner: ScreenState) {}

  private get stack(): NavigationStack | null {
    return this.owner.mounted ? this.owner.place!.stack : null;
  }

  push(route: PageRoute): void {
    this.stack?.push(route);
  }
  /** Pushes a new full-screen route for `page`: each visit gets a screen of its own, started afresh. */
  pushPage(page: () => ReactNode): void {
    this.push(new PageRoute(page));
  }
  pushNamed(name: string): void {
    this.stack?.pushNamed(name);
  }
  pop(): void {
    this.stack?.pop();
  }
  /** Replaces this page by the route for `name`, with the routes for `above` pushed on top of it. */
  popAndPushNamed(name: string, ...above: string[]): void {
    this.stack?.popAndPushNamed(name, ...above);
  }
  pushNamedAndRemoveUntil(name: string, keep: (entry: StackEntry) => boolean = () => false): void {
    this.stack?.pushNamedAndRemoveUntil(name, keep);
  }
}

/**
 * The state object of a screen. It is created once per screen, lives as long as the screen's
 * page and owns the screen's controllers.
 */
export class ScreenState {
  /** @internal */ place: ScreenPlace | null = null;
  private started = false;
  private readonly controllers: Controller[] = [];
  readonly navigator = new ScreenNavigator(this);

  /** Registers a controller with this state; it is started after the state's own start. */
  protected add<C extends Controller>(controller: C): C {
    controller.attach(this);
    this.controllers.push(controller);
    return controller;
  }

  get mounted(): boolean {
    return this.place?.mounted ?? false;
  }

  /**
   * Runs `fn` and redraws the screen; the redraw does nothing once the screen has gone. A
   * screen's fields change only inside `fn` (lint holds it), so no write can skip the redraw.
   */
  setState(fn?: () => void): void {
    fn?.();
    if (this.mounted) this.place!.redraw();
  }

  /** The screen's own start, run when it is first shown. */
  initState(): void {}

  showMessage({ text, seconds, lang }: TransientMessage): void {
    if (this.mounted) this.place!.messenger.show(text, seconds, lang);
  }

  insertOverlay(entry: OverlayEntry): void {
    if (this.mounted) this.place!.overlay.insert(entry);
  }

  /**
   * Attaches the state to its place in the UI. The first attach runs the start hooks; a later
   * one (the page drawn afresh, as React's strict mode does) only hands over the new place.
   * @internal
   */
  start(place: ScreenPlace): void {
    this.place = place;
    if (this.started) return;
    this.started = true;
    this.initState();
    for (const c of this.controllers) c.initState();
  }
}

/** A screen's controller: plain logic, reaching the UI only through the screen it belongs to. */
export class Controller {
  private owner: ScreenState | null = null;

  /** @internal */
  attach(screen: ScreenState): void {
    this.owner = screen;
  }

  /** The state of the screen this controller belongs to. */
  get screen(): ScreenState {
    if (!this.owner) throw new Error(`${this.constructor.name} is not attached to a screen`);
    return this.owner;
  }

  get mounted(): boolean {
    return this.owner?.mounted ?? false;
  }

  get navigator(): ScreenNavigator {
    return this.screen.navigator;
  }

  /** The controller's start hook, run after its screen's own start. */
  initState(): void {}

  setState(fn?: () => void): void {
    this.screen.setState(fn);
  }

  showMessage(message: TransientMessage): void {
    this.screen.showMessage(message);
  }

  insertOverlay(entry: OverlayEntry): void {
    this.screen.insertOverlay(entry);
  }
}

/**
 * Creates the screen's state once, attaches it to the screen's place in the UI, runs its
 * start (and then its controllers' start hooks) on first display, and redraws the screen
 * whenever the state asks.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { overlay, messenger } = useToolkit();
  const { stack, entry } = usePage();

  // Every dependency is fixed for the life of the page, so this runs once per display of
  // it; the state itself makes sure its start hooks run only the first time.
  useEffect(() => {
    let alive = true;
    state.start({
      stack,
      overlay,
      messenger,
      redraw: () => {
        if (alive) redraw();
      },
      get mounted() {
        return alive && entry.active;
      },
    });
    return () => {
      alive = false;
    };
  }, [state, stack, entry, overlay, messenger]);
  return state;
}
