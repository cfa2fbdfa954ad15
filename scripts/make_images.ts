// Draws the app's images from the SVG sources below into public/assets/img/ (npm run images).
// Letters are drawn as strokes rather than text, so the result never depends on installed fonts.
// The logo, which the app draws at many sizes, is written as the SVG itself.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { isEntryPoint } from '../sandbox/entry_point';
import { PROJECT_ROOT } from '../sandbox/project_root';

export const OUTPUT_DIR = join(PROJECT_ROOT, 'public', 'assets', 'img');

const WHITE = '#FFFFFF';
const AMBER = '#FFB300';
const BLUE = '#035AA6';
const DARK_GREY = '#424242';
const GREEN = '#22A45D';

export interface ImageSource {
  file: string;
  size: number;
  svg: string;
  /** 'clear' (the default): a drawing on a transparent ground; 'full': coloured to every edge. */
  ground?: 'clear' | 'full';
  /** A maskable icon: everything but the ground lies inside the middle circle of 40% radius. */
  safeZone?: boolean;
}

const svg = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;

// White shield with an amber check and the word VOLA, for the blue header and splash screen.
const shield = `<path d="M256 28 L416 84 V196 C416 282 350 338 256 372 C162 338 96 282 96 196 V84 Z"
     fill="${WHITE}" fill-opacity="0.14" stroke="${WHITE}" stroke-width="20" stroke-linejoin="round"/>
   <path d="M178 202 L234 256 L336 148" fill="none" stroke="${AMBER}" stroke-width="34"
     stroke-linecap="round" stroke-linejoin="round"/>`;
const letters = `
   <g fill="none" stroke="${WHITE}" stroke-width="22" stroke-linecap="round" stroke-linejoin="round">
     <path d="M90 411 L115 481 L140 411"/>
     <ellipse cx="209" cy="446" rx="25" ry="35"/>
     <path d="M278 411 V481 H328"/>
     <path d="M372 481 L397 411 L422 481 M382 455 H412"/>
   </g>`;
const logo = svg(512, shield + letters);

/** The logo's drawing (on its 512 grid) shrunk by `scale` about the point (cx, cy), moved to the middle. */
const placed = (body: string, scale: number, cx = 256, cy = 254.5) =>
  `<g transform="translate(256 256) scale(${scale}) translate(${-cx} ${-cy})">${body}</g>`;

// The app's icons: the logo on the app bar's blue. The plain icon is a rounded square on a
// transparent ground, as the launcher shows it. The maskable one is blue to its edges, with the
// logo inside the middle circle of 40% radius that every launcher's mask leaves whole; iOS
// rounds its home-screen icon itself, so it gets the same full square.
const roundedIcon = svg(512, `<rect width="512" height="512" rx="104" fill="${BLUE}"/>${placed(shield + letters, 0.8)}`);
const fullIcon = svg(512, `<rect width="512" height="512" fill="${BLUE}"/>${placed(shield + letters, 0.68)}`);
// The browser tab's icon is a few pixels wide: the shield and check alone, without the word.
const favicon = svg(512, `<rect width="512" height="512" rx="104" fill="${BLUE}"/>${placed(shield, 1.12, 256, 200)}`);

// Generic head-and-shoulders picture for a worker without a photo.
const avatar = svg(
  256,
  `<defs><clipPath id="round"><circle cx="128" cy="128" r="128"/></clipPath></defs>
   <g clip-path="url(#round)">
     <rect width="256" height="256" fill="#E3E9F0"/>
     <path d="M36 256 C40 196 80 166 128 166 C176 166 216 196 220 256 Z" fill="#8A9BB0"/>
     <circle cx="128" cy="104" r="48" fill="#8A9BB0"/>
   </g>`,
);

