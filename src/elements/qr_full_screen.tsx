import { t } from '@lingui/core/macro';
import { useEffect, useRef } from 'react';
import { englishWhenBuiltIn, useLanguage } from '../i18n/texts';
import { useScreenMetrics } from '../toolkit/screen_metrics';
import { QrPainter } from './qr_painter';
import './qr_full_screen.css';

/** The standard's quiet zone, in modules: the white an officer's scanner needs around the code. */
export const QUIET_ZONE_MODULES = 4;

/**
 * A QR code as large as the screen allows, for a scanner held at a distance: the largest square
 * that fits between the system's bars and cut-outs, the code inside its quiet zone, on white from
 * edge to edge. A tap anywhere, or the keyboard on its one button, calls `onClose` (once); focus
 * goes back to `returnFocus` when the layer has gone.
 */
export function QrFullScreen({
  text,
  label,
  onClose,
  returnFocus,
}: {
  text: string;
  label: string;
  onClose: () => void;
  returnFocus?: () => HTMLElement | null;
}) {
  // The stylesheet sizes the square from the layout itself; this is the size it starts from.
  const { width, height, insets } = useScreenMetrics();
  const side = Math.max(0, Math.floor(Math.min(width - insets.left - insets.right, height - insets.top - insets.bottom)));
  const closed = useRef(false);
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    onClose();
  };
  const button = useRef<HTMLButtonElement>(null);
  const english = englishWhenBuiltIn(useLanguage());
  useEffect(() => {
    button.current?.focus({ preventScroll: true });
    return () => returnFocus?.()?.focus({ preventScroll: true });
  }, [returnFocus]);

  return (
    <div
      className="qr-full-screen"
      role="dialog"
      aria-modal="true"
      aria-label={label}
      lang={english}
      data-testid="qr-full-screen"
    >
      <QrPainter text={text} size={side} label={label} quietZone={QUIET_ZONE_MODULES} />
      {/* The whole layer is this button, drawn over the code, so that a tap anywhere closes it. */}
      <button ref={button} type="button" className="qr-full-screen__close" aria-label={t`Close`} onClick={close} />
    </div>
  );
}
