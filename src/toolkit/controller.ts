import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { useToolkit } from './app_context';
import type { Messenger } from './messenger';
import { PageRoute, usePage, type NavigatorState, type StackEntry } from './navigator';
import type { OverlayEntry, OverlayState } from './overlay';

/** The screen's place in the UI, as its state and controllers reach it. */
interface ScreenPlace {
  readonly navigator: NavigatorState;
  readonly overlay: OverlayState;
  readonly messenger: Messenger;
  readonly entry: StackEntry;
  redraw(): void;
  readonly mounted: boolean;
}

/**
 * Navigation on behalf of one screen. Once the screen has left the stack these calls do
 * nothing, so work that lands after its screen has gone has no visible effect.
 */
export class ScreenNavigator {
  constructor(private readonly owner: ScreenState) {}

  private get nav(): NavigatorState | null {
    return this.owner.mounted ? this.owner.place!.navigator : null;
  }

  push(route: PageRoute): void {
    this.nav?.push(route);
  }
  /** Pushes a new full-screen route for `page`: each visit gets a screen of its own, started afresh. */
  pushPage(page: () => ReactNode): void {
    this.push(new PageRoute(page));
  }
  pushNamed(name: string): void {
    this.nav?.pushNamed(name);
  }
  pop(): void {
    this.nav?.pop();
  }
  popAndPushNamed(name: string): void {
    this.nav?.popAndPushNamed(name);
  }
  pushNamedAndRemoveUntil(name: string, keep: (entry: StackEntry) => boolean = () => false): void {
    this.nav?.pushNamedAndRemoveUntil(name, keep);
  }
  /** The raw stack, for dialogs that must be able to clear it. */
  get state(): NavigatorState | null {
    return this.nav;
  }
}

/**
 * The state object of a screen. It is created once per screen, lives as long as the screen's
 * page and owns the screen's controllers.
 */
export class ScreenState {
  /** @internal */ place: ScreenPlace | null = null;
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

  /** Runs `fn` and redraws the screen; a no-op redraw once the screen has gone. */
  setState(fn?: () => void): void {
    fn?.();
    if (this.mounted) this.place!.redraw();
  }

  /** The screen's own start, run when it is first shown. */
  initState(): void {}

  showMessage(text: string, seconds: number): void {
    if (this.mounted) this.place!.messenger.show(text, seconds);
  }

  insertOverlay(entry: OverlayEntry): void {
    if (this.mounted) this.place!.overlay.insert(entry);
  }

  /** @internal */
  start(place: ScreenPlace): void {
    this.place = place;
    this.initState();
    for (const c of this.controllers) c.initState();
  }
}

/** A screen's controller: plain logic, reaching the UI only through the screen it belongs to. */
export class Controller {
  private owner: ScreenState | null = null;

  /** @internal */
  attach(state: ScreenState): void {
    this.owner = state;
  }

  get state(): ScreenState {
    if (!this.owner) throw new Error(`${this.constructor.name} is not attached to a screen`);
    return this.owner;
  }

  get mounted(): boolean {
    return this.owner?.mounted ?? false;
  }

  get navigator(): ScreenNavigator {
    return this.state.navigator;
  }

  /** The controller's start hook, run after its screen's own start. */
  initState(): void {}

  setState(fn?: () => void): void {
    this.state.setState(fn);
  }

  showMessage(text: string, seconds: number): void {
    this.state.showMessage(text, seconds);
  }

  insertOverlay(entry: OverlayEntry): void {
    this.state.insertOverlay(entry);
  }
}

/**
 * Creates the screen's state once, attaches it to the screen's place in the UI, runs its
 * start (and then its controllers' start hooks) on first display, and redraws the screen
 * whenever the state asks.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const ref = useRef<S | null>(null);
  if (!ref.current) ref.current = create();
  const state = ref.current;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { overlay, messenger } = useToolkit();
  const page = usePage();

  useEffect(() => {
    let alive = true;
    state.start({
      navigator: page.navigator,
      overlay,
      messenger,
      entry: page.entry,
      redraw: () => {
        if (alive) redraw();
      },
      get mounted() {
        return alive && page.entry.active;
      },
    });
    return () => {
      alive = false;
    };
  }, []);
  return state;
}
