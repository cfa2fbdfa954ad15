// The workflow that builds the phone app on hosts with the SDKs (.github/workflows/native.yml):
// valid for GitHub Actions by the schema its linter holds, and running the builds the README names.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { validateWorkflow } from '@action-validator/core';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../sandbox/project_root';

const read = (file: string) => readFileSync(join(PROJECT_ROOT, file), 'utf8');
const WORKFLOW = read('.github/workflows/native.yml');

/** Each job's steps as written: its `run` commands and `uses` actions, with their working directory. */
function jobs(workflow: string): Record<string, { line: string; directory?: string }[]> {
  const found: Record<string, { line: string; directory?: string }[]> = {};
  let job: string | undefined;
  for (const line of workflow.slice(workflow.indexOf('\njobs:\n')).split('\n')) {
    const name = /^ {2}([\w-]+):$/.exec(line);
    if (name) found[(job = name[1])] = [];
    else if (job && /^ {6}- /.test(line)) found[job].push({ line: line.trim().replace(/^- /, '') });
    const step = job ? found[job].at(-1) : undefined;
    const run = /^ {8}run: (.+)$/.exec(line);
    if (step && run) step.line = `run: ${run[1]}`;
    const directory = /^ {6,8}working-directory: (.+)$/.exec(line);
    if (step && directory) step.directory = directory[1];
  }
  return found;
}

const runs = (job: string) =>
  jobs(WORKFLOW)
    [job].filter((step) => step.line.startsWith('run: '))
    .map((step) => `${step.directory ? `(${step.directory}) ` : ''}${step.line.slice(5)}`);

describe('the native build workflow', () => {
  it('is a valid workflow', () => {
    expect(validateWorkflow(WORKFLOW).errors).toEqual([]);
  });

  it.each([
    ['a misspelt key', WORKFLOW.replace('runs-on: macos-15', 'run-on: macos-15')],
    ['a job without its runner', WORKFLOW.replace('    runs-on: ubuntu-24.04\n', '')],
    ['an event that does not exist', WORKFLOW.replace('  pull_request:\n', '  pull-request:\n')],
    ['a step that neither runs nor uses', WORKFLOW.replace('      - run: npx cap sync ios', '      - name: npx cap sync ios')],
  ])('would be refused with %s', (_change, broken) => {
    expect(broken).not.toBe(WORKFLOW);
    expect(validateWorkflow(broken).errors.length).toBeGreaterThan(0);
  });

  it('builds the Android app and runs its unit tests with JDK 21 and the SDK platform the project compiles against', () => {
    const compileSdk = /compileSdkVersion = (\d+)/.exec(read('android/variables.gradle'))![1];
    expect(WORKFLOW).toMatch(/uses: actions\/setup-java@v\d+\n\s+with:\n\s+distribution: temurin\n\s+java-version: '21'/);
    expect(runs('android')).toEqual([
      expect.stringMatching(new RegExp(`sdkmanager" --install "platforms;android-${compileSdk}"`)),
      'npm ci',
      'npm run build',
      'npx cap sync android',
      '(android) ./gradlew --no-daemon assembleDebug testDebugUnitTest',
    ]);
  });

  it('builds the iOS app for the simulator, unsigned, after CocoaPods has installed the plugins', () => {
    expect(existsSync(join(PROJECT_ROOT, 'ios/App/Podfile'))).toBe(true);
    expect(existsSync(join(PROJECT_ROOT, 'ios/App/App.xcworkspace'))).toBe(true);
    expect(WORKFLOW).toMatch(/\n {2}ios:\n {4}runs-on: macos-/);
    expect(runs('ios')).toEqual([
      'npm ci',
      'npm run build',
      'npx cap sync ios',
      '(ios/App) pod install',
      expect.stringMatching(
        /^\(ios\/App\) xcodebuild -workspace App\.xcworkspace -scheme App .*-sdk iphonesimulator .*CODE_SIGNING_ALLOWED=NO build$/,
      ),
    ]);
  });

  it('runs on the Node.js the project is made for', () => {
    // The project needs 22 or later (its engines); the workflow takes the newest LTS line, the
    // one that scripts/node24.sh brings to an older machine.
    const engines = (JSON.parse(read('package.json')) as { engines: { node: string } }).engines.node;
    expect(engines).toBe('>=22');
    const versions = [...WORKFLOW.matchAll(/node-version: (\d+)/g)].map((match) => match[1]);
    expect(versions).toEqual(['24', '24']);
    const script = read('scripts/node24.sh');
    expect(script).toMatch(new RegExp(`^NODE_VERSION=${versions[0]}\\.\\d+\\.\\d+$`, 'm'));
    expect(script).toMatch(/-ge 22\b/);
  });
});
