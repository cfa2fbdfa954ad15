// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativeShell } from './shell';

function fakeShell() {
  const frames: Array<() => void> = [];
  const splash = { hide: vi.fn(() => Promise.resolve()) };
  const statusBar = { setStyle: vi.fn(() => Promise.resolve()), setBackgroundColor: vi.fn(() => Promise.resolve()) };
  const shell = createNativeShell({ splash, statusBar, nextFrame: (callback) => frames.push(callback) });
  return {
    shell,
    splash,
    statusBar,
    /** Lets the browser draw one frame. */
    frame: () => frames.splice(0).forEach((callback) => callback()),
  };
}

/** Lets the mutation observer hear what changed. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  document.body.replaceChildren();
  document.documentElement.style.removeProperty('--vola-primary');
});

describe('createNativeShell', () => {
  it("colours the status bar with the app bar's blue, with light text", () => {
    document.documentElement.style.setProperty('--vola-primary', '#035aa6');
    const phone = fakeShell();
    phone.shell.start(document.body.appendChild(document.createElement('div')));
    expect(phone.statusBar.setStyle).toHaveBeenCalledExactlyOnceWith({ style: 'DARK' });
    expect(phone.statusBar.setBackgroundColor).toHaveBeenCalledExactlyOnceWith({ color: '#035aa6' });
  });

  it('hides the native splash once the first page has been drawn, not before', async () => {
    const phone = fakeShell();
    const root = document.body.appendChild(document.createElement('div'));
    phone.shell.start(root);
    phone.frame();
    await settle();
    expect(phone.splash.hide).not.toHaveBeenCalled();

    root.append(document.createElement('main'));
    await settle();
    phone.frame(); // the frame that draws the page
    expect(phone.splash.hide).not.toHaveBeenCalled();
    phone.frame();
    expect(phone.splash.hide).toHaveBeenCalledOnce();

    root.append(document.createElement('p'));
    await settle();
    phone.frame();
    phone.frame();
    expect(phone.splash.hide).toHaveBeenCalledOnce();
  });

  it('hides the native splash at once when the page already shows something, such as a failed start', () => {
    const phone = fakeShell();
    const root = document.body.appendChild(document.createElement('div'));
    root.append(document.createElement('p'));
    phone.shell.start(root);
    phone.frame();
    phone.frame();
    expect(phone.splash.hide).toHaveBeenCalledOnce();
  });

  it('keeps going when the plugins fail', async () => {
    const phone = fakeShell();
    phone.statusBar.setBackgroundColor.mockRejectedValueOnce(new Error('status bar unavailable'));
    phone.splash.hide.mockRejectedValueOnce(new Error('splash gone'));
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
      process.off('unhandledRejection', unhandled);
    }
  });
});
