import { describe, expect, it, vi } from 'vitest';
import type { BackButtonListener } from '@capacitor/app';
import { createNativeBackButton, type AppBackend } from './back_button';

/** The App plugin: the test presses the button; the app's calls are counted. */
function fakeApp() {
  const pressHandlers: BackButtonListener[] = [];
  const app = {
    addListener: vi.fn((_event: 'backButton', handler: BackButtonListener) => {
      pressHandlers.push(handler);
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
    minimizeApp: vi.fn(() => Promise.resolve()),
  };
  return {
    app: app as unknown as AppBackend & typeof app,
    press: () => {
      for (const handler of pressHandlers) handler({ canGoBack: false });
    },
  };
}

describe('createNativeBackButton', () => {
  it('is the app back action while more than one page is on the stack, and leaves the app on the last page', () => {
    const phone = fakeApp();
    const backButton = createNativeBackButton(phone.app);
    const onBack = vi.fn();
    backButton.listen(onBack);
    backButton.setDepth(3);
    phone.press();
    backButton.setDepth(2);
    phone.press();
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(phone.app.minimizeApp).not.toHaveBeenCalled();

    backButton.setDepth(1);
    phone.press();
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(phone.app.minimizeApp).toHaveBeenCalledOnce();
  });

  it('listens to the plugin once, from the first listener on, and stops telling a listener that left', () => {
    const phone = fakeApp();
    const backButton = createNativeBackButton(phone.app);
    expect(phone.app.addListener).not.toHaveBeenCalled();
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = backButton.listen(first);
    backButton.listen(second);
    expect(phone.app.addListener).toHaveBeenCalledExactlyOnceWith('backButton', expect.any(Function));

    backButton.setDepth(2);
    stopFirst();
    phone.press();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });

  it('shrugs off a failure to leave the app', async () => {
    const phone = fakeApp();
    phone.app.minimizeApp.mockRejectedValueOnce(new Error('not implemented on ios'));
    const backButton = createNativeBackButton(phone.app);
    backButton.listen(() => {});
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      phone.press();
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(phone.app.minimizeApp).toHaveBeenCalledOnce();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it.each([1, 3])('at depth %i, gives the press to a view that claimed it until it lets go', (depth) => {
    const phone = fakeApp();
    const backButton = createNativeBackButton(phone.app);
    const onBack = vi.fn();
    backButton.listen(onBack);
    backButton.setDepth(depth);
    const closed = vi.fn();
    const release = backButton.claim(closed);
    phone.press();
    expect([closed.mock.calls.length, onBack.mock.calls.length, phone.app.minimizeApp.mock.calls.length]).toEqual([1, 0, 0]);

    release();
    phone.press();
    expect(closed).toHaveBeenCalledOnce();
    expect([onBack.mock.calls.length, phone.app.minimizeApp.mock.calls.length]).toEqual(depth > 1 ? [1, 0] : [0, 1]);
  });
});
