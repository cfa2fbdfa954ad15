// The work sites, read from their seed file at start. Each site has a QR code poster holding its
// code; the app scans it at check-in and check-out and sends the text as `locationId`. Like the
// workers, the sites are kept in memory: the seed file is their single source of truth.
import { join } from 'node:path';
import { loadSeedList, SEED_DIR } from './seed_loader';

export const DEFAULT_SITES_FILE = join(SEED_DIR, 'sites.json');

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
  const { all, byCode } = loadSeedList(sitesFile, {
    file: 'sites',
    list: 'sites',
    entry: 'site',
    keys: SITE_KEYS,
    read: toSite,
    codeOf: (site) => site.code,
  });
  // A scanner may hand over the text with a trailing line break, and onboarding forgives the
  // same around registration codes; the code itself must match exactly, as the poster prints it.
  return { all, byCode: (code) => byCode.get(code.trim()) };
}

function toSite(record: Record<string, unknown>, where: string): WorkSite {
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
