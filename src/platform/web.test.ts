import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/deferred';
import type { QrScanner, ScanOptions } from './types';
import { httpOnDemand, locationOnDemand, onDemand, scannerOnDemand, screenKeeperOnDemand } from './web';

const OPTIONS: ScanOptions = { lineColor: '#ff0000', cancelText: 'Cancel', showFlashIcon: true, continuous: false, mode: 'QR' };
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('a service loaded on demand', () => {
  it('loads its module once, at the first use or at preload(), whoever asks meanwhile', async () => {
    const module = deferred<string>();
    const load = vi.fn(() => module.promise);
    const service = onDemand(load);
    expect(load).not.toHaveBeenCalled();
    service.preload();
    const [a, b] = [service.get(), service.get()];
    module.resolve('the service');
    expect(await Promise.all([a, b])).toEqual(['the service', 'the service']);
    expect(await service.get()).toBe('the service');
    expect(load).toHaveBeenCalledOnce();
  });

  it('tries a failed download again at the next use, and a failed preload leaves no error behind', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      const load = vi
        .fn<() => Promise<string>>()
        .mockRejectedValueOnce(new Error('chunk failed'))
        .mockResolvedValue('the service');
      const service = onDemand(load);
      service.preload();
      await settle();
      expect(await service.get()).toBe('the service');
      expect(load).toHaveBeenCalledTimes(2);
      await settle();
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('passes each call to the service once it has come, and its answer or failure back', async () => {
    const scanner: QrScanner = { scan: vi.fn(async () => 'VOLA-BRV-0001') };
    expect(await scannerOnDemand(onDemand(async () => scanner)).scan(OPTIONS)).toBe('VOLA-BRV-0001');
    expect(scanner.scan).toHaveBeenCalledExactlyOnceWith(OPTIONS);

    const refused = Object.assign(new Error('User denied Geolocation'), { code: 1 });
    const location = locationOnDemand(
      onDemand(async () => ({
        getCurrentPosition: () => Promise.reject(refused),
        preciseLocationHelp: async () => 'Turn on precise location.',
      })),
    );
    await expect(location.getCurrentPosition()).rejects.toBe(refused);
    expect(await location.preciseLocationHelp()).toBe('Turn on precise location.');

    const answer = { status: 200, contentType: 'application/json', bytes: new Uint8Array([123, 125]) };
    const post = vi.fn(async () => answer);
    const http = httpOnDemand(onDemand(async () => ({ post })));
    expect(await http.post('https://svc.test/x', { a: 'b' }, '{"q":1}')).toBe(answer);
    expect(post).toHaveBeenCalledExactlyOnceWith('https://svc.test/x', { a: 'b' }, '{"q":1}');
  });
});

describe('the screen keeper, loaded at the first hold', () => {
  function keeper() {
    const module = deferred<{ hold(): () => void }>();
    const releases: number[] = [];
    let holds = 0;
    const real = {
      hold: () => {
        const n = ++holds;
        return () => void releases.push(n);
      },
    };
    const service = screenKeeperOnDemand(onDemand(() => module.promise));
    return { module, real, releases, service, holds: () => holds };
  }

  it('holds once its module has come, and lets go when asked', async () => {
    const k = keeper();
    const release = k.service.hold();
    expect(k.holds()).toBe(0);
    k.module.resolve(k.real);
    await settle();
    expect(k.holds()).toBe(1);
    release();
    release();
    expect(k.releases).toEqual([1]);
  });

  it('takes nothing for a hold let go before its module came, nor when the module cannot be had', async () => {
    const k = keeper();
    k.service.hold()();
    k.module.resolve(k.real);
    await settle();
    expect(k.holds()).toBe(0);

    const failing = screenKeeperOnDemand(onDemand(() => Promise.reject(new Error('chunk failed'))));
    const release = failing.hold();
    await settle();
    expect(() => release()).not.toThrow();
  });
});
