// A short note for the worker from the native services, which have no screen of their own (the
// app's messages belong to the screens): one line at the bottom of the page, gone after a few
// seconds or at a tap. Styled through the style object, which the app's Content-Security-Policy
// allows (it forbids style attributes).
import { englishWhenBuiltIn } from '../built_in_texts';

const SHOWN_MS = 4000;

export type Notify = (text: string) => void;

export function createNotice(doc: Document = document, shownMs = SHOWN_MS): Notify {
  let current: { node: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

  function hide(): void {
    if (!current) return;
    clearTimeout(current.timer);
    current.node.remove();
    current = null;
  }

  return (text) => {
    hide();
    const node = doc.createElement('div');
    node.className = 'vola-native-notice';
    node.setAttribute('role', 'alert');
    node.textContent = text;
    const english = englishWhenBuiltIn();
    if (english) node.lang = english;
    Object.assign(node.style, {
      position: 'fixed',
      left: '12px',
      right: '12px',
      bottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
      zIndex: '100000',
      padding: '12px 16px',
      borderRadius: '8px',
      background: '#323232',
      color: '#ffffff',
      // The phone's font for Latin text, as native notices are; a script the app bundles a face
      // for in its own face (a phone's Burmese font may be Zawgyi, which garbles Unicode text).
      font: "14px/1.4 'Noto Sans Myanmar', 'Noto Sans Bengali', 'Noto Sans Tamil', 'Noto Naskh Arabic', system-ui, sans-serif",
    });
    node.addEventListener('click', hide);
    doc.body.append(node);
    current = { node, timer: setTimeout(hide, shownMs) };
  };
}
