import { useId, type ReactNode } from 'react';
import { DialogRoute, type RouteNavigation } from './navigator';

/**
 * Shows a modal dialog as a route of its own above the current page: the device's back action
 * (unless `onBack` says otherwise) or a tap on the barrier (when allowed) closes it, and
 * clearing the stack takes it away too. A screen passes its own navigator, so a dialog asked
 * for after the screen has gone never shows.
 */
export function showDialog(
  navigation: RouteNavigation,
  builder: () => ReactNode,
  { barrierDismissible = true, onBack }: { barrierDismissible?: boolean; onBack?: () => void } = {},
): void {
  navigation.push(
    new DialogRoute(
      () => <DialogBarrier onDismiss={barrierDismissible ? () => navigation.pop() : undefined}>{builder()}</DialogBarrier>,
      onBack,
    ),
  );
}

function DialogBarrier({ children, onDismiss }: { children: ReactNode; onDismiss?: () => void }) {
  return (
    <div
      className="tk-dialog-barrier"
      onClick={(e) => {
        if (e.target === e.currentTarget) onDismiss?.();
      }}
    >
      {children}
    </div>
  );
}

/** A dialog with a title, its content and its buttons; `lang` is its texts' language where it differs from the page's. */
export function AlertDialog({
  title,
  content,
  actions,
  lang,
}: {
  title: ReactNode;
  content: ReactNode;
  actions: ReactNode;
  lang?: string;
}) {
  const titleId = useId();
  const bodyId = useId();
  return (
    <div
      className="tk-dialog"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      lang={lang}
    >
      <h2 id={titleId} className="tk-dialog__title">
        {title}
      </h2>
      <div id={bodyId} className="tk-dialog__content">
        {content}
      </div>
      <div className="tk-dialog__actions">{actions}</div>
    </div>
  );
}
