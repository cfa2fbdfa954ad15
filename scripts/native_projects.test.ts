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

/** Java or Kotlin source without its comments: what the code does, not what it mentions. */
const withoutComments = (source: string) => source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/[^\n]*/g, '');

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
      .filter((file) => /FileProvider/.test(withoutComments(read(file))))
      .map((file) => file.replace(/^.*\//, ''));
    expect(users.sort()).toEqual(['AssetUtil.java', 'BridgeWebChromeClient.java']);
    const captures = filesUnder('src').filter(
      (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && /['"]capture['"]|\bcapture\s*[:=]/.test(read(file)),
    );
    expect(captures).toEqual([]);
  });
});

/** The `name = value` settings of android/variables.gradle, quotes taken off. */
function gradleVariables(): Record<string, string> {
  const text = read('android/variables.gradle');
  return Object.fromEntries([...text.matchAll(/^\s*(\w+)\s*=\s*'?([^'\n]+?)'?\s*$/gm)].map((match) => [match[1], match[2]]));
}

/** A library's default for a variable it reads from the app's variables.gradle (`? rootProject.ext.x : 'default'`). */
function libraryDefault(buildFile: string, variable: string): string | undefined {
  const text = read(buildFile);
  const pattern = new RegExp(
    `\\b${variable}\\b\\s*=?\\s*project\\.hasProperty\\('${variable}'\\)\\s*\\?\\s*rootProject\\.ext\\.${variable}\\s*:\\s*'?([\\w.]+)'?`,
  );
  return pattern.exec(text)?.[1];
}

const numeric = (version: string) => version.split('.').map(Number);
const atLeast = (version: string, floor: string) => {
  const [a, b] = [numeric(version), numeric(floor)];
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  }
  return true;
};

const ANDROID_LIBRARIES = () => [
  'node_modules/@capacitor/android/capacitor/build.gradle',
  ...nativePackages()
    .map((folder) => `${folder}/android/build.gradle`)
    .filter(exists),
];

