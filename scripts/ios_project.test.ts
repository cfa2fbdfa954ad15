// @vitest-environment jsdom
// Checks of the iOS project that no build on this machine makes: the scene lifecycle that apps
// built with the current SDK launch with, the Info.plist keys an App Store upload is refused
// without, the devices it runs on, and the permission prompts' texts in the app's languages.
import { describe, expect, it } from 'vitest';
import linguiConfig from '../lingui.config';
import { exists, filesUnder, nativePackages, pbxproj, plist, read, type Pbx, type Plist } from './native_project_files';

const INFO = 'ios/App/App/Info.plist';
const info = () => plist(INFO) as Record<string, Plist>;

type Objects = Record<string, Record<string, Pbx>>;
function project() {
  const parsed = pbxproj(read('ios/App/App.xcodeproj/project.pbxproj')) as Record<string, Pbx>;
  const objects = parsed.objects as Objects;
  const target = Object.values(objects).find((object) => object.isa === 'PBXNativeTarget' && object.name === 'App')!;
  const phase = (isa: string) =>
    (target.buildPhases as string[]).map((id) => objects[id]).find((buildPhase) => buildPhase.isa === isa)!;
  const appConfigurations = (objects[target.buildConfigurationList as string].buildConfigurations as string[]).map(
    (id) => objects[id].buildSettings as Record<string, Pbx>,
  );
  const allConfigurations = Object.values(objects)
    .filter((object) => object.isa === 'XCBuildConfiguration')
    .map((object) => object.buildSettings as Record<string, Pbx>);
  const root = objects[parsed.rootObject as string];
  /** The file references a build phase's files point at. */
  const filesOf = (isa: string) => (phase(isa).files as string[]).map((id) => objects[objects[id].fileRef as string]);
  return { objects, root, appConfigurations, allConfigurations, filesOf };
}

/** The app's languages: every catalog but the app's own texts. */
const LANGUAGES = linguiConfig.locales.filter((locale) => locale !== linguiConfig.sourceLocale);
const PROMPT_KEYS = [
  'NSCameraUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
];

/** A .strings file's `"key" = "value";` pairs. */
function strings(file: string): Record<string, string> {
  const text = read(file).replace(/\/\*[\s\S]*?\*\//g, '');
  const pairs = [...text.matchAll(/"((?:[^"\\]|\\.)*)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/g)].map((match): [string, string] => [
    match[1],
    match[2].replace(/\\(.)/g, '$1'),
  ]);
  // Nothing but comments, pairs and space: a stray character would make the whole file unreadable.
  expect(text.replace(/"((?:[^"\\]|\\.)*)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/g, '').trim(), file).toBe('');
  return Object.fromEntries(pairs);
}

