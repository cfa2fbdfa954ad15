// The workflow that builds the phone app on hosts with the SDKs (.github/workflows/native.yml):
// valid for GitHub Actions by the schema its linter holds, running the builds docs/NATIVE_APP.md names,
// and signing only with the repository's secrets, skipping with a notice without them.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { validateWorkflow } from '@action-validator/core';
import { afterEach, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { PROJECT_ROOT } from '../sandbox/project_root';

const read = (file: string) => readFileSync(join(PROJECT_ROOT, file), 'utf8');
const WORKFLOW = read('.github/workflows/native.yml');

interface Step {
  name?: string;
  id?: string;
  if?: string;
  uses?: string;
  run?: string;
  with?: Record<string, string | number>;
  env?: Record<string, string>;
  'working-directory'?: string;
}
interface Job {
  'runs-on': string;
  env?: Record<string, string>;
  steps: Step[];
}
const JOBS = (parse(WORKFLOW) as { jobs: Record<string, Job> }).jobs;

/** A job's `run` commands, each with its working directory, in order. */
const runs = (job: string) =>
  JOBS[job].steps
    .filter((step) => step.run !== undefined)
    .map((step) => `${step['working-directory'] ? `(${step['working-directory']}) ` : ''}${step.run!.trim()}`);

const step = (job: string, name: string) => JOBS[job].steps.find((candidate) => candidate.name === name)!;

let folders: string[] = [];
afterEach(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  folders = [];
});

