// The work sites, read from their seed file at start. Each site has a QR code poster holding its
// code; the app scans it at check-in and check-out and sends the text as `locationId`. Like the
// workers, the sites are kept in memory: the seed file is their single source of truth.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const DEFAULT_SITES_FILE = fileURLToPath(new URL('./seed/sites.json', import.meta.url));

export interface WorkSite {
  /** The text of the site's QR code. */
  code: string;
  /** Shown to the worker in the attendance history. */
  name: string;
  latitude: number;
  longitude: number;
}

const SITE_KEYS = ['code', 'name', 'latitude', 'longitude'] as const;

export interface SiteDirectory {
  readonly all: readonly WorkSite[];
  /** The site whose QR code holds this text, letter case included; surrounding blanks are ignored. */
  byCode(code: string): WorkSite | undefined;
}

export function loadSites(sitesFile: string = DEFAULT_SITES_FILE): SiteDirectory {
  let seed: unknown;
  try {
    seed = JSON.parse(readFileSync(sitesFile, 'utf8'));
  } catch (error) {
    throw new Error(`cannot read the sites file ${sitesFile}: ${(error as Error).message}`);
  }
  const list = (seed as { sites?: unknown } | null)?.sites;
  if (!Array.isArray(list)) throw new Error(`${sitesFile}: expected an object with a "sites" list`);

  const byCode = new Map<string, WorkSite>();
  const all = list.map((entry: unknown, index) => {
    const site = toSite(entry, `${sitesFile}: site ${index + 1}`);
    if (byCode.has(site.code)) throw new Error(`${sitesFile}: the code ${site.code} is used twice`);
    byCode.set(site.code, site);
    return site;
  });
  // A scanner may hand over the text with a trailing line break, and onboarding forgives the
  // same around registration codes; the code itself must match exactly, as the poster prints it.
  return { all, byCode: (code) => byCode.get(code.trim()) };
}

function toSite(entry: unknown, where: string): WorkSite {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new Error(`${where} is not an object`);
  const record = entry as Record<string, unknown>;
  const extra = Object.keys(record).filter((key) => !(SITE_KEYS as readonly string[]).includes(key));
  if (extra.length > 0) throw new Error(`${where} has unknown keys: ${extra.join(', ')}`);

  const { code, name, latitude, longitude } = record;
  if (typeof code !== 'string' || code === '' || code.trim() !== code) {
    throw new Error(`${where}: "code" must be a non-empty string without blanks around it`);
  }
  if (typeof name !== 'string' || name.trim() === '') throw new Error(`${where}: "name" must be a non-empty string`);
  if (!isCoordinate(latitude, 90)) throw new Error(`${where}: "latitude" must be a number from -90 to 90`);
  if (!isCoordinate(longitude, 180)) throw new Error(`${where}: "longitude" must be a number from -180 to 180`);
  return { code, name, latitude, longitude };
}

/** A latitude (limit 90) or longitude (limit 180): a finite number within ±limit. */
export function isCoordinate(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}
