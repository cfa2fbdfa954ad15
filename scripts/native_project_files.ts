// Readers of the native projects' files for their checks (scripts/native_projects.test.ts,
// scripts/ios_privacy.test.ts): the Android XML resources and the iOS property lists through
// the DOM's XML parser (the checks run under jsdom), the Xcode project through its own grammar.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath, URL as NodeURL } from 'node:url';

/** The project's root, found with Node's URL: jsdom's does not resolve file URLs. */
export const PROJECT_ROOT = fileURLToPath(new NodeURL('..', import.meta.url));

/** A file of the project (or of node_modules) as text, by its path from the project's root. */
export const read = (file: string) => readFileSync(join(PROJECT_ROOT, file), 'utf8');

export const exists = (file: string) => existsSync(join(PROJECT_ROOT, file));

/** A well-formed XML file, parsed. */
export function xml(file: string): Document {
  const doc = new DOMParser().parseFromString(read(file), 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error(`${file} is not well-formed XML`);
  return doc;
}

/** Every file under a folder, by its path from the project's root; none when there is no such folder. */
export function filesUnder(folder: string): string[] {
  if (!exists(folder)) return [];
  return readdirSync(join(PROJECT_ROOT, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(PROJECT_ROOT, join(entry.parentPath, entry.name)));
}

/** The app's native dependencies, Capacitor and its plugins: their folders under node_modules. */
export function nativePackages(): string[] {
  const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(dependencies)
    .map((name) => `node_modules/${name}`)
    .filter((folder) => filesUnder(folder).some((file) => file.endsWith('.podspec') || file.includes('/android/')));
}

export type Plist = boolean | string | number | Plist[] | { [key: string]: Plist };

/** An XML property list as plain values. */
export function plist(file: string): Plist {
  const value = (element: Element): Plist => {
    switch (element.tagName) {
      case 'dict': {
        const entries: [string, Plist][] = [];
        const children = [...element.children];
        for (let i = 0; i < children.length; i += 2) entries.push([children[i].textContent!, value(children[i + 1])]);
        return Object.fromEntries(entries);
      }
      case 'array':
        return [...element.children].map(value);
      case 'true':
      case 'false':
        return element.tagName === 'true';
      case 'integer':
      case 'real':
        return Number(element.textContent);
      default:
        return element.textContent!;
    }
  };
  return value(xml(file).documentElement.children[0]);
}

export type Pbx = string | Pbx[] | { [key: string]: Pbx };

/**
 * An Xcode project file (an old-style property list: `{ key = value; }`, `( a, b, )`, quoted or
 * bare strings, comments) as plain values; a key twice in one dictionary is an error.
 */
export function pbxproj(text: string): Pbx {
  let at = 0;
  const skip = () => {
    for (;;) {
      const rest = text.slice(at);
      const space = /^(\s+|\/\*[\s\S]*?\*\/|\/\/[^\n]*)/.exec(rest);
      if (!space) return;
      at += space[0].length;
    }
  };
  const expectChar = (char: string) => {
    skip();
    if (text[at] !== char) throw new Error(`expected ${char} at ${at}: ${text.slice(at, at + 40)}`);
    at += 1;
  };
  const parse = (): Pbx => {
    skip();
    if (text[at] === '{') {
      at += 1;
      const dict: Record<string, Pbx> = {};
      for (skip(); text[at] !== '}'; skip()) {
        const key = parse() as string;
        if (Object.hasOwn(dict, key)) throw new Error(`${key} twice in one dictionary`);
        expectChar('=');
        dict[key] = parse();
        expectChar(';');
      }
      at += 1;
      return dict;
    }
    if (text[at] === '(') {
      at += 1;
      const list: Pbx[] = [];
      for (skip(); text[at] !== ')'; skip()) {
        list.push(parse());
        skip();
        if (text[at] === ',') at += 1;
      }
      at += 1;
      return list;
    }
    const quoted = /^"((?:[^"\\]|\\.)*)"/.exec(text.slice(at));
    if (quoted) {
      at += quoted[0].length;
      return quoted[1].replace(/\\(.)/g, (_, char: string) => ({ n: '\n', t: '\t' })[char] ?? char);
    }
    const bare = /^[\w$/:.\-+]+/.exec(text.slice(at));
    if (!bare) throw new Error(`unexpected ${text.slice(at, at + 40)}`);
    at += bare[0].length;
    return bare[0];
  };
  const value = parse();
  skip();
  if (at !== text.length) throw new Error(`text after the project at ${at}`);
  return value;
}
