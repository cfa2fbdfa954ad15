import { describe, expect, it } from 'vitest';
import { attendanceBaseUrl } from './attendance_base_url';

describe('the attendance service address built into the app', () => {
  it.each([
    [undefined, true, 'http://127.0.0.1:8787'],
    ['', true, 'http://127.0.0.1:8787'],
    ['https://attendance.example', true, 'https://attendance.example'],
    ['https://attendance.example/', true, 'https://attendance.example'],
    ['http://localhost:9000', true, 'http://localhost:9000'],
    // npm start -- --lan: the local services on the network, over https.
    ['https://192.168.1.20:8787', true, 'https://192.168.1.20:8787'],
    ['http://attendance.example', false, 'http://attendance.example'],
  ])('%j (production %s) gives %s', (value, production, url) => {
    expect(attendanceBaseUrl(value, production)).toBe(url);
  });

  it.each([
    ['http://attendance.example', /https address/],
    ['http://127.0.0.1.attacker.example', /https address/],
    ['http://192.168.1.20:8787', /https address/],
    ['https://attendance.example/api', /without a path/],
    ['attendance.example', /not an address/],
  ])('refuses %j in a production build', (value, message) => {
    expect(() => attendanceBaseUrl(value, true)).toThrow(message);
  });
});
