/*
 * Checks createNativeScreenKeeper against fakes of the keep-awake, brightness and app plugins. The
 * fakes share one phone object, which holds the current state of the screen and a log of the calls
 * in order. A test takes a hold, lets the promises run with settle, and compares the phone with
 * what the worker had before. The same tests run for both platforms, which start from a different
 * brightness, -1 or 0.35, and send their app events in a different order.
 */
import type { AppState } from '@capacitor/app';
import { describe, expect, it } from 'vitest';
import { createNativeScreenKeeper, type AppStateBackend, type BrightnessBackend, type KeepAwakeBackend } from './screen_keeper';

type Shell = 'android' | 'ios';

/**
 * The two plugins as their Java and Swift do it. Android: keepAwake/allowSleep set and clear the
 * window's FLAG_KEEP_SCREEN_ON; the brightness is the window's screenBrightness, -1
 * (BRIGHTNESS_OVERRIDE_NONE: the system's setting) until the app sets one, and a call without a
 * brightness crashes the app (a null Float unboxed). iOS: the idle timer turned off and on; the
 * brightness is UIScreen.main.brightness, the whole phone's, here the worker's 0.35.
 */
function fakePlugins(shell: Shell, { failing = false }: { failing?: boolean } = {}) {
  const phone = { keptAwake: false, brightness: shell === 'android' ? -1 : 0.35, calls: [] as string[] };
  const fail = () => Promise.reject(new Error('not implemented on this phone'));
  const keepAwake: KeepAwakeBackend = {
    keepAwake: () => {
      // Logged before a possible failure, here and in the other calls, so the log shows attempts
      // too, not just the calls that worked.
      phone.calls.push('keepAwake');
      if (failing) return fail();
      phone.keptAwake = true;
      return Promise.resolve();
    },
    allowSleep: () => {
      phone.calls.push('allowSleep');
      if (failing) return fail();
      phone.keptAwake = false;
      return Promise.resolve();
    },
  };
  const brightness: BrightnessBackend = {
    getBrightness: () => {
      phone.calls.push('getBrightness');
      return failing ? fail() : Promise.resolve({ brightness: phone.brightness });
    },
    setBrightness: (options) => {
      phone.calls.push(`setBrightness ${options?.brightness}`);
      if (failing) return fail();
      if (typeof options?.brightness !== 'number') {
        // Thrown at once instead of returned as a rejected promise, so a catch on the promise
        // would not hide a call without a brightness.
        if (shell === 'android') throw new Error('NullPointerException: the app has crashed');
        return Promise.resolve();
      }
      phone.brightness = options.brightness;
      return Promise.resolve();
    },
  };
  const handlers: Record<string, Array<(data: unknown) => void>> = {};
  const app = {
    addListener: (event: string, handler: (data: unknown) => void) => {
      (handlers[event] ??= []).push(handler);
      // Removing does nothing here: a handler once added keeps getting events, so the keeper must
      // itself ignore those that come after a release.
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  } as unknown as AppStateBackend;
  const fire = (event: string, data?: AppState) => {
    for (const handler of handlers[event] ?? []) handler(data);
  };
  /** To the background and back, in the order each platform's App plugin tells it. */
  const background = () => {
    if (shell === 'android') {
      fire('pause');
      fire('appStateChange', { isActive: false });
    } else {
      fire('appStateChange', { isActive: false });
      fire('pause');
    }
  };
  const foreground = () => {
    if (shell === 'android') {
      fire('appStateChange', { isActive: true });
      fire('resume');
    } else {
      fire('resume');
      fire('appStateChange', { isActive: true });
    }
  };
  return { phone, keepAwake, brightness, app, background, foreground, listened: () => Object.keys(handlers).sort() };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * so the fakes' answers have been dealt with by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe.each(['android', 'ios'] as const)('createNativeScreenKeeper on %s', (shell) => {
  const worker = shell === 'android' ? -1 : 0.35;

  it('keeps the screen on at full brightness while held, and gives the brightness it read back on release', async () => {
    const plugins = fakePlugins(shell);
    const keeper = createNativeScreenKeeper(plugins);
    // Creating the keeper must not touch the app plugin; the listeners come with the first hold.
    expect(plugins.listened()).toEqual([]);
    const release = keeper.hold();
    await settle();
    expect(plugins.phone).toMatchObject({ keptAwake: true, brightness: 1 });
    expect(plugins.listened()).toEqual(['appStateChange', 'pause']);
    release();
    await settle();
    expect(plugins.phone).toMatchObject({ keptAwake: false, brightness: worker });
    // The order matters: the brightness has to be read before it is set to 1, or the keeper would
    // take its own 1 for the worker's value and give that back.
    expect(plugins.phone.calls).toEqual([
      'keepAwake',
      'getBrightness',
      'setBrightness 1',
      'allowSleep',
      `setBrightness ${worker}`,
    ]);
    // Letting go a second time must do nothing, so the log stays at its five calls.
    release();
    await settle();
    expect(plugins.phone.calls).toHaveLength(5);
  });

  it('gives the brightness back when the app goes to the background, and takes it again when it comes back', async () => {
    const plugins = fakePlugins(shell);
    const release = createNativeScreenKeeper(plugins).hold();
    await settle();
    plugins.background();
    await settle();
    expect(plugins.phone).toMatchObject({ keptAwake: false, brightness: worker });
    // The worker turned the brightness down meanwhile (on iOS, the phone's own): that is what
    // the pass gives back next.
    if (shell === 'ios') plugins.phone.brightness = 0.2;
    // Coming back must read the brightness afresh. On iOS the values run 0.35, 1 while held, 0.35
    // in the background, 0.2 by the worker, 1 again, and 0.2 after the release; a keeper that kept
    // its first reading would end at 0.35.
    plugins.foreground();
    await settle();
    expect(plugins.phone).toMatchObject({ keptAwake: true, brightness: 1 });
    release();
    await settle();
    expect(plugins.phone).toMatchObject({ keptAwake: false, brightness: shell === 'ios' ? 0.2 : -1 });
    // Back in the front after the release: nothing is taken.
    plugins.background();
    plugins.foreground();
    await settle();
    expect(plugins.phone).toMatchObject({ keptAwake: false, brightness: shell === 'ios' ? 0.2 : -1 });
  });

  it('holds once for two holds, and leaves the screen as it was after a hold let go before the plugins answered', async () => {
    const plugins = fakePlugins(shell);
    const keeper = createNativeScreenKeeper(plugins);
    const first = keeper.hold();
    const second = keeper.hold();
    // The second hold is still open, so the screen must stay on and bright until that one is let
    // go too.
    first();
    await settle();
    expect(plugins.phone).toMatchObject({ keptAwake: true, brightness: 1 });
    second();
    await settle();
    expect(plugins.phone).toMatchObject({ keptAwake: false, brightness: worker });
    // A second reading during the overlap could return the keeper's own full brightness instead of
    // the worker's.
    expect(plugins.phone.calls.filter((call) => call === 'getBrightness')).toHaveLength(1);

    const third = keeper.hold();
    // Gives the hold a single turn of the promise queue, so the release can overtake plugin calls
    // that are still under way. Whatever the order of their answers, the screen must end as the
    // worker had it.
    await Promise.resolve();
    third();
    await settle();
    expect(plugins.phone).toMatchObject({ keptAwake: false, brightness: worker });
  });

  it('shrugs off plugins that fail: nothing thrown, nothing left unhandled', async () => {
    const plugins = fakePlugins(shell, { failing: true });
    const keeper = createNativeScreenKeeper(plugins);
    const release = keeper.hold();
    await settle();
    // Sent without a pause between them, so leaving and coming back overlap while the plugin calls
    // are failing.
    plugins.background();
    plugins.foreground();
    await settle();
    // The release must stay quiet even though nothing was ever taken; the settle after it gives a
    // late rejection time to surface as unhandled, which Vitest reports as an error.
    expect(() => release()).not.toThrow();
    await settle();
    // The brightness was never read, so nothing is set.
    expect(plugins.phone.calls.filter((call) => call.startsWith('setBrightness'))).toEqual([]);
  });
});
