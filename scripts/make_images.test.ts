import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { IMAGES, OUTPUT_DIR, render } from './make_images';

const alphaAt = (pixels: Buffer, width: number, x: number, y: number) => pixels[(y * width + x) * 4 + 3];

describe('the app images', () => {
  it.each(IMAGES.map((image) => [image.file, image] as const))(
    '%s is a square drawing on a transparent ground',
    (_file, image) => {
      const { width, height, pixels } = render(image);
      expect([width, height]).toEqual([image.size, image.size]);
      const last = image.size - 1;
      expect([
        alphaAt(pixels, width, 0, 0),
        alphaAt(pixels, width, last, 0),
        alphaAt(pixels, width, 0, last),
        alphaAt(pixels, width, last, last),
      ]).toEqual([0, 0, 0, 0]);
      let opaque = 0;
      for (let index = 3; index < pixels.length; index += 4) if (pixels[index] === 255) opaque += 1;
      // Something real was drawn: at least a tenth of the picture.
      expect(opaque).toBeGreaterThan((width * height) / 10);
    },
  );

  it.each(IMAGES.map((image) => [image.file, image] as const))(
    'public/assets/img/%s is up to date with its source (npm run images)',
    (file, image) => {
      expect(readFileSync(join(OUTPUT_DIR, file)).equals(render(image).png)).toBe(true);
    },
  );
});
