/* eslint-disable max-lines -- the attendance calls, each tried against the one local server whose set-up all the cases share. */
import type { ServerResponse } from 'node:http';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AttendanceRecord } from '../models/AttendanceRecord';
import { createWebHttpClient } from '../platform/http';
import { FULL_ENTRY, FULL_ENTRY_FIELDS } from '../testing/attendance_entry';
import { installFakePlatform } from '../testing/fake_platform';
import {
  answer,
  closedPort,
  headerPairs,
  JSON_UTF8,
  redirect,
  resendingFetch,
  serveRequests,
  withoutContentType,
  type Handler,
} from '../testing/local_server';
import { checkIn, checkOut, createAttendanceService, loadAttendance, type AttendanceService, type CheckData } from './attendance';

const dropConnection: Handler = (req) => {
  req.socket.destroy();
};

beforeEach(() => {
  installFakePlatform({ http: createWebHttpClient() });
});

/**
 * A local attendance service answering each request with the next handler (the last one
 * repeats), and the calls pointed at it.
 */
async function serve(...handlers: Handler[]) {
  const { origin, received } = await serveRequests(handlers);
  return { base: origin, received, service: createAttendanceService(origin) };
}

const fields = (records: AttendanceRecord[]) => records.map((r) => ({ ...r }));

const DATA: CheckData = { noDaftar: 'W-17', locationId: 'SITE-3', latitude: 3.139, longitude: 101.6869 };
const DATA_BODY = '{"noDaftar":"W-17","locationId":"SITE-3","latitude":3.139,"longitude":101.6869}';

const CALLS = [
  { name: 'check-in', run: (s: AttendanceService) => s.checkIn(DATA), path: '/api/mobile-vola/check-in', body: DATA_BODY },
  { name: 'check-out', run: (s: AttendanceService) => s.checkOut(DATA), path: '/api/mobile-vola/check-out', body: DATA_BODY },
  {
    name: 'load-attendance',
    run: (s: AttendanceService) => s.loadAttendance('W-17'),
    path: '/api/mobile-vola/load-attendance',
    body: '{"noDaftar":"W-17"}',
  },
];

const CHECKS = [
  { name: 'check-in', send: (s: AttendanceService, data: CheckData) => s.checkIn(data), path: '/api/mobile-vola/check-in' },
  { name: 'check-out', send: (s: AttendanceService, data: CheckData) => s.checkOut(data), path: '/api/mobile-vola/check-out' },
];

