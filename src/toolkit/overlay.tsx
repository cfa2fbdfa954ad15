import { Fragment, type ReactNode } from 'react';
import { Store, useStore, type ReadonlyStore } from './store';

/**
 * The overlay views that the app frame supplies. Code beneath the screens (controllers and
 * their helpers) builds overlay entries that name one of these instead of drawing it, so it
 * never has to import the app's components.
 */
export interface OverlayViews {
  /** Covers the screen while a job runs. */
  loader(): ReactNode;
}

let nextEntryId = 1;

/**
 * An entry of the overlay layer, drawn above every page. An entry is shown at most once at
 * a time; each showing builds its content anew, from the app frame's overlay views.
 */
export class OverlayEntry {
  readonly id = nextEntryId++;
  /** Bumped on every insert so that each showing gets fresh widgets (and fresh timers). */
  generation = 0;
  /** @internal */ owner: OverlayState | null = null;

  constructor(readonly builder: (views: OverlayViews) => ReactNode) {}

  /** Takes the entry off the layer; no effect when it is not shown. */
  remove(): void {
    this.owner?.remove(this);
  }
}

export class OverlayState {
  private readonly entries = new Store<readonly OverlayEntry[]>([]);

  /** The entries on show, bottom first, for the hosts. */
  get store(): ReadonlyStore<readonly OverlayEntry[]> {
    return this.entries;
  }

  insert(entry: OverlayEntry): void {
    if (entry.owner === this) return;
    entry.owner?.remove(entry);
    entry.owner = this;
    entry.generation++;
    this.entries.set([...this.entries.get(), entry]);
  }

  remove(entry: OverlayEntry): void {
    if (entry.owner !== this) return;
    entry.owner = null;
    this.entries.set(this.entries.get().filter((e) => e !== entry));
  }
}

export function OverlayHost({ overlay, views }: { overlay: OverlayState; views: OverlayViews }) {
  const entries = useStore(overlay.store);
  return (
    <div className="tk-overlay">
      {entries.map((entry) => (
        <Fragment key={`${entry.id}:${entry.generation}`}>{entry.builder(views)}</Fragment>
      ))}
    </div>
  );
}
