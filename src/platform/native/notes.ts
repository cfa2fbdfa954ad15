// The native services' notes for the worker as the app's own texts have them. The services show
// each in the language shown (their modules translate it when it is shown); these built-in forms
// are what a test finds a note by, and need no text compilation to be read.

/** What the worker reads when the scanner cannot scan. */
export const SCANNER_NOTES = {
  cameraRefused:
    "VOLA may not use the camera, so it cannot scan. Allow the camera for VOLA in the phone's settings, then try again.",
  installing: 'Getting the QR scanner ready. The first time, this needs the internet.',
  notInstalled: 'The QR scanner could not be downloaded. Connect to the internet and try again.',
  ownScanner: "This phone cannot use Google's QR scanner, so VOLA uses its own.",
} as const;

/** What the worker reads when the position comes another way. */
export const LOCATION_NOTES = {
  ownLocation: "This phone cannot use Google's location service, so VOLA uses the phone's own.",
} as const;
