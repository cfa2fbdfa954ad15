// Video files for Chromium's fake camera (--use-file-for-fake-video-capture): a still picture
// of one QR code, so a test can point "the camera" at any code it likes. Chromium plays the
// file in a loop, so a few identical frames are enough.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { OUT_DIR } from './paths';

export const CAMERA_WIDTH = 640;
export const CAMERA_HEIGHT = 480;
const FRAMES = 10;
const QUIET_MODULES = 4;
const MODULE_PIXELS = 8;
// C420jpeg is full-range: 0 is black and 255 white; chroma 128 is no colour at all.
const BLACK = 0;
const WHITE = 255;
const NO_CHROMA = 128;

export interface CameraPicture {
  /**
   * The code as large as the picture allows, its quiet zone touching the picture's shorter
   * sides: a code held close to the camera, larger than the scanner's viewfinder square.
   */
  fill?: boolean;
}

/**
 * The brightness plane of one camera frame: the code, black on white, in the middle. An empty
 * text gives a blank white picture: a camera pointed at something with no code on it.
 */
export function qrPicture(
  text: string,
  width = CAMERA_WIDTH,
  height = CAMERA_HEIGHT,
  { fill = false }: CameraPicture = {},
): Uint8Array {
  if (text === '') return new Uint8Array(width * height).fill(WHITE);
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const withQuietZone = modules.size + 2 * QUIET_MODULES;
  const fits = Math.floor(Math.min(width, height) / withQuietZone);
  const scale = fill ? fits : Math.min(MODULE_PIXELS, fits);
  if (scale < 1) throw new Error(`"${text}" needs a QR code too large for a ${width}x${height} picture`);
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);
  const luma = new Uint8Array(width * height).fill(WHITE);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * width + left + col * scale;
        luma.fill(BLACK, start, start + scale);
      }
    }
  }
  return luma;
}

/** A complete Y4M file whose every frame is `qrPicture(text)`. */
function qrVideo(text: string, picture: CameraPicture = {}): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${CAMERA_WIDTH} H${CAMERA_HEIGHT} F30:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frameHeader = Buffer.from('FRAME\n', 'ascii');
  const luma = qrPicture(text, CAMERA_WIDTH, CAMERA_HEIGHT, picture);
  const chroma = Buffer.alloc(2 * (CAMERA_WIDTH / 2) * (CAMERA_HEIGHT / 2), NO_CHROMA);
  const frame = Buffer.concat([frameHeader, luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]);
}

/** The path of a fake camera file showing `text`, written once and then reused across runs. */
export async function fakeCameraFile(text: string, picture: CameraPicture = {}): Promise<string> {
  const dir = join(OUT_DIR, 'camera');
  const name = `qr-${picture.fill ? 'fill-' : ''}${createHash('sha256').update(text).digest('hex').slice(0, 16)}.y4m`;
  const path = join(dir, name);
  if (existsSync(path)) return path;
  await mkdir(dir, { recursive: true });
  // Written aside and renamed, so that Chromium never plays a half-written file.
  const partial = `${path}.${process.pid}.partial`;
  await writeFile(partial, qrVideo(text, picture));
  await rename(partial, path);
  return path;
}
