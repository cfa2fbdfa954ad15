// What Capacitor's native side tells the page about its plugins, read from the plugins' own
// Java, Kotlin, Swift and Objective-C in node_modules, as the real bridges build it:
// - Android (JSExport.java): each @PluginMethod of the plugin class and of Plugin.java, once by
//   name; "rtype" is the method's returnType, left out for RETURN_NONE (addListener,
//   removeListener). The bridge's own plugins (CapacitorCookies, WebView, CapacitorHttp,
//   SystemBars) come first.
// - iOS (JSExport.swift): addListener, removeListener (no rtype), removeAllListeners,
//   checkPermissions and requestPermissions ("promise") before the plugin's own pluginMethods
//   (or CAP_PLUGIN_METHOD list), duplicates and all; the bridge's own plugins are CapacitorHttp,
//   Console, WebView, CapacitorCookies and SystemBars.
// The plugins are those of package.json that carry native code (a "capacitor" entry in their
// package.json), the same list `npx cap sync` writes into android/ and ios/.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { PROJECT_ROOT } from './paths';

export type ShellPlatform = 'android' | 'ios';

export interface PluginHeader {
  name: string;
  methods: Array<{ name: string; rtype?: string }>;
}

const MODULES = join(PROJECT_ROOT, 'node_modules');
const ANDROID_CORE = join(MODULES, '@capacitor/android/capacitor/src/main/java/com/getcapacitor');
const IOS_CORE = join(MODULES, '@capacitor/ios/Capacitor/Capacitor/Plugins');

/** The headers of every native plugin of the shell on `platform`, in the bridge's order. */
export function pluginHeaders(platform: ShellPlatform): PluginHeader[] {
  return platform === 'android' ? androidHeaders() : iosHeaders();
}

function androidHeaders(): PluginHeader[] {
  const base = javaMethods(readFileSync(join(ANDROID_CORE, 'Plugin.java'), 'utf8'));
  const core = ['CapacitorCookies', 'WebView', 'CapacitorHttp', 'SystemBars'].map((file) =>
    join(ANDROID_CORE, 'plugin', `${file}.java`),
  );
  const files = [...core, ...pluginPackages('android').flatMap((dir) => sourceFiles(dir, ['.java', '.kt']))];
  const headers: PluginHeader[] = [];
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    if (!/@CapacitorPlugin\b/.test(text)) continue;
    // The annotation's name, or the class's own name when it gives none (PluginHandle).
    const name =
      /@CapacitorPlugin\s*\([^)]*?name\s*=\s*"([^"]+)"/s.exec(text)?.[1] ??
      /@CapacitorPlugin[\s\S]*?class\s+(\w+)/.exec(text)?.[1];
    if (!name) continue;
    // One handle per name (PluginHandle keeps a map): the plugin's own declaration wins.
    const methods = new Map(base);
    for (const [method, rtype] of javaMethods(text)) methods.set(method, rtype);
    headers.push({ name, methods: [...methods].map(([method, rtype]) => withRtype(method, rtype)) });
  }
  return headers;
}

/** name → returnType of each @PluginMethod in a Java or Kotlin source. */
function javaMethods(text: string): Map<string, string> {
  const methods = new Map<string, string>();
  const pattern =
    /@PluginMethod(?:\s*\(([^)]*)\))?(?:\s*@\w+(?:\([^)]*\))?)*\s*(?:(?:public|protected|private|override|final|open)\s+)*(?:void|fun)\s+(\w+)/g;
  for (const match of text.matchAll(pattern)) {
    const returnType = /RETURN_(PROMISE|CALLBACK|NONE)/.exec(match[1] ?? '')?.[1] ?? 'PROMISE';
    methods.set(match[2], returnType.toLowerCase());
  }
  return methods;
}

const IOS_BASE: Array<[string, string]> = [
  ['addListener', 'none'],
  ['removeListener', 'none'],
  ['removeAllListeners', 'promise'],
  ['checkPermissions', 'promise'],
  ['requestPermissions', 'promise'],
];

function iosHeaders(): PluginHeader[] {
  const core = ['CapacitorHttp', 'Console', 'WebView', 'CapacitorCookies', 'SystemBars'].map((file) =>
    join(IOS_CORE, `${file}.swift`),
  );
  const files = [...core, ...pluginPackages('ios').flatMap((dir) => sourceFiles(dir, ['.swift', '.m']))];
  const headers: PluginHeader[] = [];
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const name = /jsName\s*=\s*"([^"]+)"/.exec(text)?.[1] ?? /CAP_PLUGIN\(\s*\w+\s*,\s*"([^"]+)"/.exec(text)?.[1];
    if (!name) continue;
    const own = [
      ...text.matchAll(/(?:CAPPluginMethod|\.init)\(\s*name:\s*"(\w+)"\s*,\s*returnType:\s*CAPPluginReturn(\w+)/g),
      ...text.matchAll(/CAP_PLUGIN_METHOD\(\s*(\w+)\s*,\s*CAPPluginReturn(\w+)\s*\)/g),
    ].map((match): [string, string] => [match[1], match[2].toLowerCase()]);
    headers.push({ name, methods: [...IOS_BASE, ...own].map(([method, rtype]) => withRtype(method, rtype)) });
  }
  return headers;
}

function withRtype(name: string, rtype: string): { name: string; rtype?: string } {
  return rtype === 'none' ? { name } : { name, rtype };
}

/** The native source folders of the plugins in package.json's dependencies, for one platform. */
function pluginPackages(platform: ShellPlatform): string[] {
  const { dependencies = {} } = JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const dirs: string[] = [];
  for (const name of Object.keys(dependencies)) {
    const manifest = JSON.parse(readFileSync(join(MODULES, name, 'package.json'), 'utf8')) as {
      capacitor?: Record<string, { src?: string } | undefined>;
    };
    const src = manifest.capacitor?.[platform]?.src;
    if (src) dirs.push(join(MODULES, name, src));
  }
  return dirs;
}

function sourceFiles(dir: string, extensions: string[]): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir).sort()) {
    const path = join(dir, entry);
    if (entry === 'build' || entry === 'Tests' || entry === 'test' || entry === 'androidTest') continue;
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path, extensions));
    else if (extensions.some((extension) => entry.endsWith(extension))) found.push(path);
  }
  return found;
}
