// The attendance service's address is fixed when the app is built. A production build must
// talk to it over https; only a loopback address (the local services, the tests) may use http.
const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

const LOCAL_SERVICES_URL = 'http://127.0.0.1:8787';

/** Whether the address is the local services' kind: plain http on this machine. */
export function isLoopbackAddress(url: string): boolean {
  return LOOPBACK.test(url.replace(/\/+$/, ''));
}

/** The address to build in (no trailing slash), or a thrown error that says what is wrong. */
export function attendanceBaseUrl(value: string | undefined, production: boolean): string {
  const url = (value?.trim() || LOCAL_SERVICES_URL).replace(/\/+$/, '');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`VITE_ATTENDANCE_BASE_URL is not an address: "${url}"`);
  }
  if (parsed.pathname !== '/' || parsed.search || parsed.hash) {
    throw new Error(`VITE_ATTENDANCE_BASE_URL must be an origin without a path (got "${url}")`);
  }
  if (production && parsed.protocol !== 'https:' && !isLoopbackAddress(url)) {
    throw new Error(
      `VITE_ATTENDANCE_BASE_URL must be an https address for a production build (got "${url}"); ` +
        'only a loopback address such as http://127.0.0.1:8787 may use plain http.',
    );
  }
  return url;
}
