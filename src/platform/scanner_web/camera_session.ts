// The camera view of one scan: the picture, the viewfinder, the flash and the frame loop that
// reads codes from it. When the camera or the reader fails, or the worker would rather type the
// code (a damaged sticker, a code on the same screen as the app), it hands over to the fallback.
import { t } from '@lingui/core/macro';
import type { ScanOptions } from '../types';
import type { QrDecoder } from './decoder';
import { button, describeError, drawingContext, element } from './dom';
import type { FallbackReason } from './fallback';
import { fitWithin, regionUnderViewfinder } from './viewfinder';

/** What the camera view needs of the scan it belongs to. */
export interface CameraHost {
  readonly root: HTMLElement;
  readonly options: ScanOptions;
  /** True once the scan has its result. */
  readonly finished: boolean;
  finish(value: string | null): void;
  fallBack(reason: FallbackReason): void;
}

const CAMERA: MediaStreamConstraints = {
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  audio: false,
};

// A QR code that fills the viewfinder reads well at this size, and a decode stays at a few
// milliseconds on a cheap phone.
export const MAX_FRAME_SIDE = 720;

// Every this many frames the whole picture is read instead of the part under the viewfinder, so
// that a code held too close to fit the square is read too; the other frames stay as quick.
const WHOLE_PICTURE_EVERY = 3;

// Read when shown, in the language shown then.
const TEXT = {
  hint: () => t`Hold the QR code inside the square.`,
  viewfinder: () => t`Camera view. Hold the QR code inside the square.`,
  starting: () => t`Starting the camera…`,
  flash: () => t({ message: 'Flash', comment: 'Button: turn the phone light on or off while scanning' }),
  typeCode: () => t`Type the code`,
};

export class CameraSession {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private viewfinder: HTMLElement | null = null;
  private hint: HTMLElement | null = null;
  private flash: HTMLButtonElement | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private cancelFrame: (() => void) | null = null;
  private decoding = false;
  private torchOn = false;
  private stopped = false;
  /** Frames read so far, which says when the whole picture is read. */
  private framesRead = 0;

  constructor(private readonly host: CameraHost) {}

  /** Shows the view, asks for the camera and, once the reader is there, reads frame after frame. */
  async start(decoderReady: Promise<QrDecoder>): Promise<void> {
    const host = this.host;
    this.show();
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia(CAMERA);
    } catch (error) {
      console.warn(`scanner: no camera (${describeError(error)})`);
      if (!host.finished && !this.stopped) host.fallBack('noCamera');
      return;
    }
    // The worker may have cancelled, or chosen to type the code, while the camera was starting.
    if (host.finished || this.stopped) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    const track = stream.getVideoTracks()[0];
    track?.addEventListener('ended', () => {
      if (!host.finished && this.stream === stream) host.fallBack('cameraStopped');
    });

    const video = this.video!;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      // Muted inline video may always play; a refusal here means the stream is unusable.
      console.warn(`scanner: the camera picture does not play (${describeError(error)})`);
      if (!host.finished && this.stream === stream) host.fallBack('cameraStopped');
      return;
    }
    if (host.finished || this.stream !== stream) return;
    this.offerTorch(track);

    let decoder: QrDecoder;
    try {
      decoder = await decoderReady;
    } catch (error) {
      console.warn(`scanner: the code reader did not load (${describeError(error)})`);
      if (!host.finished && this.stream === stream) host.fallBack('noDecoder');
      return;
    }
    if (host.finished || this.stream !== stream) return;
    this.hint!.textContent = TEXT.hint();
    this.scheduleFrame(decoder);
  }

  /** Stops the frame loop and the camera; calling it again does nothing more. */
  stop(): void {
    this.stopped = true;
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

  private show(): void {
    const { options } = this.host;
    const video = element('video', 'qrs__video', { playsinline: '', muted: '', autoplay: '' });
    // The attribute alone does not mute a video whose source is set by script.
    video.muted = true;
    video.playsInline = true;
    const viewfinder = element('div', 'qrs__frame', { role: 'img', 'aria-label': TEXT.viewfinder() });
    const line = element('div', 'qrs__line');
    line.style.background = options.lineColor;
    line.style.color = options.lineColor;
    viewfinder.append(line);
    const hint = element('p', 'qrs__hint', { 'aria-live': 'polite' });
    hint.textContent = TEXT.starting();

    const flash = button(TEXT.flash(), 'qrs__button qrs__button--flash');
    flash.hidden = true;
    flash.setAttribute('aria-pressed', 'false');
    const typeCode = button(TEXT.typeCode(), 'qrs__button qrs__button--secondary qrs__button--type');
    typeCode.addEventListener('click', () => this.host.fallBack('typing'));
    const cancel = button(options.cancelText, 'qrs__button qrs__button--cancel');
    cancel.addEventListener('click', () => this.host.finish(null));
    const bar = element('div', 'qrs__bar');
    bar.append(flash, typeCode, cancel);

    this.host.root.replaceChildren(video, viewfinder, hint, bar);
    this.video = video;
    this.viewfinder = viewfinder;
    this.hint = hint;
    this.flash = flash;
    cancel.focus();
  }

  private offerTorch(track: MediaStreamTrack | undefined): void {
    if (!this.host.options.showFlashIcon || !track || typeof track.getCapabilities !== 'function') return;
    const capabilities = track.getCapabilities() as MediaTrackCapabilities & { torch?: boolean };
    if (!capabilities.torch) return;
    const flash = this.flash!;
    flash.hidden = false;
    flash.addEventListener('click', () => void this.toggleTorch(track, flash));
  }

  private async toggleTorch(track: MediaStreamTrack, flash: HTMLButtonElement): Promise<void> {
    const on = !this.torchOn;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    } catch (error) {
      console.warn(`scanner: the flash did not switch (${describeError(error)})`);
      return;
    }
    this.torchOn = on;
    flash.setAttribute('aria-pressed', String(on));
  }

  // One decode per new camera frame; a frame that arrives while the previous one is still being
  // read is skipped rather than queued, so a slow phone never falls behind the picture.
  private scheduleFrame(decoder: QrDecoder): void {
    const video = this.video;
    if (this.host.finished || !video) return;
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
    if (this.host.finished || !this.stream) return;
    this.scheduleFrame(decoder);
    if (this.decoding) return;
    let image: ImageData | null;
    try {
      image = this.grabFrame(this.framesRead % WHOLE_PICTURE_EVERY === WHOLE_PICTURE_EVERY - 1);
    } catch (error) {
      this.cameraFailed(error);
      return;
    }
    if (!image) return;
    this.framesRead++;
    this.decoding = true;
    decoder.decode(image, 'frame').then(
      (text) => {
        this.decoding = false;
        if (text !== null) this.host.finish(text);
      },
      (error: unknown) => {
        this.decoding = false;
        this.cameraFailed(error);
      },
    );
  }

  /** The part of the current picture under the viewfinder, or the whole picture. */
  private grabFrame(whole: boolean): ImageData | null {
    const video = this.video!;
    const { videoWidth, videoHeight } = video;
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !videoWidth || !videoHeight) return null;
    const view = this.host.root.getBoundingClientRect();
    const box = this.viewfinder!.getBoundingClientRect();
    const region = whole
      ? { x: 0, y: 0, width: videoWidth, height: videoHeight }
      : regionUnderViewfinder(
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
    if (this.host.finished) return;
    console.warn(`scanner: reading the camera failed (${describeError(error)})`);
    this.host.fallBack('noDecoder');
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
