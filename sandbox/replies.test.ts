import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { badRequest, json, text, uncached } from './replies';
import { ANH, startSandbox } from './test_helpers';

const app = Fastify();
app.get('/text', async (_request, reply) => text(reply, 404, 'unknown site'));
app.get('/bad', async (_request, reply) => badRequest(reply));
app.get('/json', async (_request, reply) => json(reply, { status: 'ok', list: ['Ánh', null] }));
app.get('/html', async (_request, reply) => uncached(reply).type('text/html; charset=utf-8').send('<p>'));
afterAll(() => app.close());

describe('the replies', () => {
  it.each([
    ['/text', 404, 'text/plain; charset=utf-8', 'unknown site'],
    ['/bad', 400, 'text/plain; charset=utf-8', 'bad request'],
    ['/json', 200, 'application/json; charset=utf-8', '{"status":"ok","list":["Ánh",null]}'],
    ['/html', 200, 'text/html; charset=utf-8', '<p>'],
  ])('%s answers %i as %s, never to be cached', async (url, status, contentType, body) => {
    const response = await app.inject(url);
    expect([response.statusCode, response.headers['content-type'], response.body]).toEqual([status, contentType, body]);
    expect(response.headers['cache-control']).toBe('no-store');
  });
});

describe('the wire contract’s body schemas, as the service checks them', () => {
  it.each([
    ['the keys in order', { dataQrcode: ANH.code, phoneNo: 'B', otp: 'C' }, 200],
    ['the keys in another order', { otp: null, dataQrcode: ANH.code, phoneNo: null }, 200],
    ['a key missing', { dataQrcode: ANH.code, phoneNo: 'B' }, 400],
    ['an extra key', { dataQrcode: ANH.code, phoneNo: 'B', otp: 'C', latitude: 1 }, 400],
    ['a key replaced', { dataQrcode: ANH.code, phoneNO: 'B', otp: 'C' }, 400],
    ['an array', [ANH.code, 'B', 'C'], 400],
    ['null', null, 400],
    ['a string', 'dataQrcode', 400],
  ])('take an object with %s: %i', async (_case, payload, status) => {
    const sandbox = await startSandbox();
    expect((await sandbox.post('/onboarding/send-qrcode', JSON.stringify(payload))).statusCode).toBe(status);
  });

  it.each([
    ['', 200],
    ['VOLA-BRV-0001', 200],
    [null, 200],
    [undefined, 400],
    // Taken as they are, never turned into a string.
    [0, 400],
    [false, 400],
    [['VOLA-BRV-0001'], 400],
    [{}, 400],
  ])('take %j as a registration code: %i', async (value, status) => {
    const sandbox = await startSandbox();
    expect((await sandbox.post('/api/mobile-vola/load-attendance', JSON.stringify({ noDaftar: value }))).statusCode).toBe(status);
  });
});
