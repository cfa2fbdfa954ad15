// The local service the app talks to during development and in the browser suite. One process,
// one SQLite database; each feature adds its tables (through `migrate`) and its routes here.
//
//   npm run sandbox        listens on VOLA_SANDBOX_HOST:VOLA_SANDBOX_PORT (see README.md)
//   buildServer(options)   the same service without listening, for tests
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { accessGuard, announceToken, newAccessToken } from './access_token';
import { attendanceRoutes } from './attendance';
import {
  checkConnectionLimits,
  DEFAULT_CONNECTION_LIMITS,
  DEFAULT_LIMITS,
  DEFAULT_ORIGINS,
  DEFAULT_TIME_ZONE,
  originMatcher,
  readSettings,
  type ConnectionLimits,
  type Limits,
  type Settings,
} from './config';
import { capConnectionsPerClient, timeoutOptions } from './connections';
import { openDatabase, readOrCreateKey } from './db';
import { isEntryPoint } from './entry_point';
import { homeRoutes } from './home';
import { checkHost, isLoopbackAddress, isWildcardAddress } from './host_check';
import { formatLimitHit, refusals, registerRateLimits, type LimitHit } from './limits';
import { onboardingRoutes } from './onboarding';
import { createOutbox, formatDelivery, outboxRoutes, type OutboxMessage } from './outbox';
import { addSecurityHeaders, TEXT_TYPE } from './replies';
import { DEFAULT_SITES_FILE, loadSites } from './sites';
import { DEFAULT_SEED_FILE, loadWorkers } from './workers';

/** Request bodies are small JSON objects; anything larger is refused before it is parsed. */
export const BODY_LIMIT_BYTES = 4096;

export interface SandboxOptions {
  /** Folder of the database and the password key; created when missing. */
  dataDir: string;
  /** JSON file of the registered workers; defaults to sandbox/seed/workers.json. */
  seedFile?: string;
  /** JSON file of the work sites; defaults to sandbox/seed/sites.json. */
  sitesFile?: string;
  /** Fastify's logger option; off by default. Request bodies are never logged. */
  logger?: FastifyServerOptions['logger'];
  /** Clock in milliseconds since the epoch; tests move it to reach expiry and rate windows. */
  now?: () => number;
  /** IANA time zone of attendance dates and times; defaults to Asia/Kuala_Lumpur, not read from the environment. */
  timeZone?: string;
  /** Allowed browser origins: exact origins, "scheme://host:*" or "*". */
  origins?: readonly string[];
  /** Called with every outbox message once stored; prints a console line by default. */
  deliver?: (message: OutboxMessage) => void;
  /** Rate limits, caps and windows; each one not given is its default (DEFAULT_LIMITS). */
  limits?: Partial<Limits>;
  /** Timeouts and the cap of connections per address; each one not given is its default. */
  connections?: Partial<ConnectionLimits>;
  /**
   * Host header names the service answers besides 127.0.0.1, localhost, [::1] and its listen
   * address, e.g. the machine's name on the network; without a port.
   */
  hostNames?: readonly string[];
  /** Token of the home page and the outbox when listening beyond loopback; a random one by default. */
  accessToken?: string;
  /** Prints the line with the access token when listening beyond loopback; console.log by default. */
  announce?: (line: string) => void;
  /** Key and certificate (PEM) to answer over https instead of http, as a phone's browser needs off loopback. */
  tls?: { key: string; cert: string };
  /**
   * Told of a request refused past a limit (at most once a minute per limit and address), for
   * the person running the service: the app shows a 429 as one of its fixed messages. Nothing by
   * default; `formatLimitHit` gives the line to print.
   */
  onLimitHit?: (hit: LimitHit) => void;
}

