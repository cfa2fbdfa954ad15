// The seed files of the local services: the demo workers and the work sites. Each is read once
// at start and kept in memory, the file being the single source of truth for what it lists.
// A file is one object holding one list of entries, each found by a code used only once; the
// service refuses to start on a file it cannot take whole.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PROJECT_ROOT } from './project_root';
import { isJsonObject } from './replies';

export const SEED_DIR = join(PROJECT_ROOT, 'sandbox', 'seed');

export interface SeedShape<T> {
  /** The file as its errors name it: "cannot read the <file> file …". */
  file: string;
  /** The key of the list in the file's object. */
  list: string;
  /** An entry as its errors name it: "<entry> 2". */
  entry: string;
  /** Every key an entry may have. */
  keys: readonly string[];
  /** The entry from an object without unknown keys; throws, naming the entry by `where`, on a bad value. */
  read(record: Record<string, unknown>, where: string): T;
  /** The code the entry is found by, as it is kept in the map. */
  codeOf(entry: T): string;
}

export interface SeedList<T> {
  all: readonly T[];
  byCode: ReadonlyMap<string, T>;
}

export function loadSeedList<T>(seedFile: string, shape: SeedShape<T>): SeedList<T> {
  let seed: unknown;
  try {
    seed = JSON.parse(readFileSync(seedFile, 'utf8'));
  } catch (error) {
    throw new Error(`cannot read the ${shape.file} file ${seedFile}: ${(error as Error).message}`);
  }
  const list = (seed as Record<string, unknown> | null)?.[shape.list];
  if (!Array.isArray(list)) throw new Error(`${seedFile}: expected an object with a "${shape.list}" list`);

  const byCode = new Map<string, T>();
  const all = list.map((entry: unknown, index) => {
    const where = `${seedFile}: ${shape.entry} ${index + 1}`;
    if (!isJsonObject(entry)) throw new Error(`${where} is not an object`);
    const extra = Object.keys(entry).filter((key) => !shape.keys.includes(key));
    if (extra.length > 0) throw new Error(`${where} has unknown keys: ${extra.join(', ')}`);
    const item = shape.read(entry, where);
    const code = shape.codeOf(item);
    if (byCode.has(code)) throw new Error(`${seedFile}: the code ${code} is used twice`);
    byCode.set(code, item);
    return item;
  });
  return { all, byCode };
}
