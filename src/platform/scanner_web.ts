// The browser's QR scanner: a full-screen camera view drawn in plain DOM above the whole app.
// It is a platform component, so it knows nothing of React or of the app's screens; it gives
// back the text of one code, or null when the worker cancels.
//
// When there is no camera (a laptop, a refused permission) or the code reader cannot start, the
// same view turns into a small form where the worker can type the code or pick a photo of it,
// so the app never gets stuck at a scan.

import './scanner_web.css';
// Only the address of the file; the file itself is fetched when the scanner first opens.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { QrScanner, ScanOptions } from './types';

/** Reads the first QR code in one picture. */
export interface QrDecoder {
  /** The text of a QR code in the picture, or null when it holds none. */
  decode(image: ImageData): Promise<string | null>;
}

interface Detector {
  detect(image: ImageData): Promise<ReadonlyArray<{ rawValue: string }>>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

// The ponyfill keeps one loaded module per set of overrides and compares them member by member,
// so the same function object must be given every time or each scan would load the wasm anew.
// Without the override it would fetch the wasm from a CDN, which fails offline and is not ours.
const zxingOverrides = {
  locateFile: (path: string, prefix: string): string => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
};

/**
 * The browser's own BarcodeDetector when it reads QR codes (Android Chrome does, in native
 * code), else the ZXing ponyfill with the wasm file shipped with the app.
 */
export async function loadQrDecoder(
  scope: { BarcodeDetector?: unknown } = globalThis as { BarcodeDetector?: unknown },
): Promise<QrDecoder> {
  const native = scope.BarcodeDetector as DetectorClass | undefined;
  if (typeof native === 'function' && (await readsQr(native))) {
    return decoderOf(new native({ formats: ['qr_code'] }));
  }
  const ponyfill = await import('barcode-detector/ponyfill');
  try {
    await ponyfill.prepareZXingModule({ overrides: zxingOverrides, fireImmediately: true });
  } catch (error) {
    // A failed load stays cached in the ponyfill; forget it so that the next scan tries again.
    ponyfill.purgeZXingModule();
    throw error;
  }
  return decoderOf(new ponyfill.BarcodeDetector({ formats: ['qr_code'] }));
}

async function readsQr(native: DetectorClass): Promise<boolean> {
  try {
    return (await native.getSupportedFormats()).includes('qr_code');
  } catch {
    return false;
  }
}

function decoderOf(detector: Detector): QrDecoder {
  return {
    async decode(image) {
      const found = await detector.detect(image);
      return found.length > 0 ? found[0].rawValue : null;
    },
  };
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The part of the camera picture that lies under the viewfinder, widened by `margin` (a share of
 * the viewfinder's side) so that a code held a little off the square is still read. The picture
 * fills a view of `view` size with object-fit: cover; `box` is the viewfinder in view coordinates.
 * Reading only this part keeps each decode small on a slow phone. Gives the whole picture when
 * the layout is not known yet.
 */
export function regionUnderViewfinder(
  picture: { width: number; height: number },
  view: { width: number; height: number },
  box: Rect,
  margin = 0.25,
): Rect {
  const whole = { x: 0, y: 0, width: picture.width, height: picture.height };
  if (picture.width <= 0 || picture.height <= 0 || view.width <= 0 || view.height <= 0) return whole;
  if (box.width <= 0 || box.height <= 0) return whole;
  const scale = Math.max(view.width / picture.width, view.height / picture.height);
  const offsetX = (view.width - picture.width * scale) / 2;
  const offsetY = (view.height - picture.height * scale) / 2;
  const toPictureX = (x: number) => clamp((x - offsetX) / scale, 0, picture.width);
  const toPictureY = (y: number) => clamp((y - offsetY) / scale, 0, picture.height);
  const left = toPictureX(box.x - box.width * margin);
  const right = toPictureX(box.x + box.width * (1 + margin));
  const top = toPictureY(box.y - box.height * margin);
  const bottom = toPictureY(box.y + box.height * (1 + margin));
  if (right - left < 1 || bottom - top < 1) return whole;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** The size of a picture scaled down, never up, so that its longer side is at most `maxSide`. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

const CAMERA: MediaStreamConstraints = {
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  audio: false,
};

// A QR code that fills the viewfinder reads well at this size, and a decode stays at a few
// milliseconds on a cheap phone.
const MAX_FRAME_SIDE = 720;
// Phone photos are 12 megapixels and more; a code in them is read as well at this size.
const MAX_PHOTO_SIDE = 1600;

const TEXT = {
  title: 'Scan a QR code',
  hint: 'Hold the QR code inside the square.',
  viewfinder: 'Camera view. Hold the QR code inside the square.',
  starting: 'Starting the camera…',
  flash: 'Flash',
  noCamera: 'The camera is not available. You can type the code or choose a photo of it.',
  cameraStopped: 'The camera stopped. You can type the code or choose a photo of it.',
  noDecoder: 'The code reader could not be started. You can type the code instead.',
  codeLabel: 'Code',
  useCode: 'Use this code',
  emptyCode: 'Type the code first.',
  choosePhoto: 'Choose a photo',
  readingPhoto: 'Reading the photo…',
  noCodeInPhoto: 'No QR code was found in that photo. Try another photo, or type the code.',
  badPhoto: 'That file could not be opened as a picture. Try another photo, or type the code.',
};

type DecoderSource = () => Promise<QrDecoder>;

/** One opening of the scanner, from the view being shown to the result being given. */
class ScanSession {
  readonly result: Promise<string | null>;
  private resolveResult!: (value: string | null) => void;
  private done = false;
  private readonly root: HTMLDivElement;
  private readonly previousFocus: Element | null;
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private viewfinder: HTMLElement | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private cancelFrame: (() => void) | null = null;
  private decoding = false;
  private torchOn = false;
  private readingPhoto = false;

  private readonly onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    // Captured before the app sees it, so that an Ionic modal under the scanner stays open.
    event.preventDefault();
    event.stopPropagation();
    this.finish(null);
  };

  constructor(
    private readonly options: ScanOptions,
    private readonly decoder: DecoderSource,
  ) {
    this.result = new Promise((resolve) => (this.resolveResult = resolve));
    this.previousFocus = document.activeElement;
    this.root = element('div', 'qrs', {
      role: 'dialog',
      'aria-modal': 'true',
      'aria-label': TEXT.title,
    });
    document.body.append(this.root);
    document.addEventListener('keydown', this.onKeyDown, true);
    void this.start();
  }

  /** Closes the view and gives the result; later calls have no effect. */
  finish(value: string | null): void {
    if (this.done) return;
    this.done = true;
    this.stopCamera();
    document.removeEventListener('keydown', this.onKeyDown, true);
    this.root.remove();
    if (this.previousFocus instanceof HTMLElement && this.previousFocus.isConnected) this.previousFocus.focus();
    this.resolveResult(value);
  }

  private async start(): Promise<void> {
    // The reader loads while the worker answers the camera prompt; a failure is dealt with
    // where the reader is needed.
    const decoderReady = this.decoder();
    decoderReady.catch(() => {});

    if (!navigator.mediaDevices?.getUserMedia) {
      this.showFallback(TEXT.noCamera, true);
      return;
    }
    this.showCamera();
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia(CAMERA);
    } catch (error) {
      console.warn(`scanner: no camera (${describe(error)})`);
      if (!this.done) this.showFallback(TEXT.noCamera, true);
      return;
    }
    if (this.done) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    const track = stream.getVideoTracks()[0];
    track?.addEventListener('ended', () => {
      if (!this.done && this.stream === stream) this.showFallback(TEXT.cameraStopped, true);
    });

    const video = this.video!;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      // Muted inline video may always play; a refusal here means the stream is unusable.
      console.warn(`scanner: the camera picture does not play (${describe(error)})`);
      if (!this.done && this.stream === stream) this.showFallback(TEXT.cameraStopped, true);
      return;
    }
    if (this.done || this.stream !== stream) return;
    this.offerTorch(track);

    let decoder: QrDecoder;
    try {
      decoder = await decoderReady;
    } catch (error) {
      console.warn(`scanner: the code reader did not load (${describe(error)})`);
      if (!this.done) this.showFallback(TEXT.noDecoder, false);
      return;
    }
    if (this.done || this.stream !== stream) return;
    this.root.querySelector('.qrs__hint')!.textContent = TEXT.hint;
    this.scheduleFrame(decoder);
  }

  private showCamera(): void {
    const video = element('video', 'qrs__video', { playsinline: '', muted: '', autoplay: '' });
    // The attribute alone does not mute a video whose source is set by script.
    video.muted = true;
    video.playsInline = true;
    const viewfinder = element('div', 'qrs__frame', { role: 'img', 'aria-label': TEXT.viewfinder });
    const line = element('div', 'qrs__line');
    line.style.background = this.options.lineColor;
    line.style.color = this.options.lineColor;
    viewfinder.append(line);
    const hint = element('p', 'qrs__hint', { 'aria-live': 'polite' });
    hint.textContent = TEXT.starting;

    const flash = button(TEXT.flash, 'qrs__button qrs__button--flash');
    flash.hidden = true;
    flash.setAttribute('aria-pressed', 'false');
    const cancel = button(this.options.cancelText, 'qrs__button qrs__button--cancel');
    cancel.addEventListener('click', () => this.finish(null));
    const bar = element('div', 'qrs__bar');
    bar.append(flash, cancel);

    this.root.replaceChildren(video, viewfinder, hint, bar);
    this.video = video;
    this.viewfinder = viewfinder;
    cancel.focus();
  }

  private offerTorch(track: MediaStreamTrack | undefined): void {
    if (!this.options.showFlashIcon || !track || typeof track.getCapabilities !== 'function') return;
    const capabilities = track.getCapabilities() as MediaTrackCapabilities & { torch?: boolean };
    if (!capabilities.torch) return;
    const flash = this.root.querySelector<HTMLButtonElement>('.qrs__button--flash')!;
    flash.hidden = false;
    flash.addEventListener('click', () => void this.toggleTorch(track, flash));
  }

  private async toggleTorch(track: MediaStreamTrack, flash: HTMLButtonElement): Promise<void> {
    const on = !this.torchOn;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    } catch (error) {
      console.warn(`scanner: the flash did not switch (${describe(error)})`);
      return;
    }
    this.torchOn = on;
    flash.setAttribute('aria-pressed', String(on));
  }

