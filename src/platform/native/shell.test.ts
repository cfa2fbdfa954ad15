// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import config, { SPLASH_LONGEST_MS } from '../../../capacitor.config';
import { createNativeShell } from './shell';

/**
 * Builds a shell on fakes whose calls succeed unless a test makes one reject. The callbacks given
 * to nextFrame wait in the list below, so nothing is drawn until the test calls frame().
 */
function fakeShell() {
  // frame() empties this list before it runs the callbacks, so a callback that asks for another
  // frame is kept for the next call. The shell waits two frames before it hides the splash, which
  // is why the tests call frame() twice.
  const frames: Array<() => void> = [];
  const splash = { hide: vi.fn(() => Promise.resolve()) };
  const statusBar = { setStyle: vi.fn(() => Promise.resolve()), setBackgroundColor: vi.fn(() => Promise.resolve()) };
  const systemBars = { setStyle: vi.fn(() => Promise.resolve()) };
  const shell = createNativeShell({ splash, statusBar, systemBars, nextFrame: (callback) => frames.push(callback) });
  return {
    shell,
    splash,
    statusBar,
    systemBars,
    /** Lets the browser draw one frame. */
    frame: () => frames.splice(0).forEach((callback) => callback()),
  };
}

/** Lets the mutation observer hear what changed. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The document is shared by the cases here: a page or theme colour left behind would reach the
// next one, and fake timers left on would keep settle() from ever resolving.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
  document.documentElement.style.removeProperty('--vola-primary');
});

describe('createNativeShell', () => {
  it("colours the status bar with the app bar's blue, with light text", () => {
    // Set on the root element, where the shell reads the computed value when start() runs; it has
    // to be there before that.
    document.documentElement.style.setProperty('--vola-primary', '#035aa6');
    const phone = fakeShell();
    phone.shell.start(document.body.appendChild(document.createElement('div')));
    expect(phone.statusBar.setStyle).toHaveBeenCalledExactlyOnceWith({ style: 'DARK' });
    expect(phone.statusBar.setBackgroundColor).toHaveBeenCalledExactlyOnceWith({ color: '#035aa6' });
    // Capacitor's SystemBars plugin keeps the same light icons across a turn of the phone.
    expect(phone.systemBars.setStyle).toHaveBeenCalledExactlyOnceWith({ style: 'DARK', bar: 'StatusBar' });
  });

  it('hides the native splash once the first page has been drawn, not before', async () => {
    const phone = fakeShell();
    const root = document.body.appendChild(document.createElement('div'));
    phone.shell.start(root);
    // The root is still empty, so start() has asked for no frame and this call runs nothing.
    phone.frame();
    await settle();
    expect(phone.splash.hide).not.toHaveBeenCalled();

    // The mutation observer hears of this in a microtask, and only then asks for a frame. Without
    // the settle() that follows, the next frame() would find nothing to run.
    root.append(document.createElement('main'));
    await settle();
    phone.frame(); // the frame that draws the page
    expect(phone.splash.hide).not.toHaveBeenCalled();
    phone.frame();
    expect(phone.splash.hide).toHaveBeenCalledOnce();

    // The observer disconnected at the first child, so a second one asks for no frame and the
    // count stays at one.
    root.append(document.createElement('p'));
    await settle();
    phone.frame();
    phone.frame();
    expect(phone.splash.hide).toHaveBeenCalledOnce();
  });

  it('hides the native splash at once when the page already shows something, such as a failed start', () => {
    const phone = fakeShell();
    const root = document.body.appendChild(document.createElement('div'));
    // Added before start(), so the shell finds a first child, sets up no observer and asks for its
    // frame at once; no settle() is needed.
    root.append(document.createElement('p'));
    phone.shell.start(root);
    phone.frame();
    phone.frame();
    expect(phone.splash.hide).toHaveBeenCalledOnce();
  });

  it('keeps going when the plugins fail', async () => {
    const phone = fakeShell();
    // Three of the calls reject once each. start() returns nothing to await, so each call has to
    // catch its own failure.
    phone.statusBar.setBackgroundColor.mockRejectedValueOnce(new Error('status bar unavailable'));
    phone.systemBars.setStyle.mockRejectedValueOnce(new Error('not implemented'));
    phone.splash.hide.mockRejectedValueOnce(new Error('splash gone'));
    // A rejection nobody catches shows up only as this process event, which Node emits once the
    // microtasks have run; the settle() below gives it the time.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const root = document.body.appendChild(document.createElement('div'));
      root.append(document.createElement('main'));
      phone.shell.start(root);
      phone.frame();
      phone.frame();
      await settle();
      expect(phone.splash.hide).toHaveBeenCalledOnce();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when an expectation fails, so that the listener does not outlive this case.
      process.off('unhandledRejection', unhandled);
    }
  });
});

/**
 * The native splash as @capacitor/splash-screen shows it at launch (on Android through the
 * SplashScreen API, which its compat library offers on every version; on iOS alike): up from the
 * first frame; with launchAutoHide, taken away after launchShowDuration; hide() takes it away at
 * once, before that or after it; a launchShowDuration of 0 shows none.
 */
