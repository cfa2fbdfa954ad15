import { describe, expect, it } from 'vitest';
import { decodeBody } from '../platform/http';
import { platform } from '../platform/registry';
import type { QrScanner, ScanOptions } from '../platform/types';
import { createFakePlatform, installFakePlatform } from './fake_platform';
import { nextTurn } from './wait';

const SCAN: ScanOptions = { lineColor: '#ff0000', cancelText: 'Cancel', showFlashIcon: true, continuous: false, mode: 'QR' };

describe('createFakePlatform', () => {
  it('answers each set-up HTTP call once, by exact URL, pattern or test, and records every request', async () => {
    const { platform: p, http } = createFakePlatform();
    http.respond('http://svc/a', { status: 201, body: '{"ok":"é"}' });
    http.respond(/\/b$/, { body: new Uint8Array([0xe9]), contentType: 'text/plain; charset=iso-8859-1' });
    http.fail((url) => url.includes('/c'));

    const a = await p.http.post('http://svc/a', { 'content-type': 'application/json' }, '{"x":1}');
    expect([a.status, a.contentType, decodeBody(a.bytes, a.contentType)]).toEqual([
      201,
      'application/json; charset=utf-8',
      '{"ok":"é"}',
    ]);
    const b = await p.http.post('http://svc/b', {}, '');
    expect([b.status, decodeBody(b.bytes, b.contentType)]).toEqual([200, 'é']);
    await expect(p.http.post('http://svc/c', {}, '')).rejects.toThrow('Failed to fetch');
    expect(http.requests).toEqual([
      { url: 'http://svc/a', headers: { 'content-type': 'application/json' }, body: '{"x":1}' },
      { url: 'http://svc/b', headers: {}, body: '' },
      { url: 'http://svc/c', headers: {}, body: '' },
    ]);
  });

  it('rejects a call nothing was set up for and lists it for the end-of-test check', async () => {
    const { platform: p, http } = createFakePlatform();
    http.respond('http://svc/a');
    await p.http.post('http://svc/a', {}, '');
    await expect(p.http.post('http://svc/a', {}, 'again')).rejects.toThrow('unexpected POST http://svc/a');
    expect(http.unexpected).toEqual([{ url: 'http://svc/a', headers: {}, body: 'again' }]);
    http.unexpected.splice(0); // this test expected it
  });

  it('holds a hanging call until the test answers it', async () => {
    const { platform: p, http } = createFakePlatform();
    const gate = http.hang('http://svc/slow');
    let status: number | undefined;
    const call = p.http.post('http://svc/slow', {}, '').then((r) => (status = r.status));
    await nextTurn();
    expect(status).toBeUndefined();
    gate.resolve({ status: 500 });
    await call;
    expect(status).toBe(500);
  });

  it('shows preference writes at once and saves them in order when released', async () => {
    const { platform: p, preferences } = createFakePlatform();
    preferences.seed({ workerId: 'W-1' });
    const prefs = await p.preferences.getInstance();
    expect(await p.preferences.getInstance()).toBe(prefs);
    preferences.holdSaves();
    const saved = Promise.all([prefs.setString('phoneNo', '0712'), prefs.setString('phoneNo', '0713')]);
    expect([prefs.getString('workerId'), prefs.getString('phoneNo'), prefs.getString('latitude')]).toEqual(['W-1', '0713', null]);
    await nextTurn();
    expect(preferences.saved.get('phoneNo')).toBeUndefined();
    preferences.releaseSaves();
    await saved;
    expect(preferences.saved.get('phoneNo')).toBe('0713');
  });

  it('fails saves as a full storage does while told to: reads give the saved value again', async () => {
    const { platform: p, preferences } = createFakePlatform();
    preferences.seed({ workerId: 'W-1' });
    const prefs = await p.preferences.getInstance();
    preferences.failSaves();
    const failed = [prefs.setString('workerId', 'W-2'), prefs.setString('phoneNo', '0712')];
    expect(prefs.getString('workerId')).toBe('W-2');
    for (const save of failed) await expect(save).rejects.toThrow('the storage quota is used up');
    expect([prefs.getString('workerId'), prefs.getString('phoneNo')]).toEqual(['W-1', null]);
    preferences.failSaves(null);
    await prefs.setString('phoneNo', '0713');
    expect(preferences.saved.get('phoneNo')).toBe('0713');
  });

  it('answers scans queued before or given while the scan waits, recording the options', async () => {
    const { platform: p, scanner } = createFakePlatform();
    scanner.next('FIRST');
    expect(await p.scanner.scan(SCAN)).toBe('FIRST');
    const waiting = p.scanner.scan({ ...SCAN, continuous: true });
    expect(scanner.waiting).toBe(1);
    scanner.cancel();
    expect(await waiting).toBeNull();
    scanner.fail();
    await expect(p.scanner.scan(SCAN)).rejects.toThrow('camera unavailable');
    expect(scanner.calls.map((o) => o.continuous)).toEqual([false, true, false]);
  });

  it('answers positions in either coordinate spelling, 5 m off unless told, and fails with a code', async () => {
    const { platform: p, location } = createFakePlatform();
    location.succeed({ lat: 3.1, lng: 101.6 });
    location.succeed({ latitude: 1.5, longitude: 2.5, accuracy: 1200 });
    location.fail('denied', 1);
    expect(await p.location.getCurrentPosition()).toEqual({ latitude: 3.1, longitude: 101.6, accuracy: 5 });
    expect(await p.location.getCurrentPosition()).toEqual({ latitude: 1.5, longitude: 2.5, accuracy: 1200 });
    await expect(p.location.getCurrentPosition()).rejects.toMatchObject({ message: 'denied', code: 1 });
    expect(location.calls).toBe(3);
  });

  it('passes back presses to the app only while pages are stacked', () => {
    const { platform: p, backButton } = createFakePlatform();
    const heard: number[] = [];
    p.backButton.listen(() => heard.push(backButton.depth));
    p.backButton.setDepth(2);
    backButton.press();
    p.backButton.setDepth(1);
    backButton.press();
    expect([heard, backButton.exits]).toEqual([[2], 1]);
  });

  it('runs real SQLite, records log lines, and takes overrides', async () => {
    const scanner: QrScanner = { scan: async () => 'OVERRIDE' };
    const fake = installFakePlatform({ scanner });
    const db = await platform().sqlite.openDatabase('/documents/MyDatabase.db', {
      version: 1,
      onCreate: (d) => d.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)'),
    });
    await db.insert('t', { v: 'x' });
    expect(await db.query('SELECT id, v FROM t')).toEqual([{ id: 1, v: 'x' }]);
    platform().log('line one');
    expect(fake.logs).toEqual(['line one']);
    expect(await platform().scanner.scan(SCAN)).toBe('OVERRIDE');
  });
});
