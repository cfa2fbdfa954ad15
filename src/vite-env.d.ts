/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The attendance service's origin (https, no path), fixed at build time. */
  readonly VITE_ATTENDANCE_BASE_URL: string;
}
