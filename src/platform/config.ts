import type { ConfigStore } from './types';

export type ReadAsset = (path: string) => Promise<string>;

export function createConfigStore(readAsset: ReadAsset): ConfigStore {
  // A Map, so that a member named like an Object.prototype property is just a member.
  const values = new Map<string, unknown>();
  return {
    async loadFromAsset(name) {
      const path = `assets/cfg/${name.endsWith('.json') ? name : `${name}.json`}`;
      const text = await readAsset(path);
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch (error) {
        throw new Error(`configuration ${path} is not valid JSON: ${(error as Error).message}`);
      }
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new Error(`configuration ${path} does not hold a JSON object`);
      }
      for (const [key, value] of Object.entries(parsed)) values.set(key, value);
    },
    getString(key) {
      const value = values.get(key);
      return typeof value === 'string' ? value : undefined;
    },
  };
}

/** Reads a file packaged with the app, relative to the page, as text. */
export async function readWebAsset(
  path: string,
  fetchImpl: typeof fetch = globalThis.fetch,
  baseURI: string = document.baseURI,
): Promise<string> {
  const response = await fetchImpl(new URL(path, baseURI));
  if (!response.ok) throw new Error(`asset ${path} is missing (HTTP ${response.status})`);
  return response.text();
}
