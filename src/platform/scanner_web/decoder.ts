// Loading the code reader: the browser's own detector where it reads QR codes, else ZXing's
// reader with the wasm file shipped with the app.

import type { ReaderOptions } from 'zxing-wasm/reader';
// Only the address of the file; the file itself is fetched when the scanner first opens.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/**
 * What a picture is: a camera frame, with the next one a few tens of milliseconds away, or a
 * photo the worker chose, which is read once and may be taken at any angle or light.
 */
export type QrPicture = 'frame' | 'photo';

/** Reads the first QR code in one picture. */
export interface QrDecoder {
  /** The text of a QR code in the picture, or null when it holds none. */
  decode(image: ImageData, picture?: QrPicture): Promise<string | null>;
}

interface Detector {
  detect(image: ImageData): Promise<ReadonlyArray<{ rawValue: string }>>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

// The reader keeps one loaded module per set of overrides and compares them member by member,
// so the same function object must be given every time or each scan would load the wasm anew.
// Without the override it would fetch the wasm from a CDN, which fails offline and is not ours.
const zxingOverrides = {
  locateFile: (path: string, prefix: string): string => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
};

// A camera frame is read with none of ZXing's retries: a code that is rotated, inverted or too
// large for the frame is read from one of the next frames anyway (every third one is the whole
// picture), and a slow phone must keep up with the camera. The local-average binarizer stays:
// it costs a little more than one threshold for the whole picture, but reads a code with a
// shadow across it, as outdoors it often has.
const FRAME_OPTIONS: ReaderOptions = {
  formats: ['QRCode'],
  tryHarder: false,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: false,
  binarizer: 'LocalAverage',
  maxNumberOfSymbols: 1,
  textMode: 'Plain',
};

// A photo is read once, so it gets ZXing's defaults, which try everything (rotated, inverted,
// downscaled, every row), the same work a BarcodeDetector ponyfill does for every picture.
const PHOTO_OPTIONS: ReaderOptions = { formats: ['QRCode'], textMode: 'Plain' };

/** What ZXing is told for each kind of picture. */
export const READER_OPTIONS: Readonly<Record<QrPicture, Readonly<ReaderOptions>>> = {
  frame: FRAME_OPTIONS,
  photo: PHOTO_OPTIONS,
};

/**
 * The browser's own BarcodeDetector when it reads QR codes (Android Chrome does, in native
 * code), else ZXing's reader with the wasm file shipped with the app.
 */
export async function loadQrDecoder(
  scope: { BarcodeDetector?: unknown } = globalThis as { BarcodeDetector?: unknown },
): Promise<QrDecoder> {
  const native = scope.BarcodeDetector as DetectorClass | undefined;
  if (typeof native === 'function' && (await readsQr(native))) {
    return detectorDecoder(new native({ formats: ['qr_code'] }));
  }
  const zxing = await import('zxing-wasm/reader');
  try {
    await zxing.prepareZXingModule({ overrides: zxingOverrides, fireImmediately: true });
  } catch (error) {
    // A failed load stays cached in the reader; forget it so that the next scan tries again.
    zxing.purgeZXingModule();
    throw error;
  }
  return {
    async decode(image, picture = 'frame') {
      const found = await zxing.readBarcodes(image, READER_OPTIONS[picture]);
      return found.length > 0 ? found[0].text : null;
    },
  };
}

async function readsQr(native: DetectorClass): Promise<boolean> {
  try {
    return (await native.getSupportedFormats()).includes('qr_code');
  } catch {
    return false;
  }
}

function detectorDecoder(detector: Detector): QrDecoder {
  return {
    async decode(image) {
      const found = await detector.detect(image);
      return found.length > 0 ? found[0].rawValue : null;
    },
  };
}
