// Draws the native shell's launcher icons and splash screens (npm run images, after the web app's
// pictures) from the same logo as scripts/make_images.ts, into the Android and iOS projects, as
// indexed PNGs wherever the picture allows. Drawn here with resvg rather than by Capacitor's
// assets tool: that tool's image library downloads a native binary of its own at install time,
// outside the package registry, and it brings an older Capacitor CLI along.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { isEntryPoint } from '../sandbox/entry_point';
import { PROJECT_ROOT } from '../sandbox/project_root';
import { BLUE, fullIcon, LOGO, placed, render, roundedIcon, svg } from './make_images';

export const ANDROID_RES = 'android/app/src/main/res';
export const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

export interface NativeImage {
  /** The files that hold this picture, from the project's root. */
  files: readonly string[];
  /** The width in pixels; the height is the drawing's own. */
  size: number;
  svg: string;
  /** 'clear': a drawing on a transparent ground; 'full': opaque to every edge. */
  ground: 'clear' | 'full';
  /** Everything but the ground lies inside the middle circle of this radius (a fraction of the side). */
  safeZone?: number;
}

/** Android's screen densities and their pixels per dp. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
type Density = keyof typeof DENSITIES;
const densities = Object.entries(DENSITIES) as [Density, number][];

// The round launcher icon (Android 7): a blue disc with the logo well inside it.
const roundIcon = svg(512, `<circle cx="256" cy="256" r="256" fill="${BLUE}"/>${placed(LOGO, 0.72)}`);

// The adaptive icon's foreground (Android 8 and later) on its 108 dp square, over the blue of
// @color/ic_launcher_background: a launcher's mask may cut away all but the middle circle of
// 66 dp, so the logo stays inside it.
const FOREGROUND_SAFE = 33 / 108;
const foreground = svg(512, placed(LOGO, 0.52));

// The launch screen's icon (windowSplashScreenAnimatedIcon, Android 12 and later, and the
// splash screen library's copy of it before): a 288 dp square without an icon background, of
// which the system shows only the middle circle of 192 dp.
const SPLASH_ICON_SAFE = 1 / 3;
const splashIcon = svg(512, placed(LOGO, 0.56));

/** A splash screen: the logo in the middle of the blue, its 512 grid `share` of the shorter side. */
function splash(width: number, height: number, share: number): string {
  const scale = (share * Math.min(width, height)) / 512;
  return svg(
    width,
    `<rect width="${width}" height="${height}" fill="${BLUE}"/>${placed(LOGO, scale, 256, 254.5, width, height)}`,
    height,
  );
}

// The splash pictures the Capacitor template ships, in its sizes (the splash screen plugin shows
// @drawable/splash where the system's own launch screen is not used).
const SPLASH_SIZES: Record<Density, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
const ANDROID_SPLASH_SHARE = 0.48;
// iOS fills the screen with the square (scale aspect fill), cutting its sides off on a phone
// held upright, so the logo is smaller there: about a third of a phone's width.
const IOS_SPLASH_SHARE = 0.2;

const res = (folder: string, file: string) => `${ANDROID_RES}/${folder}/${file}`;

export const NATIVE_IMAGES: readonly NativeImage[] = [
  ...densities.flatMap(([density, scale]): NativeImage[] => [
    { files: [res(`mipmap-${density}`, 'ic_launcher.png')], size: 48 * scale, svg: roundedIcon, ground: 'clear' },
    { files: [res(`mipmap-${density}`, 'ic_launcher_round.png')], size: 48 * scale, svg: roundIcon, ground: 'clear' },
    {
      files: [res(`mipmap-${density}`, 'ic_launcher_foreground.png')],
      size: 108 * scale,
      svg: foreground,
      ground: 'clear',
      safeZone: FOREGROUND_SAFE,
    },
    {
      files: [res(`drawable-${density}`, 'splash_icon.png')],
      size: 288 * scale,
      svg: splashIcon,
      ground: 'clear',
      safeZone: SPLASH_ICON_SAFE,
    },
  ]),
  ...densities.flatMap(([density]): NativeImage[] => {
    const [width, height] = SPLASH_SIZES[density];
    return [
      {
        files: [res(`drawable-port-${density}`, 'splash.png')],
        size: width,
        svg: splash(width, height, ANDROID_SPLASH_SHARE),
        ground: 'full',
      },
      {
        files: [res(`drawable-land-${density}`, 'splash.png')],
        size: height,
        svg: splash(height, width, ANDROID_SPLASH_SHARE),
        ground: 'full',
      },
    ];
  }),
  { files: [res('drawable', 'splash.png')], size: 480, svg: splash(480, 320, ANDROID_SPLASH_SHARE), ground: 'full' },
  // iOS rounds the icon itself and refuses one with an alpha channel: a full, opaque square.
  { files: [`${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`], size: 1024, svg: fullIcon, ground: 'full' },
  {
    files: ['splash-2732x2732-2.png', 'splash-2732x2732-1.png', 'splash-2732x2732.png'].map(
      (file) => `${IOS_ASSETS}/Splash.imageset/${file}`,
    ),
    size: 2732,
    svg: splash(2732, 2732, IOS_SPLASH_SHARE),
    ground: 'full',
  },
];

function main(): void {
  for (const image of NATIVE_IMAGES) {
    const { png, width, height } = render(image);
    for (const file of image.files) {
      mkdirSync(dirname(join(PROJECT_ROOT, file)), { recursive: true });
      writeFileSync(join(PROJECT_ROOT, file), png);
      console.log(`${file}: ${width}x${height}, ${png.length} bytes`);
    }
  }
}

if (isEntryPoint(import.meta.url)) main();
