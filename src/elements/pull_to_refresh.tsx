import { IonIcon } from '@ionic/react';
import { arrowDown } from 'ionicons/icons';
import { useCallback, useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import './pull_to_refresh.css';

/** How far the finger must travel down before letting go refreshes. */
export const PULL_REFRESH_PX = 80;
/** The content follows the finger at half its speed, as far as this. */
const PULL_SHOW_MAX_PX = 72;

/**
 * A scrolling box whose content can be pulled down, from the top, to refresh it: letting go
 * after a pull of at least PULL_REFRESH_PX calls `onRefresh`. The gesture is written here
 * rather than taken from Ionic because Ionic's needs its own content element as the scroll
 * host, which the toolkit's pages do not use.
 *
 * Touch events, not pointer events: once the browser has started a pan of its own it cancels
 * the pointer, whereas a touchmove that is not passive can keep the pull from scrolling (or
 * from starting the web view's own refresh). The mouse works too, for browsers on a computer.
 */
export function PullToRefresh({
  onRefresh,
  className = '',
  label,
  onScrollBox,
  children,
}: {
  onRefresh: () => void;
  className?: string;
  /**
   * Names the box for screen readers and makes it focusable, so that content with nothing of
   * its own to focus (a list of texts) can still be scrolled from a keyboard.
   */
  label?: string;
  /** Told the scrolling box once it is in the page, for content that draws only what is in view. */
  onScrollBox?: (box: HTMLDivElement | null) => void;
  children: ReactNode;
}) {
  const host = useRef<HTMLDivElement>(null);
  const setHost = useCallback(
    (box: HTMLDivElement | null) => {
      host.current = box;
      onScrollBox?.(box);
    },
    [onScrollBox],
  );
  // The latest onRefresh, without re-adding the listeners whenever the caller passes a new one.
  const refresh = useEffectEvent(() => onRefresh());
  const [pulled, setPulled] = useState(0);

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    const show = (d: number) => {
      distance = d;
      setPulled(d);
    };
    const begin = (y: number) => {
      // A drag that starts below the top scrolls the content; only one from the top pulls.
      startY = el.scrollTop <= 0 ? y : null;
      show(0);
    };
    const move = (y: number, e: Event) => {
      if (startY === null) return;
      if (el.scrollTop > 0) {
        startY = null;
        show(0);
        return;
      }
      const d = y - startY;
      if (d <= 0) {
        if (distance !== 0) show(0);
        return;
      }
      if (e.cancelable) e.preventDefault();
      show(d);
    };
    const end = (release: boolean) => {
      if (startY === null) return;
      startY = null;
      const go = release && distance >= PULL_REFRESH_PX;
      show(0);
      if (go) refresh();
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY);
      else end(false);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1) move(e.touches[0].clientY, e);
    };
    const onTouchEnd = () => end(true);
    const onTouchCancel = () => end(false);
    const onMouseMove = (e: MouseEvent) => move(e.clientY, e);
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      end(true);
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      begin(e.clientY);
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchCancel);
    el.addEventListener('mousedown', onMouseDown);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchCancel);
      el.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);

  const offset = Math.min(pulled / 2, PULL_SHOW_MAX_PX);
  const ready = pulled >= PULL_REFRESH_PX;
  return (
    <div
      ref={setHost}
      className={`pull-refresh ${className}`.trim()}
      {...(label === undefined ? {} : { role: 'region', 'aria-label': label, tabIndex: 0 })}
    >
      <div
        className={ready ? 'pull-refresh__indicator pull-refresh__indicator--ready' : 'pull-refresh__indicator'}
        style={{ transform: `translate(-50%, ${offset}px)`, opacity: pulled > 0 ? 1 : 0 }}
        aria-hidden="true"
        data-testid="pull-indicator"
      >
        <IonIcon icon={arrowDown} />
      </div>
      <div className="pull-refresh__content" style={offset > 0 ? { transform: `translateY(${offset}px)` } : undefined}>
        {children}
      </div>
    </div>
  );
}
