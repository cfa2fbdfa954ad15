import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir, type NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { certificateNames, chooseLanHost, lanAddresses, lanCertificate, terminalQrCode, urlHost } from './lan';

const entry = (address: string, family: 'IPv4' | 'IPv6', internal = false): NetworkInterfaceInfo =>
  ({ address, family, internal, netmask: '', mac: '00:00:00:00:00:00', cidr: null }) as NetworkInterfaceInfo;

const LOOPBACK = { lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)] };

describe('the address a phone is given', () => {
  it.each([
    [
      'the first network IPv4 address',
      { ...LOOPBACK, eth0: [entry('fe80::1', 'IPv6'), entry('192.168.1.20', 'IPv4')] },
      '192.168.1.20',
    ],
    [
      'the first interface’s, whatever comes after',
      { ...LOOPBACK, wlan0: [entry('10.0.0.7', 'IPv4')], docker0: [entry('172.17.0.1', 'IPv4')] },
      '10.0.0.7',
    ],
  ])('is %s', (_case, interfaces, host) => {
    expect(chooseLanHost({}, interfaces)).toBe(host);
  });

  it.each([
    ['an address', ' 192.168.1.30 ', '192.168.1.30'],
    ['a name, in lower case', 'Vola.LAN', 'vola.lan'],
    ['an IPv6 address', 'fd00::5', 'fd00::5'],
  ])('is VOLA_LAN_HOST when it names %s', (_case, value, host) => {
    expect(chooseLanHost({ VOLA_LAN_HOST: value }, { ...LOOPBACK, eth0: [entry('192.168.1.20', 'IPv4')] })).toBe(host);
  });

  it.each([
    [
      'there is only loopback and IPv6',
      {},
      { ...LOOPBACK, eth0: [entry('fe80::1', 'IPv6')] },
      /no network address.*VOLA_LAN_HOST/,
    ],
    [
      'VOLA_LAN_HOST is not a host',
      { VOLA_LAN_HOST: 'http://vola.lan/' },
      LOOPBACK,
      /VOLA_LAN_HOST must be an address or a host name/,
    ],
  ])('is refused with a sentence when %s', (_case, env, interfaces, message) => {
    expect(() => chooseLanHost(env, interfaces)).toThrow(message);
  });

  it('lists every network IPv4 address, in order, for the banner’s other choices', () => {
    const interfaces = {
      ...LOOPBACK,
      wlan0: [entry('10.0.0.7', 'IPv4')],
      eth1: [entry('fd00::2', 'IPv6'), entry('192.168.5.2', 'IPv4')],
    };
    expect(lanAddresses(interfaces)).toEqual(['10.0.0.7', '192.168.5.2']);
  });

  it.each([
    ['192.168.1.20', '192.168.1.20'],
    ['vola.lan', 'vola.lan'],
    ['fd00::5', '[fd00::5]'],
  ])('%s is written %s in a URL', (host, written) => {
    expect(urlHost(host)).toBe(written);
  });
});

