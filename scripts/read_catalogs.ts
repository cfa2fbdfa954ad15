// The app's catalogs as Lingui reads them, for the checks and the bench: what the code holds
// (extracted afresh) and what each language's PO file says.
import { getCatalogs } from '@lingui/cli/api';
import { getConfig } from '@lingui/conf';
import { join } from 'node:path';

export const PROJECT_ROOT = join(import.meta.dirname, '..');

export interface CatalogEntry {
  message?: string;
  translation?: string;
  obsolete?: boolean;
}
export type Catalog = Record<string, CatalogEntry>;

async function theCatalog() {
  const config = getConfig({
    cwd: PROJECT_ROOT,
    configPath: join(PROJECT_ROOT, 'lingui.config.ts'),
    skipValidation: true,
  });
  const [catalog] = await getCatalogs(config);
  return catalog;
}

/** Every language's PO file, by language code. */
export async function readCatalogs(): Promise<Record<string, Catalog>> {
  return (await (await theCatalog()).readAll()) as Record<string, Catalog>;
}

/** The texts in the code now, by id, as `npm run i18n:extract` would write them. */
export async function extractTexts(): Promise<Catalog> {
  return ((await (await theCatalog()).collect()) ?? {}) as Catalog;
}
