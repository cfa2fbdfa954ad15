// The view without a camera, or when the worker chose to type: the worker types the code or,
// when the reader works, picks a photo of it, so that the app never gets stuck at a scan.
import { t } from '@lingui/core/macro';
import type { ScanOptions } from '../types';
import type { QrDecoder } from './decoder';
import { button, describeError, drawingContext, element } from './dom';
import { fitWithin } from './viewfinder';

/** Why the scan fell back to typing; 'typing' is the worker's own choice. */
export type FallbackReason = 'noCamera' | 'cameraStopped' | 'noDecoder' | 'typing';

/** What the fallback view needs of the scan it belongs to. */
export interface FallbackHost {
  readonly root: HTMLElement;
  readonly options: ScanOptions;
  /** True once the scan has its result. */
  readonly finished: boolean;
  readonly decoder: () => Promise<QrDecoder>;
  finish(value: string | null): void;
}

// Phone photos are 12 megapixels and more; a code in them is read as well at this size.
const MAX_PHOTO_SIDE = 1600;

// The texts are read when shown, in the language shown then.
const MESSAGES: Record<FallbackReason, () => string> = {
  noCamera: () => t`The camera is not available. You can type the code or choose a photo of it.`,
  cameraStopped: () => t`The camera stopped. You can type the code or choose a photo of it.`,
  noDecoder: () => t`The code reader could not be started. You can type the code instead.`,
  typing: () => t`Type the code, or choose a photo of it.`,
};

const TEXT = {
  codeLabel: () => t({ message: 'Code', comment: 'Label of the field where the worker types the QR code by hand' }),
  takeCode: () => t`Use this code`,
  emptyCode: () => t`Type the code first.`,
  choosePhoto: () => t`Choose a photo`,
  readingPhoto: () => t`Reading the photo…`,
  noCodeInPhoto: () => t`No QR code was found in that photo. Try another photo, or type the code.`,
  badPhoto: () => t`That file could not be opened as a picture. Try another photo, or type the code.`,
};

/** The fallback of one scan; it may be shown more than once, one photo being read at a time. */
export class Fallback {
  private readingPhoto = false;

  constructor(private readonly host: FallbackHost) {}

  /** Shows the message, a field to type the code and, unless the reader failed, a photo picker. */
  show(reason: FallbackReason): void {
    const panel = element('div', 'qrs__panel');
    const text = element('p', 'qrs__message', { role: 'alert', tabindex: '-1' });
    text.textContent = MESSAGES[reason]();

    const form = element('form', 'qrs__form');
    form.noValidate = true;
    const inputId = 'qrs-code';
    const label = element('label', 'qrs__label', { for: inputId });
    label.textContent = TEXT.codeLabel();
    const input = element('input', 'qrs__input', {
      id: inputId,
      type: 'text',
      name: 'code',
      autocomplete: 'off',
      autocapitalize: 'off',
      spellcheck: 'false',
      enterkeyhint: 'done',
    });
    const useCode = button(TEXT.takeCode(), 'qrs__button qrs__button--primary qrs__button--use');
    useCode.type = 'submit';
    form.append(label, input, useCode);

    const status = element('p', 'qrs__status', { 'aria-live': 'polite' });
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      // The code goes back exactly as typed; only a field with nothing in it is refused.
      const value = input.value;
      if (value.trim() === '') {
        status.textContent = TEXT.emptyCode();
        input.focus();
        return;
      }
      this.host.finish(value);
    });

    const photo = button(TEXT.choosePhoto(), 'qrs__button qrs__button--photo');
    const file = element('input', 'qrs__file', { type: 'file', accept: 'image/*', tabindex: '-1', 'aria-hidden': 'true' });
    // A photo needs the reader, so it is not offered once the reader has failed.
    photo.hidden = reason === 'noDecoder';
    photo.addEventListener('click', () => file.click());
    file.addEventListener('change', () => {
      const chosen = file.files?.[0];
      // Cleared so that choosing the same photo again is noticed.
      file.value = '';
      if (chosen) void this.readPhoto(chosen, status, photo);
    });

    const cancel = button(this.host.options.cancelText, 'qrs__button qrs__button--cancel');
    cancel.addEventListener('click', () => this.host.finish(null));

    panel.append(text, form, photo, file, status, cancel);
    this.host.root.replaceChildren(panel);
    text.focus();
  }

  private async readPhoto(file: File, status: HTMLElement, photo: HTMLButtonElement): Promise<void> {
    if (this.readingPhoto) return;
    this.readingPhoto = true;
    status.textContent = TEXT.readingPhoto();
    try {
      let decoder: QrDecoder;
      try {
        decoder = await this.host.decoder();
      } catch (error) {
        console.warn(`scanner: the code reader did not load (${describeError(error)})`);
        status.textContent = MESSAGES.noDecoder();
        photo.hidden = true;
        return;
      }
      let image: ImageData;
      try {
        image = await photoPixels(file);
      } catch (error) {
        console.warn(`scanner: the photo could not be opened (${describeError(error)})`);
        status.textContent = TEXT.badPhoto();
        return;
      }
      let text: string | null;
      try {
        text = await decoder.decode(image, 'photo');
      } catch (error) {
        console.warn(`scanner: reading the photo failed (${describeError(error)})`);
        text = null;
      }
      if (this.host.finished) return;
      if (text === null) status.textContent = TEXT.noCodeInPhoto();
      else this.host.finish(text);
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
