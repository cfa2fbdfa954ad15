import { describe, expect, it } from 'vitest';
import { isConfiguration, serveConfiguration } from './sw_configuration';

const KEPT = '{"api_base_url":"https://kept.example"}';
const EDITED = '{"api_base_url":"https://edited.example"}';
const PORTAL = '<!doctype html><title>Sign in to the hotel Wi-Fi</title><form></form>';

type Network = Response | Error | 'silent';

const json = (body: string, status = 200) => new Response(body, { status, headers: { 'content-type': 'application/json' } });
const html = (body: string, status = 200) => new Response(body, { status, headers: { 'content-type': 'text/html' } });

/** A worker's kept copy and network; `settled` waits for the work it was asked to finish. */
function worker(kept: string | undefined, network: Network) {
  const state = { kept, asked: 0 };
  const work: Promise<unknown>[] = [];
  const source = {
    kept: async () => (state.kept === undefined ? undefined : json(state.kept)),
    fromNetwork: () => {
      state.asked++;
      if (network === 'silent') return new Promise<Response>(() => {});
      return network instanceof Error ? Promise.reject(network) : Promise.resolve(network);
    },
    keep: async (response: Response) => {
      state.kept = await response.text();
    },
    waitUntil: (promise: Promise<unknown>) => void work.push(promise),
  };
  const settled = async () => {
    while (work.length) await Promise.all(work.splice(0));
  };
  return { state, source, settled };
}

describe("the service worker's configuration", () => {
  it.each<[string, Network, string]>([
    ['an edited configuration', json(EDITED), EDITED],
    ["a captive portal's page", html(PORTAL), KEPT],
    ['a server error', html('<h1>Internal Server Error</h1>', 500), KEPT],
    ['a missing file', json('{"error":"not found"}', 404), KEPT],
    ['JSON that is no object', json('["https://kept.example"]'), KEPT],
    ['no network', new TypeError('Failed to fetch'), KEPT],
  ])('serves the kept copy at once, and after %s keeps %s', async (_name, network, keptAfter) => {
    const { state, source, settled } = worker(KEPT, network);
    expect(await (await serveConfiguration(source)).text()).toBe(KEPT);
    await settled();
    expect(state.asked).toBe(1);
    expect(state.kept).toBe(keptAfter);
  });

  it('does not wait for a network that answers nothing', async () => {
    const { state, source } = worker(KEPT, 'silent');
    expect(await (await serveConfiguration(source)).text()).toBe(KEPT);
    expect(state.asked).toBe(1);
    expect(state.kept).toBe(KEPT);
  });

  it.each<[string, Response, number, string, string | undefined]>([
    ['a configuration, and keeps it', json(EDITED), 200, EDITED, EDITED],
    ["a captive portal's page as it is, and keeps nothing", html(PORTAL), 200, PORTAL, undefined],
    ['a server error as it is, and keeps nothing', html('oops', 500), 500, 'oops', undefined],
  ])('with no kept copy, gives the page %s', async (_name, network, status, body, keptAfter) => {
    const { state, source, settled } = worker(undefined, network);
    const served = await serveConfiguration(source);
    expect([served.status, await served.text()]).toEqual([status, body]);
    await settled();
    expect(state.kept).toBe(keptAfter);
  });

  it('with no kept copy and no network, fails as the network did', async () => {
    const { source } = worker(undefined, new TypeError('Failed to fetch'));
    await expect(serveConfiguration(source)).rejects.toThrow('Failed to fetch');
  });

  it.each<[string, Response, boolean]>([
    ['a JSON object', json('{}'), true],
    ['a JSON object served as text', new Response(KEPT, { headers: { 'content-type': 'text/plain' } }), true],
    ['an HTML page', html(PORTAL), false],
    ['JSON null', json('null'), false],
    ['a JSON string', json('"x"'), false],
    ['a JSON object with status 203', json(KEPT, 203), false],
    ['an empty body', json(''), false],
  ])('takes %s for a configuration: %s', async (_name, response, expected) => {
    expect(await isConfiguration(response)).toBe(expected);
    // The answer itself is left unread.
    expect(response.bodyUsed).toBe(false);
  });
});