  // One decode per new camera frame; a frame that arrives while the previous one is still being
  // read is skipped rather than queued, so a slow phone never falls behind the picture.
  private scheduleFrame(decoder: QrDecoder): void {
    const video = this.video;
    if (this.done || !video) return;
    const onFrame = () => this.readFrame(decoder);
    if (typeof video.requestVideoFrameCallback === 'function') {
      const id = video.requestVideoFrameCallback(onFrame);
      this.cancelFrame = () => video.cancelVideoFrameCallback(id);
    } else if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(onFrame);
      this.cancelFrame = () => cancelAnimationFrame(id);
    } else {
      const id = setTimeout(onFrame, 33);
      this.cancelFrame = () => clearTimeout(id);
    }
  }

  private readFrame(decoder: QrDecoder): void {
    if (this.done || !this.stream) return;
    this.scheduleFrame(decoder);
    if (this.decoding) return;
    let image: ImageData | null;
    try {
      image = this.grabFrame();
    } catch (error) {
      this.cameraFailed(error);
      return;
    }
    if (!image) return;
    this.decoding = true;
    decoder.decode(image).then(
      (text) => {
        this.decoding = false;
        if (text !== null) this.finish(text);
      },
      (error: unknown) => {
        this.decoding = false;
        this.cameraFailed(error);
      },
    );
  }

  private grabFrame(): ImageData | null {
    const video = this.video!;
    const { videoWidth, videoHeight } = video;
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !videoWidth || !videoHeight) return null;
    const view = this.root.getBoundingClientRect();
    const box = this.viewfinder!.getBoundingClientRect();
    const region = regionUnderViewfinder(
      { width: videoWidth, height: videoHeight },
      { width: view.width, height: view.height },
      { x: box.left - view.left, y: box.top - view.top, width: box.width, height: box.height },
    );
    const size = fitWithin(region.width, region.height, MAX_FRAME_SIDE);
    const canvas = (this.canvas ??= document.createElement('canvas'));
    const context = drawingContext(canvas, size);
    context.drawImage(video, region.x, region.y, region.width, region.height, 0, 0, size.width, size.height);
    return context.getImageData(0, 0, size.width, size.height);
  }

  private cameraFailed(error: unknown): void {
    if (this.done) return;
    console.warn(`scanner: reading the camera failed (${describe(error)})`);
    this.showFallback(TEXT.noDecoder, false);
  }

  private stopCamera(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    if (this.stream) stopTracks(this.stream);
    this.stream = null;
    if (this.video) {
      this.video.pause();
      this.video.srcObject = null;
    }
    this.video = null;
    this.viewfinder = null;
  }

  /** The view without a camera: a message, a field to type the code and, when the reader works, a photo picker. */
  private showFallback(message: string, offerPhoto: boolean): void {
    this.stopCamera();
    const panel = element('div', 'qrs__panel');
    const text = element('p', 'qrs__message', { role: 'alert', tabindex: '-1' });
    text.textContent = message;

    const form = element('form', 'qrs__form');
    form.noValidate = true;
    const inputId = 'qrs-code';
    const label = element('label', 'qrs__label', { for: inputId });
    label.textContent = TEXT.codeLabel;
    const input = element('input', 'qrs__input', {
      id: inputId,
      type: 'text',
      name: 'code',
      autocomplete: 'off',
      autocapitalize: 'off',
      spellcheck: 'false',
      enterkeyhint: 'done',
    });
    const useCode = button(TEXT.useCode, 'qrs__button qrs__button--primary qrs__button--use');
    useCode.type = 'submit';
    form.append(label, input, useCode);

    const status = element('p', 'qrs__status', { 'aria-live': 'polite' });
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      // The code goes back exactly as typed; only a field with nothing in it is refused.
      const value = input.value;
      if (value.trim() === '') {
        status.textContent = TEXT.emptyCode;
        input.focus();
        return;
      }
      this.finish(value);
    });

    const photo = button(TEXT.choosePhoto, 'qrs__button qrs__button--photo');
    const file = element('input', 'qrs__file', { type: 'file', accept: 'image/*', tabindex: '-1', 'aria-hidden': 'true' });
    photo.hidden = !offerPhoto;
    photo.addEventListener('click', () => file.click());
    file.addEventListener('change', () => {
      const chosen = file.files?.[0];
      // Cleared so that choosing the same photo again is noticed.
      file.value = '';
      if (chosen) void this.readPhoto(chosen, status, photo);
    });

    const cancel = button(this.options.cancelText, 'qrs__button qrs__button--cancel');
    cancel.addEventListener('click', () => this.finish(null));

    panel.append(text, form, photo, file, status, cancel);
    this.root.replaceChildren(panel);
    text.focus();
  }

  private async readPhoto(file: File, status: HTMLElement, photo: HTMLButtonElement): Promise<void> {
    if (this.readingPhoto) return;
    this.readingPhoto = true;
    status.textContent = TEXT.readingPhoto;
    try {
      let decoder: QrDecoder;
      try {
        decoder = await this.decoder();
      } catch (error) {
        console.warn(`scanner: the code reader did not load (${describe(error)})`);
        status.textContent = TEXT.noDecoder;
        photo.hidden = true;
        return;
      }
      let image: ImageData;
      try {
        image = await photoPixels(file);
      } catch (error) {
        console.warn(`scanner: the photo could not be opened (${describe(error)})`);
        status.textContent = TEXT.badPhoto;
        return;
      }
      let text: string | null;
      try {
        text = await decoder.decode(image);
      } catch (error) {
        console.warn(`scanner: reading the photo failed (${describe(error)})`);
        text = null;
      }
      if (this.done) return;
      if (text === null) status.textContent = TEXT.noCodeInPhoto;
      else this.finish(text);
    } finally {
      this.readingPhoto = false;
    }
  }
}

