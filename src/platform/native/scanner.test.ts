import type { PluginListenerHandle } from '@capacitor/core';
import type {
  Barcode,
  GoogleBarcodeScannerModuleInstallProgressEvent,
  PermissionStatus,
} from '@capacitor-mlkit/barcode-scanning';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QR_SCAN_OPTIONS } from '../../shared/scan_options';
import { createNativeScanner, SCANNER_NOTES, ScannerModuleError, type ScannerBackend } from './scanner';

type Progress = (event: GoogleBarcodeScannerModuleInstallProgressEvent) => void;

/** Waits until the check passes: the scanner's steps each take a few turns of the event loop. */
const soon = (check: () => void) => vi.waitFor(check, { interval: 1 });

/** The ML Kit plugin: scans, permissions and the Android scanner module, each answered as set up. */
function fakePlugin({ camera = 'granted', moduleAvailable = true } = {}) {
  let permission = camera as PermissionStatus['camera'];
  let grantOnRequest: PermissionStatus['camera'] = 'granted';
  const progress = new Set<Progress>();
  const scans: Array<(result: { barcodes: Barcode[] } | Error) => void> = [];
  const plugin = {
    checkPermissions: vi.fn(async () => ({ camera: permission })),
    requestPermissions: vi.fn(async () => {
      permission = grantOnRequest;
      return { camera: permission };
    }),
    isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: moduleAvailable })),
    installGoogleBarcodeScannerModule: vi.fn(async () => {}),
    addListener: vi.fn(async (_event: string, listener: Progress): Promise<PluginListenerHandle> => {
      progress.add(listener);
      return { remove: async () => void progress.delete(listener) };
    }),
    scan: vi.fn(
      () =>
        new Promise<{ barcodes: Barcode[] }>((resolve, reject) => {
          scans.push((result) => (result instanceof Error ? reject(result) : resolve(result)));
        }),
    ),
  };
  const answer = async (result: { barcodes: Barcode[] } | Error) => {
    await soon(() => expect(scans.length).toBeGreaterThan(0));
    scans.shift()!(result);
  };
  return {
    plugin: plugin as unknown as ScannerBackend & typeof plugin,
    refuseOnRequest: () => (grantOnRequest = 'denied'),
    install: (state: number) => {
      if (state === 4) moduleAvailable = true;
      for (const listener of [...progress]) listener({ state });
    },
    listening: () => progress.size,
    read: (rawValue: string, displayValue = rawValue) =>
      answer({ barcodes: [{ rawValue, displayValue, format: 'QR_CODE', valueType: 'TEXT' } as Barcode] }),
    /** Rejects as the native side does: a CapacitorException with the plugin's message. */
    reject: (message: string) => answer(new Error(message)),
  };
}

const notes: string[] = [];
const notify = (text: string) => notes.push(text);
afterEach(() => {
  notes.length = 0;
});

describe.each(['android', 'ios'] as const)('createNativeScanner on %s', (platform) => {
  it('reads one QR code and gives its text', async () => {
    const phone = fakePlugin();
    const scan = createNativeScanner(phone.plugin, { platform, notify }).scan(QR_SCAN_OPTIONS);
    await phone.read('VOLA-BRV-0001');
    await expect(scan).resolves.toBe('VOLA-BRV-0001');
    expect(phone.plugin.scan).toHaveBeenCalledExactlyOnceWith({ formats: ['QR_CODE'] });
    expect(notes).toEqual([]);
  });

  it.each([
    ['a code whose text is not UTF-8', '', 'Tapak Bina São Paulo', 'Tapak Bina São Paulo'],
    ['a code with no text', '', '', ''],
  ])('gives the text of %s', async (_name, rawValue, displayValue, expected) => {
    const phone = fakePlugin();
    const scan = createNativeScanner(phone.plugin, { platform, notify }).scan(QR_SCAN_OPTIONS);
    await phone.read(rawValue, displayValue);
    await expect(scan).resolves.toBe(expected);
  });

  it('gives null when the worker cancels', async () => {
    const phone = fakePlugin();
    const scan = createNativeScanner(phone.plugin, { platform, notify }).scan(QR_SCAN_OPTIONS);
    await phone.reject('scan canceled.');
    await expect(scan).resolves.toBeNull();
    expect(notes).toEqual([]);
  });

  it('ends as cancelled, with a note, when the plugin finds the camera refused', async () => {
    const phone = fakePlugin();
    const scan = createNativeScanner(phone.plugin, { platform, notify }).scan(QR_SCAN_OPTIONS);
    await phone.reject('User denied access to camera.');
    await expect(scan).resolves.toBeNull();
    expect(notes).toEqual([SCANNER_NOTES.cameraRefused]);
  });

  it('fails with the error of a broken scanner', async () => {
    const phone = fakePlugin();
    const scan = createNativeScanner(phone.plugin, { platform, notify }).scan(QR_SCAN_OPTIONS);
    await phone.reject('No capture device available.');
    await expect(scan).rejects.toThrow('No capture device available.');
  });
});

