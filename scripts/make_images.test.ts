import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MANIFEST_ICONS } from '../build_settings/offline_app';
import { IMAGES, OUTPUT_DIR, render, SVG_IMAGES, svgFile } from './make_images';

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
    let opaque = 0;
    for (let index = 3; index < pixels.length; index += 4) if (pixels[index] === 255) opaque += 1;
    // Something real was drawn: at least a tenth of the picture.
    expect(opaque).toBeGreaterThan((width * height) / 10);
  });

  it.each(IMAGES.map((image) => [image.file, image] as const))(
    'public/assets/img/%s is up to date with its source (npm run images)',
    (file, image) => {
      expect(readFileSync(join(OUTPUT_DIR, file)).equals(render(image).png)).toBe(true);
    },
  );

  it.each(SVG_IMAGES.map((image) => [image.file, image] as const))(
    'public/assets/img/%s is up to date with its source (npm run images), and draws as the PNG of it would',
    (file, image) => {
      const text = readFileSync(join(OUTPUT_DIR, file), 'utf8');
      expect(text).toBe(svgFile(image.svg));
      const asFile = render({ file, size: 512, svg: text });
      expect(asFile.pixels.equals(render({ file, size: 512, svg: image.svg }).pixels)).toBe(true);
      let opaque = 0;
      for (let index = 3; index < asFile.pixels.length; index += 4) if (asFile.pixels[index] === 255) opaque += 1;
      expect(opaque).toBeGreaterThan((512 * 512) / 20);
    },
  );

  it('draws the maskable icon inside the circle that every launcher mask keeps', () => {
    const masked = IMAGES.filter((image) => image.safeZone);
    expect(masked.map((image) => image.file)).toEqual(['icon-maskable-512.png']);
    for (const image of masked) {
      const { width, pixels } = render(image);
      const ground = rgbaAt(pixels, width, 0, 0);
      const middle = (width - 1) / 2;
      const radius = width * 0.4;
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
      expect(Boolean(image!.safeZone)).toBe(icon.purpose === 'maskable');
    }
  });
});
