/*
 * Drives createNativeScanner with a fake of the ML Kit plugin and a fake of the app's own web
 * scanner. A scan is started first and answered afterwards: read and reject wait until the scanner
 * has got as far as the plugin's scan, while install sends download progress to whoever listens at
 * that moment. The first group runs on both platforms, the next covers the camera permission on
 * iOS, and the last the scanner module and the fallback on Android, under a partly faked clock.
 * The web scanner's fake is renewed before each test and the notes are emptied after it.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  Barcode,
  GoogleBarcodeScannerModuleInstallProgressEvent,
  PermissionStatus,
} from '@capacitor-mlkit/barcode-scanning';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QR_SCAN_OPTIONS } from '../../shared/scan_options';
import type { QrScanner } from '../types';
import { createNativeScanner, SCANNER_NOTES, type ScannerBackend } from './scanner';

type Progress = (event: GoogleBarcodeScannerModuleInstallProgressEvent) => void;

/** Waits until the check passes: the scanner's steps each take a few turns of the event loop. */
const soon = (check: () => void) => vi.waitFor(check, { interval: 1 });

/** How the plugin passes on Play services' ApiException when this phone has no usable Play services. */
const noPlayServices = (statusCode: string) =>
  new Error(
    `17: API: ModuleInstall.API is not available on this device. Connection failed with: ConnectionResult{statusCode=${statusCode}, resolution=null, message=null}`,
  );

/**
 * The ML Kit plugin: scans, permissions and the Android scanner module, each answered as set up.
 * `playServices` is the status of a phone whose Play services cannot serve ('SERVICE_MISSING'...):
 * the module's check and install then fail with Play services' error, and so does a scan, which
 * checks the module first.
 */
function fakePlugin({ camera = 'granted', moduleAvailable = true, playServices = 'SUCCESS' } = {}) {
  // Shared by the module check, the install and the scan, so a phone without usable Play services
  // fails the same way wherever the scanner asks first.
  const unusable = async () => {
    if (playServices !== 'SUCCESS') throw noPlayServices(playServices);
  };
  // Kept between calls: what the worker answers to the prompt is what later checks report.
  let permission = camera as PermissionStatus['camera'];
  let grantOnRequest: PermissionStatus['camera'] = 'granted';
  const progress = new Set<Progress>();
  // Scans waiting for an answer, oldest first. One callback takes both endings: an Error rejects,
  // anything else resolves.
  const scans: Array<(result: { barcodes: Barcode[] } | Error) => void> = [];
  const plugin = {
    checkPermissions: vi.fn(async () => ({ camera: permission })),
    requestPermissions: vi.fn(async () => {
      permission = grantOnRequest;
      return { camera: permission };
    }),
    isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => {
      await unusable();
      return { available: moduleAvailable };
    }),
    installGoogleBarcodeScannerModule: vi.fn(unusable),
    addListener: vi.fn(async (_event: string, listener: Progress): Promise<PluginListenerHandle> => {
      // The event's name is ignored, so each listener hears whatever progress the test sends.
      progress.add(listener);
      // Removal really takes the listener out, which lets listening() show a subscription left
      // behind.
      return { remove: async () => void progress.delete(listener) };
    }),
    scan: vi.fn(async () => {
      // Comes before the queue, so on a phone without Play services no scan is left waiting for an
      // answer.
      await unusable();
      return new Promise<{ barcodes: Barcode[] }>((resolve, reject) => {
        scans.push((result) => (result instanceof Error ? reject(result) : resolve(result)));
      });
    }),
  };
  const answer = async (result: { barcodes: Barcode[] } | Error) => {
    // The scanner awaits other steps before it calls scan, so the answer has to wait for the call
    // to arrive.
    await soon(() => expect(scans.length).toBeGreaterThan(0));
    scans.shift()!(result);
  };
  return {
    plugin: plugin as unknown as ScannerBackend & typeof plugin,
    // Decides only what a later request answers; the present permission stays as it was set up.
    refuseOnRequest: () => (grantOnRequest = 'denied'),
    install: (state: number) => {
      // State 4 is the completed download: the module check must find the module from now on, or
      // the next scan would install it again.
      if (state === 4) moduleAvailable = true;
      // Goes over a copy, so listeners that come or go while the event is sent do not change who
      // hears it.
      for (const listener of [...progress]) listener({ state });
    },
    listening: () => progress.size,
    // With one argument both values are the same text, as for an ordinary code; a test passes the
    // second to make them differ.
    read: (rawValue?: string, displayValue = rawValue ?? '') =>
      answer({ barcodes: [{ rawValue, displayValue, format: 'QR_CODE', valueType: 'TEXT' } as Barcode] }),
    /** Rejects as the native side does: a CapacitorException with the plugin's message. */
    reject: (message: string) => answer(new Error(message)),
  };
}

