// How the service worker (src/sw.ts) answers for assets/cfg/configurations.json, which a deployer
// may edit after the build. The copy it keeps is served at once, so that a network that answers
// slowly or not at all never holds the start; the network is asked each time, in the background,
// for the next start. Only a configuration replaces the kept copy: a captive portal's page, a
// server error or a missing file is never kept, and the page gets the kept copy meanwhile.

/** What serving the configuration needs of the worker: its kept copy, the network, its lifetime. */
export interface ConfigurationSource {
  /** The kept copy, if there is one. */
  kept(): Promise<Response | undefined>;
  /** The file from the network (past any HTTP cache). */
  fromNetwork(): Promise<Response>;
  /** Replaces the kept copy. */
  keep(response: Response): Promise<void>;
  /** Keeps the worker alive for work that goes on after the answer. */
  waitUntil(work: Promise<unknown>): void;
}

/** Whether an answer is a configuration: status 200 with a JSON object for its body. */
export async function isConfiguration(response: Response): Promise<boolean> {
  if (response.status !== 200) return false;
  try {
    const body: unknown = await response.clone().json();
    return typeof body === 'object' && body !== null && !Array.isArray(body);
  } catch {
    return false;
  }
}

/**
 * The answer for the configuration: the kept copy when there is one, refreshed in the background;
 * otherwise (a first visit) the network's answer, kept when it is a configuration and given to the
 * page as it is when not, which then says that the app cannot start.
 */
export async function serveConfiguration(source: ConfigurationSource): Promise<Response> {
  const kept = await source.kept().catch(() => undefined);
  const answer = source.fromNetwork().then((response) => {
    // A copy of its own: the page may be reading the answer meanwhile.
    source.waitUntil(keepIfConfiguration(source, response.clone()));
    return response;
  });
  if (!kept) return answer;
  // No network, or one that does not answer, leaves the kept copy as it is.
  source.waitUntil(answer.catch(() => {}));
  return kept;
}

async function keepIfConfiguration(source: ConfigurationSource, response: Response): Promise<void> {
  if (await isConfiguration(response)) await source.keep(response).catch(() => {});
}
