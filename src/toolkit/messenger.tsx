import { useEffect, useRef, type PointerEvent } from 'react';
import { Store, useStore, type ReadonlyStore } from './store';

/** What a screen asks to show: a text and how many seconds it stays. */
export interface TransientMessage {
  readonly text: string;
  readonly seconds: number;
  /** The text's language, where it is not the document's. */
  readonly lang?: string;
}

export interface Message {
  readonly id: number;
  readonly text: string;
  readonly seconds: number;
  readonly lang?: string;
}

/**
 * A downward swipe dismisses the message once it has gone this far, or half the way from where
 * the finger touched the bar to the screen's bottom edge, whichever is less: the bar sits at
 * the bottom, so a finger on its lower half has less than this to travel.
 */
const SWIPE_DISMISS_PX = 32;

function swipeDismissesAt(startY: number): number {
  return Math.min(SWIPE_DISMISS_PX, (window.innerHeight - startY) / 2);
}

/**
 * Transient messages at the bottom of the screen, one at a time, each for its own number of
 * seconds. A new message takes the place of the one on show, as on Android's own message bar:
 * after a failed try, the outcome of the next try must show at once, not four seconds later.
 */
export class Messenger {
  private nextId = 1;
  private readonly current = new Store<Message | null>(null);

  /** The message on show, for the host. */
  get store(): ReadonlyStore<Message | null> {
    return this.current;
  }

  show(text: string, seconds: number, lang?: string): void {
    this.current.set({ id: this.nextId++, text, seconds, lang });
  }

  /** Hides the message on show (its time ran out, or it was swiped away). */
  dismiss(id: number): void {
    if (this.current.get()?.id !== id) return;
    this.current.set(null);
  }
}

export function MessengerHost({ messenger }: { messenger: Messenger }) {
  const message = useStore(messenger.store);
  if (!message) return null;
  return <MessageBar key={message.id} message={message} messenger={messenger} />;
}

function MessageBar({ message, messenger }: { message: Message; messenger: Messenger }) {
  const start = useRef<number | null>(null);
  const bar = useRef<HTMLDivElement>(null);
  const onDone = () => messenger.dismiss(message.id);

  useEffect(() => {
    const t = setTimeout(() => messenger.dismiss(message.id), message.seconds * 1000);
    return () => clearTimeout(t);
  }, [message, messenger]);

  const onPointerDown = (e: PointerEvent) => {
    start.current = e.clientY;
    bar.current?.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (start.current === null || !bar.current) return;
    const dy = Math.max(0, e.clientY - start.current);
    bar.current.style.transform = `translateY(${dy}px)`;
  };
  const onPointerEnd = (e: PointerEvent) => {
    if (start.current === null) return;
    const dy = e.clientY - start.current;
    const needed = swipeDismissesAt(start.current);
    start.current = null;
    if (dy > needed) onDone();
    else if (bar.current) bar.current.style.transform = '';
  };

  return (
    <div className="tk-messages">
      <div
        ref={bar}
        className="tk-message"
        role="status"
        aria-live="polite"
        lang={message.lang}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {message.text}
      </div>
    </div>
  );
}