describe('the requests on the wire', () => {
  it.each(CALLS)('$name posts its compact UTF-8 body to its path with one header of its own', async (call) => {
    const { base, received, service } = await serve(answer(200, '[]'));
    await call.run(service);
    expect(received).toHaveLength(1);
    const [r] = received;
    expect(r.method).toBe('POST');
    expect(r.url).toBe(call.path);
    expect(r.body.toString('hex')).toBe(Buffer.from(call.body, 'utf8').toString('hex'));
    expect(headerPairs(r).filter(([name]) => name.toLowerCase() === 'content-type')).toEqual([['Content-Type', JSON_UTF8]]);
    // Beside the content type, the headers are those a plain fetch puts on a POST of the same body.
    await fetch(base + call.path, { method: 'POST', body: new Uint8Array(r.body) }).then((res) => res.arrayBuffer());
    expect(received).toHaveLength(2);
    expect(withoutContentType(r)).toEqual(withoutContentType(received[1]));
    expect(withoutContentType(r).map(([name]) => name)).not.toContain('authorization');
  });

  const checkBodies: [string, CheckData, string][] = [
    [
      'a worker code with quotes, a backslash and non-ASCII letters',
      { ...DATA, noDaftar: 'Nguyễn "Q" \\' },
      '{"noDaftar":"Nguyễn \\"Q\\" \\\\","locationId":"SITE-3","latitude":3.139,"longitude":101.6869}',
    ],
    [
      'a missing worker code',
      { ...DATA, noDaftar: null },
      '{"noDaftar":null,"locationId":"SITE-3","latitude":3.139,"longitude":101.6869}',
    ],
    [
      'coordinates at full precision and a whole number',
      { ...DATA, latitude: 3.1390000000000002, longitude: 101 },
      '{"noDaftar":"W-17","locationId":"SITE-3","latitude":3.1390000000000002,"longitude":101}',
    ],
    [
      'negative coordinates and tiny fractions',
      { ...DATA, latitude: -6.208763, longitude: 1e-7 },
      '{"noDaftar":"W-17","locationId":"SITE-3","latitude":-6.208763,"longitude":1e-7}',
    ],
    [
      'a site code with a line break, a tab and a slash, unchanged',
      { ...DATA, locationId: 'A/1\n\tB' },
      '{"noDaftar":"W-17","locationId":"A/1\\n\\tB","latitude":3.139,"longitude":101.6869}',
    ],
    [
      'empty texts',
      { ...DATA, noDaftar: '', locationId: '' },
      '{"noDaftar":"","locationId":"","latitude":3.139,"longitude":101.6869}',
    ],
  ];

  it.each(
    CHECKS.flatMap((call) => checkBodies.map(([what, data, body]) => ({ call: call.name, send: call.send, what, data, body }))),
  )('$call body with $what', async ({ send, data, body }) => {
    const { received, service } = await serve(answer(200, 'ok'));
    await send(service, data);
    expect(received[0].body.toString('hex')).toBe(Buffer.from(body, 'utf8').toString('hex'));
  });

  it('sends the worker code as UTF-8 bytes', async () => {
    const { received, service } = await serve(answer(200, 'ok'));
    await service.checkIn({ ...DATA, noDaftar: 'ễ' });
    // U+1EC5 is E1 BB 85 in UTF-8.
    expect(received[0].body.subarray(0, 17).toString('hex')).toBe(Buffer.from('{"noDaftar":"').toString('hex') + 'e1bb8522');
  });

  it('sends only the four keys, whatever else the data carries', async () => {
    const { received, service } = await serve(answer(200, 'ok'));
    await service.checkOut({ ...DATA, extra: 'x' } as CheckData);
    expect(received[0].body.toString('utf8')).toBe(DATA_BODY);
  });

  it.each([
    ['a worker code', 'Nguyễn "Q" \\', '{"noDaftar":"Nguyễn \\"Q\\" \\\\"}'],
    ['no worker code', null, '{"noDaftar":null}'],
  ])('load-attendance body with %s', async (_what, noDaftar, body) => {
    const { received, service } = await serve(answer(200, '[]'));
    await service.loadAttendance(noDaftar);
    expect(received[0].body.toString('hex')).toBe(Buffer.from(body, 'utf8').toString('hex'));
  });

  it.each([
    ['the service the screens call', { checkIn, checkOut, loadAttendance }],
    ['a service made without an origin', createAttendanceService()],
  ])('%s uses the built-in origin', async (_what, service) => {
    const fake = installFakePlatform();
    for (const call of CALLS) fake.http.respond(`http://127.0.0.1:8787${call.path}`, { body: '[]' });
    for (const call of CALLS) await call.run(service);
    expect(fake.http.requests.map((r) => r.url)).toEqual(CALLS.map((call) => `http://127.0.0.1:8787${call.path}`));
  });

  it('sends a second check-in while the first one is still waiting, each on its own', async () => {
    // Neither is answered until both have arrived.
    const waiting: ServerResponse[] = [];
    const { received, service } = await serve((req, res) => {
      waiting.push(res);
      if (waiting.length < 2) return;
      waiting.forEach((r, i) => answer(200, `answer ${JSON.parse(received[i].body.toString('utf8')).locationId}`)(req, r));
    });
    const results = await Promise.all([
      service.checkIn({ ...DATA, locationId: 'ONE' }),
      service.checkIn({ ...DATA, locationId: 'TWO' }),
    ]);
    expect(results).toEqual(['answer ONE', 'answer TWO']);
    expect(received).toHaveLength(2);
  });
});