/** The app's own scanner, loaded at its first use; each scan reads what the test gives. */
function fakeWebScanner() {
  // Holds the resolve function of each open scan, so the web scanner's view counts as open until
  // the test reads a text.
  const reads: Array<(text: string) => void> = [];
  const scanner = { scan: vi.fn<QrScanner['scan']>(() => new Promise((resolve) => reads.push(resolve))) };
  return {
    load: vi.fn(async () => scanner),
    scanner,
    read: async (text: string) => {
      // The web scanner is loaded asynchronously before it scans, so the read waits for the call.
      await soon(() => expect(reads.length).toBeGreaterThan(0));
      reads.shift()!(text);
    },
  };
}

const notes: string[] = [];
const notify = (text: string) => notes.push(text);
let web = fakeWebScanner();
beforeEach(() => {
  // Fresh call counts for each test; the tests therefore pass web.load only inside their own
  // bodies.
  web = fakeWebScanner();
});
afterEach(() => {
  notes.length = 0;
});

// With the fake's defaults (camera granted, module available) neither platform has anything to ask
// or install, so both go straight to the scan.
describe.each(['android', 'ios'] as const)('createNativeScanner on %s', (platform) => {
  it('reads one QR code and gives its text', async () => {
    const phone = fakePlugin();
    const scan = createNativeScanner(phone.plugin, { platform, notify, webScanner: web.load }).scan(QR_SCAN_OPTIONS);
    await phone.read('VOLA-BRV-0001');
    await expect(scan).resolves.toBe('VOLA-BRV-0001');
    expect(phone.plugin.scan).toHaveBeenCalledExactlyOnceWith({ formats: ['QR_CODE'] });
    expect(notes).toEqual([]);
    expect(web.load).not.toHaveBeenCalled();
  });
  // An empty or absent rawValue gives way to displayValue. When both are empty the result is the
  // empty string, which differs from the null of a cancelled scan.
  it.each([
    ['a code whose text is not UTF-8', '', 'Tapak Bina São Paulo', 'Tapak Bina São Paulo'],
    ['a non-UTF-8 code, its null rawValue left out (Android)', undefined, 'Tapak Bina São Paulo', 'Tapak Bina São Paulo'],
    ['a code with no text', '', '', ''],
  ])('gives the text of %s', async (_name, rawValue, displayValue, expected) => {
    const phone = fakePlugin();
    const scan = createNativeScanner(phone.plugin, { platform, notify, webScanner: web.load }).scan(QR_SCAN_OPTIONS);
    await phone.read(rawValue, displayValue);
    await expect(scan).resolves.toBe(expected);
  });

  it('gives null when the worker cancels', async () => {
    const phone = fakePlugin();
    const scan = createNativeScanner(phone.plugin, { platform, notify, webScanner: web.load }).scan(QR_SCAN_OPTIONS);
    // The fake carries no error code, so cancelling is told from a fault by this message alone.
    await phone.reject('scan canceled.');
    await expect(scan).resolves.toBeNull();
    expect(notes).toEqual([]);
  });

  it('ends as cancelled, with a note, when the plugin finds the camera refused', async () => {
    const phone = fakePlugin();
    const scan = createNativeScanner(phone.plugin, { platform, notify, webScanner: web.load }).scan(QR_SCAN_OPTIONS);
    // Here the permission is reported as granted and the refusal comes from the scan itself; it
    // must end like a refusal at the prompt.
    await phone.reject('User denied access to camera.');
    await expect(scan).resolves.toBeNull();
    expect(notes).toEqual([SCANNER_NOTES.cameraRefused]);
  });

  it('fails with the error of a broken scanner', async () => {
    const phone = fakePlugin();
    const scan = createNativeScanner(phone.plugin, { platform, notify, webScanner: web.load }).scan(QR_SCAN_OPTIONS);
    // A message that means neither cancelling nor a refused camera must reach the caller as an
    // error and not as null.
    await phone.reject('No capture device available.');
    await expect(scan).rejects.toThrow('No capture device available.');
  });
});

