import { describe, expect, it } from 'vitest';
import { runsInNativeShell } from './detect';

describe('runsInNativeShell', () => {
  it.each([
    ['the native bridge says so', { Capacitor: { isNativePlatform: () => true } }, true],
    ['Capacitor runs in a browser', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the bridge has no answer', { Capacitor: {} }, false],
    ['there is no Capacitor', {}, false],
  ])('%s', (_name, win, expected) => {
    expect(runsInNativeShell(win)).toBe(expected);
  });

  it('is false in this test process', () => {
    expect(runsInNativeShell()).toBe(false);
  });
});
