/*
 * Draws the pictures of IMAGES afresh with render and holds the results against their declared
 * size and ground, the committed files, and the pixels read back out of the PNG. indexedPng also
 * gets small made-up pictures that sit right at its limits, and the manifest's icons are looked up
 * in the same list. Nothing is written here: a stale file keeps failing until npm run images
 * writes it again.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import { MANIFEST_ICONS } from '../build_settings/offline_app';
import { IMAGES, indexedPng, OUTPUT_DIR, pngChunks, render } from './make_images';

const alphaAt = (pixels: Buffer, width: number, x: number, y: number) => pixels[(y * width + x) * 4 + 3];
const rgbaAt = (pixels: Buffer, width: number, x: number, y: number) => [
  ...pixels.subarray((y * width + x) * 4, (y * width + x) * 4 + 4),
];

describe('the app images', () => {
  it.each(IMAGES.map((image) => [image.file, image] as const))('%s is a square drawing on its ground', (_file, image) => {
    const { width, height, pixels } = render(image);
    expect([width, height]).toEqual([image.size, image.size]);
    const last = image.size - 1;
    const corners = [
      alphaAt(pixels, width, 0, 0),
      alphaAt(pixels, width, last, 0),
      alphaAt(pixels, width, 0, last),
      alphaAt(pixels, width, last, last),
    ];
    // Transparent corners, or (an icon that the launcher or iOS cuts to shape) opaque ones.
    expect(corners).toEqual(image.ground === 'full' ? [255, 255, 255, 255] : [0, 0, 0, 0]);
    // Starts at the first pixel's alpha and steps from pixel to pixel. Partly covered edge pixels
    // don't count: a picture of 96 x 96 needs 922 fully opaque pixels out of 9216.
    let opaque = 0;
    for (let index = 3; index < pixels.length; index += 4) if (pixels[index] === 255) opaque += 1;
    // Something real was drawn: at least a tenth of the picture.
    expect(opaque).toBeGreaterThan((width * height) / 10);
  });

  it.each(IMAGES.map((image) => [image.file, image] as const))(
    'public/assets/img/%s is up to date with its source (npm run images)',
    (file, image) => {
      // Compared byte for byte, so a change in the palette's order or the compression fails here
      // too, even where the picture looks the same.
      expect(readFileSync(join(OUTPUT_DIR, file)).equals(render(image).png)).toBe(true);
    },
  );

  it.each(IMAGES.map((image) => [image.file, image] as const))(
    '%s holds exactly the pixels drawn, as an indexed PNG',
    (_file, image) => {
      const { png, width, height, pixels } = render(image);
      // render falls back to resvg's own RGBA file when indexedPng gives null; that one has colour
      // type 6 and fails here.
      expect(pngChunks(png).get('IHDR')![0][9]).toBe(3); // indexed colour
      // resvg's own PNG reader, drawing the file one to one, gives back the drawing's pixels.
      const file = `data:image/png;base64,${png.toString('base64')}`;
      const page = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><image href="${file}" width="${width}" height="${height}"/></svg>`;
      const drawnAgain = new Resvg(page, { background: 'rgba(0, 0, 0, 0)' }).render().pixels;
      expect(drawnAgain.equals(pixels)).toBe(true);
    },
  );

  it('keeps a picture of more than 256 colours as it is drawn', () => {
    // Pixel i has the colour (i % 256, i / 256, 0): as many colours as pixels.
    const rgba = new Uint8Array(17 * 17 * 4).map((_, index) => [(index >> 2) & 255, index >> 10, 0, 255][index % 4]);
    // 289 pixels give 289 colours, and the 257th finds the palette full; the first 256 of them
    // just fit, one entry each.
    expect(indexedPng(17, 17, rgba)).toBeNull();
    expect(indexedPng(16, 16, rgba.subarray(0, 16 * 16 * 4))).not.toBeNull();
  });

  it.each([
    ['opaque', 255, false],
    ['partly transparent', 128, true],
  ])('gives an %s picture an alpha channel only if it needs one', (_kind, alpha, hasAlpha) => {
    // Index 3 is the first pixel's alpha: one translucent pixel among the sixteen is enough to
    // need a tRNS chunk.
    const rgba = new Uint8Array(4 * 4 * 4).map((_, index) => (index % 4 === 3 ? (index === 3 ? alpha : 255) : index % 7));
    expect(pngChunks(indexedPng(4, 4, rgba)!).has('tRNS')).toBe(hasAlpha);
  });

  it('draws the maskable icon inside the circle that every launcher mask keeps', () => {
    const masked = IMAGES.filter((image) => image.safeZone);
    expect(masked.map((image) => image.file)).toEqual(['icon-maskable-512.png']);
    for (const image of masked) {
      const { width, pixels } = render(image);
      const ground = rgbaAt(pixels, width, 0, 0);
      // Pixels are measured by their whole-number positions, so the middle of 512 is 255.5,
      // between two pixels; the radius is 512 * 0.4 = 204.8.
      const middle = (width - 1) / 2;
      const radius = width * image.safeZone!;
      let outside = 0;
      let drawnOutside = 0;
      let drawnInside = 0;
      for (let y = 0; y < width; y++) {
        for (let x = 0; x < width; x++) {
          const differs = rgbaAt(pixels, width, x, y).some((value, i) => value !== ground[i]);
          if (Math.hypot(x - middle, y - middle) > radius) {
            outside += 1;
            if (differs) drawnOutside += 1;
          } else if (differs) drawnInside += 1;
        }
      }
      // Shows that the circle leaves some ground to check, without which a count of zero outside
      // would prove nothing.
      expect(outside).toBeGreaterThan(0);
      expect(drawnOutside).toBe(0);
      // The logo is there, and fills a good part of the circle.
      expect(drawnInside).toBeGreaterThan(Math.PI * radius * radius * 0.1);
    }
  });

  it('has every icon the web app manifest names, in its size', () => {
    for (const icon of MANIFEST_ICONS) {
      const image = IMAGES.find((candidate) => `assets/img/${candidate.file}` === icon.src);
      expect(image, icon.src).toBeDefined();
      expect(`${image!.size}x${image!.size}`).toBe(icon.sizes);
      // Holds both ways: a maskable icon needs a safe circle, and an icon that isn't maskable must
      // not declare one.
      expect(Boolean(image!.safeZone)).toBe(icon.purpose === 'maskable');
    }
  });
});
