// The QR decoder on the pictures the scanner reads: the crop under the viewfinder (the scanner's
// own style sheet laid out in a phone's viewport, over a 640x480 camera picture) and, every third
// frame, the whole picture. Two decoders are timed on the same crops, in turn, at full speed and
// with the CPU slowed: the app's decoder as the scanner loads it, and ZXing's reader called
// directly with the lightest options that still read every test picture (a code in the crop, the
// same code with a shadow across it, and in the whole picture a code too large for the crop).
// Which binarizer is lightest is measured here too, among those that read them all; the times of
// those that miss one are printed beside them. The figures are medians of rounds of decodes.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { ReaderOptions } from 'zxing-wasm/reader';
import { CAMERA_HEIGHT, CAMERA_WIDTH, qrPicture } from '../e2e/fake_camera';
import { serveStatic } from '../e2e/static_server';
import { PROJECT_ROOT } from '../sandbox/project_root';
import type { Decoder, DecoderBench } from './bench_decoder_page/main';
import { buildBenchPage, median } from './bench_tools';

const CODE = 'VOLA-BRV-0001';
const BIG_CODE = 'VOLA-BIG-1';
/** The browser suite's phone. */
const VIEWPORT = { width: 360, height: 740 };
const CPU_RATES = [1, 4];
const WARM_UP_CALLS = 100;
const ROUNDS = 31;
const CALLS_PER_ROUND = 20;

/** ZXing's work that a QR code in a camera frame does not need; only the binarizer is left to choose. */
const LIGHTEST: ReaderOptions = {
  formats: ['QRCode'],
  tryHarder: false,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: false,
  tryDenoise: false,
  maxNumberOfSymbols: 1,
  textMode: 'Plain',
};
const BINARIZERS = ['LocalAverage', 'GlobalHistogram', 'FixedThreshold', 'BoolCast'] as const;

/** The pictures: what the scanner reads of each camera picture, and the text it should give. */
const PICTURES = [
  { name: 'code in the crop', text: CODE, fill: false, shadow: false, whole: false, mustRead: true },
  { name: 'code, whole frame', text: CODE, fill: false, shadow: false, whole: true, mustRead: true },
  { name: 'big code in the crop', text: BIG_CODE, fill: true, shadow: false, whole: false, mustRead: false },
  { name: 'big code, whole frame', text: BIG_CODE, fill: true, shadow: false, whole: true, mustRead: true },
  { name: 'shadowed code in the crop', text: CODE, fill: false, shadow: true, whole: false, mustRead: true },
  { name: 'no code in the crop', text: '', fill: false, shadow: false, whole: false, mustRead: false },
] as const;
type PictureName = (typeof PICTURES)[number]['name'];

// A camera never sees pure black on pure white: the ink is grey, the paper a lighter grey, and
// outdoors a hard shadow (a hand, the phone, a helmet's brim) often falls across the sticker. In
// the shade, here the right half of the picture, the paper is darker than the ink in the sun, so
// no one threshold for the whole picture reads the code. The other test pictures are ideal.
const INK = 40;
const PAPER = 210;
const SHADE = 0.4;

function shadowed(gray: Uint8Array, width: number): Uint8Array {
  return gray.map((value, i) => {
    const light = i % width < width / 2 ? 1 : SHADE;
    return Math.round((INK + ((PAPER - INK) * value) / 255) * light);
  });
}

function inPage(page: Page) {
  const call = <K extends keyof DecoderBench>(method: K, ...args: Parameters<DecoderBench[K]>) =>
    page.evaluate(
      ([m, a]) => {
        const bench = (window as unknown as { decoderBench: Record<string, (...x: unknown[]) => unknown> }).decoderBench;
        return bench[m as string](...(a as unknown[]));
      },
      [method, args] as const,
    ) as Promise<Awaited<ReturnType<DecoderBench[K]>>>;
  return call;
}

/** For each decoder, the median over rounds of its mean time per decode of `picture`, in ms. */
async function timeInTurn(call: ReturnType<typeof inPage>, decoders: Decoder[], picture: PictureName): Promise<number[]> {
  const rounds: number[][] = decoders.map(() => []);
  for (const decoder of decoders) await call('time', decoder, picture, WARM_UP_CALLS);
  // Short rounds, in turn and in alternate order, so that the machine's other work weighs on
  // each decoder alike.
  for (let round = 0; round < ROUNDS; round++) {
    const order = decoders.map((_, i) => i);
    if (round % 2 === 1) order.reverse();
    for (const i of order) rounds[i].push(await call('time', decoders[i], picture, CALLS_PER_ROUND));
  }
  return rounds.map(median);
}

