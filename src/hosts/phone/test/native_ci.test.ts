/**
 * The native builds as written down for the hosted runners (.github/workflows/phone.yml) and
 * the Maestro flows they run (maestro/): none of it can run on our machines, so it is checked
 * as text. The workflow against GitHub's workflow schema (@action-validator/core) and for the
 * steps each build needs; the flows as YAML, for Maestro's documented commands only, the
 * app's id, and the parts they run.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { validateWorkflow } from '@action-validator/core';
import { parse, parseAllDocuments } from 'yaml';
import { phoneRoot, readText } from './native/project_files';

const workflowFile = path.resolve(phoneRoot, '../../../.github/workflows/phone.yml');
const workflowText = readText(path.relative(phoneRoot, workflowFile));

interface Step {
  name?: string;
  uses?: string;
  run?: string;
  with?: Record<string, unknown>;
  'working-directory'?: string;
}

const workflow = parse(workflowText) as { jobs: Record<string, { steps: Step[]; 'runs-on': string }> };

test('the workflow is valid by GitHub\'s schema', () => {
  expect(validateWorkflow(workflowText).errors).toEqual([]);
});

test('the schema check finds a broken workflow', () => {
  expect(validateWorkflow('on: push\njobs:\n  a:\n    steps: 3\n').errors).not.toEqual([]);
});

/** Every command line and action of a job, as one text. */
function jobText(name: string): string {
  return workflow.jobs[name]!.steps.map((step) => [step.uses ?? '', step.run ?? '', JSON.stringify(step.with ?? {})].join('\n')).join('\n');
}

test.each([
  ['android', [/actions\/setup-java@v\d+[\s\S]*"java-version":"17"/, /android-actions\/setup-android@v\d+/, /\.\/gradlew assembleRelease/, /android-emulator-runner@v\d+/, /adb install -r android\/app\/build\/outputs\/apk\/release\/app-release\.apk/, /maestro test maestro --exclude-tags ios/]],
  ['ios', [/bundle exec pod install/, /xcodebuild -workspace Velri\.xcworkspace -scheme Velri -configuration Release\s+-sdk iphonesimulator[\s\S]*CODE_SIGNING_ALLOWED=NO/, /xcrun simctl install/, /maestro --device "\$device" test maestro --exclude-tags android/]],
] as const)('the %s job builds, installs and runs the flows', (job, wanted) => {
  const text = jobText(job);
  for (const pattern of wanted) expect([String(pattern), pattern.test(text)]).toEqual([String(pattern), true]);
  // Both point the app at the test web app first, from the phone package.
  expect(text).toContain('npm ci');
  expect(text).toContain('node scripts/ci_settings.mjs');
});

/** Maestro's commands, as its reference lists them (docs.maestro.dev, "Commands available"). */
const maestroCommands = new Set([
  'addMedia', 'assertDarkMode', 'assertLightMode', 'assertNoDefectsWithAI', 'assertNotVisible', 'assertScreenshot',
  'assertTrue', 'assertVisible', 'assertWithAI', 'back', 'clearKeychain', 'clearState', 'copyTextFrom', 'doubleTapOn',
  'eraseText', 'evalScript', 'extendedWaitUntil', 'extractTextWithAI', 'hideKeyboard', 'inputText', 'killApp',
  'launchApp', 'longPressOn', 'openLink', 'pasteText', 'pressKey', 'repeat', 'retry', 'runFlow', 'runScript', 'scroll',
  'scrollUntilVisible', 'setAirplaneMode', 'setClipboard', 'setLocation', 'setOrientation', 'setPermissions',
  'startRecording', 'stopApp', 'stopRecording', 'swipe', 'takeScreenshot', 'tapOn', 'toggleAirplaneMode', 'travel',
  'waitForAnimationToEnd',
]);

/** What a flow's configuration may hold. */
const flowConfigKeys = new Set(['appId', 'name', 'tags', 'env', 'onFlowStart', 'onFlowComplete']);

const flowFolder = path.join(phoneRoot, 'maestro');
const flowFiles = readdirSync(flowFolder).filter((file) => file.endsWith('.yaml') && file !== 'config.yaml').sort();
const settings = JSON.parse(readText('settings.json')) as { appId: string };

/** The commands of `steps` and of the commands nested in them, by name. */
function commandsOf(steps: unknown[]): Array<[string, unknown]> {
  return steps.flatMap((step): Array<[string, unknown]> => {
    if (typeof step === 'string') return [[step, null]];
    const [name, value] = Object.entries(step as Record<string, unknown>)[0]!;
    const nested = (value as { commands?: unknown[] } | null)?.commands;
    return [[name, value], ...(Array.isArray(nested) ? commandsOf(nested) : [])];
  });
}

test('the workspace runs each flow the builds need, and every flow is run or run by one', () => {
  const config = parse(readText('maestro/config.yaml')) as { flows: string[] };
  expect(config.flows.sort()).toEqual(['clipboard.yaml', 'exit.yaml', 'first_launch.yaml', 'lifecycle.yaml', 'offline_reload.yaml', 'refuse_then_reopen.yaml']);
  const parts = new Set(flowFiles.flatMap((file) => commandsOf(parseAllDocuments(readText(`maestro/${file}`)).at(-1)!.toJS() as unknown[])
    .filter(([name]) => name === 'runFlow').map(([, value]) => String(value))));
  expect(flowFiles.filter((file) => !config.flows.includes(file) && !parts.has(file))).toEqual([]);
});

test.each(flowFiles)('%s: a configuration for the app, then only Maestro\'s commands', (file) => {
  const documents = parseAllDocuments(readText(`maestro/${file}`));
  for (const document of documents) expect(document.errors).toEqual([]);
  expect(documents).toHaveLength(2);
  const config = documents[0]!.toJS() as Record<string, unknown>;
  expect(config.appId).toBe(settings.appId);
  expect(Object.keys(config).filter((key) => !flowConfigKeys.has(key))).toEqual([]);
  const commands = commandsOf(documents[1]!.toJS() as unknown[]);
  expect(commands.length).toBeGreaterThan(2);
  expect(commands.map(([name]) => name).filter((name) => !maestroCommands.has(name))).toEqual([]);
  for (const [name, value] of commands) {
    if (name === 'runFlow') expect(existsSync(path.join(flowFolder, String(value)))).toBe(true);
  }
});
