// @vitest-environment jsdom
// The iOS privacy manifest: what it declares, against what the app sends and what the plugins'
// native code calls, and its place in the Xcode project.
import { describe, expect, it } from 'vitest';
import { exists, filesUnder, nativePackages, pbxproj, plist, read, type Pbx, type Plist } from './native_project_files';

describe('the iOS privacy manifest', () => {
  const MANIFEST_FILE = 'ios/App/App/PrivacyInfo.xcprivacy';
  const manifest = () => plist(MANIFEST_FILE) as Record<string, Plist>;
  const declared = (value: Record<string, Plist>) =>
    Object.fromEntries(
      ((value.NSPrivacyAccessedAPITypes ?? []) as Record<string, Plist>[]).map((entry) => [
        entry.NSPrivacyAccessedAPIType as string,
        entry.NSPrivacyAccessedAPITypeReasons,
      ]),
    );

  it('says the app tracks no one, and what it collects: for its own work, tied to the worker', () => {
    const value = manifest();
    expect(value.NSPrivacyTracking).toBe(false);
    expect(value.NSPrivacyTrackingDomains).toEqual([]);
    // The registration code (the worker's identifier) and the registered phone number go to the
    // onboarding service; each check-in and check-out sends a precise position.
    const collected = value.NSPrivacyCollectedDataTypes as Record<string, Plist>[];
    expect(collected.map((entry) => entry.NSPrivacyCollectedDataType).sort()).toEqual([
      'NSPrivacyCollectedDataTypePhoneNumber',
      'NSPrivacyCollectedDataTypePreciseLocation',
      'NSPrivacyCollectedDataTypeUserID',
    ]);
    for (const entry of collected) {
      expect(entry).toEqual({
        NSPrivacyCollectedDataType: entry.NSPrivacyCollectedDataType,
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      });
    }
  });

  // Apple's required-reason APIs, as Swift or Objective-C spells them.
  const REQUIRED_REASON: Record<string, RegExp> = {
    NSPrivacyAccessedAPICategoryUserDefaults: /\b(NS)?UserDefaults\b/,
    NSPrivacyAccessedAPICategoryFileTimestamp:
      /\.(creationDate|modificationDate|fileModificationDate|contentModificationDateKey|creationDateKey)\b|NSFile(Creation|Modification)Date|\bgetattrlist(bulk|at)?\b|\b(f|l)?stat(at)?\s*\(/,
    NSPrivacyAccessedAPICategorySystemBootTime: /\bsystemUptime\b|\bmach_absolute_time\b/,
    NSPrivacyAccessedAPICategoryDiskSpace:
      /volume(Available|Total)Capacity|NSFileSystem(Free)?Size|\.system(Free)?Size\b|\bf?statv?fs\s*\(/,
    NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
  };
  const used = (files: string[]) =>
    Object.keys(REQUIRED_REASON)
      .filter((category) => files.some((file) => REQUIRED_REASON[category].test(read(file))))
      .sort();

  it('declares the required-reason APIs of the code that has no manifest of its own, and only those', () => {
    const iosSources = (folder: string) => filesUnder(folder).filter((file) => /\.(swift|m|mm|h|c)$/.test(file));
    const withoutManifest: string[] = [...iosSources('ios/App/App')];
    for (const folder of nativePackages()) {
      // A pod's sources are the folder of its own PrivacyInfo.xcprivacy, if it ships one.
      const sources = iosSources(folder).filter((file) => !file.includes('/android/'));
      const manifests = filesUnder(folder).filter((file) => file.endsWith('PrivacyInfo.xcprivacy'));
      for (const own of manifests) {
        const podFolder = own.replace(/\/PrivacyInfo\.xcprivacy$/, '');
        const podSources = sources.filter((file) => file.startsWith(`${podFolder}/`));
        expect(Object.keys(declared(plist(own) as Record<string, Plist>)).sort(), own).toEqual(
          expect.arrayContaining(used(podSources)),
        );
      }
      withoutManifest.push(
        ...sources.filter(
          (file) => !manifests.some((own) => file.startsWith(`${own.replace(/\/PrivacyInfo\.xcprivacy$/, '')}/`)),
        ),
      );
    }
    expect(withoutManifest.some((file) => file.includes('@capacitor/preferences'))).toBe(true);
    const needed = used(withoutManifest);
    expect(needed).toEqual(['NSPrivacyAccessedAPICategoryUserDefaults']);
    // UserDefaults is the Preferences plugin's store, read and written by the app alone: CA92.1.
    expect(declared(manifest())).toEqual({ NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'] });
  });

  it("is one of the App target's resources in the Xcode project", () => {
    const project = pbxproj(read('ios/App/App.xcodeproj/project.pbxproj')) as Record<string, Pbx>;
    const objects = project.objects as Record<string, Record<string, Pbx>>;
    // Every object's id is 24 hexadecimal digits, and every id that one object names exists.
    for (const id of Object.keys(objects)) expect(id).toMatch(/^[0-9A-F]{24}$/);
    for (const object of Object.values(objects)) {
      for (const key of ['files', 'children', 'buildPhases', 'targets']) {
        for (const id of (object[key] ?? []) as string[]) expect(objects[id], `${key} ${id}`).toBeDefined();
      }
      if (object.fileRef) expect(objects[object.fileRef as string]).toBeDefined();
    }
    const references = Object.entries(objects).filter(
      ([, object]) => object.isa === 'PBXFileReference' && object.path === 'PrivacyInfo.xcprivacy',
    );
    expect(references).toHaveLength(1);
    const [reference, file] = references[0];
    expect(file).toMatchObject({ lastKnownFileType: 'text.xml', sourceTree: '<group>' });
    // In the App group, whose folder is ios/App/App: the file is found where it is.
    const mainGroup = objects[objects[project.rootObject as string].mainGroup as string];
    const appGroup = (mainGroup.children as string[]).map((id) => objects[id]).find((group) => group.path === 'App')!;
    expect(appGroup.children).toContain(reference);
    expect(exists(`ios/App/${appGroup.path as string}/${file.path as string}`)).toBe(true);
    // Copied into the app by the App target's Resources phase, once.
    const builds = Object.entries(objects).filter(([, object]) => object.isa === 'PBXBuildFile' && object.fileRef === reference);
    expect(builds).toHaveLength(1);
    const target = Object.values(objects).find((object) => object.isa === 'PBXNativeTarget' && object.name === 'App')!;
    const resources = (target.buildPhases as string[])
      .map((id) => objects[id])
      .filter((phase) => phase.isa === 'PBXResourcesBuildPhase');
    expect(resources).toHaveLength(1);
    expect(resources[0].files).toContain(builds[0][0]);
  });
});
