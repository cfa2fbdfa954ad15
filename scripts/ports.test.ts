import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { checkPorts, freePortAbove, readPort, takenPorts, takenPortsMessage, type WantedPort } from './ports';

const HOST = '127.0.0.1';
const servers: Server[] = [];

/** A port that another program holds for the rest of the test. */
async function occupiedPort(): Promise<number> {
  const server = createServer();
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  return (server.address() as { port: number }).port;
}

/** A port that was free a moment ago. */
async function freePort(): Promise<number> {
  const port = await occupiedPort();
  await new Promise((resolve) => servers.pop()!.close(resolve));
  return port;
}

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

const app = (port: number): WantedPort => ({ name: 'the app', variable: 'VOLA_APP_PORT', host: HOST, port });
const sandbox = (port: number): WantedPort => ({
  name: 'the local services',
  variable: 'VOLA_SANDBOX_PORT',
  host: HOST,
  port,
});

describe('readPort', () => {
  it.each([
    [undefined, 4173],
    ['', 4173],
    ['  ', 4173],
    ['5000', 5000],
    [' 5000 ', 5000],
    ['0', 0],
    ['65535', 65535],
  ])('%j gives %d', (value, port) => {
    expect(readPort({ VOLA_APP_PORT: value }, 'VOLA_APP_PORT', 4173)).toBe(port);
  });

  it.each(['65536', '-1', '4173.5', 'http', '4e3'])('refuses %j, naming the variable', (value) => {
    expect(() => readPort({ VOLA_APP_PORT: value }, 'VOLA_APP_PORT', 4173)).toThrow(
      `VOLA_APP_PORT must be a port number from 0 to 65535 (got "${value}")`,
    );
  });
});

describe('the port check', () => {
  it('finds nothing when every port is free, and never counts port 0 as taken', async () => {
    expect(await takenPorts([app(await freePort()), sandbox(0)])).toEqual([]);
    expect(await checkPorts([app(await freePort()), sandbox(0)])).toBeNull();
  });

  it('names the taken port, what it is for, and a command line with free ports instead', async () => {
    const taken = await occupiedPort();
    const free = await freePort();
    const found = await takenPorts([app(free), sandbox(taken)]);
    expect(found).toEqual([{ ...sandbox(taken), code: 'EADDRINUSE' }]);

    const message = await checkPorts([app(free), sandbox(taken)]);
    const [first, second, third] = message!.split('\n');
    expect(first).toBe(`Port ${taken} on ${HOST}, for the local services (VOLA_SANDBOX_PORT), is already in use.`);
    expect(second).toBe('Stop the program that has it, or choose other ports, for example:');
    const suggested = Number(/VOLA_SANDBOX_PORT=(\d+) npm start$/.exec(third)?.[1]);
    expect(third).toBe(`  VOLA_APP_PORT=${free} VOLA_SANDBOX_PORT=${suggested} npm start`);
    expect(suggested).toBeGreaterThan(taken);
    expect(await takenPorts([sandbox(suggested)])).toEqual([]);
  });

  it('reports both ports when both are taken, for the command that was run', () => {
    const [first, second] = [8787, 5173];
    const message = takenPortsMessage(
      [
        { ...sandbox(first), code: 'EADDRINUSE' },
        { ...app(second), code: 'EACCES' },
      ],
      [sandbox(first), app(second)],
      new Map([['VOLA_SANDBOX_PORT', 8788]]),
      'npm run dev',
    );
    expect(message.split('\n')).toEqual([
      `Port ${first} on ${HOST}, for the local services (VOLA_SANDBOX_PORT), is already in use.`,
      `Port ${second} on ${HOST}, for the app (VOLA_APP_PORT), cannot be used (EACCES).`,
      'Stop the programs that have them, or choose other ports, for example:',
      '  VOLA_SANDBOX_PORT=8788 VOLA_APP_PORT=<port> npm run dev',
    ]);
  });

  it('refuses the same port for both', async () => {
    const port = await freePort();
    expect(await checkPorts([sandbox(port), app(port)])).toBe(
      `VOLA_SANDBOX_PORT and VOLA_APP_PORT both name port ${port}; give each its own port.`,
    );
  });

  it('looks above a taken port for a free one', async () => {
    const taken = await occupiedPort();
    const next = await freePortAbove(HOST, taken);
    expect(next).toBeGreaterThan(taken);
    expect(await takenPorts([app(next!)])).toEqual([]);
    expect(await freePortAbove(HOST, 65535)).toBeNull();
  });
});
