// @vitest-environment jsdom
// Checks of the Android project, and of the iOS one's backups, that no build on this machine
// makes: what the manifest and the resources say, against what the plugins' own code does.
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { exists, filesUnder, nativePackages, read, xml } from './native_project_files';

const ANDROID = 'http://schemas.android.com/apk/res/android';
const ANDROID_RES = 'android/app/src/main/res';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/** The app bar's blue. */
const BLUE = '#035AA6';

const application = () => xml(MANIFEST).getElementsByTagName('application')[0];

describe('the Android icons and launch screen', () => {
  it.each(['ic_launcher', 'ic_launcher_round'])('%s is an adaptive icon: the logo over the blue', (name) => {
    const icon = xml(`${ANDROID_RES}/mipmap-anydpi-v26/${name}.xml`).documentElement;
    expect(icon.tagName).toBe('adaptive-icon');
    expect(icon.getElementsByTagName('background')[0].getAttributeNS(ANDROID, 'drawable')).toBe('@color/ic_launcher_background');
    expect(icon.getElementsByTagName('foreground')[0].getAttributeNS(ANDROID, 'drawable')).toBe('@mipmap/ic_launcher_foreground');
    const colour = [...xml(`${ANDROID_RES}/values/ic_launcher_background.xml`).getElementsByTagName('color')].find(
      (element) => element.getAttribute('name') === 'ic_launcher_background',
    );
    expect(colour?.textContent?.toUpperCase()).toBe(BLUE);
    for (const density of DENSITIES) expect(exists(`${ANDROID_RES}/mipmap-${density}/ic_launcher_foreground.png`)).toBe(true);
  });

  it('shows the logo on the blue at launch, from Android 12 on too', () => {
    // The theme the launcher activity starts in.
    const theme = xml(MANIFEST).getElementsByTagName('activity')[0].getAttributeNS(ANDROID, 'theme');
    expect(theme).toBe('@style/AppTheme.NoActionBarLaunch');
    const launch = [...xml(`${ANDROID_RES}/values/styles.xml`).getElementsByTagName('style')].find(
      (style) => `@style/${style.getAttribute('name')}` === theme,
    )!;
    const item = (name: string) =>
      [...launch.getElementsByTagName('item')].find((element) => element.getAttribute('name') === name)?.textContent;
    expect(item('windowSplashScreenBackground')?.toUpperCase()).toBe(BLUE);
    expect(item('windowSplashScreenAnimatedIcon')).toBe('@drawable/splash_icon');
    for (const density of DENSITIES) expect(exists(`${ANDROID_RES}/drawable-${density}/splash_icon.png`)).toBe(true);
  });
});

describe('backups of the worker’s binding', () => {
  it('Android backs up nothing and moves nothing to a new phone', () => {
    const app = application();
    expect(app.getAttributeNS(ANDROID, 'allowBackup')).toBe('false');
    expect(app.getAttributeNS(ANDROID, 'fullBackupContent')).toBe('false');
    expect(app.getAttributeNS(ANDROID, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = xml(`${ANDROID_RES}/xml/data_extraction_rules.xml`).documentElement;
    expect(rules.tagName).toBe('data-extraction-rules');
    expect([...rules.children].map((child) => child.tagName).sort()).toEqual(['cloud-backup', 'device-transfer']);
    for (const part of rules.children) {
      // Only exclusions: the database, the preferences (the Preferences and SQLite plugins' own),
      // the files and the web view's storage (under root), anything on external storage.
      expect([...part.children].map((rule) => rule.tagName)).not.toContain('include');
      expect([...part.getElementsByTagName('exclude')].map((rule) => rule.getAttribute('domain')).sort()).toEqual([
        'database',
        'external',
        'file',
        'root',
        'sharedpref',
      ]);
    }
  });

  it("iOS keeps the database in a folder of the app's Library that the SQLite plugin leaves out of backups", () => {
    const location = config.plugins?.CapacitorSQLite?.iosDatabaseLocation as string;
    expect(location).toMatch(/^Library\/[^/]+$/);
    // The plugin makes the folder at its start, from this setting, and marks it excluded from
    // backups as it makes it: the app need not do it again.
    const plugin = read('node_modules/@capacitor-community/sqlite/ios/Plugin/CapacitorSQLite.swift');
    expect(plugin).toMatch(
      /if let dbLocation = config\.iosDatabaseLocation \{[^}]*UtilsFile\.createDatabaseLocation\(location: dbLocation\)/,
    );
    const files = read('node_modules/@capacitor-community/sqlite/ios/Plugin/Utils/UtilsFile.swift');
    const create = files.slice(files.indexOf('func createDatabaseLocation'), files.indexOf('// MARK: - IsFileExist'));
    expect(create).toMatch(/createDirectory\(at: dirUrl[\s\S]*setExcludeFromiCloudBackup\(&dirUrl,\s*isExcluded: true\)/);
    expect(files).toMatch(
      /func setExcludeFromiCloudBackup[\s\S]*?values\.isExcludedFromBackup = isExcluded[\s\S]*?setResourceValues\(values\)/,
    );
  });
});

describe('the Android project', () => {
  it("runs its tests in the app's own package", () => {
    const sources = [...filesUnder('android/app/src/androidTest/java'), ...filesUnder('android/app/src/test/java')];
    expect(sources.length).toBe(2);
    for (const file of sources) {
      const text = read(file);
      const folder = file.replace(/^android\/app\/src\/\w+\/java\//, '').replace(/\/[^/]+$/, '');
      expect(text.match(/^package ([\w.]+);/m)?.[1], file).toBe(folder.replaceAll('/', '.'));
      expect(folder.replaceAll('/', '.')).toBe(config.appId);
      expect(text).not.toContain('com.getcapacitor');
    }
    const instrumented = read(sources.find((file) => file.includes('/androidTest/'))!);
    expect(instrumented).toContain(`assertEquals("${config.appId}", appContext.getPackageName());`);
  });

  it("leaves out the SQLite plugin's clashing build-data.properties when it packages the app", () => {
    expect(read('android/app/build.gradle')).toMatch(/packaging \{\s*resources \{[^}]*excludes \+= \['build-data\.properties'\]/);
  });

  it('shares no file with other apps: no FileProvider', () => {
    expect(xml(MANIFEST).getElementsByTagName('provider')).toHaveLength(0);
    expect(exists(`${ANDROID_RES}/xml/file_paths.xml`)).toBe(false);
    // Which native code would want one: only Capacitor itself, its web view to have the camera
    // app take a photo for a file input with `capture` (of which the app has none) and a helper
    // that nothing calls. A plugin that starts using one fails here: declare a provider then,
    // with the narrowest path it needs.
    const users = nativePackages()
      .flatMap((folder) => filesUnder(folder).filter((file) => /\/android\/.*\/src\/main\/.*\.(java|kt)$/.test(file)))
      .filter((file) => /FileProvider/.test(read(file)))
      .map((file) => file.replace(/^.*\//, ''));
    expect(users.sort()).toEqual(['AssetUtil.java', 'BridgeWebChromeClient.java']);
    const captures = filesUnder('src').filter(
      (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && /['"]capture['"]|\bcapture\s*[:=]/.test(read(file)),
    );
    expect(captures).toEqual([]);
  });
});
