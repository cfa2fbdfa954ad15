// `npm start -- --lan`: the app and the local services served to a phone on the same network.
// A phone's browser opens the camera only on a secure origin, and a machine on a home or office
// network has no certificate a phone trusts, so this mode serves both over https with one made
// here, once, and kept: the phone is told to trust it once, not at every start. What the phone
// trusts can vouch for this machine's address and name only.
import { AsnConvert } from '@peculiar/asn1-schema';
import { GeneralName, GeneralSubtree, GeneralSubtrees, NameConstraints, id_ce_nameConstraints } from '@peculiar/asn1-x509';
import * as x509 from '@peculiar/x509';
import { KeyObject, X509Certificate, createPrivateKey, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { hostname, networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

/** The variable that chooses the address to serve on, when the first one is not the phone's network. */
export const LAN_HOST_VARIABLE = 'VOLA_LAN_HOST';

type Interfaces = Record<string, NetworkInterfaceInfo[] | undefined>;

/** The machine's IPv4 addresses that other machines can reach, in the order the system lists them. */
export function lanAddresses(interfaces: Interfaces = networkInterfaces()): string[] {
  return Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
}

/** The address to serve on: VOLA_LAN_HOST when set, else the first of lanAddresses; a thrown error when there is none. */
export function chooseLanHost(env: Record<string, string | undefined>, interfaces: Interfaces = networkInterfaces()): string {
  const chosen = env[LAN_HOST_VARIABLE]?.trim();
  if (chosen) {
    if (!isIP(chosen) && !/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i.test(chosen)) {
      throw new Error(`${LAN_HOST_VARIABLE} must be an address or a host name of this machine (got "${env[LAN_HOST_VARIABLE]}")`);
    }
    return chosen.toLowerCase();
  }
  const [first] = lanAddresses(interfaces);
  if (first === undefined) {
    throw new Error(
      `This machine has no network address a phone could reach (no IPv4 address besides loopback). ` +
        `Join the phone's network, or name the address with ${LAN_HOST_VARIABLE}.`,
    );
  }
  return first;
}

/** The host as a URL writes it: an IPv6 address in brackets. */
export function urlHost(host: string): string {
  return isIP(host) === 6 ? `[${host}]` : host;
}

export interface LanCertificate {
  /** The served certificate's key. */
  key: string;
  /** The certificate the servers present, issued by the one in certFile. */
  cert: string;
  /** The authority's certificate, the one a phone is given to trust. */
  certFile: string;
  /** Whether they were made by this call rather than kept from an earlier run. */
  created: boolean;
}

/** The names a certificate for `host` covers: the host itself and this machine's name. */
export function certificateNames(host: string, machineName = hostname()): string[] {
  const names = [host.toLowerCase()];
  const machine = machineName.toLowerCase();
  if (/^[a-z0-9][a-z0-9.-]*$/.test(machine) && !names.includes(machine)) names.push(machine);
  return names;
}

/** How long a new certificate lasts: a year, within what iOS accepts of a server certificate (825 days). */
const VALID_DAYS = 365;
/** A certificate this close to its end is made anew, so that it never runs out in the middle of a try. */
const RENEW_DAYS = 14;
const DAY_MS = 24 * 60 * 60 * 1000;

const SIGNING = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;
const KEY = { ...SIGNING, modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]) };

/**
 * The name constraints of an authority for `names`: those host names (and names under them) and
 * those addresses, nothing else. A kind of name the constraints leave out is open to any name,
 * so with no host name only the reserved "invalid" domain is permitted, and with no address
 * every address is excluded.
 */
function nameConstraintsFor(names: readonly string[]): ArrayBuffer {
  const subtree = (name: Partial<GeneralName>) => new GeneralSubtree({ base: new GeneralName(name) });
  const hosts = names.filter((name) => isIP(name) === 0);
  const addresses = names.filter((name) => isIP(name) !== 0);
  const constraints = new NameConstraints({
    permittedSubtrees: new GeneralSubtrees([
      ...(hosts.length > 0 ? hosts : ['invalid']).map((dNSName) => subtree({ dNSName })),
      ...addresses.map((address) => subtree({ iPAddress: `${address}/${isIP(address) === 4 ? 32 : 128}` })),
    ]),
    excludedSubtrees:
      addresses.length > 0
        ? undefined
        : new GeneralSubtrees([subtree({ iPAddress: '0.0.0.0/0' }), subtree({ iPAddress: '::/0' })]),
  });
  return AsnConvert.serialize(constraints);
}

const serialNumber = () => {
  const bytes = randomBytes(16);
  // Positive, and of its full length.
  bytes[0] = (bytes[0]! & 0x7f) | 0x40;
  return bytes.toString('hex');
};

const pemKey = (key: CryptoKey) => KeyObject.from(key).export({ type: 'pkcs8', format: 'pem' }).toString();

export interface LanCertificates {
  /** The authority a phone trusts: its own issuer, limited to `names` by name constraints. */
  authority: string;
  /** Its key, which signs the server's certificate and nothing else: lanCertificate keeps it nowhere. */
  authorityKey: string;
  /** The servers' certificate for `names`, which can issue none. */
  cert: string;
  key: string;
}

/**
 * An authority and the servers' certificate it issues for `names`, both valid for a year from
 * a day before `now` (so that a phone whose clock is a little behind does not find them not yet
 * valid).
 */
