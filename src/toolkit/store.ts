import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** The reading side of a store: what a host needs to draw the value and follow its changes. */
export interface ReadonlyStore<T> {
  /** The value now; the same object until the next `set`, as useSyncExternalStore requires. */
  readonly get: () => T;
  /** Calls `listener` after every `set`; returns the call that stops it. */
  readonly subscribe: (listener: Listener) => () => void;
}

/**
 * One value that views follow: the navigation stack, the overlay layer and the message bar
 * each keep what their host draws in one of these. `get` and `subscribe` are bound, so they
 * can be handed to useSyncExternalStore as they are.
 */
export class Store<T> implements ReadonlyStore<T> {
  private readonly listeners = new Set<Listener>();

  constructor(private value: T) {}

  readonly get = (): T => this.value;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Replaces the value and tells every listener. */
  set(value: T): void {
    this.value = value;
    for (const l of this.listeners) l();
  }
}

/**
 * The store's value, redrawing the calling component whenever it changes. The same value while
 * React adopts index.html's copy of the splash screen (main.tsx) as after.
 */
export function useStore<T>(store: ReadonlyStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