describe('createNativeScanner on iOS', () => {
  it('asks for the camera at the first scan, not before', async () => {
    const phone = fakePlugin({ camera: 'prompt' });
    const scanner = createNativeScanner(phone.plugin, { platform: 'ios', notify, webScanner: web.load });
    // Creating the scanner must not touch the permission, or the prompt would show before the
    // worker wants to scan.
    expect(phone.plugin.checkPermissions).not.toHaveBeenCalled();
    const first = scanner.scan(QR_SCAN_OPTIONS);
    await phone.read('VOLA-SITE-KL-01');
    await expect(first).resolves.toBe('VOLA-SITE-KL-01');
    expect(phone.plugin.requestPermissions).toHaveBeenCalledOnce();

    const second = scanner.scan(QR_SCAN_OPTIONS);
    await phone.read('VOLA-SITE-KL-02');
    await expect(second).resolves.toBe('VOLA-SITE-KL-02');
    // Still one request after two scans: the first one left the permission granted, so the second
    // has nothing to ask.
    expect(phone.plugin.requestPermissions).toHaveBeenCalledOnce();
  });

  it.each([
    ['refused at the prompt', 'prompt', true],
    ['refused before', 'denied', false],
  ] as const)('ends a scan as cancelled, with a note, when the camera is %s', async (_name, camera, prompted) => {
    const phone = fakePlugin({ camera });
    // Matters only for the "prompt" row. With "denied" no request is expected, so the prepared
    // answer is not used.
    phone.refuseOnRequest();
    await expect(
      createNativeScanner(phone.plugin, { platform: 'ios', notify, webScanner: web.load }).scan(QR_SCAN_OPTIONS),
    ).resolves.toBeNull();
    expect(phone.plugin.requestPermissions).toHaveBeenCalledTimes(prompted ? 1 : 0);
    expect(phone.plugin.scan).not.toHaveBeenCalled();
    expect(notes).toEqual([SCANNER_NOTES.cameraRefused]);
  });

  it('never asks for the Android scanner module', async () => {
    // A missing module would hold up a scan on Android; on iOS the scan must go through without a
    // look at it.
    const phone = fakePlugin({ moduleAvailable: false });
    const scan = createNativeScanner(phone.plugin, { platform: 'ios', notify, webScanner: web.load }).scan(QR_SCAN_OPTIONS);
    await phone.read('VOLA-BRV-0001');
    await scan;
    expect(phone.plugin.isGoogleBarcodeScannerModuleAvailable).not.toHaveBeenCalled();
  });
});

