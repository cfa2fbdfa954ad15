// @vitest-environment jsdom
// The scanner's texts come from the language shown when the view opens, as the app's screens do.
import { i18n, type Messages } from '@lingui/core';
import { generateMessageId } from '@lingui/message-utils/generateMessageId';
import { screen } from '@testing-library/dom';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScanOptions } from '../types';
import { createWebScanner } from './index';

const OPTIONS: ScanOptions = {
  lineColor: '#ff6666',
  cancelText: 'Batal',
  showFlashIcon: true,
  continuous: false,
  mode: 'QR',
};

/** A few of the scanner's texts, each with its stand-in in a made-up language. */
const TRANSLATED: Record<string, string> = {
  'Scan a QR code': 'xx Scan',
  'Camera view. Hold the QR code inside the square.': 'xx Camera view',
  'Starting the camera…': 'xx Starting',
  'Type the code': 'xx Type',
  'The camera is not available. You can type the code or choose a photo of it.': 'xx No camera',
  Code: 'xx Code',
  'Use this code': 'xx Use',
  'Type the code first.': 'xx Empty',
  'Choose a photo': 'xx Photo',
};

/** A compiled catalog, as the build makes one: texts under their ids, each a list of parts. */
const CATALOG: Messages = Object.fromEntries(
  Object.entries(TRANSLATED).map(([message, translation]) => [generateMessageId(message), [translation]]),
);

function useCamera(getUserMedia: (() => Promise<unknown>) | null) {
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: getUserMedia ? { getUserMedia } : undefined,
  });
}

const view = () => document.querySelector<HTMLElement>('[role="dialog"]')!;

describe('the scanner in the language shown', () => {
  afterEach(() => {
    i18n.activate('default', ['ms']);
    Reflect.deleteProperty(navigator, 'mediaDevices');
    document.body.replaceChildren();
  });

  it('draws the camera view in the language shown, with no lang of its own', () => {
    i18n.load('xx', CATALOG);
    i18n.activate('xx');
    // A camera prompt the worker has not answered yet.
    useCamera(() => new Promise(() => {}));
    void createWebScanner().scan(OPTIONS);

    expect(view().getAttribute('aria-label')).toBe('xx Scan');
    expect(view().hasAttribute('lang')).toBe(false);
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('xx Camera view');
    expect(screen.getByText('xx Starting')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'xx Type' })).toBeTruthy();
  });

  it('draws the typing form in the language shown', () => {
    i18n.load('xx', CATALOG);
    i18n.activate('xx');
    useCamera(null);
    void createWebScanner().scan(OPTIONS);

    expect(screen.getByRole('alert').textContent).toBe('xx No camera');
    expect(screen.getByLabelText('xx Code')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'xx Photo' })).toBeTruthy();
    screen.getByRole('button', { name: 'xx Use' }).click();
    expect(screen.getByText('xx Empty')).toBeTruthy();
  });

  it('says its English texts are English while the app shows its own texts', () => {
    useCamera(null);
    void createWebScanner().scan(OPTIONS);

    expect(view().getAttribute('aria-label')).toBe('Scan a QR code');
    expect(view().lang).toBe('en');
  });
});
