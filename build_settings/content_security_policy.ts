// The app's Content-Security-Policy. The built index.html carries it in a meta tag, and the
// static servers that serve the build (npm start, the browser suite) send it as a header too,
// with what a meta tag cannot say. Both come from here, so they never drift apart.
//
// vite.config.ts loads this module, and Vite's config loader wants file extensions on relative
// imports, so the imports below carry theirs.
import type { Plugin } from 'vite';
import { isLoopbackAddress } from './attendance_base_url.ts';
import { START_WATCH_SOURCE } from './start_watch.ts';

/** The local services on any port: allowed only in builds that talk to them. */
const LOOPBACK_SOURCES = ['http://127.0.0.1:*', 'http://localhost:*'];

/**
 * The policy for a build whose attendance service is at `attendanceBaseUrl`, as one header
 * value ("directive value; directive value").
 *
 * connect-src allows any https address: the onboarding address is read from
 * assets/cfg/configurations.json, which a deployer may edit after the build. A build for the
 * local services (a loopback attendance address) also allows plain http on this machine; a
 * development build pointed at another plain-http address allows that one. (A policy cannot
 * name an IPv6 address, so http://[::1] is not among the local ones.)
 */
export function contentSecurityPolicy(attendanceBaseUrl: string): string {
  const connect = ["'self'", 'https:'];
  if (isLoopbackAddress(attendanceBaseUrl)) connect.push(...LOOPBACK_SOURCES);
  else if (new URL(attendanceBaseUrl).protocol === 'http:') connect.push(new URL(attendanceBaseUrl).origin);
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    // sql.js and the ZXing reader compile WebAssembly; nothing evaluates JavaScript text. The one
    // inline script, the page's start watch, is allowed by its hash.
    ['script-src', ["'self'", "'wasm-unsafe-eval'", START_WATCH_SOURCE]],
    // Ionic's components put their styles in <style> elements as they start, so style
    // elements may be inline; style attributes may not (React and Ionic set styles through
    // the element's style object, which the policy does not govern).
    ['style-src', ["'self'"]],
    ['style-src-elem', ["'self'", "'unsafe-inline'"]],
    // data: for the icons that Ionic's stylesheets embed; blob: for pictures made in the page.
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'"]],
    ['connect-src', connect],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/**
 * Headers for a server of the built app: the policy plus frame-ancestors (which only a header
 * can set), and no MIME sniffing or referrer.
 */
export function securityHeaders(attendanceBaseUrl: string): Record<string, string> {
  return {
    'content-security-policy': `${contentSecurityPolicy(attendanceBaseUrl)}; frame-ancestors 'none'`,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

/** The policy as the meta tag that the build puts in index.html. */
function policyMetaTag(attendanceBaseUrl: string): string {
  const policy = contentSecurityPolicy(attendanceBaseUrl).replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
}

/**
 * Puts the policy into the built index.html, right after the charset declaration so that it
 * comes before every script and style. The dev server gets none: its hot reload runs inline
 * scripts and injects styles.
 */
export function contentSecurityPolicyPlugin(attendanceBaseUrl: string): Plugin {
  const tag = policyMetaTag(attendanceBaseUrl);
  return {
    name: 'vola:content-security-policy',
    apply: 'build',
    transformIndexHtml(html) {
      const charset = /<meta\s+charset=[^>]*>/i;
      if (!charset.test(html)) throw new Error('index.html has no <meta charset> to put the Content-Security-Policy after');
      return html.replace(charset, (meta) => `${meta}\n    ${tag}`);
    },
  };
}