export async function makeLanCertificates(names: readonly string[], now: number): Promise<LanCertificates> {
  const notBefore = new Date(now - DAY_MS);
  const notAfter = new Date(now + VALID_DAYS * DAY_MS);
  const [authorityKeys, serverKeys] = await Promise.all([
    crypto.subtle.generateKey(KEY, true, ['sign', 'verify']),
    crypto.subtle.generateKey(KEY, true, ['sign', 'verify']),
  ]);
  const authority = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: [{ CN: [`VOLA on ${names.join(', ')}`] }],
    notBefore,
    notAfter,
    signingAlgorithm: SIGNING,
    keys: authorityKeys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.Extension(id_ce_nameConstraints, true, nameConstraintsFor(names)),
      await x509.SubjectKeyIdentifierExtension.create(authorityKeys.publicKey),
    ],
  });
  const server = await x509.X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    // Not a host name, so that no check reads it as one: the names are the subjectAltName.
    subject: [{ CN: ['VOLA local services'] }],
    issuer: authority.subject,
    notBefore,
    notAfter,
    signingAlgorithm: SIGNING,
    publicKey: serverKeys.publicKey,
    signingKey: authorityKeys.privateKey,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature | x509.KeyUsageFlags.keyEncipherment, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(
        names.map((name) => ({ type: isIP(name) ? ('ip' as const) : ('dns' as const), value: name })),
      ),
      await x509.SubjectKeyIdentifierExtension.create(serverKeys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(authorityKeys.publicKey),
    ],
  });
  return {
    authority: authority.toString('pem'),
    authorityKey: pemKey(authorityKeys.privateKey),
    cert: server.toString('pem'),
    key: pemKey(serverKeys.privateKey),
  };
}

interface KeptFiles {
  authority: string;
  cert: string;
  key: string;
}

/** Whether the kept certificates can serve `names` until well after `now`, the authority limited to them. */
function usable({ authority, cert, key }: KeptFiles, names: readonly string[], now: number): boolean {
  try {
    const issuer = new X509Certificate(authority);
    const server = new X509Certificate(cert);
    if (!issuer.ca || server.ca || !server.checkIssued(issuer) || !server.verify(issuer.publicKey)) return false;
    if (!server.checkPrivateKey(createPrivateKey(key))) return false;
    for (const certificate of [issuer, server]) {
      if (Date.parse(certificate.validFrom) > now || Date.parse(certificate.validTo) < now + RENEW_DAYS * DAY_MS) return false;
    }
    if (!names.every((name) => (isIP(name) ? server.checkIP(name) !== undefined : server.checkHost(name) !== undefined))) {
      return false;
    }
    // An authority made before it was limited, or limited to other names, is made anew.
    const constraints = new x509.X509Certificate(authority).getExtension(id_ce_nameConstraints);
    return (
      constraints !== null &&
      constraints.critical &&
      Buffer.from(constraints.value).equals(Buffer.from(nameConstraintsFor(names)))
    );
  } catch {
    return false;
  }
}

/**
 * The certificates for `host` kept in `dir`, made there when one is missing, runs out soon or
 * does not fit the host (the machine got another address):
 * - cert.pem, the authority a phone is told to trust. A phone lists a certificate among those it
 *   can be told to trust only when it is an authority (Android installs no other as a "CA
 *   certificate", iOS offers only roots for full trust), and an authority could vouch for any
 *   site; so its name constraints (critical) limit it to the address and the machine's name, and
 *   its key, once it has signed the servers' certificate, is kept nowhere, so that it signs no
 *   other (not every browser enforces a trusted root's own constraints).
 * - server-cert.pem and server-key.pem, what the servers present: the address and the machine's
 *   name as subjectAltName (the only names browsers compare), no authority of its own.
 * A key.pem beside them is an earlier run's authority key, which could sign for any name: it is
 * removed when the certificates are made anew.
 */
export async function lanCertificate(
  dir: string,
  host: string,
  now = Date.now(),
  machineName = hostname(),
): Promise<LanCertificate> {
  const certFile = join(dir, 'cert.pem');
  const serverCertFile = join(dir, 'server-cert.pem');
  const serverKeyFile = join(dir, 'server-key.pem');
  const names = certificateNames(host, machineName);
  if ([certFile, serverCertFile, serverKeyFile].every((file) => existsSync(file))) {
    const kept = {
      authority: readFileSync(certFile, 'utf8'),
      cert: readFileSync(serverCertFile, 'utf8'),
      key: readFileSync(serverKeyFile, 'utf8'),
    };
    if (usable(kept, names, now)) return { key: kept.key, cert: kept.cert, certFile, created: false };
  }
  const made = await makeLanCertificates(names, now);
  mkdirSync(dir, { recursive: true });
  rmSync(join(dir, 'key.pem'), { force: true });
  writeFileSync(serverKeyFile, made.key, { mode: 0o600 });
  // writeFileSync's mode applies only to a new file; a key written over an old one gets it too.
  chmodSync(serverKeyFile, 0o600);
  writeFileSync(serverCertFile, made.cert);
  writeFileSync(certFile, made.authority);
  return { key: made.key, cert: made.cert, certFile, created: true };
}

/** The URL as a QR code a terminal draws, two rows of modules a line, black on white whatever the terminal's colours. */
export function terminalQrCode(url: string): Promise<string> {
  return QRCode.toString(url, { type: 'terminal', small: true, errorCorrectionLevel: 'L' });
}
