// Loading the code reader: the browser's own detector where it reads QR codes, else the ZXing
// ponyfill with the wasm file shipped with the app.

// Only the address of the file; the file itself is fetched when the scanner first opens.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** Reads the first QR code in one picture. */
export interface QrDecoder {
  /** The text of a QR code in the picture, or null when it holds none. */
  decode(image: ImageData): Promise<string | null>;
}

interface Detector {
  detect(image: ImageData): Promise<ReadonlyArray<{ rawValue: string }>>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

// The ponyfill keeps one loaded module per set of overrides and compares them member by member,
// so the same function object must be given every time or each scan would load the wasm anew.
// Without the override it would fetch the wasm from a CDN, which fails offline and is not ours.
const zxingOverrides = {
  locateFile: (path: string, prefix: string): string => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
};

/**
 * The browser's own BarcodeDetector when it reads QR codes (Android Chrome does, in native
 * code), else the ZXing ponyfill with the wasm file shipped with the app.
 */
export async function loadQrDecoder(
  scope: { BarcodeDetector?: unknown } = globalThis as { BarcodeDetector?: unknown },
): Promise<QrDecoder> {
  const native = scope.BarcodeDetector as DetectorClass | undefined;
  if (typeof native === 'function' && (await readsQr(native))) {
    return decoderOf(new native({ formats: ['qr_code'] }));
  }
  const ponyfill = await import('barcode-detector/ponyfill');
  try {
    await ponyfill.prepareZXingModule({ overrides: zxingOverrides, fireImmediately: true });
  } catch (error) {
    // A failed load stays cached in the ponyfill; forget it so that the next scan tries again.
    ponyfill.purgeZXingModule();
    throw error;
  }
  return decoderOf(new ponyfill.BarcodeDetector({ formats: ['qr_code'] }));
}

async function readsQr(native: DetectorClass): Promise<boolean> {
  try {
    return (await native.getSupportedFormats()).includes('qr_code');
  } catch {
    return false;
  }
}

function decoderOf(detector: Detector): QrDecoder {
  return {
    async decode(image) {
      const found = await detector.detect(image);
      return found.length > 0 ? found[0].rawValue : null;
    },
  };
}