describe('the certificate', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const certDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'vola-lan-cert-'));
    dirs.push(dir);
    return join(dir, 'lan-cert');
  };
  const NOW = Date.UTC(2026, 5, 1);
  const DAY = 24 * 60 * 60 * 1000;

  it.each([
    ['192.168.1.20', 'vola-laptop', ['IP Address:192.168.1.20', 'DNS:vola-laptop']],
    ['vola.lan', 'vola-laptop', ['DNS:vola.lan', 'DNS:vola-laptop']],
    ['127.0.0.2', 'Laptop_With Spaces', ['IP Address:127.0.0.2']],
  ])('for %s on the machine %j names exactly %j', async (host, machine, names) => {
    const dir = certDir();
    const made = await lanCertificate(dir, host, NOW, machine);
    expect(made.created).toBe(true);
    expect(made.certFile).toBe(join(dir, 'cert.pem'));
    expect(readFileSync(made.certFile, 'utf8')).toBe(made.cert);
    const x509 = new X509Certificate(made.cert);
    expect(x509.subjectAltName?.split(', ')).toEqual(names);
    // Its own authority, so that a phone can be told to trust it; good for a year from a day back.
    expect(x509.ca).toBe(true);
    expect(x509.keyUsage).toContain('1.3.6.1.5.5.7.3.1');
    expect(Date.parse(x509.validFrom)).toBe(Math.floor((NOW - DAY) / 1000) * 1000);
    expect(Date.parse(x509.validTo)).toBe(Math.floor((NOW + 365 * DAY) / 1000) * 1000);
    expect(x509.checkPrivateKey(createPrivateKey(made.key))).toBe(true);
    expect(statSync(join(dir, 'key.pem')).mode & 0o777).toBe(0o600);
    expect(certificateNames(host, machine)).toEqual(names.map((name) => name.replace(/^(IP Address|DNS):/, '')));
  });

  it('is kept between runs for the same address and machine', async () => {
    const dir = certDir();
    const first = await lanCertificate(dir, '192.168.1.20', NOW, 'vola-laptop');
    const again = await lanCertificate(dir, '192.168.1.20', NOW + 300 * DAY, 'vola-laptop');
    expect(again).toEqual({ ...first, created: false });
  });

  it.each([
    ['the machine has another address', '192.168.1.21', NOW, 'vola-laptop'],
    ['the machine has another name', '192.168.1.20', NOW, 'vola-desktop'],
    ['it runs out within two weeks', '192.168.1.20', NOW + 352 * DAY, 'vola-laptop'],
  ])('is made anew when %s', async (_case, host, later, machine) => {
    const dir = certDir();
    const first = await lanCertificate(dir, '192.168.1.20', NOW, 'vola-laptop');
    const next = await lanCertificate(dir, host, later, machine);
    expect(next.created).toBe(true);
    expect(next.cert).not.toBe(first.cert);
    expect(new X509Certificate(readFileSync(next.certFile, 'utf8')).subjectAltName).toBe(`IP Address:${host}, DNS:${machine}`);
  });

  it.each([
    ['its key is not the certificate’s', (dir: string, other: string) => writeFileSync(join(dir, 'key.pem'), other)],
    ['its file is damaged', (dir: string) => writeFileSync(join(dir, 'cert.pem'), 'not a certificate')],
    ['its key is missing', (dir: string) => rmSync(join(dir, 'key.pem'))],
  ])('is made anew when %s', async (_case, damage) => {
    const dir = certDir();
    const first = await lanCertificate(dir, '192.168.1.20', NOW, 'vola-laptop');
    const stranger = await lanCertificate(certDir(), '192.168.1.20', NOW, 'vola-laptop');
    damage(dir, stranger.key);
    const next = await lanCertificate(dir, '192.168.1.20', NOW, 'vola-laptop');
    expect(next.created).toBe(true);
    expect(next.cert).not.toBe(first.cert);
    expect(new X509Certificate(next.cert).checkPrivateKey(createPrivateKey(next.key))).toBe(true);
  });
});

/**
 * The picture a terminal shows for `text`: each character is two modules one above the other
 * (the top half and the bottom half of a block character), coloured by the last escapes seen;
 * modules of no colour are the terminal's own background, taken as white.
 */
function terminalPicture(text: string): boolean[][] {
  const ESC = String.fromCharCode(27);
  const ESCAPES = new RegExp(`(${ESC}\\[\\d+m)`);
  const ESCAPE = new RegExp(`^${ESC}\\[(\\d+)m$`);
  const rows: boolean[][] = [];
  for (const line of text.split('\n')) {
    const top: boolean[] = [];
    const bottom: boolean[] = [];
    let foreground: boolean | undefined;
    let background: boolean | undefined;
    for (const part of line.split(ESCAPES)) {
      const escape = ESCAPE.exec(part);
      if (escape) {
        const code = Number(escape[1]);
        if (code === 0) [foreground, background] = [undefined, undefined];
        else if (code === 30 || code === 37) foreground = code === 30;
        else if (code === 40 || code === 47) background = code === 40;
        continue;
      }
      for (const char of part) {
        const fg = foreground ?? false;
        const bg = background ?? false;
        const [upper, lower] = { ' ': [bg, bg], '█': [fg, fg], '▀': [fg, bg], '▄': [bg, fg] }[char] ?? [bg, bg];
        top.push(upper);
        bottom.push(lower);
      }
    }
    if (top.length > 0) rows.push(top, bottom);
  }
  return rows;
}

async function decode(rows: boolean[][]): Promise<string[]> {
  const scale = 4;
  const margin = 4;
  const width = (Math.max(...rows.map((row) => row.length)) + 2 * margin) * scale;
  const height = (rows.length + 2 * margin) * scale;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  rows.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const offset = (((y + margin) * scale + dy) * width + (x + margin) * scale + dx) * 4;
          data.fill(0, offset, offset + 3);
        }
      }
    }),
  );
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) } });
  const results = await readBarcodes({ data, width, height, colorSpace: 'srgb' } as ImageData, { formats: ['QRCode'] });
  return results.map((result) => result.text);
}

describe('the QR code in the terminal', () => {
  it.each(['https://192.168.1.20:4173/', 'https://[fd00::5]:4173/'])('reads as %s', async (url) => {
    expect(await decode(terminalPicture(await terminalQrCode(url)))).toEqual([url]);
  });
});
