/* eslint-disable max-lines -- phone mode's certificate and its https servers, each case on one made certificate folder and the TLS client that trusts only its authority. */
import { AsnConvert } from '@peculiar/asn1-schema';
import { NameConstraints, id_ce_nameConstraints, type GeneralSubtree } from '@peculiar/asn1-x509';
import * as x509 from '@peculiar/x509';
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { isIP } from 'node:net';
import { tmpdir, type NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect, createServer as createTlsServer } from 'node:tls';
import { generate } from 'selfsigned';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import {
  certificateNames,
  chooseLanHost,
  lanAddresses,
  lanCertificate,
  makeLanCertificates,
  terminalQrCode,
  urlHost,
} from './lan';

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

/** The name constraints of an authority, as openssl prints them: permitted and excluded names. */
function constraintsOf(authority: string): { critical: boolean; permitted: string[]; excluded: string[] } | null {
  const extension = new x509.X509Certificate(authority).getExtension(id_ce_nameConstraints);
  if (extension === null) return null;
  const constraints = AsnConvert.parse(extension.value, NameConstraints);
  const written = (subtrees: GeneralSubtree[] | undefined) =>
    (subtrees ?? []).map(({ base }) => (base.dNSName !== undefined ? `DNS:${base.dNSName}` : `IP:${base.iPAddress}`));
  return {
    critical: extension.critical,
    permitted: written(constraints.permittedSubtrees),
    excluded: written(constraints.excludedSubtrees),
  };
}

const SIGNING = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;

/** A server certificate for `names`, signed by `signerKey` in the name of `signer`, with a key of its own. */
async function certificateSignedBy(signer: string, signerKey: string, names: string[]): Promise<{ cert: string; key: string }> {
  const keys = await crypto.subtle.generateKey(
    { ...SIGNING, modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]) },
    true,
    ['sign', 'verify'],
  );
  const signingKey = await crypto.subtle.importKey(
    'pkcs8',
    createPrivateKey(signerKey).export({ type: 'pkcs8', format: 'der' }),
    SIGNING,
    false,
    ['sign'],
  );
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: '4f01',
    subject: 'CN=Someone else',
    issuer: new x509.X509Certificate(signer).subject,
    notBefore: new Date(Date.now() - 60_000),
    notAfter: new Date(Date.now() + 24 * 60 * 60 * 1000),
    signingAlgorithm: SIGNING,
    publicKey: keys.publicKey,
    signingKey,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(
        names.map((name) => ({ type: isIP(name) ? ('ip' as const) : ('dns' as const), value: name })),
      ),
    ],
  });
  return {
    cert: cert.toString('pem'),
    key: createPrivateKey(await pemOf(keys.privateKey))
      .export({ type: 'pkcs8', format: 'pem' })
      .toString(),
  };
}

async function pemOf(key: CryptoKey): Promise<string> {
  return x509.PemConverter.encode(await crypto.subtle.exportKey('pkcs8', key), 'PRIVATE KEY');
}

/**
 * What a TLS client that trusts only `authority` (OpenSSL's verification, as in node:tls) says of
 * a server presenting `chain`: "trusted", or OpenSSL's reason. Only the chain: the name asked for
 * is left out, so that a refusal is the authority's doing.
 */