describe('the Android build a store takes', () => {
  it('targets and compiles against API 36, as Google Play asks, from the SDK level Capacitor supports on', () => {
    const variables = gradleVariables();
    expect(variables.compileSdkVersion).toBe('36');
    expect(variables.targetSdkVersion).toBe('36');
    // No plugin is built for a higher API than the app, nor runs on a lower one than it is made for.
    for (const library of ANDROID_LIBRARIES()) {
      for (const [name, ours] of [
        ['compileSdkVersion', variables.compileSdkVersion],
        ['minSdkVersion', variables.minSdkVersion],
      ]) {
        const theirs = new RegExp(`${name}'\\)\\s*\\?\\s*rootProject\\.ext\\.${name}\\s*:\\s*(\\d+)`).exec(read(library))?.[1];
        expect(theirs, `${library} ${name}`).toBeDefined();
        if (name === 'compileSdkVersion') expect(Number(ours), library).toBeGreaterThanOrEqual(Number(theirs));
        else expect(Number(ours), library).toBe(Number(theirs));
      }
    }
    // Every library version the app sets is at least the one the library itself asks for.
    for (const library of ANDROID_LIBRARIES()) {
      for (const [name, value] of Object.entries(variables)) {
        const theirs = libraryDefault(library, name);
        if (theirs && !/Sdk/.test(name)) expect(atLeast(value, theirs), `${name} ${value} for ${library} (${theirs})`).toBe(true);
      }
    }
  });

  it('pins the ML Kit plugin’s CameraX at a release whose native libraries are 16 KB aligned, below 1.6', () => {
    const variables = gradleVariables();
    const plugin = 'node_modules/@capacitor-mlkit/barcode-scanning/android/build.gradle';
    const cameraVariables = [...read(plugin).matchAll(/implementation "androidx\.camera:[\w-]+:\$(\w+)"/g)].map((m) => m[1]);
    expect(cameraVariables.sort()).toEqual([
      'androidxCameraCamera2Version',
      'androidxCameraCoreVersion',
      'androidxCameraLifecycleVersion',
      'androidxCameraViewVersion',
    ]);
    const pinned = new Set(cameraVariables.map((name) => variables[name]));
    expect(pinned.size).toBe(1);
    const [version] = pinned;
    expect(version).toMatch(/^1\.[45]\.\d+$/);
    // Not below what the plugin's own code is built against.
    for (const name of cameraVariables) expect(atLeast(version, libraryDefault(plugin, name)!)).toBe(true);
  });

  it('signs the release with an upload key from outside the repository, and builds without one', () => {
    const build = read('android/app/build.gradle');
    // From the environment, else from an uncommitted keystore.properties.
    expect(build).toContain("rootProject.file('keystore.properties')");
    for (const variable of [
      'VOLA_UPLOAD_STORE_FILE',
      'VOLA_UPLOAD_STORE_PASSWORD',
      'VOLA_UPLOAD_KEY_ALIAS',
      'VOLA_UPLOAD_KEY_PASSWORD',
    ]) {
      expect(build).toContain(`'${variable}'`);
    }
    // The release's signingConfig only where a key was given: without one the build still runs.
    expect(build).toMatch(/signingConfigs \{\s*if \(uploadStoreFile\) \{\s*release \{/);
    expect(build).toMatch(/release \{\s*if \(uploadStoreFile\) \{\s*signingConfig signingConfigs\.release\s*\}/);
    expect(build).not.toMatch(/storePassword\s+['"]|keyPassword\s+['"]|storeFile\s+file\(['"]/);
    const ignored = read('android/.gitignore').split('\n');
    expect(ignored).toEqual(expect.arrayContaining(['keystore.properties', '*.jks', '*.keystore']));
    expect(filesUnder('android').filter((file) => /\.(jks|keystore)$|keystore\.properties$/.test(file))).toEqual([]);
  });

  it('shrinks the release with the keep rules the plugins need, and takes its version from CI', () => {
    const build = read('android/app/build.gradle');
    expect(build).toMatch(
      /release \{[\s\S]*?minifyEnabled true[\s\S]*?proguardFiles getDefaultProguardFile\('proguard-android-optimize\.txt'\), 'proguard-rules\.pro'/,
    );
    const rules = read('android/app/proguard-rules.pro');
    // SQLCipher's JNI side finds its Java classes by name.
    expect(read('node_modules/@capacitor-community/sqlite/android/build.gradle')).toContain('net.zetetic:sqlcipher-android');
    expect(rules).toContain('-keep class net.zetetic.database.** { *; }');
    // Capacitor's own rules (every Plugin subclass and its methods) come with its library.
    expect(read('node_modules/@capacitor/android/capacitor/build.gradle')).toMatch(/consumerProguardFiles 'proguard-rules\.pro'/);
    expect(read('node_modules/@capacitor/android/capacitor/proguard-rules.pro')).toContain(
      '-keep public class * extends com.getcapacitor.Plugin { *; }',
    );
    expect(build).toContain("versionCode = Integer.parseInt(System.getenv('VOLA_VERSION_CODE') ?: '1')");
    expect(build).toContain("versionName = System.getenv('VOLA_VERSION_NAME') ?: '0.1.0'");
    expect(build).not.toMatch(/versionName "1\.0"/);
  });

  it('keeps out of the merged manifest the biometric permissions a library brings and the app never uses', () => {
    // The SQLite plugin's biometric library declares both.
    expect(read('node_modules/@capacitor-community/sqlite/android/build.gradle')).toContain('androidx.biometric:biometric');
    const manifest = xml(MANIFEST);
    const TOOLS = 'http://schemas.android.com/tools';
    const removed = [...manifest.getElementsByTagName('uses-permission')]
      .filter((element) => element.getAttributeNS(TOOLS, 'node') === 'remove')
      .map((element) => element.getAttributeNS(ANDROID, 'name'));
    expect(removed.sort()).toEqual(['android.permission.USE_BIOMETRIC', 'android.permission.USE_FINGERPRINT']);
  });
});