describe('the iOS app’s lifecycle', () => {
  it('starts through a scene: the manifest, its delegate and the app delegate that names it', () => {
    const manifest = info().UIApplicationSceneManifest as Record<string, Plist>;
    expect(manifest.UIApplicationSupportsMultipleScenes).toBe(false);
    const [scene] = (manifest.UISceneConfigurations as Record<string, Plist[]>).UIWindowSceneSessionRoleApplication as Record<
      string,
      Plist
    >[];
    expect(scene).toEqual({
      UISceneConfigurationName: 'Default Configuration',
      UISceneDelegateClassName: '$(PRODUCT_MODULE_NAME).SceneDelegate',
      UISceneStoryboardFile: 'Main',
    });
    const delegate = read('ios/App/App/SceneDelegate.swift');
    expect(delegate).toMatch(/class SceneDelegate: UIResponder, UIWindowSceneDelegate/);
    // Capacitor's proxy hands the scene's URLs and activities to the plugins (the App plugin's appUrlOpen).
    expect(delegate).toContain('SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)');
    expect(delegate).toContain('SceneDelegateProxy.shared.scene(scene, openURLContexts: URLContexts)');
    expect(read('ios/App/App/AppDelegate.swift')).toMatch(
      /configurationForConnecting connectingSceneSession: UISceneSession[\s\S]*UISceneConfiguration\(name: "Default Configuration"[\s\S]*config\.delegateClass = SceneDelegate\.self/,
    );
    // Compiled into the app.
    const sources = project()
      .filesOf('PBXSourcesBuildPhase')
      .map((file) => file.path);
    expect(sources.sort()).toEqual(['AppDelegate.swift', 'SceneDelegate.swift']);
  });

  it('has one deployment target, the highest any pod asks for', () => {
    const { allConfigurations } = project();
    const targets = new Set(allConfigurations.map((settings) => settings.IPHONEOS_DEPLOYMENT_TARGET).filter(Boolean));
    expect(targets.size).toBe(1);
    const [target] = [...targets] as string[];
    expect(read('ios/App/Podfile')).toContain(`platform :ios, '${target}'`);
    const asked = nativePackages()
      .flatMap((folder) => filesUnder(folder).filter((file) => file.endsWith('.podspec')))
      .map((file) => /deployment_target\s*=\s*'([\d.]+)'/.exec(read(file))?.[1])
      .filter((version): version is string => version !== undefined);
    // Capacitor 8 and every plugin: 15.0; ML Kit's own pods (GoogleMLKit 8): 15.5.
    expect(asked.length).toBeGreaterThan(5);
    for (const version of [...asked, '15.5']) expect(Number(target)).toBeGreaterThanOrEqual(Number(version));
  });
});

describe('what an App Store upload needs of Info.plist', () => {
  it('explains the camera and every location permission the geolocation plugin names', () => {
    const value = info();
    // The plugin's iOS side checks for these keys before it asks.
    const constants = read('node_modules/@capacitor/geolocation/ios/Sources/GeolocationPlugin/GeolocationConstants.swift');
    const named = [...constants.matchAll(/"(NSLocation\w+UsageDescription)"/g)].map((match) => match[1]);
    expect(named.sort()).toEqual(['NSLocationAlwaysAndWhenInUseUsageDescription', 'NSLocationWhenInUseUsageDescription']);
    for (const key of PROMPT_KEYS) expect(value[key], key).toMatch(/^VOLA .{20,}\.$/);
  });

  it('declares no encryption beyond what iOS exempts, on 64-bit iPhones only', () => {
    const value = info();
    expect(value.ITSAppUsesNonExemptEncryption).toBe(false);
    expect(value.UIRequiredDeviceCapabilities).toEqual(['arm64']);
    // The screens are laid out for a phone: no iPad build, no iPad orientations.
    expect(Object.keys(value).filter((key) => key.endsWith('~ipad'))).toEqual([]);
    const { appConfigurations } = project();
    expect(appConfigurations.length).toBe(2);
    for (const settings of appConfigurations) expect(settings.TARGETED_DEVICE_FAMILY).toBe('1');
  });
});

describe('the permission prompts in the app’s languages', () => {
  it('lists the app’s languages, so that the web view is told the phone’s own language', () => {
    expect(LANGUAGES).toHaveLength(11);
    expect(info().CFBundleLocalizations).toEqual(LANGUAGES);
    expect(project().root.knownRegions).toEqual([...LANGUAGES, 'Base']);
  });

  it.each(LANGUAGES)('%s: the camera and location texts, a first draft as the catalog is', (language) => {
    const file = `ios/App/App/${language}.lproj/InfoPlist.strings`;
    expect(exists(file)).toBe(true);
    const texts = strings(file);
    expect(Object.keys(texts).sort()).toEqual([...PROMPT_KEYS].sort());
    for (const key of PROMPT_KEYS) {
      expect(texts[key].trim().length, key).toBeGreaterThan(20);
      expect(texts[key], key).toContain('VOLA');
    }
    if (language === 'en') for (const key of PROMPT_KEYS) expect(texts[key]).toBe(info()[key]);
    else for (const key of PROMPT_KEYS) expect(texts[key], key).not.toBe(info()[key]);
    expect(read(file)).toMatch(/^\/\* .* First draft, awaiting review by a native speaker\. \*\//);
    expect(read(`src/locales/${language}/messages.po`)).toMatch(/^# .* First draft, awaiting review by a native speaker\./);
  });

  it('copies every language’s file into the app, as one localized resource', () => {
    const { objects, filesOf } = project();
    const [group] = filesOf('PBXResourcesBuildPhase').filter((file) => file.name === 'InfoPlist.strings');
    expect(group.isa).toBe('PBXVariantGroup');
    const children = (group.children as string[]).map((id) => objects[id]);
    expect(children.map((child) => [child.name, child.path])).toEqual(
      LANGUAGES.map((language) => [language, `${language}.lproj/InfoPlist.strings`]),
    );
  });
});
