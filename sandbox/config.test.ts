import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_ORIGINS, originMatcher, readSettings } from './config';
import { PROJECT_ROOT } from './project_root';

describe('readSettings', () => {
  it('listens on loopback port 8787 with data under the project by default', () => {
    expect(readSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      dataDir: resolve(PROJECT_ROOT, '.data/sandbox'),
      origins: DEFAULT_ORIGINS,
      timeZone: 'Asia/Kuala_Lumpur',
    });
  });

  it('reads every setting from the environment', () => {
    expect(
      readSettings({
        VOLA_SANDBOX_HOST: '0.0.0.0',
        VOLA_SANDBOX_PORT: '0',
        VOLA_SANDBOX_DATA: '/tmp/vola-data',
        VOLA_SANDBOX_ORIGINS: ' https://a.example , http://b.example:* ,',
        VOLA_SANDBOX_TZ: ' Asia/Ho_Chi_Minh ',
      }),
    ).toEqual({
      host: '0.0.0.0',
      port: 0,
      dataDir: '/tmp/vola-data',
      origins: ['https://a.example', 'http://b.example:*'],
      timeZone: 'Asia/Ho_Chi_Minh',
    });
  });

  it.each(['Asia/Kuala Lumpur', 'Mars/Olympus_Mons', '+08:00x'])('refuses the time zone %j', (zone) => {
    expect(() => readSettings({ VOLA_SANDBOX_TZ: zone })).toThrow(/VOLA_SANDBOX_TZ/);
  });

  it.each(['http', '-1', '65536', '80.5'])('refuses the port %j', (port) => {
    expect(() => readSettings({ VOLA_SANDBOX_PORT: port })).toThrow(/VOLA_SANDBOX_PORT/);
  });
});

describe('originMatcher', () => {
  const defaults = originMatcher(DEFAULT_ORIGINS);
  it.each([
    ['http://127.0.0.1:4173', true],
    ['http://127.0.0.1', true],
    ['http://LOCALHOST:5173', true],
    ['http://[::1]:5173', true],
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['https://127.0.0.1:4173', false],
    ['http://127.0.0.1:4173.example.com', false],
    ['http://127.0.0.10:4173', false],
    ['http://localhost:5173/', false],
    ['capacitor://localhost:1', false],
    ['null', false],
  ])('by default %s → %s', (origin, allowed) => {
    expect(defaults(origin)).toBe(allowed);
  });

  it('allows any origin for "*"', () => {
    expect(originMatcher(['https://a.example', '*'])('https://anything.example')).toBe(true);
  });
});
