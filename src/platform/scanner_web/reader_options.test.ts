// What the decoder's options read, with the real ZXing reader on the browser suite's camera
// pictures: the part under the viewfinder of a phone, the whole picture, a code too large for
// the viewfinder, a code with a shadow across it and a light-on-dark code.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { CAMERA_HEIGHT, CAMERA_WIDTH, qrPicture } from '../../../e2e/fake_camera';
import { READER_OPTIONS } from './decoder';
import { regionUnderViewfinder } from './viewfinder';

beforeAll(() => {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) } });
});

const CODE = 'VOLA-BRV-0001';

/** A grey picture as the canvas gives it, keeping only the part in `region` (whole pixels). */
function rgba(gray: Uint8Array, region = { x: 0, y: 0, width: CAMERA_WIDTH, height: CAMERA_HEIGHT }): ImageData {
  const left = Math.round(region.x);
  const top = Math.round(region.y);
  const width = Math.round(region.width);
  const height = Math.round(region.height);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const value = gray[(top + y) * CAMERA_WIDTH + left + x];
      data.set([value, value, value, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height, colorSpace: 'srgb' } as ImageData;
}

// The viewfinder of the browser suite's phone (360x740, a 252 px square at 45% of the height)
// over its 640x480 camera picture.
const CROP = regionUnderViewfinder(
  { width: CAMERA_WIDTH, height: CAMERA_HEIGHT },
  { width: 360, height: 740 },
  { x: 54, y: 207, width: 252, height: 252 },
);

// Grey ink on grey paper, and the right half of the picture in the shade, darker than the ink
// in the light: no single threshold separates ink from paper.
function shadowed(gray: Uint8Array): Uint8Array {
  return gray.map((value, i) => Math.round((40 + (170 * value) / 255) * (i % CAMERA_WIDTH < CAMERA_WIDTH / 2 ? 1 : 0.4)));
}

const inverted = (gray: Uint8Array) => gray.map((value) => 255 - value);

const read = async (image: ImageData, options: ReaderOptions) => (await readBarcodes(image, options))[0]?.text ?? null;

describe('READER_OPTIONS', () => {
  it.each([
    { name: 'a code under the viewfinder', image: () => rgba(qrPicture(CODE), CROP), frame: CODE, photo: CODE },
    { name: 'a code in the whole picture', image: () => rgba(qrPicture(CODE)), frame: CODE, photo: CODE },
    {
      name: 'the part under the viewfinder of a code held too close',
      image: () => rgba(qrPicture('VOLA-BIG-1', CAMERA_WIDTH, CAMERA_HEIGHT, { fill: true }), CROP),
      frame: null,
      photo: null,
    },
    {
      name: 'the whole picture of a code held too close',
      image: () => rgba(qrPicture('VOLA-BIG-1', CAMERA_WIDTH, CAMERA_HEIGHT, { fill: true })),
      frame: 'VOLA-BIG-1',
      photo: 'VOLA-BIG-1',
    },
    { name: 'a code with a shadow across it', image: () => rgba(shadowed(qrPicture(CODE)), CROP), frame: CODE, photo: CODE },
    // Left to a photo: a frame is not worth the second pass that an inverted picture takes.
    { name: 'a light code on a dark ground', image: () => rgba(inverted(qrPicture(CODE)), CROP), frame: null, photo: CODE },
    { name: 'a picture with no code', image: () => rgba(qrPicture(''), CROP), frame: null, photo: null },
  ])('in $name a frame reads $frame and a photo $photo', async ({ image, frame, photo }) => {
    const picture = image();
    expect(await read(picture, READER_OPTIONS.frame)).toBe(frame);
    expect(await read(picture, READER_OPTIONS.photo)).toBe(photo);
  });

  it('needs the local-average binarizer for the shadow: one threshold for the whole picture misses it', async () => {
    const picture = rgba(shadowed(qrPicture(CODE)), CROP);
    expect(await read(picture, { ...READER_OPTIONS.frame, binarizer: 'GlobalHistogram' })).toBeNull();
    expect(await read(picture, { ...READER_OPTIONS.frame, binarizer: 'FixedThreshold' })).toBeNull();
    expect(await read(picture, READER_OPTIONS.frame)).toBe(CODE);
  });
});
