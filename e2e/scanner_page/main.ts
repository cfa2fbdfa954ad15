// The web scanner alone on a page, for the browser suite: "Scan" opens it, and #result shows
// what the scan gave (the text, or "null" for a cancel; data-state says which).
import { i18n } from '@lingui/core';
import { messages } from '../../src/locales/default/messages.po';
import { createWebScanner, loadQrDecoder } from '../../src/platform/scanner_web';

// The app's own texts, as the app shows them before the worker chooses a language.
i18n.load('default', messages);
i18n.activate('default', ['ms']);

const scanner = createWebScanner();
const scan = document.querySelector<HTMLButtonElement>('#scan')!;
const result = document.querySelector<HTMLOutputElement>('#result')!;

scan.addEventListener('click', () => {
  result.textContent = '';
  result.dataset.state = 'scanning';
  scanner.scan({ lineColor: '#ff6666', cancelText: 'Cancel', showFlashIcon: true, continuous: false, mode: 'QR' }).then(
    (text) => {
      result.dataset.state = text === null ? 'cancelled' : 'read';
      result.textContent = text ?? 'null';
      console.log(`scanner page: ${text === null ? 'cancelled' : `read ${JSON.stringify(text)}`}`);
    },
    (error: unknown) => {
      result.dataset.state = 'failed';
      result.textContent = String(error);
    },
  );
});
console.log('scanner page: ready');

// For `npm run bench`: the decoder's time per frame on a grey picture the caller draws.
(window as unknown as { decodeBench: unknown }).decodeBench = async (
  gray: number[],
  width: number,
  height: number,
  frames: number,
) => {
  const decoder = await loadQrDecoder();
  const image = new ImageData(width, height);
  for (let i = 0; i < gray.length; i++) image.data.set([gray[i], gray[i], gray[i], 255], i * 4);
  const first = await decoder.decode(image);
  const start = performance.now();
  for (let i = 0; i < frames; i++) await decoder.decode(image);
  return { text: first, msPerFrame: (performance.now() - start) / frames };
};
