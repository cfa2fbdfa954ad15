// Whether the app runs in the native shell. Capacitor's native bridge defines window.Capacitor,
// with isNativePlatform(), before any script of the page runs; asking it here keeps
// @capacitor/core out of the first chunk, which the web build loads before anything else.
export function runsInNativeShell(win: unknown = globalThis): boolean {
  const capacitor = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof capacitor?.isNativePlatform === 'function' && capacitor.isNativePlatform() === true;
}