function launchSplash({
  launchAutoHide = true,
  launchShowDuration = 500,
}: {
  launchAutoHide?: boolean;
  launchShowDuration?: number;
}) {
  let up = launchShowDuration !== 0;
  // This must be the faked setTimeout, so a test calls vi.useFakeTimers() before launchSplash().
  if (up && launchAutoHide) setTimeout(() => (up = false), launchShowDuration);
  return {
    isUp: () => up,
    hide: vi.fn(() => {
      up = false;
      return Promise.resolve();
    }),
  };
}

describe("the shell's settings (capacitor.config.ts)", () => {
  it('colour the status bar and leave the web view edge to edge, where the page keeps clear of the bars', () => {
    // The same blue as the shell's fallback colour, so the bar does not change colour when start()
    // runs under the default theme.
    expect(config.plugins?.StatusBar).toEqual({ style: 'DARK', backgroundColor: '#035aa6', overlaysWebView: false });
    expect(config.android).toEqual({ allowMixedContent: false });
    expect(config.plugins?.SystemBars).toEqual({ insetsHandling: 'disable' });
  });

  it('let the native splash go by itself after a few seconds, whatever the page does', () => {
    expect(config.plugins?.SplashScreen).toEqual({
      launchAutoHide: true,
      launchShowDuration: SPLASH_LONGEST_MS,
      backgroundColor: '#035aa6',
      showSpinner: false,
    });
    // The check above compares the setting with the constant itself and would pass for any value;
    // this one fixes the number.
    expect(SPLASH_LONGEST_MS).toBe(4000);
  });

  it('end a start that never draws with the native splash gone after that long', () => {
    vi.useFakeTimers();
    const splash = launchSplash(config.plugins!.SplashScreen as { launchAutoHide: boolean; launchShowDuration: number });
    // Neither way to hide() is open: the root stays empty, and nextFrame drops its callback. Only
    // the splash's own timer is left.
    const shell = createNativeShell({ splash, statusBar: fakeShell().statusBar, nextFrame: () => {} });
    shell.start(document.body.appendChild(document.createElement('div')));
    // At 3999 ms the splash is still up; one more millisecond makes the full 4000 and it is gone.
    vi.advanceTimersByTime(SPLASH_LONGEST_MS - 1);
    expect(splash.isUp()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(splash.isUp()).toBe(false);
    expect(splash.hide).not.toHaveBeenCalled();
  });

  it('take the native splash away at the first paint, long before then', () => {
    vi.useFakeTimers();
    const splash = launchSplash(config.plugins!.SplashScreen as { launchAutoHide: boolean; launchShowDuration: number });
    const frames: Array<() => void> = [];
    const shell = createNativeShell({ splash, statusBar: fakeShell().statusBar, nextFrame: (callback) => frames.push(callback) });
    const root = document.body.appendChild(document.createElement('div'));
    root.append(document.createElement('main'));
    shell.start(root);
    // The first round runs the callback that asks for the second frame, and the second round hides
    // the splash. The fake clock has not moved, so the 4000 ms timer had no part in it.
    frames.splice(0).forEach((callback) => callback());
    frames.splice(0).forEach((callback) => callback());
    expect(splash.hide).toHaveBeenCalledOnce();
    expect(splash.isUp()).toBe(false);
  });
});
