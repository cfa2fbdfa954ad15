import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/deferred';
import type { QrScanner, ScanOptions } from './types';
import { httpOnDemand, locationOnDemand, onDemand, scannerOnDemand } from './web';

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
    const location = locationOnDemand(onDemand(async () => ({ getCurrentPosition: () => Promise.reject(refused) })));
    await expect(location.getCurrentPosition()).rejects.toBe(refused);

    const answer = { status: 200, contentType: 'application/json', bytes: new Uint8Array([123, 125]) };
    const post = vi.fn(async () => answer);
    const http = httpOnDemand(onDemand(async () => ({ post })));
    expect(await http.post('https://svc.test/x', { a: 'b' }, '{"q":1}')).toBe(answer);
    expect(post).toHaveBeenCalledExactlyOnceWith('https://svc.test/x', { a: 'b' }, '{"q":1}');
  });
});