async function verdict(authority: string, chain: string[], key: string): Promise<string> {
  const server = createTlsServer({ key, cert: chain.join('\n') }, (socket) => socket.end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const socket = tlsConnect({
      host: '127.0.0.1',
      port: (server.address() as { port: number }).port,
      ca: authority,
      rejectUnauthorized: false,
      checkServerIdentity: () => undefined,
    });
    await once(socket, 'secureConnect');
    const result = socket.authorized ? 'trusted' : String(socket.authorizationError);
    socket.destroy();
    return result;
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

/**
 * node:tls's reason for the refusals below: it has no name of its own for OpenSSL's (a name
 * outside the authority's constraints, an issuer that is no authority). The same certificates for
 * the served names are trusted, so a refusal is the name's or the issuer's doing.
 */
const REFUSED = 'UNSPECIFIED';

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
    [
      '192.168.1.20',
      'vola-laptop',
      ['IP Address:192.168.1.20', 'DNS:vola-laptop'],
      { permitted: ['DNS:vola-laptop', 'IP:192.168.1.20/32'], excluded: [] },
    ],
    [
      'vola.lan',
      'vola-laptop',
      ['DNS:vola.lan', 'DNS:vola-laptop'],
      { permitted: ['DNS:vola.lan', 'DNS:vola-laptop'], excluded: ['IP:0.0.0.0/0', 'IP:::/0'] },
    ],
    [
      '127.0.0.2',
      'Laptop_With Spaces',
      ['IP Address:127.0.0.2'],
      { permitted: ['DNS:invalid', 'IP:127.0.0.2/32'], excluded: [] },
    ],
    [
      'fd00::5',
      'vola-laptop',
      ['IP Address:FD00:0:0:0:0:0:0:5', 'DNS:vola-laptop'],
      { permitted: ['DNS:vola-laptop', 'IP:fd00::5/128'], excluded: [] },
    ],
  ])('for %s on the machine %j names exactly %j, its authority limited to them', async (host, machine, names, constraints) => {
    const dir = certDir();
    const made = await lanCertificate(dir, host, NOW, machine);
    expect(made.created).toBe(true);
    expect(made.certFile).toBe(join(dir, 'cert.pem'));
    expect(readFileSync(join(dir, 'server-cert.pem'), 'utf8')).toBe(made.cert);
    expect(readFileSync(join(dir, 'server-key.pem'), 'utf8')).toBe(made.key);
    const authority = new X509Certificate(readFileSync(made.certFile, 'utf8'));
    const served = new X509Certificate(made.cert);
    expect(served.subjectAltName?.split(', ')).toEqual(names);
    // The phone trusts an authority, which issued the served certificate; that one issues none.
    expect([authority.ca, served.ca]).toEqual([true, false]);
    expect(served.checkIssued(authority) && served.verify(authority.publicKey)).toBe(true);
    expect(constraintsOf(readFileSync(made.certFile, 'utf8'))).toEqual({ critical: true, ...constraints });
    // Both for servers only, good for a year from a day back.
    for (const certificate of [authority, served]) {
      expect(certificate.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
      expect(Date.parse(certificate.validFrom)).toBe(Math.floor((NOW - DAY) / 1000) * 1000);
      expect(Date.parse(certificate.validTo)).toBe(Math.floor((NOW + 365 * DAY) / 1000) * 1000);
    }
    expect(served.checkPrivateKey(createPrivateKey(made.key))).toBe(true);
    expect(statSync(join(dir, 'server-key.pem')).mode & 0o777).toBe(0o600);
    // The authority's key is kept nowhere: the only key is the served certificate's.
    expect(readdirSync(dir).sort()).toEqual(['cert.pem', 'server-cert.pem', 'server-key.pem']);
    expect(certificateNames(host, machine)).toEqual(
      names.map((name) => name.replace(/^(IP Address|DNS):/, '')).map((name) => (isIP(name) ? host : name)),
    );
  });

  it('has an authority whose key signs for the names it serves and for no other; the served key signs nothing trusted', async () => {
    const names = ['192.168.1.20', 'vola-laptop'];
    const made = await makeLanCertificates(names, Date.now());
    expect(await verdict(made.authority, [made.cert], made.key)).toBe('trusted');
    const byAuthority = async (forNames: string[]) => {
      const other = await certificateSignedBy(made.authority, made.authorityKey, forNames);
      return verdict(made.authority, [other.cert], other.key);
    };
    expect(await byAuthority(['vola-laptop'])).toBe('trusted');
    expect(await byAuthority(['printer.vola-laptop'])).toBe('trusted');
    expect(await byAuthority(['bank.example'])).toBe(REFUSED);
    expect(await byAuthority(['vola-laptop', 'bank.example'])).toBe(REFUSED);
    expect(await byAuthority(['203.0.113.5'])).toBe(REFUSED);
    expect(await byAuthority(['fd00::1'])).toBe(REFUSED);

    // A certificate the served one signs is refused whatever it names: it is no authority.
    const byServed = await certificateSignedBy(made.cert, made.key, ['vola-laptop']);
    expect(await verdict(made.authority, [byServed.cert, made.cert], byServed.key)).toBe(REFUSED);
  });

  it.each([
    ['a host name only, no address', ['vola.lan'], 'vola.lan', '10.0.0.1'],
    ['an address only, no host name', ['127.0.0.2'], '127.0.0.2', 'bank.example'],
  ])('with %s leaves the other kind of name to nobody', async (_case, names, served, other) => {
    const made = await makeLanCertificates(names, Date.now());
    for (const [name, expected] of [
      [served, 'trusted'],
      [other, REFUSED],
    ]) {
      const signed = await certificateSignedBy(made.authority, made.authorityKey, [name!]);
      expect(await verdict(made.authority, [signed.cert], signed.key)).toBe(expected);
    }
  });

  it('is kept between runs for the same address and machine', async () => {
    const dir = certDir();
    const first = await lanCertificate(dir, '192.168.1.20', NOW, 'vola-laptop');
    const authority = readFileSync(first.certFile, 'utf8');
    const again = await lanCertificate(dir, '192.168.1.20', NOW + 300 * DAY, 'vola-laptop');
    expect(again).toEqual({ ...first, created: false });
    expect(readFileSync(again.certFile, 'utf8')).toBe(authority);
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
    expect(new X509Certificate(next.cert).subjectAltName).toBe(`IP Address:${host}, DNS:${machine}`);
    expect(constraintsOf(readFileSync(next.certFile, 'utf8'))?.permitted).toEqual([`DNS:${machine}`, `IP:${host}/32`]);
  });

  it.each([
    ['its key is not the certificate’s', (dir: string, other: string) => writeFileSync(join(dir, 'server-key.pem'), other)],
    ['the authority is damaged', (dir: string) => writeFileSync(join(dir, 'cert.pem'), 'not a certificate')],
    ['the served certificate is damaged', (dir: string) => writeFileSync(join(dir, 'server-cert.pem'), 'not a certificate')],
    ['its key is missing', (dir: string) => rmSync(join(dir, 'server-key.pem'))],
    [
      'the authority is not the served certificate’s issuer',
      (dir: string, _key: string, otherDir: string) =>
        writeFileSync(join(dir, 'cert.pem'), readFileSync(join(otherDir, 'cert.pem'))),
    ],
  ])('is made anew when %s', async (_case, damage) => {
    const dir = certDir();
    const first = await lanCertificate(dir, '192.168.1.20', NOW, 'vola-laptop');
    const otherDir = certDir();
    const stranger = await lanCertificate(otherDir, '192.168.1.20', NOW, 'vola-laptop');
    damage(dir, stranger.key, otherDir);
    const next = await lanCertificate(dir, '192.168.1.20', NOW, 'vola-laptop');
    expect(next.created).toBe(true);
    expect(next.cert).not.toBe(first.cert);
    expect(new X509Certificate(next.cert).checkPrivateKey(createPrivateKey(next.key))).toBe(true);
    expect(new X509Certificate(next.cert).checkIssued(new X509Certificate(readFileSync(next.certFile, 'utf8')))).toBe(true);
  });

  it('replaces an authority of no name constraints, as earlier runs made, and removes its key', async () => {
    const dir = certDir();
    // What earlier runs kept: one certificate, its own authority for any name, and its key.
    const old = await generate([{ name: 'commonName', value: 'VOLA on 192.168.1.20, vola-laptop' }], {
      keySize: 2048,
      algorithm: 'sha256',
      notBeforeDate: new Date(NOW - DAY),
      notAfterDate: new Date(NOW + 365 * DAY),
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, keyCertSign: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [
            { type: 7, ip: '192.168.1.20' },
            { type: 2, value: 'vola-laptop' },
          ],
        },
      ],
    });
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'cert.pem'), old.cert);
    writeFileSync(join(dir, 'key.pem'), old.private);
    writeFileSync(join(dir, 'server-cert.pem'), old.cert);
    writeFileSync(join(dir, 'server-key.pem'), old.private);

    const next = await lanCertificate(dir, '192.168.1.20', NOW + DAY, 'vola-laptop');
    expect(next.created).toBe(true);
    const authority = readFileSync(next.certFile, 'utf8');
    expect(authority).not.toBe(old.cert);
    expect(constraintsOf(authority)?.permitted).toEqual(['DNS:vola-laptop', 'IP:192.168.1.20/32']);
    expect(readdirSync(dir).sort()).toEqual(['cert.pem', 'server-cert.pem', 'server-key.pem']);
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
