import { describe, expect, it, vi } from 'vitest';
import { registerAppServiceWorker, serviceWorkerSupported, type ServiceWorkerControl, type UpdatesWindow } from './app_updates';
import { nextTurn } from '../testing/wait';

/** The page around the worker: its load, idle time and visibility are the test's to give. */
function fakeWindow({ loaded = true, idle = true, controlled = false, languageFiles = [] as string[] } = {}) {
  const loadListeners: Array<() => void> = [];
  const idleCallbacks: Array<() => void> = [];
  const timers: Array<{ callback: () => void; ms: number }> = [];
  const visibilityListeners: Array<() => void> = [];
  const onlineListeners: Array<() => void> = [];
  const state = {
    readyState: loaded ? 'complete' : 'loading',
    visibilityState: 'visible' as DocumentVisibilityState,
    controlled,
  };
  const reload = vi.fn();
  const win: UpdatesWindow = {
    document: {
      get readyState() {
        return state.readyState as DocumentReadyState;
      },
      get visibilityState() {
        return state.visibilityState;
      },
      addEventListener: ((type: string, listener: () => void) => {
        if (type === 'visibilitychange') visibilityListeners.push(listener);
      }) as Document['addEventListener'],
    },
    addEventListener: (_type, listener) => void loadListeners.push(listener),
    requestIdleCallback: idle ? (callback) => idleCallbacks.push(callback) : undefined,
    setTimeout: (callback, ms) => timers.push({ callback, ms }),
    location: { reload },
    get controlled() {
      return state.controlled;
    },
    languageFiles: () => languageFiles,
    onOnline: (listener) => void onlineListeners.push(listener),
  };
  return {
    win,
    reload,
    timers,
    load() {
      state.readyState = 'complete';
      for (const listener of loadListeners.splice(0)) listener();
    },
    goIdle() {
      for (const callback of idleCallbacks.splice(0)) callback();
    },
    goOnline() {
      for (const listener of onlineListeners) listener();
    },
    setControlled(value: boolean) {
      state.controlled = value;
    },
    show(visibility: DocumentVisibilityState) {
      state.visibilityState = visibility;
      for (const listener of visibilityListeners) listener();
    },
  };
}

type FakeWindow = ReturnType<typeof fakeWindow>;

/** workbox-window as far as the module uses it: the test fires its events. */
function fakeControl({ registers = true } = {}) {
  const listeners = { waiting: [] as Array<() => void>, controlling: [] as Array<() => void> };
  const control = {
    on: vi.fn((type: 'waiting' | 'controlling', listener: () => void) => void listeners[type].push(listener)),
    register: vi.fn(() => (registers ? Promise.resolve({}) : Promise.reject(new Error('SecurityError')))),
    update: vi.fn(() => Promise.reject(new Error('offline'))),
    skipWaiting: vi.fn(),
    postMessage: vi.fn(),
  } satisfies ServiceWorkerControl;
  return {
    control,
    fire(type: 'waiting' | 'controlling') {
      for (const listener of listeners[type]) listener();
    },
  };
}

async function started(page = fakeWindow(), worker = fakeControl()) {
  const createControl = vi.fn(() => Promise.resolve(worker.control));
  const updates = registerAppServiceWorker({ createControl, win: page.win });
  page.goIdle();
  await nextTurn();
  return { page, worker, updates, createControl };
}

