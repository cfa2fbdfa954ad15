import '../i18n/texts';
// Shared set-up of the unit and component suites.
import { afterEach } from 'vitest';

if (typeof window !== 'undefined') {
  // jsdom has no matchMedia; Ionic asks it for the colour scheme and the platform.
  if (!window.matchMedia) {
    window.matchMedia = (query: string) =>
      ({
        matches: false,
        media: query,
        onchange: null,
        addListener: () => {},
        removeListener: () => {},
        addEventListener: () => {},
        removeEventListener: () => {},
        dispatchEvent: () => false,
      }) as MediaQueryList;
  }
  const { cleanup } = await import('@testing-library/react');
  afterEach(() => cleanup());
}
