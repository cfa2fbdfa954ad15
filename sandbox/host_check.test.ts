import { request } from 'node:http';
import { connect } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { TOKEN_HEADER } from './access_token';
import { isServedHost, parseHost } from './host_check';
import { ANH, JSON_TYPE, body, startSandbox, type TestSandbox } from './test_helpers';

vi.mock('node:os', async (importOriginal) => ({
  ...(await importOriginal<typeof import('node:os')>()),
  // The machine's interfaces as a phone on the network would see one of them.
  networkInterfaces: () => ({
    lo: [{ address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal: true, cidr: null }],
    eth0: [
      {
        address: '192.168.1.20',
        netmask: '255.255.255.0',
        family: 'IPv4',
        mac: '02:00:00:00:00:01',
        internal: false,
        cidr: null,
      },
      {
        address: 'fe80::1',
        netmask: 'ffff:ffff:ffff:ffff::',
        family: 'IPv6',
        mac: '02:00:00:00:00:01',
        internal: false,
        cidr: null,
        scopeid: 2,
      },
    ],
  }),
}));

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request over a real socket to 127.0.0.1 or 127.0.0.2, naming whatever Host it is given. */
function send(address: string, port: number, path: string, headers: Record<string, string>, payload?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { host: address, port, path, method: payload === undefined ? 'GET' : 'POST', headers },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

async function listenOn(sandbox: TestSandbox, host: string): Promise<number> {
  return Number(new URL(await sandbox.app.listen({ host, port: 0 })).port);
}

describe('the Host header', () => {
  it.each([
    ['localhost:80', 200],
    ['127.0.0.1:4173', 200],
    ['LOCALHOST', 200],
    ['[::1]:8787', 200],
    ['attacker.example', 421],
    ['attacker.example:80', 421],
    ['127.0.0.1.attacker.example', 421],
    ['localhost.attacker.example:80', 421],
  ])('%j is answered %i before the service listens (no port to compare)', async (host, status) => {
    const sandbox = await startSandbox();
    await sandbox.requestOtp(ANH);
    for (const [method, url] of [
      ['GET', '/outbox'],
      ['GET', '/'],
      ['POST', '/onboarding/send-qrcode'],
    ] as const) {
      const response = await sandbox.app.inject({
        method,
        url,
        headers: { host, 'content-type': JSON_TYPE },
        payload: method === 'POST' ? body(ANH.code, null) : undefined,
      });
      expect(response.statusCode, `${method} ${url}`).toBe(status);
      if (status === 421) {
        expect(response.body).toBe('misdirected request');
        expect(response.body).not.toContain(sandbox.delivered[0].otp);
      }
    }
  });

  it('answers a CORS preflight for a foreign Host with 421 and no grant', async () => {
    const sandbox = await startSandbox();
    const response = await sandbox.app.inject({
      method: 'OPTIONS',
      url: '/onboarding/verify-otp',
      headers: {
        host: 'attacker.example',
        origin: 'http://127.0.0.1:4173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(response.statusCode).toBe(421);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('must name the port the service listens on, and may name a configured host name', async () => {
    const sandbox = await startSandbox({ hostNames: ['vola.test'] });
    const port = await listenOn(sandbox, '127.0.0.1');
    const outbox = (host: string) => send('127.0.0.1', port, '/outbox', { host });
    const cases: [string, number][] = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`vola.test:${port}`, 200],
      [`127.0.0.1:${port + 1}`, 421],
      ['127.0.0.1', 421],
      [`vola.test.attacker.example:${port}`, 421],
      [`attacker.example:${port}`, 421],
    ];
    for (const [host, status] of cases) expect((await outbox(host)).status, host).toBe(status);

    // HTTP/1.0 may leave the Host out; Node lets it through, the service does not.
    const socket = connect({ host: '127.0.0.1', port });
    let answer = '';
    socket.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
    socket.write('GET /outbox HTTP/1.0\r\n\r\n');
    await new Promise((resolve) => socket.once('close', resolve));
    expect(answer).toMatch(/^HTTP\/1\.1 421 /);
  });

  it.each([
    ['an interface address', '192.168.1.20:8787', true],
    ['an IPv6 interface address', '[fe80::1]:8787', true],
    ['a loopback name', 'localhost:8787', true],
    ['an interface address on another port', '192.168.1.20:8788', false],
    ['an address of no interface', '192.168.1.21:8787', false],
    ['a foreign name', 'attacker.example:8787', false],
  ])('listening on every interface, takes %s (%s): %s', (_case, host, served) => {
    expect(isServedHost(host, [], { address: '0.0.0.0', family: 'IPv4', port: 8787 })).toBe(served);
    expect(isServedHost(host, [], { address: '::', family: 'IPv6', port: 8787 })).toBe(served);
  });

  it.each([
    ['vola.lan:8787', { name: 'vola.lan', port: 8787 }],
    ['[FD00::5]', { name: '[fd00::5]', port: undefined }],
    ['vola.lan:', undefined],
    ['user@vola.lan', undefined],
    ['vola.lan:8787:1', undefined],
    ['fd00::5', undefined],
  ])('parses %j', (header, parsed) => {
    expect(parseHost(header)).toEqual(parsed);
  });
});

describe('the access token', () => {
  // 127.0.0.2 is not one of the loopback names, so it stands for a network address without
  // leaving this machine.
  async function exposed(): Promise<{ sandbox: TestSandbox; port: number; lines: string[]; otp: string }> {
    const lines: string[] = [];
    const sandbox = await startSandbox({ accessToken: 'test-token-0123456789', announce: (line) => lines.push(line) });
    // Through `inject`, whose Host names no port, before the port is there to compare.
    const otp = await sandbox.requestOtp(ANH);
    const port = await listenOn(sandbox, '127.0.0.2');
    return { sandbox, port, lines, otp };
  }

  it('is printed at start when the service listens beyond loopback', async () => {
    const { port, lines } = await exposed();
    expect(lines).toEqual([
      `VOLA sandbox: the home page and the outbox need the access token test-token-0123456789: open http://127.0.0.2:${port}/?token=test-token-0123456789`,
    ]);
  });

  it.each([
    ['/outbox', {}, 403],
    ['/', {}, 403],
    ['/outbox?token=wrong-token-0123456789', {}, 403],
    ['/outbox?token=test-token-012345678', {}, 403],
    ['/outbox', { [TOKEN_HEADER]: 'wrong' }, 403],
    ['/outbox?token=test-token-0123456789', {}, 200],
    ['/outbox?code=VOLA-BRV-0001&token=test-token-0123456789', {}, 200],
    ['/outbox', { [TOKEN_HEADER]: 'test-token-0123456789' }, 200],
    ['/?token=test-token-0123456789', {}, 200],
  ])('guards %s (headers %j) with %i', async (path, headers, status) => {
    const { port, otp } = await exposed();
    const answer = await send('127.0.0.2', port, path, { host: `127.0.0.2:${port}`, ...headers });
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.body).not.toContain(otp);
    else expect(answer.body).toContain(otp);
  });

  it('is carried by the home page’s links', async () => {
    const { port } = await exposed();
    const page = (await send('127.0.0.2', port, '/?token=test-token-0123456789', { host: `127.0.0.2:${port}` })).body;
    expect(page).toContain('<a href="/?token=test-token-0123456789">reload this page</a>');
    expect(page).toContain('<a href="/outbox?token=test-token-0123456789">/outbox</a>');
    expect(page).not.toMatch(/href="\/(outbox)?"/);
  });

  it('is not needed by the app’s endpoints', async () => {
    const { port } = await exposed();
    const answer = await send(
      '127.0.0.2',
      port,
      '/onboarding/send-qrcode',
      { host: `127.0.0.2:${port}`, 'content-type': JSON_TYPE },
      body(ANH.code, null),
    );
    expect([answer.status, answer.body]).toEqual([200, ANH.phone]);
  });

  it('is neither needed nor printed on loopback', async () => {
    const lines: string[] = [];
    const sandbox = await startSandbox({ announce: (line) => lines.push(line) });
    const otp = await sandbox.requestOtp(ANH);
    const port = await listenOn(sandbox, '127.0.0.1');
    expect((await send('127.0.0.1', port, '/outbox', { host: `127.0.0.1:${port}` })).body).toContain(otp);
    const page = (await send('127.0.0.1', port, '/', { host: `127.0.0.1:${port}` })).body;
    expect(page).toContain('<a href="/outbox">/outbox</a>');
    expect(lines).toEqual([]);
  });
});
