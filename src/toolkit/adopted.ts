import { useSyncExternalStore } from 'react';

const nothingToFollow = () => () => {};

/**
 * False while React adopts markup the page already holds (main.tsx hydrates index.html's copy of
 * the splash screen), true from the next draw on, and at once where React draws anew. React keeps
 * an adopted element's attributes as the copy has them, so a value the copy cannot know (a size
 * from the screen's height) is drawn only once this is true.
 */
export function useAdopted(): boolean {
  return useSyncExternalStore(
    nothingToFollow,
    () => true,
    () => false,
  );
}
