import { describe, expect, it, vi } from 'vitest';
import { whenServiceWorkerControls } from './service_worker';

/** A service worker container whose controller and its change are the test's to give. */
function container(controller: object | null) {
  const listeners: Array<() => void> = [];
  return {
    controller: controller as ServiceWorker | null,
    addEventListener: ((_type: string, listener: () => void) =>
      void listeners.push(listener)) as ServiceWorkerContainer['addEventListener'],
    change: () => listeners.forEach((listener) => listener()),
  };
}

const settled = async (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
};

describe('waiting for the service worker to take the page', () => {
  it.each([
    ['no worker will be registered', false, container(null), true],
    ['a worker has the page already', true, container({}), true],
    ['a worker is still installing', true, container(null), false],
  ])('settles at once only when %s', async (_case, willRegister, fake, atOnce) => {
    expect(await settled(whenServiceWorkerControls(willRegister, fake, 60_000))).toBe(atOnce);
  });

  it('settles once a worker takes the page, or after its wait', async () => {
    const installing = container(null);
    const taken = whenServiceWorkerControls(true, installing, 60_000);
    installing.change();
    expect(await settled(taken)).toBe(true);
    expect(await settled(whenServiceWorkerControls(true, container(null), 5))).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The wait gave up: the download goes ahead without the worker.
    await expect(whenServiceWorkerControls(true, container(null), 5)).resolves.toBeUndefined();
  });

  it('stops waiting once the registration has failed, and waits no more after it', async () => {
    // A module of its own: the failure is kept for the rest of the page's life.
    vi.resetModules();
    const { serviceWorkerWillNotControl, whenServiceWorkerControls } = await import('./service_worker');
    const waiting = whenServiceWorkerControls(true, container(null), 60_000);
    expect(await settled(waiting)).toBe(false);
    serviceWorkerWillNotControl();
    expect(await settled(waiting)).toBe(true);
    expect(await settled(whenServiceWorkerControls(true, container(null), 60_000))).toBe(true);
  });
});
