import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { badRequest, isStringOrNull, json, text, uncached, withKeys } from './replies';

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

describe('withKeys', () => {
  const keys = ['noDaftar', 'locationId'];
  it.each([
    ['the keys in order', { noDaftar: 'A', locationId: 'B' }, true],
    ['the keys in another order', { locationId: 'B', noDaftar: null }, true],
    ['a key missing', { noDaftar: 'A' }, false],
    ['an extra key', { noDaftar: 'A', locationId: 'B', latitude: 1 }, false],
    ['a key replaced', { noDaftar: 'A', locationID: 'B' }, false],
    ['an array', ['A', 'B'], false],
    ['null', null, false],
    ['a string', 'noDaftar', false],
  ])('takes an object with %s: %s', (_case, body, taken) => {
    expect(withKeys(body, keys)).toBe(taken ? body : undefined);
  });
});

describe('isStringOrNull', () => {
  it.each([
    ['', true],
    ['VOLA-BRV-0001', true],
    [null, true],
    [undefined, false],
    [0, false],
    [false, false],
    [['VOLA-BRV-0001'], false],
    [{}, false],
  ])('%j: %s', (value, expected) => {
    expect(isStringOrNull(value)).toBe(expected);
  });
});
