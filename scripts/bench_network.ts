// The bench's view of a page's network: Chromium's CPU and network throttling set through the
// DevTools protocol on the page and on every worker it starts, and one entry per request fetched
// by any of them, with its sizes and times.
import type { CDPSession } from 'playwright-core';

/** Chromium's DevTools network conditions (throughputs in bytes per second). */
export interface NetworkConditions {
  offline: boolean;
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

/** Who fetched a file: the page itself, a worker it started, or its service worker. */
export type Fetcher = 'page' | 'worker' | 'service worker';

/** One file fetched during a start; times in ms from the navigation's start, sizes in bytes. */
export interface FetchedFile {
  path: string;
  by: Fetcher;
  /** Null when only its end was seen (a worker's script is requested before its session exists). */
  start: number | null;
  /** When its last byte arrived; null if it never did (failed or still loading). */
  end: number | null;
  /** The body as the page got it, after any content encoding. */
  raw: number;
  /** What went over the wire: headers and the body as sent. 0 for an answer from the service worker. */
  transfer: number;
  /** The response's content-encoding ("gzip", "br"…), "" for none. */
  encoding: string;
  /** Answered by the service worker (its own fetch, if any, is a file of its own). */
  fromServiceWorker: boolean;
  failed: boolean;
}

interface Watched extends Omit<FetchedFile, 'path' | 'start' | 'end'> {
  url: string;
  /** In the protocol's clock (s). */
  start: number | null;
  end: number | null;
}

// The few fields of the Network events read here, for the events of workers, which arrive as text.
interface NetworkEvent {
  requestId: string;
  timestamp?: number;
  request?: { url: string };
  response?: { url: string; headers: Record<string, string>; fromServiceWorker?: boolean };
  dataLength?: number;
  encodedDataLength?: number;
}

/**
 * Collects the Network events of the page and of its workers into one entry per request. A
 * request id is shared between targets (a worker's script is requested by the page and
 * finished in the worker's session), so the entries are keyed by it alone.
 */
export class NetworkLog {
  readonly requests = new Map<string, Watched>();

  record(method: string, e: NetworkEvent, by: Fetcher): void {
    let request = this.requests.get(e.requestId);
    if (!request) {
      request = {
        url: e.request?.url ?? e.response?.url ?? '',
        by,
        start: null,
        end: null,
        raw: 0,
        transfer: 0,
        encoding: '',
        fromServiceWorker: false,
        failed: false,
      };
      this.requests.set(e.requestId, request);
    }
    switch (method) {
      case 'Network.requestWillBeSent':
        // A redirect keeps its request id: the file is timed from the first request.
        if (request.start === null) request.start = e.timestamp ?? null;
        if (!request.url && e.request) request.url = e.request.url;
        break;
      case 'Network.responseReceived': {
        const headers = e.response?.headers ?? {};
        const name = Object.keys(headers).find((n) => n.toLowerCase() === 'content-encoding');
        request.encoding = name ? headers[name] : '';
        request.fromServiceWorker = e.response?.fromServiceWorker === true;
        if (!request.url && e.response) request.url = e.response.url;
        break;
      }
      case 'Network.dataReceived':
        request.raw += e.dataLength ?? 0;
        break;
      case 'Network.loadingFinished':
        request.end = e.timestamp ?? null;
        request.transfer = request.fromServiceWorker ? 0 : (e.encodedDataLength ?? 0);
        break;
      case 'Network.loadingFailed':
        request.failed = true;
        break;
    }
  }
}

const NETWORK_EVENTS = [
  'Network.requestWillBeSent',
  'Network.responseReceived',
  'Network.dataReceived',
  'Network.loadingFinished',
  'Network.loadingFailed',
] as const;

/**
 * Slows the CPU and the network of the page's target, and of each worker and service worker it
 * starts, and records all their requests. Chromium throttles per target: a service worker's
 * fetches are not slowed by the page's conditions, so each worker is held at its start until it
 * has its own. A dedicated worker's traffic goes through the page's conditions already (its
 * target says "not supported" to them), and shares the page's bandwidth; a service worker gets
 * a bandwidth of its own, so on this network a start that precaches is a little kinder than a
 * real phone's single link. Before navigating, so that the first request is slowed too.
 */
export async function throttle(
  cdp: CDPSession,
  log: NetworkLog,
  conditions: NetworkConditions,
  cpuSlowdown: number,
): Promise<void> {
  for (const method of NETWORK_EVENTS) cdp.on(method, (e: NetworkEvent) => log.record(method, e, 'page'));

  // Playwright's sessions cannot address a worker's own session, so the workers are reached
  // through the page's, with messages wrapped in Target.sendMessageToTarget.
  let lastId = 0;
  const answers = new Map<number, (message: { error?: { message: string } }) => void>();
  const fetchers = new Map<string, Fetcher>();
  const inWorker = async (sessionId: string, method: string, params: object = {}) => {
    const id = ++lastId;
    const answered = new Promise<{ error?: { message: string } }>((resolve) => answers.set(id, resolve));
    await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
    return answered;
  };
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const message = JSON.parse(e.message) as { id?: number; error?: { message: string }; method?: string; params?: NetworkEvent };
    if (message.id !== undefined) {
      answers.get(message.id)?.(message);
      answers.delete(message.id);
    } else if (message.method?.startsWith('Network.') && message.params) {
      log.record(message.method, message.params, fetchers.get(e.sessionId) ?? 'worker');
    }
  });
  cdp.on('Target.attachedToTarget', (e) => {
    const by: Fetcher = e.targetInfo.type === 'service_worker' ? 'service worker' : 'worker';
    fetchers.set(e.sessionId, by);
    void (async () => {
      await inWorker(e.sessionId, 'Network.enable');
      const network = await inWorker(e.sessionId, 'Network.emulateNetworkConditions', conditions);
      if (network.error && by === 'service worker') {
        console.log(`  (the service worker's network could not be slowed: ${network.error.message})`);
      }
      await inWorker(e.sessionId, 'Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      await inWorker(e.sessionId, 'Runtime.runIfWaitingForDebugger');
    })();
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', conditions);
  // Its NavigationStart metric is the page's time origin in the protocol's clock.
  await cdp.send('Performance.enable');
}