export async function benchDecoder(browser: Browser, tmp: string): Promise<void> {
  const outDir = await buildBenchPage(join(PROJECT_ROOT, 'scripts', 'bench_decoder_page'), join(tmp, 'decoder_page'));
  // Cross-origin isolated, so that the page's clock counts in microseconds rather than in
  // tenths of a millisecond, which is a sixth of a decode.
  const server = await serveStatic(outDir, {
    headers: { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' },
  });
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const ready = page.waitForEvent('console', (m) => m.text() === 'decoder bench: ready');
    await page.goto(`${server.url}/`);
    await ready;
    const call = inPage(page);
    await call('load');
    let cropSize = '';
    for (const picture of PICTURES) {
      const ideal = qrPicture(picture.text, CAMERA_WIDTH, CAMERA_HEIGHT, { fill: picture.fill });
      const gray = Array.from(picture.shadow ? shadowed(ideal, CAMERA_WIDTH) : ideal);
      const size = await call('addPicture', picture.name, gray, CAMERA_WIDTH, CAMERA_HEIGHT, picture.whole);
      if (!picture.whole) cropSize = `${size.width}x${size.height}`;
    }

    // Which of the light readers read every picture they must, and how fast each is on the crop.
    const readers = BINARIZERS.map((binarizer) => ({ ...LIGHTEST, binarizer }));
    const reads = async (decoder: Decoder) => {
      const missed: string[] = [];
      for (const picture of PICTURES) {
        if (picture.mustRead && (await call('read', decoder, picture.name)) !== picture.text) missed.push(picture.name);
      }
      return missed;
    };
    const readerTimes = await timeInTurn(call, readers, 'code in the crop');
    console.log(
      `QR decoding of the ${cropSize} crop under the viewfinder (${CAMERA_WIDTH}x${CAMERA_HEIGHT} camera, ${VIEWPORT.width}x${VIEWPORT.height} view), ZXing called directly, median of ${ROUNDS} rounds of ${CALLS_PER_ROUND}:`,
    );
    let lightest: { reader: ReaderOptions; ms: number } | null = null;
    for (let i = 0; i < readers.length; i++) {
      const missed = await reads(readers[i]);
      console.log(
        `  binarizer ${readers[i].binarizer!.padEnd(16)} ${readerTimes[i].toFixed(3)} ms per crop${missed.length ? `, misses: ${missed.join(', ')}` : ''}`,
      );
      if (missed.length === 0 && (!lightest || readerTimes[i] < lightest.ms))
        lightest = { reader: readers[i], ms: readerTimes[i] };
    }
    if (!lightest) {
      console.log('  none of the light readers reads every test picture');
      return;
    }
    const appMissed = await reads('app');
    console.log(
      `The app's decoder against ZXing with the lightest options (binarizer ${lightest.reader.binarizer}), per crop, median of ${ROUNDS} rounds of ${CALLS_PER_ROUND}:`,
    );
    const cdp = await context.newCDPSession(page);
    for (const rate of CPU_RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const [app, direct] = await timeInTurn(call, ['app', lightest.reader], 'code in the crop');
      const [appBlank, directBlank] = await timeInTurn(call, ['app', lightest.reader], 'no code in the crop');
      const label = rate === 1 ? 'full CPU' : `CPU ${rate}x slower`;
      console.log(
        `  ${label.padEnd(17)} code: app ${app.toFixed(3)} ms, direct ${direct.toFixed(3)} ms (${(app / direct).toFixed(2)}x); no code: app ${appBlank.toFixed(3)} ms, direct ${directBlank.toFixed(3)} ms (${(appBlank / directBlank).toFixed(2)}x)`,
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const bigRead = await call('read', 'app', 'big code, whole frame');
    console.log(
      `  a code larger than the crop, whole ${CAMERA_WIDTH}x${CAMERA_HEIGHT} frame: ${bigRead === BIG_CODE ? `read ("${bigRead}")` : 'NOT read'}; every test picture read by the app's decoder: ${appMissed.length === 0 ? 'yes' : `no (misses: ${appMissed.join(', ')})`}`,
    );
  } finally {
    await context.close();
    await server.close();
  }
}