describe('createNativeScanner on iOS', () => {
  it('asks for the camera at the first scan, not before', async () => {
    const phone = fakePlugin({ camera: 'prompt' });
    const scanner = createNativeScanner(phone.plugin, { platform: 'ios', notify });
    expect(phone.plugin.checkPermissions).not.toHaveBeenCalled();
    const first = scanner.scan(QR_SCAN_OPTIONS);
    await phone.read('VOLA-SITE-KL-01');
    await expect(first).resolves.toBe('VOLA-SITE-KL-01');
    expect(phone.plugin.requestPermissions).toHaveBeenCalledOnce();

    const second = scanner.scan(QR_SCAN_OPTIONS);
    await phone.read('VOLA-SITE-KL-02');
    await expect(second).resolves.toBe('VOLA-SITE-KL-02');
    expect(phone.plugin.requestPermissions).toHaveBeenCalledOnce();
  });

  it.each([
    ['refused at the prompt', 'prompt', true],
    ['refused before', 'denied', false],
  ] as const)('ends a scan as cancelled, with a note, when the camera is %s', async (_name, camera, prompted) => {
    const phone = fakePlugin({ camera });
    phone.refuseOnRequest();
    await expect(createNativeScanner(phone.plugin, { platform: 'ios', notify }).scan(QR_SCAN_OPTIONS)).resolves.toBeNull();
    expect(phone.plugin.requestPermissions).toHaveBeenCalledTimes(prompted ? 1 : 0);
    expect(phone.plugin.scan).not.toHaveBeenCalled();
    expect(notes).toEqual([SCANNER_NOTES.cameraRefused]);
  });

  it('never asks for the Android scanner module', async () => {
    const phone = fakePlugin({ moduleAvailable: false });
    const scan = createNativeScanner(phone.plugin, { platform: 'ios', notify }).scan(QR_SCAN_OPTIONS);
    await phone.read('VOLA-BRV-0001');
    await scan;
    expect(phone.plugin.isGoogleBarcodeScannerModuleAvailable).not.toHaveBeenCalled();
  });
});

describe('createNativeScanner on Android', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('needs no camera permission: Google’s scanner has the camera', async () => {
    const phone = fakePlugin({ camera: 'denied' });
    const scan = createNativeScanner(phone.plugin, { platform: 'android', notify }).scan(QR_SCAN_OPTIONS);
    await phone.read('VOLA-BRV-0001');
    await expect(scan).resolves.toBe('VOLA-BRV-0001');
    expect(phone.plugin.checkPermissions).not.toHaveBeenCalled();
    expect(phone.plugin.requestPermissions).not.toHaveBeenCalled();
  });

  it('installs the missing scanner module once, with a note, and then scans', async () => {
    const phone = fakePlugin({ moduleAvailable: false });
    const scanner = createNativeScanner(phone.plugin, { platform: 'android', notify });
    const scan = scanner.scan(QR_SCAN_OPTIONS);
    await soon(() => expect(phone.plugin.installGoogleBarcodeScannerModule).toHaveBeenCalledOnce());
    expect(notes).toEqual([SCANNER_NOTES.installing]);
    phone.install(2); // downloading
    expect(phone.plugin.scan).not.toHaveBeenCalled();
    phone.install(4); // completed
    await phone.read('VOLA-BRV-0001');
    await expect(scan).resolves.toBe('VOLA-BRV-0001');
    expect(phone.listening()).toBe(0);

    const again = scanner.scan(QR_SCAN_OPTIONS);
    await phone.read('VOLA-BRV-0002');
    await expect(again).resolves.toBe('VOLA-BRV-0002');
    expect(phone.plugin.installGoogleBarcodeScannerModule).toHaveBeenCalledOnce();
  });

  it.each([
    ['fails', (phone: ReturnType<typeof fakePlugin>) => phone.install(5)],
    ['is cancelled', (phone: ReturnType<typeof fakePlugin>) => phone.install(3)],
    ['never ends', () => vi.advanceTimersByTime(120_000)],
  ])('fails the scan, with a note, when the download %s, and tries again at the next scan', async (_name, end) => {
    const phone = fakePlugin({ moduleAvailable: false });
    const scanner = createNativeScanner(phone.plugin, { platform: 'android', notify });
    const scan = scanner.scan(QR_SCAN_OPTIONS);
    await soon(() => expect(phone.listening()).toBe(1));
    end(phone);
    await expect(scan).rejects.toBeInstanceOf(ScannerModuleError);
    expect(notes).toEqual([SCANNER_NOTES.installing, SCANNER_NOTES.notInstalled]);
    expect(phone.plugin.scan).not.toHaveBeenCalled();
    expect(phone.listening()).toBe(0);

    const again = scanner.scan(QR_SCAN_OPTIONS);
    await soon(() => expect(phone.plugin.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(2));
    phone.install(4);
    await phone.read('VOLA-BRV-0001');
    await expect(again).resolves.toBe('VOLA-BRV-0001');
  });

  it('scans when the module turns out to be installed already', async () => {
    const phone = fakePlugin({ moduleAvailable: false });
    phone.plugin.installGoogleBarcodeScannerModule.mockRejectedValueOnce(
      new Error('The Google Barcode Scanner Module is already installed.'),
    );
    const scan = createNativeScanner(phone.plugin, { platform: 'android', notify }).scan(QR_SCAN_OPTIONS);
    await phone.read('VOLA-BRV-0001');
    await expect(scan).resolves.toBe('VOLA-BRV-0001');
  });
});
