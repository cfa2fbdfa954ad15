// `npm start -- --lan`: the app and the local services served to a phone on the same network.
// A phone's browser opens the camera only on a secure origin, and a machine on a home or office
// network has no certificate a phone trusts, so this mode serves both over https with one made
// here, once, and kept: the phone is told to trust it once, not at every start.
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { hostname, networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { generate } from 'selfsigned';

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
  key: string;
  cert: string;
  /** The certificate's file, the one a phone is given to trust. */
  certFile: string;
  /** Whether it was made by this call rather than kept from an earlier run. */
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

/** Whether the kept certificate and key can serve `names` until well after `now`. */
function usable(cert: string, key: string, names: readonly string[], now: number): boolean {
  try {
    const x509 = new X509Certificate(cert);
    if (!x509.checkPrivateKey(createPrivateKey(key))) return false;
    if (Date.parse(x509.validFrom) > now || Date.parse(x509.validTo) < now + RENEW_DAYS * DAY_MS) return false;
    return names.every((name) => (isIP(name) ? x509.checkIP(name) !== undefined : x509.checkHost(name) !== undefined));
  } catch {
    return false;
  }
}

/**
 * The certificate for `host` kept in `dir` (cert.pem, key.pem), made there when it is missing, runs
 * out soon or does not name the host (the machine got another address). It is its own authority
 * (basicConstraints CA, signing no other), because a phone lists a certificate among those it can
 * be told to trust only when it is one; it names the address and the machine's name as
 * subjectAltName, the only names browsers compare.
 */
export async function lanCertificate(
  dir: string,
  host: string,
  now = Date.now(),
  machineName = hostname(),
): Promise<LanCertificate> {
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  const names = certificateNames(host, machineName);
  if (existsSync(certFile) && existsSync(keyFile)) {
    const [cert, key] = [readFileSync(certFile, 'utf8'), readFileSync(keyFile, 'utf8')];
    if (usable(cert, key, names, now)) return { key, cert, certFile, created: false };
  }
  const made = await generate([{ name: 'commonName', value: `VOLA on ${names.join(', ')}` }], {
    keySize: 2048,
    algorithm: 'sha256',
    // A day back, so that a phone whose clock is a little behind does not find it not yet valid.
    notBeforeDate: new Date(now - DAY_MS),
    notAfterDate: new Date(now + VALID_DAYS * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, keyCertSign: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: names.map((name) => (isIP(name) ? { type: 7, ip: name } : { type: 2, value: name })) },
    ],
  });
  mkdirSync(dir, { recursive: true });
  writeFileSync(keyFile, made.private, { mode: 0o600 });
  // writeFileSync's mode applies only to a new file; a key written over an old one gets it too.
  chmodSync(keyFile, 0o600);
  writeFileSync(certFile, made.cert);
  return { key: made.private, cert: made.cert, certFile, created: true };
}

/** The URL as a QR code a terminal draws, two rows of modules a line, black on white whatever the terminal's colours. */
export function terminalQrCode(url: string): Promise<string> {
  return QRCode.toString(url, { type: 'terminal', small: true, errorCorrectionLevel: 'L' });
}
