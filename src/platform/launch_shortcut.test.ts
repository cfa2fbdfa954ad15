import { describe, expect, it } from 'vitest';
import { createLaunchShortcut, type ShortcutWindow } from './launch_shortcut';

function stubWindow(href: string) {
  const replaced: Array<{ state: unknown; url: string }> = [];
  const win = {
    location: { href },
    history: {
      state: { kept: true } as unknown,
      replaceState(state: unknown, _unused: string, url?: string | URL | null) {
        replaced.push({ state, url: String(url) });
        win.location.href = String(url);
      },
    },
  };
  return { win: win as ShortcutWindow, replaced };
}

describe('createLaunchShortcut', () => {
  it.each([
    ['https://apps.example/vola/?shortcut=pass', 'pass', 'https://apps.example/vola/'],
    ['https://apps.example/vola/?lang=ms&shortcut=pass#top', 'pass', 'https://apps.example/vola/?lang=ms#top'],
    ['https://apps.example/vola/?shortcut=other', null, 'https://apps.example/vola/'],
  ])('reads %s as %s once, and leaves %s in the address', (href, target, left) => {
    const { win, replaced } = stubWindow(href);
    const shortcut = createLaunchShortcut(win);
    expect(replaced).toEqual([{ state: { kept: true }, url: left }]);
    expect(shortcut()).toBe(target);
    expect(shortcut()).toBeNull();
  });

  it('leaves a plain start’s address alone', () => {
    const { win, replaced } = stubWindow('https://apps.example/vola/?lang=ms');
    expect(createLaunchShortcut(win)()).toBeNull();
    expect(replaced).toEqual([]);
  });

  it('goes on when the address cannot be changed, and without a window', () => {
    const { win } = stubWindow('https://apps.example/?shortcut=pass');
    win.history.replaceState = () => {
      throw new DOMException('not allowed', 'SecurityError');
    };
    expect(createLaunchShortcut(win)()).toBe('pass');
    expect(createLaunchShortcut(null)()).toBeNull();
  });
});
