/*
 * Checks the pictures lying in the Android and iOS projects from several sides: against the
 * Capacitor template's own, against the list and drawings of NATIVE_IMAGES, and against the sizes,
 * grounds, safe circles and catalog entries expected of them. projectPngs lists what is on disk
 * and read fetches it, both by paths from the project's root, while render draws anew for
 * comparison. The template comes from archives in node_modules, so the Capacitor CLI must be
 * installed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../sandbox/project_root';
import { pngChunks, render } from './make_images';
import { ANDROID_RES, IOS_ASSETS, NATIVE_IMAGES } from './native_images';
import { filesUnder } from './native_project_files';

/**
 * The ground's colour as the RGBA bytes rgbaAt returns, written out here so that a change of the
 * blue in make_images.ts shows up as a failure.
 */
const BLUE = [0x03, 0x5a, 0xa6, 255];
const TEMPLATES = join(PROJECT_ROOT, 'node_modules', '@capacitor', 'cli', 'assets');

/** The regular files of a .tar.gz by path: ustar headers of 512 bytes, each file's data padded to 512. */
function readTarGz(file: string): Map<string, Buffer> {
  const tar = gunzipSync(readFileSync(file));
  const files = new Map<string, Buffer>();
  const text = (from: number, length: number) => tar.toString('latin1', from, from + length).replace(/\0.*$/s, '');
  for (let at = 0; at + 512 <= tar.length;) {
    const name = text(at, 100);
    // The archive ends in zero-filled blocks, whose name reads as empty.
    if (!name) break;
    // Sizes are octal digits: 00000001750 is 1000 bytes, which fill two blocks, so the next header
    // lies 512 + 1024 = 1536 bytes on.
    const size = parseInt(text(at + 124, 12).trim() || '0', 8);
    // ustar splits a path too long for the 100-byte name field and keeps its front part in this
    // one.
    const prefix = tar.toString('latin1', at + 257, at + 262) === 'ustar' ? text(at + 345, 155) : '';
    const type = text(at + 156, 1);
    // Type 0, or NUL in older archives, is a regular file. Other entries are left out of the map,
    // but the step below still skips their data.
    if (type === '0' || type === '')
      files.set((prefix ? `${prefix}/` : '') + name.replace(/^\.\//, ''), tar.subarray(at + 512, at + 512 + size));
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/** The files Capacitor's `cap add` copies into android/ and ios/, by their path from the project's root. */
function templateFiles(): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const archives = { 'android-template.tar.gz': 'android', 'ios-pods-template.tar.gz': 'ios', 'ios-spm-template.tar.gz': 'ios' };
  // Both iOS templates land under ios/; for a path they share, the map keeps the later archive's
  // data.
  for (const [archive, folder] of Object.entries(archives)) {
    for (const [path, data] of readTarGz(join(TEMPLATES, archive))) files.set(`${folder}/${path}`, data);
  }
  return files;
}

const projectPngs = () => [...filesUnder(ANDROID_RES), ...filesUnder(IOS_ASSETS)].filter((file) => file.endsWith('.png')).sort();
const read = (file: string) => readFileSync(join(PROJECT_ROOT, file));
const rgbaAt = (pixels: Buffer, width: number, x: number, y: number) => [
  ...pixels.subarray((y * width + x) * 4, (y * width + x) * 4 + 4),
];

describe('the native projects’ icons and splash screens', () => {
  it('are none of the pictures of the Capacitor template', () => {
    const template = templateFiles();
    const templatePngs = [...template].filter(([path]) => path.endsWith('.png'));
    expect(templatePngs.length).toBeGreaterThan(20);
    // Compared by content with the whole set of template pictures, so one that was copied under
    // another name is found too.
    const left = projectPngs().filter((file) => templatePngs.some(([, data]) => data.equals(read(file))));
    expect(left).toEqual([]);
    // Nor are the template's drawn launcher icon and its ground (vector drawables, a colour) left as they came.
    const drawnIcons = [...template].filter(
      ([path]) => /\/res\/.*ic_launcher.*\.xml$/.test(path) && !path.includes('mipmap-anydpi'),
    );
    expect(drawnIcons.length).toBeGreaterThan(0);
    const unchanged = drawnIcons.filter(([path, data]) => {
      try {
        return read(path).equals(data);
      } catch {
        return false; // removed
      }
    });
    expect(unchanged.map(([path]) => path)).toEqual([]);
  });

  it('are all drawn by npm run images, and only those', () => {
    // Holds in both directions: a stray PNG in the projects fails as much as a listed one missing
    // from disk.
    expect(projectPngs()).toEqual(NATIVE_IMAGES.flatMap((image) => image.files).sort());
  });

  it.each(NATIVE_IMAGES.map((image) => [image.files[0], image] as const))('%s is up to date with its source', (_file, image) => {
    const { png } = render(image);
    for (const file of image.files) expect(read(file).equals(png), file).toBe(true);
  });

  // Android's sizes in dp, at its densities; the splash pictures keep the template's sizes.
  const DENSITIES: Record<string, number> = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  const SPLASH_PORTRAIT: Record<number, [number, number]> = {
    1: [320, 480],
    1.5: [480, 800],
    2: [720, 1280],
    3: [960, 1600],
    4: [1280, 1920],
  };
  // The first pattern that fits a path gives its width and height:
  // mipmap-xxhdpi/ic_launcher_round.png must be 48 * 3 = 144 on each side.
  const SIZES: [RegExp, (density: number) => [number, number]][] = [
    [/mipmap-\w+\/ic_launcher(_round)?\.png$/, (d) => [48 * d, 48 * d]],
    [/mipmap-\w+\/ic_launcher_foreground\.png$/, (d) => [108 * d, 108 * d]],
    [/drawable-\w+\/splash_icon\.png$/, (d) => [288 * d, 288 * d]],
    [/drawable-port-\w+\/splash\.png$/, (d) => SPLASH_PORTRAIT[d]],
    [/drawable-land-\w+\/splash\.png$/, (d) => [SPLASH_PORTRAIT[d][1], SPLASH_PORTRAIT[d][0]]],
    [/drawable\/splash\.png$/, () => [480, 320]],
    [/AppIcon\.appiconset\/AppIcon-512@2x\.png$/, () => [1024, 1024]],
    [/Splash\.imageset\/splash-2732x2732(-\d)?\.png$/, () => [2732, 2732]],
  ];

  it.each(projectPngs().map((file) => [file]))('%s has its size', (file) => {
    const header = pngChunks(read(file)).get('IHDR')![0];
    const rule = SIZES.find(([pattern]) => pattern.test(file));
    // A PNG of a kind without a rule fails here, so a new kind of picture needs its row in SIZES.
    expect(rule, file).toBeDefined();
    // drawable-port-xhdpi/ gives xhdpi and so 2; a folder without a density counts as 1, which the
    // rules for such files ignore.
    const density = DENSITIES[file.match(/-(\w+dpi)\//)?.[1] ?? 'mdpi'];
    expect([header.readUInt32BE(0), header.readUInt32BE(4)]).toEqual(rule![1](density));
  });

  it.each(NATIVE_IMAGES.map((image) => [image.files[0], image] as const))('%s lies on its ground', (_file, image) => {
    const { png, width, height, pixels } = render(image);
    const corners = [
      [0, 0],
      [width - 1, 0],
      [0, height - 1],
      [width - 1, height - 1],
    ].map(([x, y]) => rgbaAt(pixels, width, x, y));
    if (image.ground === 'full') {
      // The blue to every edge, and no alpha channel at all (the App Store refuses an icon with one).
      for (const corner of corners) expect(corner).toEqual(BLUE);
      const chunks = pngChunks(png);
      expect(chunks.has('tRNS')).toBe(false);
      // Grey, RGB and palette; the remaining types, 4 and 6, carry alpha in each pixel.
      expect([0, 2, 3]).toContain(chunks.get('IHDR')![0][9]);
    } else {
      for (const corner of corners) expect(corner[3]).toBe(0);
    }
  });

  // What a launcher's mask leaves whole, as a radius over the side: the adaptive icon's 66 dp of
  // 108, the Android 12 launch screen icon's 192 dp of 288.
  const SAFE_CIRCLES: [RegExp, number][] = [
    [/ic_launcher_foreground\.png$/, 33 / 108],
    [/splash_icon\.png$/, 96 / 288],
  ];

  it.each(
    SAFE_CIRCLES.flatMap(([pattern, radius]) =>
      NATIVE_IMAGES.filter((image) => pattern.test(image.files[0])).map((image) => [image.files[0], image, radius] as const),
    ),
  )('%s draws the logo inside the circle the mask keeps', (_file, image, safeRadius) => {
    const { width, pixels } = render(image);
    const middle = (width - 1) / 2;
    // An mdpi foreground is 108 pixels wide, so its circle has a radius of 33 around 53.5.
    const radius = width * safeRadius;
    let drawnOutside = 0;
    let drawnInside = 0;
    for (let y = 0; y < width; y++) {
      for (let x = 0; x < width; x++) {
        // The ground is transparent here, so any alpha above zero counts as drawn, down to the
        // faintest edge pixel.
        if (pixels[(y * width + x) * 4 + 3] === 0) continue;
        if (Math.hypot(x - middle, y - middle) > radius) drawnOutside += 1;
        else drawnInside += 1;
      }
    }
    expect(drawnOutside).toBe(0);
    // The logo is there, and fills a good part of the circle.
    expect(drawnInside).toBeGreaterThan(Math.PI * radius * radius * 0.2);
  });

  it('has the icons of the iOS asset catalog named by its Contents.json', () => {
    const icon = JSON.parse(read(`${IOS_ASSETS}/AppIcon.appiconset/Contents.json`).toString()) as {
      images: Record<string, string>[];
    };
    expect(icon.images).toEqual([{ filename: 'AppIcon-512@2x.png', idiom: 'universal', platform: 'ios', size: '1024x1024' }]);
    const splash = JSON.parse(read(`${IOS_ASSETS}/Splash.imageset/Contents.json`).toString()) as {
      images: Record<string, string>[];
    };
    expect(splash.images.map((image) => image.scale).sort()).toEqual(['1x', '2x', '3x']);
    const named = [
      ...icon.images.map((image) => `AppIcon.appiconset/${image.filename}`),
      ...splash.images.map((image) => `Splash.imageset/${image.filename}`),
    ];
    // Equal lists mean that no name lacks its file and no PNG lies in the catalog unnamed.
    // projectPngs is sorted already, and filter keeps that order.
    expect(named.map((file) => `${IOS_ASSETS}/${file}`).sort()).toEqual(
      projectPngs().filter((file) => file.startsWith(IOS_ASSETS)),
    );
  });
});
