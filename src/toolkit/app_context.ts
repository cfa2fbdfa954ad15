import { createContext, useContext } from 'react';
import type { Messenger } from './messenger';
import type { NavigationStack, StackEntry } from './navigator';
import type { OverlayState } from './overlay';

export interface Toolkit {
  stack: NavigationStack;
  overlay: OverlayState;
  messenger: Messenger;
}

export const ToolkitContext = createContext<Toolkit | null>(null);

export function useToolkit(): Toolkit {
  const toolkit = useContext(ToolkitContext);
  if (!toolkit) throw new Error('useToolkit must be used inside ToolkitApp');
  return toolkit;
}

/** Runs `then` once `entry` has left the stack (at once if it has already). */
export function whenGone({ stack }: Toolkit, entry: StackEntry, then: () => void): void {
  if (!stack.entries.includes(entry)) return then();
  const stop = stack.store.subscribe(() => {
    if (stack.entries.includes(entry)) return;
    stop();
    then();
  });
}
