/**
 * What both native builds ask of the JavaScript side before they compile anything: React
 * Native's CLI `config`, which Gradle's settings plugin (`autolinkLibrariesFromCommand()`)
 * and the Podfile's `use_native_modules!` run, each with its own default command line, and
 * whose answer is every native module to link. The bundle scripts the builds call run in
 * `npm run bundle` (scripts/bundle.mjs).
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { phoneRoot, readText } from './native/project_files';

interface PlatformEntry {
  sourceDir?: string;
  packageImportPath?: string;
  packageInstance?: string;
  podspecPath?: string;
}

interface Config {
  dependencies: Record<string, { root: string; platforms: { android: PlatformEntry | null; ios: PlatformEntry | null } }>;
  project: { android: { packageName: string; sourceDir: string }; ios: { sourceDir: string; xcodeProject: { name: string } } };
}

/** The commands as each build writes them: the Gradle plugin's default, and the Podfile's. */
const commands: Array<[string, string, string[]]> = [
  ['Gradle', 'npx', ['@react-native-community/cli', 'config']],
  ['CocoaPods', 'node', ['-e', "process.argv=['', '', 'config'];require('@react-native-community/cli').run()"]],
];

const configs = new Map<string, Config>(
  commands.map(([build, command, args]) => [build, JSON.parse(execFileSync(command, args, { cwd: phoneRoot, encoding: 'utf8' })) as Config]),
);

/** The package's dependencies that are JavaScript only: the rest are native modules. */
const javaScriptOnly = new Set(['react', 'react-native', 'react-native-url-polyfill']);
const dependencies = Object.keys((JSON.parse(readText('package.json')) as { dependencies: Record<string, string> }).dependencies);
const nativeModules = dependencies.filter((name) => !javaScriptOnly.has(name));

test('both builds\' commands give the same configuration', () => {
  expect(configs.get('CocoaPods')).toEqual(configs.get('Gradle'));
});

const config = configs.get('Gradle')!;

test('every native module is linked on both systems, the app\'s own among them', () => {
  expect(nativeModules).toEqual(expect.arrayContaining(['velri-wechat', 'velri-app', 'react-native-webview', 'react-native-permissions']));
  expect(Object.keys(config.dependencies).sort()).toEqual([...nativeModules].sort());
});

test.each(nativeModules)('%s has an Android package and an iOS pod', (name) => {
  const { root, platforms } = config.dependencies[name]!;
  expect(root).toBe(path.join(phoneRoot, 'node_modules', name));
  expect(platforms.android).toEqual(expect.objectContaining({
    sourceDir: expect.stringMatching(/android$/),
    packageImportPath: expect.stringMatching(/^import [\w.]+;$/),
    packageInstance: expect.stringMatching(/^new \w+\(/),
  }));
  expect(platforms.ios?.podspecPath).toMatch(/\.podspec$/);
});

test('the project is the app\'s: its Android package and its Xcode project', () => {
  const settings = JSON.parse(readText('settings.json')) as { appId: string };
  expect(config.project.android).toEqual(expect.objectContaining({ packageName: settings.appId, sourceDir: path.join(phoneRoot, 'android') }));
  expect(config.project.ios).toEqual(expect.objectContaining({ sourceDir: path.join(phoneRoot, 'ios'), xcodeProject: expect.objectContaining({ name: 'Velri.xcodeproj' }) }));
});
