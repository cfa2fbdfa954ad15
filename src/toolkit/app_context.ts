import { createContext, useContext } from 'react';
import type { Messenger } from './messenger';
import type { NavigationStack } from './navigator';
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
