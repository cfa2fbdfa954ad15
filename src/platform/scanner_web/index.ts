// The browser's QR scanner: a full-screen camera view drawn in plain DOM above the whole app.
// It is a platform component, so it knows nothing of React or of the app's screens; it gives
// back the text of one code, or null when the worker cancels.
//
// When there is no camera (a laptop, a refused permission) or the code reader cannot start, the
// same view turns into a small form where the worker can type the code or pick a photo of it,
// so the app never gets stuck at a scan. The camera view offers the same form at all times, for
// a code the camera cannot read (a damaged sticker, a code on the screen the app runs on).
//
// The device's back action cancels the scan while the view is open, as Escape does: the view
// claims it from the back button, so that back neither pops the page beneath nor leaves the app.

import { t } from '@lingui/core/macro';
import './scanner.css';
import { cacheUntilFailure } from '../retry_cache';
import type { BackButton, QrScanner, ScanOptions } from '../types';
import { CameraSession, type CameraHost } from './camera_session';
import { loadQrDecoder, type QrDecoder } from './decoder';
import { englishWhenBuiltIn } from '../built_in_texts';
import { element } from './dom';
import { Fallback, type FallbackHost, type FallbackReason } from './fallback';

export { loadQrDecoder, type QrDecoder };

/** One opening of the scanner, from the view being shown to the result being given. */
class ScanSession implements CameraHost, FallbackHost {
  readonly result: Promise<string | null>;
  readonly root: HTMLDivElement;
  private resolveResult!: (value: string | null) => void;
  private done = false;
  private readonly previousFocus: Element | null;
  private camera: CameraSession | null = null;
  private readonly fallback = new Fallback(this);
  private readonly releaseBack: () => void;

  private readonly onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    // Captured before the app sees it, so that an Ionic modal under the scanner stays open.
    event.preventDefault();
    event.stopPropagation();
    this.finish(null);
  };

  constructor(
    readonly options: ScanOptions,
    readonly decoder: () => Promise<QrDecoder>,
    backButton: BackButton | null,
  ) {
    this.result = new Promise((resolve) => (this.resolveResult = resolve));
    this.previousFocus = document.activeElement;
    this.root = element('div', 'qrs', {
      role: 'dialog',
      'aria-modal': 'true',
      'aria-label': t`Scan a QR code`,
    });
    const english = englishWhenBuiltIn();
    if (english) this.root.lang = english;
    document.body.append(this.root);
    document.addEventListener('keydown', this.onKeyDown, true);
    this.releaseBack = backButton?.claim(() => this.finish(null)) ?? (() => {});
    this.start();
  }

  get finished(): boolean {
    return this.done;
  }

  /** Closes the view and gives the result; later calls have no effect. */
  finish(value: string | null): void {
    if (this.done) return;
    this.done = true;
    this.camera?.stop();
    document.removeEventListener('keydown', this.onKeyDown, true);
    this.releaseBack();
    this.root.remove();
    if (this.previousFocus instanceof HTMLElement && this.previousFocus.isConnected) this.previousFocus.focus();
    this.resolveResult(value);
  }

  /** Stops the camera and lets the worker type the code instead. */
  fallBack(reason: FallbackReason): void {
    this.camera?.stop();
    this.fallback.show(reason);
  }

  private start(): void {
    // The reader loads while the worker answers the camera prompt; a failure is dealt with
    // where the reader is needed.
    const decoderReady = this.decoder();
    decoderReady.catch(() => {});

    if (!navigator.mediaDevices?.getUserMedia) {
      this.fallBack('noCamera');
      return;
    }
    this.camera = new CameraSession(this);
    void this.camera.start(decoderReady);
  }
}

/**
 * The web scanner. Each scan reads one QR code whatever `continuous` and `mode` say: the app
 * only ever asks for one QR code at a time. Opening a scan while another is open cancels the
 * first one. `loadDecoder` is the app's code reader unless a test gives another; the back action
 * cancels an open scan when `backButton` is given.
 */
export function createWebScanner(
  loadDecoder: () => Promise<QrDecoder> = () => loadQrDecoder(),
  backButton: BackButton | null = null,
): QrScanner {
  // A failed load is not kept: the next scan, or the next photo, tries again.
  const decoder = cacheUntilFailure(loadDecoder);
  let open: ScanSession | null = null;
  return {
    scan(options) {
      open?.finish(null);
      const session = new ScanSession(options, decoder, backButton);
      open = session;
      void session.result.then(() => {
        if (open === session) open = null;
      });
      return session.result;
    },
  };
}