describe('statuses and transport', () => {
  it.each([
    ['text', 'Recorded: Nguyễn', JSON_UTF8, 'Recorded: Nguyễn'],
    ['empty', '', JSON_UTF8, ''],
    ['not JSON, no content type', 'error', null, 'error'],
    ['malformed UTF-8 (read byte for byte)', new Uint8Array([0x61, 0xc3, 0x28]), JSON_UTF8, 'a\u00c3('],
    ['UTF-8 as JSON without charset', 'Recorded: Nguyễn', 'application/json', 'Recorded: Nguyễn'],
    ['malformed UTF-8 as JSON without charset', new Uint8Array([0x61, 0xc3, 0x28]), 'application/json', 'a\u00c3('],
  ])('check-in answered 200 is accepted and gives the answer back: %s', async (_what, body, contentType, text) => {
    const { service } = await serve(answer(200, body, contentType));
    expect(await service.checkIn(DATA)).toBe(text);
  });

  it.each([
    ['empty', ''],
    ['"error"', 'error'],
    ['a refusal in JSON', '{"ok":false}'],
    ['malformed UTF-8', new Uint8Array([0x61, 0xc3, 0x28])],
  ])('check-out answered 200 with %s is accepted', async (_what, body) => {
    const { received, service } = await serve(answer(200, body));
    await expect(service.checkOut(DATA)).resolves.toBeUndefined();
    expect(received).toHaveLength(1);
  });

  const situations: [string, () => Promise<string>][] = [
    ...[201, 204, 404, 500].map((status): [string, () => Promise<string>] => [
      `status ${status}`,
      async () => (await serve(answer(status, status === 204 ? '' : '[]'))).base,
    ]),
    ['a dropped connection', async () => (await serve(dropConnection)).base],
    ['no service listening', () => closedPort()],
  ];

  it.each(situations.flatMap(([situation, setUp]) => CALLS.map((call) => ({ situation, setUp, call }))))(
    '$situation: $call.name fails',
    async ({ setUp, call }) => {
      await expect(call.run(createAttendanceService(await setUp()))).rejects.toBeInstanceOf(Error);
    },
  );

  it.each([301, 302, 303, 307, 308].flatMap((status) => CALLS.map((call) => ({ status, call }))))(
    'a redirect ($status) fails $call.name, and nothing reaches the other address',
    async ({ status, call }) => {
      // A fetch that resends a body as a browser's does, so that following a 307 would show.
      installFakePlatform({ http: createWebHttpClient({ fetchImpl: resendingFetch }) });
      const elsewhere = await serveRequests([answer(200, '[]')]);
      const { received, service } = await serve(redirect(status, `${elsewhere.origin}${call.path}`));
      await expect(call.run(service)).rejects.toBeInstanceOf(Error);
      expect(received.map((r) => r.body.toString('utf8'))).toEqual([call.body]);
      expect(elsewhere.received).toEqual([]);
    },
  );

  it('load-attendance fails when the connection drops in the middle of the answer', async () => {
    const { service } = await serve((_req, res) => {
      res.writeHead(200, { 'content-type': JSON_UTF8, 'content-length': '100' });
      res.write('[{"location":"Site');
      setImmediate(() => res.socket?.destroy());
    });
    await expect(service.loadAttendance('W-17')).rejects.toBeInstanceOf(Error);
  });
});