async function photoPixels(file: Blob): Promise<ImageData> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = fitWithin(bitmap.width, bitmap.height, MAX_PHOTO_SIDE);
    const context = drawingContext(document.createElement('canvas'), size);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return context.getImageData(0, 0, size.width, size.height);
  } finally {
    bitmap.close();
  }
}

function drawingContext(canvas: HTMLCanvasElement, size: { width: number; height: number }): CanvasRenderingContext2D {
  if (canvas.width !== size.width) canvas.width = size.width;
  if (canvas.height !== size.height) canvas.height = size.height;
  // Read back on every frame: this keeps the pixels in memory instead of on the GPU.
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d canvas');
  return context;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  attributes: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  return node;
}

function button(label: string, className: string): HTMLButtonElement {
  const node = element('button', className, { type: 'button' });
  node.textContent = label;
  return node;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The web scanner. Each scan reads one QR code whatever `continuous` and `mode` say: the app
 * only ever asks for one QR code at a time. Opening a scan while another is open cancels the
 * first one.
 */
export function createWebScanner(): QrScanner {
  let decoder: Promise<QrDecoder> | null = null;
  const loadDecoder: DecoderSource = () => {
    if (!decoder) {
      const loading = loadQrDecoder();
      decoder = loading;
      // A failed load is not kept: the next scan, or the next photo, tries again.
      loading.catch(() => {
        if (decoder === loading) decoder = null;
      });
    }
    return decoder;
  };
  let open: ScanSession | null = null;
  return {
    scan(options) {
      open?.finish(null);
      const session = new ScanSession(options, loadDecoder);
      open = session;
      void session.result.then(() => {
        if (open === session) open = null;
      });
      return session.result;
    },
  };
}
