/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The attendance service's origin (https, no path), fixed at build time. */
  readonly VITE_ATTENDANCE_BASE_URL: string;
}

/** A catalog (PO file), compiled by Lingui's Vite plugin. */
declare module '*.po' {
  import type { Messages } from '@lingui/core';
  export const messages: Messages;
}
