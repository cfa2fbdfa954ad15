import { Fragment, useSyncExternalStore, type ReactNode } from 'react';

/**
 * An entry of the overlay layer, drawn above every page. An entry is shown at most once at
 * a time; each showing builds its content anew.
 */
let nextEntryId = 1;

export class OverlayEntry {
  readonly id = nextEntryId++;
  /** Bumped on every insert so that each showing gets fresh widgets (and fresh timers). */
  generation = 0;
  /** @internal */ owner: OverlayState | null = null;

  constructor(readonly builder: () => ReactNode) {}

  get shown(): boolean {
    return this.owner !== null;
  }

  /** Takes the entry off the layer; no effect when it is not shown. */
  remove(): void {
    this.owner?.remove(this);
  }
}

type Listener = () => void;

export class OverlayState {
  private entries: readonly OverlayEntry[] = [];
  private listeners = new Set<Listener>();

  insert(entry: OverlayEntry): void {
    if (entry.owner === this) return;
    entry.owner?.remove(entry);
    entry.owner = this;
    entry.generation++;
    this.entries = [...this.entries, entry];
    this.emit();
  }

  remove(entry: OverlayEntry): void {
    if (entry.owner !== this) return;
    entry.owner = null;
    this.entries = this.entries.filter((e) => e !== entry);
    this.emit();
  }

  get isEmpty(): boolean {
    return this.entries.length === 0;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = () => this.entries;

  private emit(): void {
    for (const l of this.listeners) l();
  }
}

export function useOverlayEntries(overlay: OverlayState): readonly OverlayEntry[] {
  return useSyncExternalStore(overlay.subscribe, overlay.getSnapshot);
}

export function OverlayHost({ overlay }: { overlay: OverlayState }) {
  const entries = useOverlayEntries(overlay);
  return (
    <div className="tk-overlay">
      {entries.map((entry) => (
        <Fragment key={`${entry.id}:${entry.generation}`}>{entry.builder()}</Fragment>
      ))}
    </div>
  );
}
