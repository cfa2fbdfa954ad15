// What a browser test needs to know about the running suite: the addresses of the app and of
// this file's own services (./file_services.ts), and the services' outbox, where the one-time
// passwords the app waits for arrive.
import { inject } from 'vitest';
import type { OutboxMessage } from '../sandbox/outbox';
import { fileServices } from './file_services';

export type { OutboxMessage };

/** Origin of this file's server of the built app (served from the root), e.g. "http://127.0.0.1:41234". */
export function appUrl(): string {
  const buildError = inject('appBuildError');
  if (buildError !== null) throw new Error(`the app did not build, so it cannot be opened:\n${buildError}`);
  return fileServices().appUrl;
}

/**
 * Origin of the onboarding and attendance services, as the app was built to call them. The
 * file's browsers and its own fetch calls reach this file's instance there.
 */
export function sandboxUrl(): string {
  return inject('servicesUrl');
}

/** Origin of the native shell's services over https, as the shell's build calls them. */
export function shellServicesUrl(): string {
  return inject('shellServicesUrl');
}

/** This file's native shell services over plain http on loopback, for the tests' own reads. */
export function shellSandboxUrl(): string {
  return fileServices().shellSandboxUrl;
}

/** The page that opens the web scanner by itself (e2e/scanner_page). */
export function scannerPageUrl(): string {
  return inject('scannerPageUrl');
}

/**
 * The outbox, newest message first; `code` keeps only one registration code's messages. `services`
 * names other services than the suite's main ones (the native shell's).
 */
export async function readOutbox(code?: string, services = sandboxUrl()): Promise<OutboxMessage[]> {
  const url = new URL('/outbox', services);
  if (code !== undefined) url.searchParams.set('code', code);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`GET ${url.pathname} answered ${response.status}`);
  return (await response.json()) as OutboxMessage[];
}

/**
 * The first message for `code` newer than the message id `after` (0: any message), waiting
 * for it to be sent. Take the newest id before the action that sends one, e.g.
 * `const before = (await readOutbox(code))[0]?.id ?? 0`.
 */
export async function waitForOutboxMessage(
  code: string,
  { after = 0, timeoutMs = 15_000, services = sandboxUrl() }: { after?: number; timeoutMs?: number; services?: string } = {},
): Promise<OutboxMessage> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const fresh = (await readOutbox(code, services)).filter((message) => message.id > after);
    if (fresh.length > 0) return fresh[fresh.length - 1];
    if (Date.now() > deadline) throw new Error(`no outbox message for ${code} after id ${after} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