export async function buildServer(options: SandboxOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const connections = checkConnectionLimits({ ...DEFAULT_CONNECTION_LIMITS, ...options.connections });
  const workers = loadWorkers(options.seedFile ?? DEFAULT_SEED_FILE);
  const sites = loadSites(options.sitesFile ?? DEFAULT_SITES_FILE);
  const db = openDatabase(options.dataDir);
  const { http: serverOptions, ...timeouts } = timeoutOptions(connections);
  const transport = options.tls ? { https: { ...serverOptions, ...options.tls } } : { http: serverOptions };
  // An https server is an http one to everything registered below; only Fastify's type tells them apart.
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT_BYTES,
    // Bodies are checked against the wire contract's schemas as they are: a coordinate sent as a
    // string is refused, not turned into a number, and an extra key refused, not dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allowUnionTypes: true } },
    ...timeouts,
    ...transport,
  }) as unknown as FastifyInstance;
  app.addHook('onClose', async () => {
    db.close();
  });

  try {
    capConnectionsPerClient(app.server, connections.perClient);
    // First of all hooks, so that a request for a foreign Host gets nothing else, not even CORS.
    checkHost(app, options.hostNames ?? []);
    addSecurityHeaders(app);
    const access = accessGuard(app.server, options.accessToken ?? newAccessToken());
    announceToken(app, access, options.announce ?? ((line) => console.log(line)));
    await registerRateLimits(app);
    const refuse = refusals(options.onLimitHit);
    acceptJsonOnly(app);
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 500) {
        request.log.error(error, 'request failed');
        return reply.code(500).type(TEXT_TYPE).send('internal error');
      }
      // A body over the limit is as unusable as a malformed one, and the app treats both alike.
      const shown = status === 413 ? 400 : status;
      return reply
        .code(shown)
        .type(TEXT_TYPE)
        .send(shown === 415 ? 'unsupported media type' : 'bad request');
    });

    const allowed = originMatcher(options.origins ?? DEFAULT_ORIGINS);
    await app.register(cors, {
      origin: (origin, callback) => callback(null, origin !== undefined && allowed(origin)),
      methods: ['GET', 'POST'],
      allowedHeaders: ['content-type'],
      maxAge: 600,
    });

    const outbox = createOutbox(db, options.deliver ?? ((message) => console.log(formatDelivery(message))));
    outboxRoutes(app, outbox, access);
    onboardingRoutes(app, { db, workers, outbox, otpKey: readOrCreateKey(options.dataDir, 'otp-hmac.key'), now, limits, refuse });
    const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE;
    attendanceRoutes(app, { db, workers, sites, now, timeZone, limits, refuse });
    await homeRoutes(app, { workers, sites, outbox, access });
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

/**
 * Replaces Fastify's parsers with one for JSON in UTF-8. A form or text/plain body is refused
 * with 415: those are the content types a foreign web page can send without a CORS preflight.
 */
function acceptJsonOnly(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT_BYTES }, (request, body, done) => {
    const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(request.headers['content-type'] ?? '')?.[1]?.toLowerCase();
    if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
      done(Object.assign(new Error('unsupported charset'), { statusCode: 415 }));
      return;
    }
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(Object.assign(new Error('malformed JSON'), { statusCode: 400 }));
    }
  });
}

export interface ListenOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
}

/**
 * The options of buildServer that the settings give (everything but the listen address and
 * port), the listen address among the Host names the service answers.
 */
export function optionsFromSettings(settings: Settings): SandboxOptions {
  return {
    dataDir: settings.dataDir,
    origins: settings.origins,
    timeZone: settings.timeZone,
    hostNames: withListenName(settings.hostNames, settings.host),
    accessToken: settings.accessToken,
    limits: settings.limits,
    connections: settings.connections,
  };
}

/** A name to listen on, such as "vola.lan", is one that requests for this service carry. */
function withListenName(names: readonly string[] | undefined, host: string): readonly string[] {
  const listed = names ?? [];
  if (isWildcardAddress(host) || isLoopbackAddress(host) || host.includes(':')) return listed;
  return [...listed, host.toLowerCase()];
}

/** Builds and starts the service; `url` is the bound address, e.g. "http://127.0.0.1:41234". */
export async function startServer(options: SandboxOptions & ListenOptions): Promise<{ app: FastifyInstance; url: string }> {
  const { host = '127.0.0.1', port = 0, ...rest } = options;
  const app = await buildServer({ ...rest, hostNames: withListenName(rest.hostNames, host) });
  try {
    const url = await app.listen({ host, port });
    return { app, url };
  } catch (error) {
    await app.close();
    throw error;
  }
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (!isLoopbackAddress(settings.host)) {
    console.warn(`VOLA sandbox: listening on ${settings.host}, which is reachable from other machines.`);
  }
  const { app, url } = await startServer({
    ...optionsFromSettings(settings),
    host: settings.host,
    port: settings.port,
    logger: { level: 'warn' },
    onLimitHit: (hit) => console.log(formatLimitHit(hit, settings.dataDir)),
  });
  console.log(`VOLA sandbox listening on ${url} (data in ${settings.dataDir}, attendance times in ${settings.timeZone})`);
  console.log(`Open ${url}/ for the QR codes of the demo workers and the work sites, and the outbox.`);
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (isEntryPoint(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
