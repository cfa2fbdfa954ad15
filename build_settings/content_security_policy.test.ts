import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, contentSecurityPolicyPlugin, securityHeaders } from './content_security_policy';
import { START_WATCH_SOURCE } from './start_watch';

// The one inline script allowed is the page's start watch (./start_watch.ts), by its hash.
const COMMON =
  `default-src 'self'; script-src 'self' 'wasm-unsafe-eval' ${START_WATCH_SOURCE}; style-src 'self'; ` +
  "style-src-elem 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self'";
const TAIL = "object-src 'none'; base-uri 'none'; form-action 'none'";

describe('the content security policy', () => {
  it.each([
    ['http://127.0.0.1:8787', "connect-src 'self' https: http://127.0.0.1:* http://localhost:*"],
    ['http://localhost:41234', "connect-src 'self' https: http://127.0.0.1:* http://localhost:*"],
    ['https://attendance.example', "connect-src 'self' https:"],
    ['https://127.0.0.1:8443', "connect-src 'self' https:"],
    ['http://attendance.example', "connect-src 'self' https: http://attendance.example"],
  ])('for the attendance service at %s allows %s', (url, connect) => {
    expect(contentSecurityPolicy(url)).toBe(`${COMMON}; ${connect}; ${TAIL}`);
  });

  it('is sent by the servers with what only a header can say', () => {
    for (const url of ['http://127.0.0.1:8787', 'https://attendance.example']) {
      expect(securityHeaders(url)).toEqual({
        'content-security-policy': `${contentSecurityPolicy(url)}; frame-ancestors 'none'`,
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
    }
  });

  it('goes into index.html right after the charset, as an attribute value', () => {
    const plugin = contentSecurityPolicyPlugin('https://attendance.example');
    expect(plugin.apply).toBe('build');
    const transform = plugin.transformIndexHtml as (html: string) => string;
    const html = '<html><head>\n    <meta charset="UTF-8" />\n    <title>VOLA</title>\n  </head></html>';
    expect(transform(html)).toBe(
      '<html><head>\n    <meta charset="UTF-8" />\n    ' +
        `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy('https://attendance.example')}" />` +
        '\n    <title>VOLA</title>\n  </head></html>',
    );
    expect(() => transform('<html><head><title>VOLA</title></head></html>')).toThrow(/no <meta charset>/);
  });
});