describe('createNativeScanner on Android', () => {
  // Only these two are faked, so the test can run out the download's time limit while the other
  // timers stay real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('needs no camera permission: Google’s scanner has the camera', async () => {
    // The same permission ends a scan on iOS; here it must not even be looked at.
    const phone = fakePlugin({ camera: 'denied' });
    const scan = createNativeScanner(phone.plugin, { platform: 'android', notify, webScanner: web.load }).scan(QR_SCAN_OPTIONS);
    await phone.read('VOLA-BRV-0001');
    await expect(scan).resolves.toBe('VOLA-BRV-0001');
    expect(phone.plugin.checkPermissions).not.toHaveBeenCalled();
    expect(phone.plugin.requestPermissions).not.toHaveBeenCalled();
  });

  it('installs the missing scanner module once, with a note, and then scans', async () => {
    const phone = fakePlugin({ moduleAvailable: false });
    const scanner = createNativeScanner(phone.plugin, { platform: 'android', notify, webScanner: web.load });
    const scan = scanner.scan(QR_SCAN_OPTIONS);
    // The scan stops at the download, so the test waits for the install call before it sends any
    // progress.
    await soon(() => expect(phone.plugin.installGoogleBarcodeScannerModule).toHaveBeenCalledOnce());
    expect(notes).toEqual([SCANNER_NOTES.installing]);
    // Progress short of completion must not start the scan.
    phone.install(2); // downloading
    expect(phone.plugin.scan).not.toHaveBeenCalled();
    phone.install(4); // completed
    await phone.read('VOLA-BRV-0001');
    await expect(scan).resolves.toBe('VOLA-BRV-0001');
    // The progress listener must be gone once the download has ended, or each download would leave
    // one more behind.
    expect(phone.listening()).toBe(0);

    const again = scanner.scan(QR_SCAN_OPTIONS);
    await phone.read('VOLA-BRV-0002');
    await expect(again).resolves.toBe('VOLA-BRV-0002');
    // The count stays at one because the completed download made the module check succeed for the
    // second scan.
    expect(phone.plugin.installGoogleBarcodeScannerModule).toHaveBeenCalledOnce();
  });

  type Phone = ReturnType<typeof fakePlugin>;
  // Each row gives a step before the scan and one after the install call. In the first the install
  // is accepted but no progress follows, and 120,000 ms pass; in the second the install itself
  // rejects, just once, so that the retry can succeed.
  it.each([
    ['never ends', () => {}, () => vi.advanceTimersByTime(120_000)],
    [
      'meets a network error',
      // Play services' NETWORK_ERROR status, with no text of its own.
      (phone: Phone) => phone.plugin.installGoogleBarcodeScannerModule.mockRejectedValueOnce(new Error('7: ')),
      () => {},
    ],
  ])('fails the scan, with a note, when the download %s, and tries again at the next scan', async (_name, start, end) => {
    const phone = fakePlugin({ moduleAvailable: false });
    const scanner = createNativeScanner(phone.plugin, { platform: 'android', notify, webScanner: web.load });
    start(phone);
    const scan = scanner.scan(QR_SCAN_OPTIONS);
    // Attached before the download is made to fail, so the rejection already has a handler when it
    // comes. The flag unavailable: false marks a failure worth another try, unlike the cases that
    // switch to the web scanner.
    const failed = expect(scan).rejects.toMatchObject({ name: 'ScannerModuleError', unavailable: false });
    await soon(() => expect(phone.plugin.installGoogleBarcodeScannerModule).toHaveBeenCalledOnce());
    end();
    await failed;
    expect(notes).toEqual([SCANNER_NOTES.installing, SCANNER_NOTES.notInstalled]);
    expect(phone.plugin.scan).not.toHaveBeenCalled();
    // A download that lacks a network must not move the session to the app's own scanner.
    expect(web.load).not.toHaveBeenCalled();
    expect(phone.listening()).toBe(0);

    const again = scanner.scan(QR_SCAN_OPTIONS);
    // The module is still missing, so a second install call proves that the failed attempt was not
    // remembered as the answer.
    await soon(() => expect(phone.plugin.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(2));
    phone.install(4);
    await phone.read('VOLA-BRV-0001');
    await expect(again).resolves.toBe('VOLA-BRV-0001');
  });

  it('scans when the module turns out to be installed already', async () => {
    const phone = fakePlugin({ moduleAvailable: false });
    // This rejection means that the module is there, so the scan must go on instead of failing.
    phone.plugin.installGoogleBarcodeScannerModule.mockRejectedValueOnce(
      new Error('The Google Barcode Scanner Module is already installed.'),
    );
    const scan = createNativeScanner(phone.plugin, { platform: 'android', notify, webScanner: web.load }).scan(QR_SCAN_OPTIONS);
    await phone.read('VOLA-BRV-0001');
    await expect(scan).resolves.toBe('VOLA-BRV-0001');
  });

  /** One scan that the app's own scanner reads; no note shows while its view is open. */
  const ownScannerReads = async (scanner: QrScanner, text: string) => {
    // Counts just this one note, as the note about the download may come before it.
    const told = () => notes.filter((note) => note === SCANNER_NOTES.ownScanner).length;
    // Taken before the scan, so the helper also works for a second scan, when the note and earlier
    // calls are already there.
    const [before, calls] = [told(), web.scanner.scan.mock.calls.length];
    const scan = scanner.scan(QR_SCAN_OPTIONS);
    await soon(() => expect(web.scanner.scan).toHaveBeenCalledTimes(calls + 1));
    // The web scanner's view is open at this point and the text not yet read: a note shown now
    // would come too early.
    expect(told()).toBe(before);
    await web.read(text);
    await expect(scan).resolves.toBe(text);
  };
  // Waits for the listener first, because the fake does not keep progress for one that is added
  // later.
  const ended = (state: number) => async (phone: Phone) => {
    await soon(() => expect(phone.listening()).toBe(1));
    phone.install(state);
  };
  // The module check itself succeeds and says "missing"; only the install then fails with Play
  // services' error. Unlike the bare network error above, this must lead to the fallback.
  const refused = (phone: Phone) =>
    phone.plugin.installGoogleBarcodeScannerModule.mockRejectedValueOnce(noPlayServices('SERVICE_VERSION_UPDATE_REQUIRED'));

  // In order: the case's name, the phone's set-up, a step before the scan, and a step that runs
  // alongside it.
  type Row = [string, NonNullable<Parameters<typeof fakePlugin>[0]>, (phone: Phone) => void, (phone: Phone) => Promise<void>];
  it.each<Row>([
    ['Play services are missing', { playServices: 'SERVICE_MISSING' }, () => {}, async () => {}],
    ['Play services are too old', { playServices: 'SERVICE_VERSION_UPDATE_REQUIRED' }, () => {}, async () => {}],
    ['Play services are turned off', { playServices: 'SERVICE_DISABLED' }, () => {}, async () => {}],
    ['Play services are not genuine', { playServices: 'SERVICE_INVALID' }, () => {}, async () => {}],
    ['the download fails', { moduleAvailable: false }, () => {}, ended(5)],
    ['the download is cancelled', { moduleAvailable: false }, () => {}, ended(3)],
    ['Play services refuse the download', { moduleAvailable: false }, refused, async () => {}],
  ])('scans with the app’s own scanner for the session, with a note, when %s', async (_name, setup, start, end) => {
    const phone = fakePlugin(setup);
    const scanner = createNativeScanner(phone.plugin, { platform: 'android', notify, webScanner: web.load });
    start(phone);
    // Both must run together: the web scanner opens only after the download has ended, so waiting
    // for the scan first would leave it stuck in the rows that need progress.
    await Promise.all([ownScannerReads(scanner, 'VOLA-BRV-0001'), end(phone)]);
    expect(web.scanner.scan).toHaveBeenCalledExactlyOnceWith(QR_SCAN_OPTIONS);
    // The download is tried only when the module check answers "missing". For SERVICE_MISSING the
    // check fails, so the list is empty and no install call is expected below; for a failed
    // download it holds one note and one call is expected.
    const installing = setup.moduleAvailable === false ? [SCANNER_NOTES.installing] : [];
    expect(notes).toEqual([...installing, SCANNER_NOTES.ownScanner]);
    expect(phone.listening()).toBe(0);

    // The second scan must go straight to the web scanner: the counts below stay as the first scan
    // left them, and the note is not repeated.
    await ownScannerReads(scanner, 'VOLA-SITE-KL-01');
    expect(phone.plugin.isGoogleBarcodeScannerModuleAvailable).toHaveBeenCalledOnce();
    expect(phone.plugin.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(installing.length);
    expect(phone.plugin.scan).not.toHaveBeenCalled();
    expect(notes).toEqual([...installing, SCANNER_NOTES.ownScanner]);
  });
});
