// The screen kept on in the native shell, for as long as a view is held and the app is in front:
// the keep-awake plugin (Android: the window's FLAG_KEEP_SCREEN_ON; iOS: the idle timer turned
// off) and the brightness plugin at full, so that an officer's scanner reads the code in sunlight.
// The brightness read just before is given back when the view lets go and when the app leaves the
// front, and the screen is taken again when the app comes back with the view still held. What is
// given back is what the plugin read: on Android the window's own brightness, which is -1 (the
// system's setting) until the app sets one, and -1 gives the screen back to the system; on iOS
// the screen's brightness itself, which the app changes for the whole phone until it is locked.
//
// The App plugin says when the app leaves the front: Android's "pause" (the activity's onPause)
// comes before appStateChange { isActive: false } (onStop); iOS's appStateChange false
// (willResignActive) before "pause" (didEnterBackground). Either gives the brightness back, and
// appStateChange { isActive: true } (Android's onResume, iOS's didBecomeActive) takes it again.
// The plugins' calls run one after another; one that fails, or a plugin the shell lacks, leaves
// the screen as the phone has it, and the view never hears of it.
import { KeepAwake, type KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { ScreenBrightness, type ScreenBrightnessPlugin } from '@capacitor-community/screen-brightness';
import { App, type AppPlugin } from '@capacitor/app';
import type { ScreenKeeper } from '../types';

export type KeepAwakeBackend = Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;
export type BrightnessBackend = Pick<ScreenBrightnessPlugin, 'getBrightness' | 'setBrightness'>;
export type AppStateBackend = Pick<AppPlugin, 'addListener'>;

export interface NativeScreenKeeperOptions {
  keepAwake?: KeepAwakeBackend;
  brightness?: BrightnessBackend;
  app?: AppStateBackend;
}

/** Full brightness, as the plugin takes it (0 to 1). */
const FULL = 1;

/** A plugin call that never throws, whether it fails at once or later. */
async function attempt<T>(call: () => Promise<T>): Promise<T | undefined> {
  try {
    return await call();
  } catch {
    return undefined;
  }
}

export function createNativeScreenKeeper({
  keepAwake = KeepAwake,
  brightness = ScreenBrightness,
  app = App,
}: NativeScreenKeeperOptions = {}): ScreenKeeper {
  let holds = 0;
  let inFront = true;
  /** Whether the screen is kept on now, and the brightness to give back (null: none was set). */
  let taken = false;
  let given: number | null = null;
  let queue: Promise<void> = Promise.resolve();
  let listening = false;

  async function take(): Promise<void> {
    await attempt(() => keepAwake.keepAwake());
    const read = await attempt(() => brightness.getBrightness());
    // Without the worker's brightness there is nothing to give back: the screen keeps it.
    if (typeof read?.brightness !== 'number') return;
    given = read.brightness;
    await attempt(() => brightness.setBrightness({ brightness: FULL }));
  }

  async function giveBack(): Promise<void> {
    await attempt(() => keepAwake.allowSleep());
    const previous = given;
    given = null;
    if (previous !== null) await attempt(() => brightness.setBrightness({ brightness: previous }));
  }

  /** Brings the screen to what the holds and the app's place ask for, after the calls before. */
  function settle(): void {
    queue = queue.then(async () => {
      const wanted = holds > 0 && inFront;
      if (wanted === taken) return;
      taken = wanted;
      await (wanted ? take() : giveBack());
    });
  }

  // Heard from the first hold on (a start that never shows the pass makes no call), and kept.
  function listen(): void {
    if (listening) return;
    listening = true;
    void attempt(() =>
      app.addListener('appStateChange', ({ isActive }) => {
        inFront = isActive;
        settle();
      }),
    );
    void attempt(() =>
      app.addListener('pause', () => {
        inFront = false;
        settle();
      }),
    );
  }

  return {
    hold() {
      listen();
      holds++;
      settle();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds--;
        settle();
      };
    },
  };
}