describe('load-attendance answers', () => {
  const EMPTY_FIELDS = { location: null, date: null, time: null, status: null, statusId: null };
  const full = JSON.stringify(FULL_ENTRY);
  const utf8 = (text: string) => new TextEncoder().encode(text);
  const bytes = (...parts: (string | number[])[]) =>
    new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...utf8(p)] : p)));

  const readable: [string, string | Uint8Array, string | null, object[]][] = [
    ['an empty array', '[]', JSON_UTF8, []],
    ['a full entry', `[${full}]`, JSON_UTF8, [FULL_ENTRY_FIELDS]],
    [
      'entries in the service order',
      `[${JSON.stringify({ ...FULL_ENTRY, location: 'B', statusId: 2 })},${full},${JSON.stringify({ ...FULL_ENTRY, location: 'C', statusId: 0 })}]`,
      JSON_UTF8,
      [
        { ...FULL_ENTRY_FIELDS, location: 'B', statusId: 2 },
        FULL_ENTRY_FIELDS,
        { ...FULL_ENTRY_FIELDS, location: 'C', statusId: 0 },
      ],
    ],
    ['an entry without "id"', `[${JSON.stringify({ ...FULL_ENTRY, id: undefined })}]`, JSON_UTF8, [FULL_ENTRY_FIELDS]],
    ['an empty entry', '[{}]', JSON_UTF8, [EMPTY_FIELDS]],
    [
      'null everywhere',
      `[${JSON.stringify(Object.fromEntries(Object.keys(FULL_ENTRY).map((k) => [k, null])))}]`,
      JSON_UTF8,
      [EMPTY_FIELDS],
    ],
    [
      'keys not named, of any type',
      `[${JSON.stringify({ ...FULL_ENTRY, extra: 5, nested: { statusId: 'x' }, Location: 7 })}]`,
      JSON_UTF8,
      [FULL_ENTRY_FIELDS],
    ],
    ['white space around the JSON', ` \n[ ${full} ]\n`, JSON_UTF8, [FULL_ENTRY_FIELDS]],
    [
      'UTF-8 named as UTF8',
      bytes('[{"location":"Caf', [0xc3, 0xa9], '"}]'),
      'application/json;charset=UTF8',
      [{ ...EMPTY_FIELDS, location: 'Café' }],
    ],
    [
      'UTF-8 bytes and no charset',
      bytes('[{"location":"Caf', [0xc3, 0xa9], '"}]'),
      'application/json',
      [{ ...EMPTY_FIELDS, location: 'Café' }],
    ],
    [
      'UTF-8 bytes as +json without charset',
      bytes('[{"status":"Nguy', [0xe1, 0xbb, 0x85], 'n Th', [0xe1, 0xbb, 0x8b], ' ', [0xc3, 0x81], 'nh"}]'),
      'application/problem+json',
      [{ ...EMPTY_FIELDS, status: 'Nguyễn Thị Ánh' }],
    ],
    [
      'UTF-8 bytes as text without charset',
      bytes('[{"location":"Caf', [0xc3, 0xa9], '"}]'),
      'text/plain',
      [{ ...EMPTY_FIELDS, location: 'CafÃ©' }],
    ],
    [
      'UTF-8 bytes and no content type',
      bytes('[{"status":"Nguy', [0xe1, 0xbb, 0x85], 'n"}]'),
      null,
      [{ ...EMPTY_FIELDS, status: 'Nguyá»\u0085n' }],
    ],
    [
      'ISO-8859-1 named',
      bytes('[{"location":"Caf', [0xe9], '"}]'),
      'application/json; charset=ISO-8859-1',
      [{ ...EMPTY_FIELDS, location: 'Café' }],
    ],
    [
      'a charset not supported',
      bytes('[{"location":"', [0x80, 0xe9], '"}]'),
      'application/json; charset=x-unknown',
      [{ ...EMPTY_FIELDS, location: '\u0080é' }],
    ],
  ];

  it.each(readable)('reads %s', async (_what, body, contentType, records) => {
    const { service } = await serve(answer(200, body, contentType));
    const result = await service.loadAttendance('W-17');
    expect(fields(result.records)).toEqual(records);
  });

  it.each([
    ['application/json', '[{"location":"Café"}]'],
    ['text/plain', '[{"location":"CafÃ©"}]'],
  ])('gives back the answer text as decoded (%s)', async (contentType, text) => {
    const { service } = await serve(answer(200, bytes('[{"location":"Caf', [0xc3, 0xa9], '"}]'), contentType));
    expect((await service.loadAttendance(null)).body).toBe(text);
  });

  const refused: [string, string | Uint8Array, string | null][] = [
    ['an object at the top', '{"data":[]}', JSON_UTF8],
    ['null at the top', 'null', JSON_UTF8],
    ['a string at the top', '"[]"', JSON_UTF8],
    ['an element that is a number', '[1]', JSON_UTF8],
    ['an element that is null', '[null]', JSON_UTF8],
    ['an element that is an array', '[[]]', JSON_UTF8],
    ['an element that is a string', '["x"]', JSON_UTF8],
    ['a bad element after a good one', `[${full},[]]`, JSON_UTF8],
    ['"latitude" as a number in a later entry', `[${full},${JSON.stringify({ ...FULL_ENTRY, latitude: 3.139 })}]`, JSON_UTF8],
    ['"longitude" as a number', `[${JSON.stringify({ ...FULL_ENTRY, longitude: 101.6869 })}]`, JSON_UTF8],
    ['"statusId" as the string "1"', `[${JSON.stringify({ ...FULL_ENTRY, statusId: '1' })}]`, JSON_UTF8],
    ['"statusId" with a fraction', `[${JSON.stringify({ ...FULL_ENTRY, statusId: 1.5 })}]`, JSON_UTF8],
    ['"id" as a number', `[${JSON.stringify({ ...FULL_ENTRY, id: 17 })}]`, JSON_UTF8],
    ['"date" as an object', `[${JSON.stringify({ ...FULL_ENTRY, date: { d: 1 } })}]`, JSON_UTF8],
    ['malformed UTF-8 named as UTF-8', bytes('[{"location":"a', [0xc3, 0x28], '"}]'), JSON_UTF8],
    ['malformed UTF-8 in JSON without charset', bytes('[{"location":"a', [0xc3, 0x28], '"}]'), 'application/json'],
    ['text that is not JSON', 'Service Unavailable', 'text/plain'],
    ['an empty body', '', JSON_UTF8],
    ['JSON followed by more text', '[] []', JSON_UTF8],
    ['a cut-off array', `[${full}`, JSON_UTF8],
  ];

  it.each(refused)('fails on %s', async (_what, body, contentType) => {
    const { service } = await serve(answer(200, body, contentType));
    await expect(service.loadAttendance('W-17')).rejects.toBeInstanceOf(Error);
  });
});
