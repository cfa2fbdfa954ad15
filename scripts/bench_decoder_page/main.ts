// The page `npm run bench` times the QR decoders in (scripts/bench_decoder.ts): the app's decoder
// as loaded for the scanner, and ZXing's reader called directly with options the caller gives.
// The pictures are drawn the way the scanner draws a camera frame: the part under the viewfinder
// (laid out by the scanner's own style sheet in this page's viewport), or the whole picture.
import '../../src/platform/scanner_web/scanner.css';
import type { ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { MAX_FRAME_SIDE } from '../../src/platform/scanner_web/camera_session';
import { loadQrDecoder, type QrDecoder } from '../../src/platform/scanner_web/decoder';
import { fitWithin, regionUnderViewfinder, type Rect } from '../../src/platform/scanner_web/viewfinder';

/** Who decodes: the app's decoder, or ZXing's reader with these options. */
export type Decoder = 'app' | ReaderOptions;

let appDecoder: QrDecoder | null = null;
// Loaded as the app loads it, by a dynamic import, so that both share one copy of the reader.
let zxing: typeof import('zxing-wasm/reader') | null = null;
const pictures = new Map<string, ImageData>();

/** The part of a picture of `width` x `height` the scanner reads, as its camera session does. */
function viewfinderRegion(width: number, height: number): Rect {
  const view = document.createElement('div');
  view.className = 'qrs';
  const frame = document.createElement('div');
  frame.className = 'qrs__frame';
  view.append(frame);
  document.body.append(view);
  const outer = view.getBoundingClientRect();
  const box = frame.getBoundingClientRect();
  view.remove();
  return regionUnderViewfinder(
    { width, height },
    { width: outer.width, height: outer.height },
    { x: box.left - outer.left, y: box.top - outer.top, width: box.width, height: box.height },
  );
}

function decodeWith(decoder: Decoder, image: ImageData): Promise<string | null> {
  if (decoder === 'app') return appDecoder!.decode(image);
  return zxing!.readBarcodes(image, decoder).then((found) => (found.length > 0 ? found[0].text : null));
}

const bench = {
  /**
   * Loads both decoders, the direct reader with the app's own wasm file. ZXing keeps one module,
   * the one loaded last, so where the app's decoder is ZXing too both read with the same one.
   */
  async load(): Promise<void> {
    zxing = await import('zxing-wasm/reader');
    await zxing.prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
      fireImmediately: true,
    });
    appDecoder = await loadQrDecoder();
  },

  /**
   * Keeps the picture `name` (a grey camera picture) as the scanner would read it: the crop under
   * the viewfinder or the whole frame. Gives its size.
   */
  addPicture(name: string, gray: number[], width: number, height: number, whole: boolean) {
    const source = document.createElement('canvas');
    source.width = width;
    source.height = height;
    const pixels = new ImageData(width, height);
    for (let i = 0; i < gray.length; i++) pixels.data.set([gray[i], gray[i], gray[i], 255], i * 4);
    source.getContext('2d')!.putImageData(pixels, 0, 0);
    const region = whole ? { x: 0, y: 0, width, height } : viewfinderRegion(width, height);
    const size = fitWithin(region.width, region.height, MAX_FRAME_SIDE);
    const target = document.createElement('canvas');
    target.width = size.width;
    target.height = size.height;
    const context = target.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(source, region.x, region.y, region.width, region.height, 0, 0, size.width, size.height);
    pictures.set(name, context.getImageData(0, 0, size.width, size.height));
    return size;
  },

  read(decoder: Decoder, picture: string): Promise<string | null> {
    return decodeWith(decoder, pictures.get(picture)!);
  },

  /** The mean time of one decode over `calls` decodes of the same picture, in ms. */
  async time(decoder: Decoder, picture: string, calls: number): Promise<number> {
    const image = pictures.get(picture)!;
    const start = performance.now();
    for (let i = 0; i < calls; i++) await decodeWith(decoder, image);
    return (performance.now() - start) / calls;
  },
};

export type DecoderBench = typeof bench;
(window as unknown as { decoderBench: DecoderBench }).decoderBench = bench;
console.log('decoder bench: ready');