// A phone with a padlock on its screen and a message bubble holding a hidden code.
const otpIcon = svg(
  256,
  `<rect x="48" y="20" width="120" height="216" rx="20" fill="${BLUE}"/>
   <rect x="60" y="44" width="96" height="160" rx="6" fill="${WHITE}"/>
   <rect x="92" y="30" width="32" height="6" rx="3" fill="${WHITE}" fill-opacity="0.6"/>
   <circle cx="108" cy="220" r="7" fill="${WHITE}" fill-opacity="0.6"/>
   <path d="M96 154 V142 A12 12 0 0 1 120 142 V154" fill="none" stroke="${BLUE}" stroke-width="7"/>
   <rect x="86" y="152" width="44" height="34" rx="6" fill="${BLUE}"/>
   <circle cx="108" cy="168" r="5" fill="${WHITE}"/>
   <path d="M130 62 H224 A16 16 0 0 1 240 78 V118 A16 16 0 0 1 224 134 H156 L134 152 L140 134 H130
     A16 16 0 0 1 114 118 V78 A16 16 0 0 1 130 62 Z" fill="${AMBER}"/>
   <g fill="${WHITE}"><circle cx="148" cy="98" r="9"/><circle cx="177" cy="98" r="9"/><circle cx="206" cy="98" r="9"/></g>`,
);

// The keypad's backspace key.
const deleteKey = svg(
  96,
  `<g fill="none" stroke="${DARK_GREY}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">
     <path d="M34 22 H80 A8 8 0 0 1 88 30 V66 A8 8 0 0 1 80 74 H34 L8 48 Z"/>
     <path d="M48 36 L68 60 M68 36 L48 60"/>
   </g>`,
);

const success = svg(
  96,
  `<circle cx="48" cy="48" r="44" fill="${GREEN}"/>
   <path d="M27 49 L41 63 L70 34" fill="none" stroke="${WHITE}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`,
);

/** The pictures kept as SVG: sharp at any size and screen density, and a fraction of a PNG's bytes. */
export const SVG_IMAGES: readonly { file: string; svg: string }[] = [{ file: 'logo_vola.svg', svg: logo }];

export const IMAGES: readonly ImageSource[] = [
  { file: 'gambar_pati.png', size: 256, svg: avatar },
  { file: 'otp-icon.png', size: 256, svg: otpIcon },
  { file: 'delete.png', size: 96, svg: deleteKey },
  { file: 'success.png', size: 96, svg: success },
  { file: 'icon-192.png', size: 192, svg: roundedIcon },
  { file: 'icon-512.png', size: 512, svg: roundedIcon },
  { file: 'icon-maskable-512.png', size: 512, svg: fullIcon, ground: 'full', safeZone: true },
  { file: 'apple-touch-icon.png', size: 180, svg: fullIcon, ground: 'full' },
  { file: 'favicon.png', size: 48, svg: favicon },
];

export function render(image: ImageSource): { png: Buffer; width: number; height: number; pixels: Buffer } {
  const rendered = new Resvg(image.svg, {
    fitTo: { mode: 'width', value: image.size },
    background: 'rgba(0, 0, 0, 0)',
    font: { loadSystemFonts: false },
  }).render();
  return { png: rendered.asPng(), width: rendered.width, height: rendered.height, pixels: rendered.pixels };
}

function main(): void {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  for (const image of IMAGES) {
    const { png, width, height } = render(image);
    writeFileSync(join(OUTPUT_DIR, image.file), png);
    console.log(`${image.file}: ${width}x${height}, ${png.length} bytes`);
  }
  for (const image of SVG_IMAGES) {
    writeFileSync(join(OUTPUT_DIR, image.file), svgFile(image.svg));
    console.log(`${image.file}: ${svgFile(image.svg).length} bytes`);
  }
}

/** The SVG as a file: its source with the line breaks and indentation of this script taken out. */
export function svgFile(source: string): string {
  return `${source.replace(/\n\s*/g, ' ')}\n`;
}

if (isEntryPoint(import.meta.url)) main();