/** Runs a step's script as the runner's bash does, with `env`; gives its output file and what it printed. */
function runStep(script: string, env: Record<string, string>) {
  const temp = mkdtempSync(join(tmpdir(), 'vola-workflow-'));
  folders.push(temp);
  const output = join(temp, 'output');
  writeFileSync(output, '');
  const printed = execFileSync('bash', ['-e', '-c', script], {
    cwd: PROJECT_ROOT,
    encoding: 'utf8',
    env: { PATH: process.env.PATH, HOME: temp, RUNNER_TEMP: temp, GITHUB_OUTPUT: output, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return { printed, output: readFileSync(output, 'utf8'), temp };
}

describe('the native build workflow', () => {
  it('is a valid workflow', () => {
    expect(validateWorkflow(WORKFLOW).errors).toEqual([]);
  });

  it.each([
    ['a misspelt key', WORKFLOW.replace('runs-on: macos-26', 'run-on: macos-26')],
    ['a job without its runner', WORKFLOW.replace('    runs-on: ubuntu-24.04\n', '')],
    ['an event that does not exist', WORKFLOW.replace('  pull_request:\n', '  pull-request:\n')],
    ['a step that neither runs nor uses', WORKFLOW.replace('      - run: npx cap sync ios', '      - name: npx cap sync ios')],
  ])('would be refused with %s', (_change, broken) => {
    expect(broken).not.toBe(WORKFLOW);
    expect(validateWorkflow(broken).errors.length).toBeGreaterThan(0);
  });

  it('uses the current majors of its actions, which run on Node 24', () => {
    const used = Object.values(JOBS).flatMap((job) => job.steps.map((s) => s.uses).filter(Boolean));
    expect(new Set(used)).toEqual(
      new Set(['actions/checkout@v7', 'actions/setup-node@v7', 'actions/setup-java@v5', 'actions/upload-artifact@v7']),
    );
  });

  it('runs on the Node.js the project is made for', () => {
    // The project needs 22 or later (its engines); the workflow takes the newest LTS line, the
    // one that scripts/node24.sh brings to an older machine.
    const engines = (JSON.parse(read('package.json')) as { engines: { node: string } }).engines.node;
    expect(engines).toBe('>=22');
    const versions = Object.values(JOBS).flatMap((job) =>
      job.steps.filter((s) => s.uses?.startsWith('actions/setup-node@')).map((s) => String(s.with?.['node-version'])),
    );
    expect(versions).toEqual(['24', '24']);
    const script = read('scripts/node24.sh');
    expect(script).toMatch(new RegExp(`^NODE_VERSION=${versions[0]}\\.\\d+\\.\\d+$`, 'm'));
    expect(script).toMatch(/-ge 22\b/);
  });
});

describe('the Android job', () => {
  it('builds the debug APK and runs its unit tests with JDK 21 and the SDK platform the project compiles against', () => {
    const compileSdk = /compileSdkVersion = (\d+)/.exec(read('android/variables.gradle'))![1];
    const java = JOBS.android.steps.find((s) => s.uses?.startsWith('actions/setup-java@'))!;
    expect(java.with).toMatchObject({ distribution: 'temurin', 'java-version': '21' });
    expect(runs('android').slice(0, 6)).toEqual([
      expect.stringMatching(new RegExp(`sdkmanager" --install "platforms;android-${compileSdk}" "build-tools;${compileSdk}\\.`)),
      'npm ci',
      'npm run build',
      'npx cap sync android',
      expect.stringContaining('VOLA_VERSION_NAME=$(node -p "require(\'./package.json\').version")'),
      '(android) ./gradlew --no-daemon assembleDebug testDebugUnitTest',
    ]);
  });

  it('checks the APK’s native libraries sit on 16 KB pages, with the SDK’s zipalign', () => {
    const compileSdk = /compileSdkVersion = (\d+)/.exec(read('android/variables.gradle'))![1];
    expect(step('android', '16 KB page alignment').run).toBe(
      `$ANDROID_HOME/build-tools/${compileSdk}.0.0/zipalign -c -P 16 4 android/app/build/outputs/apk/debug/app-debug.apk`,
    );
  });

  it('builds the signed release bundle only with the upload key from the secrets, versioned by the run', () => {
    expect(JOBS.android.env).toEqual({ VOLA_VERSION_CODE: '${{ github.run_number }}' });
    const bundle = step('android', 'Signed release bundle');
    expect(bundle).toMatchObject({
      if: "steps.upload-key.outputs.signed == 'true'",
      'working-directory': 'android',
      run: './gradlew --no-daemon bundleRelease',
      env: {
        VOLA_UPLOAD_STORE_FILE: '${{ runner.temp }}/upload.jks',
        VOLA_UPLOAD_STORE_PASSWORD: '${{ secrets.ANDROID_UPLOAD_STORE_PASSWORD }}',
        VOLA_UPLOAD_KEY_ALIAS: '${{ secrets.ANDROID_UPLOAD_KEY_ALIAS }}',
        VOLA_UPLOAD_KEY_PASSWORD: '${{ secrets.ANDROID_UPLOAD_KEY_PASSWORD }}',
      },
    });
    // The names build.gradle reads.
    const gradle = read('android/app/build.gradle');
    for (const name of [...Object.keys(bundle.env!), 'VOLA_VERSION_CODE', 'VOLA_VERSION_NAME'])
      expect(gradle).toContain(`'${name}'`);
    // The upload key is written for the build and removed after it, whatever happened.
    expect(step('android', 'Remove the upload key')).toMatchObject({ if: 'always()', run: 'rm -f "$RUNNER_TEMP/upload.jks"' });
  });

  it('says so and goes on when the repository has no upload key, and writes the key when it has', () => {
    const script = step('android', 'Upload key').run!;
    const without = runStep(script, { KEYSTORE_BASE64: '' });
    expect(without.output).toBe('signed=false\n');
    expect(without.printed).toMatch(/^::notice title=Release bundle skipped::No upload key in this repository's secrets/);
    const key = Buffer.from('a keystore');
    const withKey = runStep(script, { KEYSTORE_BASE64: key.toString('base64') });
    expect(withKey.output).toBe('signed=true\n');
    expect(withKey.printed).toBe('');
    expect(readFileSync(join(withKey.temp, 'upload.jks'))).toEqual(key);
  });
});

describe('the iOS job', () => {
  it('builds for the simulator, unsigned, with Xcode 26, after CocoaPods has installed the plugins', () => {
    expect(existsSync(join(PROJECT_ROOT, 'ios/App/Podfile'))).toBe(true);
    expect(existsSync(join(PROJECT_ROOT, 'ios/App/App.xcworkspace'))).toBe(true);
    expect(JOBS.ios['runs-on']).toMatch(/^macos-\d+$/);
    expect(runs('ios').slice(0, 6)).toEqual([
      'sudo xcode-select -s "$(ls -d /Applications/Xcode_26*.app | sort -V | tail -n 1)" && xcodebuild -version',
      'npm ci',
      'npm run build',
      'npx cap sync ios',
      '(ios/App) pod install',
      expect.stringMatching(
        /^\(ios\/App\) xcodebuild -workspace App\.xcworkspace -scheme App .*-sdk iphonesimulator .*CODE_SIGNING_ALLOWED=NO build$/,
      ),
    ]);
  });

  it('archives for the App Store and exports it with the App Store options, signed from the secrets', () => {
    const archive = step('ios', 'App Store archive');
    const exported = step('ios', 'App Store export');
    for (const signed of [archive, exported]) expect(signed.if).toBe("steps.signing.outputs.signed == 'true'");
    expect(archive.run).toMatch(
      /^xcodebuild -workspace App\.xcworkspace -scheme App -configuration Release -destination 'generic\/platform=iOS'/,
    );
    expect(archive.run).toMatch(/CODE_SIGN_STYLE=Manual DEVELOPMENT_TEAM="\$TEAM_ID"/);
    expect(archive.run).toContain('CURRENT_PROJECT_VERSION="${{ github.run_number }}"');
    expect(archive.run!.trim()).toMatch(/\barchive$/);
    expect(exported.run).toBe(
      'xcodebuild -exportArchive -archivePath "$RUNNER_TEMP/App.xcarchive" -exportOptionsPlist "$RUNNER_TEMP/ExportOptions.plist" -exportPath "$RUNNER_TEMP/export"',
    );
    // The committed options: an App Store Connect export, signed by hand with the profile the
    // secrets bring (the job fills in the team and the profile).
    const options = read('ios/App/ExportOptions.plist');
    expect(options).toMatch(/<key>method<\/key>\s*<string>app-store-connect<\/string>/);
    expect(options).toMatch(/<key>signingStyle<\/key>\s*<string>manual<\/string>/);
    expect(step('ios', 'Distribution certificate and profile').run).toContain(
      'plutil -replace provisioningProfiles -json "{\\"my.vola.app\\": \\"$PROFILE_NAME\\"}"',
    );
    expect(step('ios', 'Remove the signing keychain').if).toBe('always()');
  });

  it('says so and goes on when the repository has no distribution certificate or profile', () => {
    const script = step('ios', 'Distribution certificate and profile').run!;
    for (const absent of [
      { CERTIFICATE_BASE64: '', PROFILE_BASE64: 'profile', TEAM_ID: 'TEAM' },
      { CERTIFICATE_BASE64: 'certificate', PROFILE_BASE64: '', TEAM_ID: 'TEAM' },
      { CERTIFICATE_BASE64: 'certificate', PROFILE_BASE64: 'profile', TEAM_ID: '' },
    ]) {
      const { output, printed } = runStep(script, absent);
      expect(output).toBe('signed=false\n');
      expect(printed).toMatch(
        /^::notice title=App Store archive skipped::No distribution certificate, App Store profile or team/,
      );
    }
  });
});
