import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebScreenKeeper, type VisibilityDocument, type WakeLockApi, type WakeLockHandle } from './screen_keeper';

/** navigator.wakeLock as Chromium has it: a lock per request, let go by the page or by the browser when hidden. */
function stubWakeLock({ refuse = false }: { refuse?: boolean } = {}) {
  const locks: Array<WakeLockHandle & { released: boolean }> = [];
  const api: WakeLockApi = {
    request(type) {
      if (type !== 'screen') return Promise.reject(new TypeError('unknown type'));
      if (refuse) return Promise.reject(new DOMException('the battery is low', 'NotAllowedError'));
      const lock = {
        released: false,
        release() {
          lock.released = true;
          return Promise.resolve();
        },
      };
      locks.push(lock);
      return Promise.resolve(lock);
    },
  };
  return { api, locks, held: () => locks.filter((lock) => !lock.released).length };
}

function stubDocument() {
  const listeners = new Set<() => void>();
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'visibilitychange') listeners.add(listener);
    },
    removeEventListener: (type: string, listener: () => void) => {
      if (type === 'visibilitychange') listeners.delete(listener);
    },
    /** The page hidden or shown again; the browser lets every lock go as the page hides. */
    show(state: DocumentVisibilityState, locks: Array<{ released: boolean }> = []) {
      doc.visibilityState = state;
      if (state === 'hidden') for (const lock of locks) lock.released = true;
      for (const listener of [...listeners]) listener();
    },
    get listening() {
      return listeners.size;
    },
  };
  return doc as typeof doc & VisibilityDocument;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createWebScreenKeeper', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("uses the browser's navigator.wakeLock unless given one", async () => {
    const wakeLock = stubWakeLock();
    vi.stubGlobal('navigator', { wakeLock: wakeLock.api });
    const release = createWebScreenKeeper().hold();
    await settle();
    expect(wakeLock.held()).toBe(1);
    release();
    expect(wakeLock.held()).toBe(0);
    vi.stubGlobal('navigator', {});
    expect(() => createWebScreenKeeper().hold()()).not.toThrow();
  });

  it('takes a screen wake lock while held and lets it go on release', async () => {
    const wakeLock = stubWakeLock();
    const doc = stubDocument();
    const release = createWebScreenKeeper(wakeLock.api, doc).hold();
    await settle();
    expect(wakeLock.held()).toBe(1);
    release();
    await settle();
    expect(wakeLock.held()).toBe(0);
    expect(doc.listening).toBe(0);
    release();
    expect(wakeLock.locks).toHaveLength(1);
  });

  it('asks again when the page is visible again, after the browser let the lock go, and not once released', async () => {
    const wakeLock = stubWakeLock();
    const doc = stubDocument();
    const release = createWebScreenKeeper(wakeLock.api, doc).hold();
    await settle();
    doc.show('hidden', wakeLock.locks);
    await settle();
    expect(wakeLock.held()).toBe(0);
    expect(wakeLock.locks).toHaveLength(1);
    doc.show('visible');
    await settle();
    expect(wakeLock.held()).toBe(1);
    expect(wakeLock.locks).toHaveLength(2);

    release();
    doc.show('hidden', wakeLock.locks);
    doc.show('visible');
    await settle();
    expect(wakeLock.locks).toHaveLength(2);
    expect(wakeLock.held()).toBe(0);
  });

  it('lets a lock granted after the release go at once', async () => {
    const wakeLock = stubWakeLock();
    const release = createWebScreenKeeper(wakeLock.api, stubDocument()).hold();
    release();
    await settle();
    expect(wakeLock.locks).toHaveLength(1);
    expect(wakeLock.held()).toBe(0);
  });

  it('keeps one lock for two holds, until both have let go', async () => {
    const wakeLock = stubWakeLock();
    const keeper = createWebScreenKeeper(wakeLock.api, stubDocument());
    const first = keeper.hold();
    await settle();
    const second = keeper.hold();
    await settle();
    first();
    await settle();
    expect([wakeLock.locks.length, wakeLock.held()]).toEqual([1, 1]);
    second();
    await settle();
    expect(wakeLock.held()).toBe(0);
  });

  it.each([
    ['a refusal', () => stubWakeLock({ refuse: true }).api],
    ['no Wake Lock API', () => null],
    [
      'a request that throws',
      (): WakeLockApi => ({
        request: () => {
          throw new TypeError('not a secure context');
        },
      }),
    ],
  ])('shrugs off %s: nothing thrown, nothing left unhandled', async (_case, api) => {
    const doc = stubDocument();
    const keeper = createWebScreenKeeper(api(), doc);
    const release = keeper.hold();
    await settle();
    doc.show('hidden');
    doc.show('visible');
    await settle();
    expect(() => release()).not.toThrow();
    expect(() => createWebScreenKeeper(api(), null).hold()()).not.toThrow();
  });
});
