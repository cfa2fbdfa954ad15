// Shared set-up of the service's tests: a server on a fresh data folder with a clock the test
// moves, and the outbox deliveries collected instead of printed.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach } from 'vitest';
import type { OutboxMessage } from './outbox';
import { buildServer, type SandboxOptions } from './server';
import { DEFAULT_SITES_FILE, type WorkSite } from './sites';
import { DEFAULT_SEED_FILE } from './workers';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Two workers of the packaged seed file. */
export const ANH = { code: 'VOLA-BRV-0001', phone: '+60 12-000 0001' };
export const BUDI = { code: 'VOLA-BRV-0002', phone: '+60 12-000 0002' };

/** The packaged seed files as they are written, read directly rather than through the service. */
const readSeed = <T>(file: string) => JSON.parse(readFileSync(file, 'utf8')) as T;
export const SEEDED_WORKERS = readSeed<{ workers: Record<string, string>[] }>(DEFAULT_SEED_FILE).workers;
export const SEEDED_SITES = readSeed<{ sites: WorkSite[] }>(DEFAULT_SITES_FILE).sites;

export function body(dataQrcode: string | null, phoneNo: string | null, otp: string | null = null): string {
  return JSON.stringify({ dataQrcode, phoneNo, otp });
}

const openApps: FastifyInstance[] = [];
const dataDirs: string[] = [];

afterEach(async () => {
  await Promise.all(openApps.splice(0).map((app) => app.close()));
  for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vola-sandbox-'));
  dataDirs.push(dir);
  return dir;
}

export interface TestSandbox {
  app: FastifyInstance;
  dataDir: string;
  clock: { now: number };
  delivered: OutboxMessage[];
  post(path: string, payload: string, contentType?: string): Promise<LightMyRequestResponse>;
  /** A JSON post as a client at this address sends it (`post` comes from 127.0.0.1). */
  postFrom(remoteAddress: string, path: string, payload: string): Promise<LightMyRequestResponse>;
  /** Asks for a password for the worker and gives the one delivered. */
  requestOtp(worker: { code: string; phone: string }): Promise<string>;
  verify(worker: { code: string; phone: string }, otp: string | null): Promise<LightMyRequestResponse>;
  /** Closes this server and opens a new one on the same data folder and clock, options changed as given. */
  restart(changes?: Partial<SandboxOptions>): Promise<TestSandbox>;
}

export async function startSandbox(
  options: Partial<SandboxOptions> = {},
  clock = { now: Date.UTC(2026, 0, 5, 8, 0, 0) },
): Promise<TestSandbox> {
  const dataDir = options.dataDir ?? tempDir();
  const delivered: OutboxMessage[] = [];
  const app = await buildServer({
    now: () => clock.now,
    deliver: (message) => delivered.push(message),
    ...options,
    dataDir,
  });
  openApps.push(app);

  const post: TestSandbox['post'] = (path, payload, contentType = JSON_TYPE) =>
    app.inject({ method: 'POST', url: path, headers: { 'content-type': contentType }, payload });

  const sandbox: TestSandbox = {
    app,
    dataDir,
    clock,
    delivered,
    post,
    postFrom: (remoteAddress, path, payload) =>
      app.inject({ method: 'POST', url: path, remoteAddress, headers: { 'content-type': JSON_TYPE }, payload }),
    async requestOtp(worker) {
      const before = delivered.length;
      const response = await post('/onboarding/request-otp', body(worker.code, worker.phone));
      if (response.body !== 'sent' || delivered.length !== before + 1) {
        throw new Error(`no password was sent: ${response.statusCode} ${response.body}`);
      }
      return delivered[delivered.length - 1].otp;
    },
    verify: (worker, otp) => post('/onboarding/verify-otp', body(worker.code, worker.phone, otp)),
    async restart(changes = {}) {
      openApps.splice(openApps.indexOf(app), 1);
      await app.close();
      return startSandbox({ ...options, ...changes, dataDir }, clock);
    },
  };
  return sandbox;
}

/**
 * A seed file of `count` workers, as many as a site's shift, each a copy of the first packaged
 * worker with its own code (VOLA-CREW-0001, …) and phone.
 */
export function crewSeedFile(count: number): { seedFile: string; codes: string[] } {
  const codes = Array.from({ length: count }, (_, index) => `VOLA-CREW-${String(index + 1).padStart(4, '0')}`);
  const workers = codes.map((code, index) => ({
    ...SEEDED_WORKERS[0],
    dataQrcode: code,
    phoneNo: `+60 13-000 ${String(index + 1).padStart(4, '0')}`,
  }));
  const seedFile = join(tempDir(), 'workers.json');
  writeFileSync(seedFile, JSON.stringify({ workers }));
  return { seedFile, codes };
}

/** A six-digit password that is not `otp`. */
export function otherThan(otp: string): string {
  return String((Number(otp) + 1) % 1_000_000).padStart(6, '0');
}
