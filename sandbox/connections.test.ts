import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { ConnectionLimits } from './config';
import { checkingIntervalMs } from './connections';
import { startSandbox } from './test_helpers';

/** A service listening on a free loopback port with these connection limits. */
async function listening(connections: Partial<ConnectionLimits>): Promise<{ port: number }> {
  const sandbox = await startSandbox({ connections });
  const url = new URL(await sandbox.app.listen({ host: '127.0.0.1', port: 0 }));
  return { port: Number(url.port) };
}

interface Client {
  socket: Socket;
  /** Everything the service sent. */
  received(): string;
  /** Resolves with the time in ms from the connection to its close, by whichever side. */
  closed: Promise<number>;
}

function open(port: number): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    const started = Date.now();
    let data = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (data += chunk));
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - started)));
    socket.once('error', () => {});
    socket.once('connect', () => resolve({ socket, received: () => data, closed }));
    socket.once('error', reject);
  });
}

/** Waits at most `ms` for the promise; undefined if it has not settled by then. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return Promise.race([promise, new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms))]);
}

/** A whole GET of the outbox on a kept-alive connection; resolves once the answer is in. */
async function getOutbox(client: Client, port: number): Promise<string> {
  const before = client.received().length;
  client.socket.write(`GET /outbox HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  for (let waited = 0; waited < 2000; waited += 10) {
    const answer = client.received().slice(before);
    if (/\r\n\r\n\[/.test(answer) && answer.endsWith(']')) return answer;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`no answer: ${client.received().slice(before)}`);
}

describe('timeouts', () => {
  const limits = { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 300 };

  it.each([
    [
      'headers that never end',
      'headersTimeoutMs',
      (port: number) => `GET /outbox HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Slow: `,
    ],
    [
      'a body that never ends',
      'requestTimeoutMs',
      (port: number) =>
        `POST /onboarding/send-qrcode HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"dataQrcode":`,
    ],
  ] as const)('close a request with %s, answering 408', async (_case, timeout, start) => {
    const { port } = await listening(limits);
    const client = await open(port);
    client.socket.write(start(port));
    const elapsed = await within(client.closed, 3000);
    expect(elapsed, 'closed within 3 s').toBeDefined();
    expect(elapsed).toBeGreaterThanOrEqual(limits[timeout] - 50);
    expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('close a kept-alive connection left idle', async () => {
    const { port } = await listening(limits);
    const client = await open(port);
    expect(await getOutbox(client, port)).toMatch(/^HTTP\/1\.1 200 /);
    const answered = Date.now();
    expect(await within(client.closed, 3000), 'closed within 3 s').toBeDefined();
    expect(Date.now() - answered).toBeGreaterThanOrEqual(limits.keepAliveTimeoutMs - 50);
  });

  it('are checked often enough for short timeouts to hold, and at least every second', () => {
    const interval = (headersTimeoutMs: number) =>
      checkingIntervalMs({ headersTimeoutMs, requestTimeoutMs: 30_000, keepAliveTimeoutMs: 5_000, perClient: 1 });
    expect(interval(10_000)).toBe(1000);
    expect(interval(300)).toBe(75);
    expect(interval(1)).toBe(10);
  });
});

describe('connections per client', () => {
  it('are capped: a connection beyond the cap is closed at once, the others serve on', async () => {
    const { port } = await listening({ perClient: 2 });
    const first = await open(port);
    const second = await open(port);
    // Each answered, so the service counts both before the third arrives.
    expect(await getOutbox(first, port)).toMatch(/^HTTP\/1\.1 200 /);
    expect(await getOutbox(second, port)).toMatch(/^HTTP\/1\.1 200 /);

    const third = await open(port);
    third.socket.write(`GET /outbox HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    expect(await within(third.closed, 2000), 'the third connection is closed').toBeDefined();
    expect(third.received()).toBe('');
    expect(await getOutbox(first, port)).toMatch(/^HTTP\/1\.1 200 /);

    // Once one has gone, a new connection is served.
    first.socket.destroy();
    await first.closed;
    await new Promise((resolve) => setTimeout(resolve, 50));
    const fourth = await open(port);
    expect(await getOutbox(fourth, port)).toMatch(/^HTTP\/1\.1 200 /);
    second.socket.destroy();
    fourth.socket.destroy();
  });
});