describe('the app service worker', () => {
  it.each([
    ['loaded, then gone idle', true, (page: FakeWindow) => page.goIdle()],
    ['loaded, and (without requestIdleCallback) a second more', false, (page: FakeWindow) => page.timers[0].callback()],
  ])('registers only once the page has %s', async (_name, idle, goQuiet) => {
    const page = fakeWindow({ loaded: false, idle });
    const worker = fakeControl();
    const createControl = vi.fn(() => Promise.resolve(worker.control));
    registerAppServiceWorker({ createControl, win: page.win });
    await nextTurn();
    expect(createControl).not.toHaveBeenCalled();
    page.load();
    await nextTurn();
    // Loaded is not enough: the first screen's own work comes first.
    expect(createControl).not.toHaveBeenCalled();
    expect(page.timers.map((timer) => timer.ms)).toEqual(idle ? [] : [1000]);
    goQuiet(page);
    await nextTurn();
    expect(createControl).toHaveBeenCalledTimes(1);
    expect(worker.control.register).toHaveBeenCalledTimes(1);
  });

  it('is ready once a new version waits, and lets it take over before it reloads', async () => {
    const { page, worker, updates } = await started(fakeWindow({ controlled: true }));
    const changes = vi.fn();
    updates.subscribe(changes);
    expect(updates.ready).toBe(false);
    // Nothing to reload into yet.
    updates.reload();
    expect(worker.control.skipWaiting).not.toHaveBeenCalled();

    worker.fire('waiting');
    expect(updates.ready).toBe(true);
    expect(changes).toHaveBeenCalledTimes(1);
    updates.reload();
    updates.reload();
    expect(worker.control.skipWaiting).toHaveBeenCalledTimes(1);
    // The page is still the old version's until the new one has it.
    expect(page.reload).not.toHaveBeenCalled();
    worker.fire('controlling');
    expect(page.reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'has the language files this start loaded kept, and the rest of the offline copy fetched, once the first version has the page',
      false,
      ['http://app.example/assets/lang-bn-A1b2C3d4.js', 'http://app.example/assets/lang-font-bengali-E5f6G7h8.css'],
      true,
    ],
    ['asks only for the rest of the offline copy when this start loaded no language file', false, [], true],
    ['sends nothing when a version had the page already', true, ['http://app.example/assets/lang-bn-A1b2C3d4.js'], false],
  ])('%s', async (_name, controlled, urls, first) => {
    const { worker } = await started(fakeWindow({ controlled, languageFiles: urls }));
    // A start that a worker has already asks it, once registered, for what of its copy is missing.
    expect(worker.control.postMessage.mock.calls).toEqual(controlled ? [[{ type: 'COMPLETE_OFFLINE_COPY' }]] : []);
    worker.control.postMessage.mockClear();
    worker.fire('controlling');
    const expected = first
      ? [...(urls.length > 0 ? [[{ type: 'KEEP_LANGUAGE_FILES', urls }]] : []), [{ type: 'COMPLETE_OFFLINE_COPY' }]]
      : [];
    expect(worker.control.postMessage.mock.calls).toEqual(expected);
  });

  it.each([
    ['asks a worker that has the page for the rest of its offline copy when the network is back', true, 1],
    ['asks nothing while no worker has the page', false, 0],
  ])('%s', async (_name, controlled, messages) => {
    const { page, worker } = await started(fakeWindow({ controlled: false }));
    page.setControlled(controlled);
    page.goOnline();
    expect(worker.control.postMessage.mock.calls).toEqual(Array(messages).fill([{ type: 'COMPLETE_OFFLINE_COPY' }]));
  });

  it('takes the first version taking the page as no news, and another tab letting a new one take over as a reload to offer', async () => {
    const { page, worker, updates } = await started(fakeWindow({ controlled: false }));
    worker.fire('controlling');
    expect(updates.ready).toBe(false);
    expect(page.reload).not.toHaveBeenCalled();

    worker.fire('controlling');
    expect(updates.ready).toBe(true);
    updates.reload();
    // The new version has the page already: nothing to ask it.
    expect(worker.control.skipWaiting).not.toHaveBeenCalled();
    expect(page.reload).toHaveBeenCalledTimes(1);
  });

  it('looks for a new version when the app comes back to the screen, and shrugs off a failed look', async () => {
    const { page, worker } = await started();
    page.show('hidden');
    expect(worker.control.update).not.toHaveBeenCalled();
    page.show('visible');
    await nextTurn();
    expect(worker.control.update).toHaveBeenCalledTimes(1);
  });

  it('stays silent when the worker cannot be registered', async () => {
    const { updates, worker } = await started(fakeWindow(), fakeControl({ registers: false }));
    expect(worker.control.register).toHaveBeenCalled();
    expect(updates.ready).toBe(false);
  });

  it.each([
    ['a browser on a secure origin', { serviceWorker: {} }, true, undefined, true],
    ['a page on plain http elsewhere than this machine', { serviceWorker: {} }, false, undefined, false],
    ['a browser without service workers', {}, true, undefined, false],
    ['the native app', { serviceWorker: {} }, true, { isNativePlatform: () => true }, false],
    ['the web build, which has Capacitor too', { serviceWorker: {} }, true, { isNativePlatform: () => false }, true],
  ])('is for %s: %s', (_name, navigator, isSecureContext, Capacitor, supported) => {
    const scope = { navigator, isSecureContext, Capacitor } as unknown as typeof globalThis;
    expect(serviceWorkerSupported(scope)).toBe(supported);
  });
});
