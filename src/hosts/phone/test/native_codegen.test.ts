/**
 * React Native's codegen (the version React Native pins) run on the typed interfaces of the
 * app's two modules (WeChat's and the app's own) and on the patched web view's, as the
 * Android and iOS builds run it, and what it generates held against the native sources
 * written by hand, so that the interface and the Kotlin, Java and Objective-C cannot drift
 * apart: the method names and their arguments, the module's name,
 * the event's name and fields, the web view's new prop and message field. The native
 * sources are read as text; none of them is compiled here.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { readResponse } from '../src/wechat/phone_wechat';
import { weChatResponseEvent } from '../src/wechat/NativeVelriWeChat';

const phoneRoot = path.resolve(__dirname, '..');
const library = path.join(phoneRoot, 'native', 'velri-wechat');
const webView = path.join(phoneRoot, 'node_modules', 'react-native-webview');
const codegenCli = path.join(phoneRoot, 'node_modules', '@react-native', 'codegen', 'lib', 'cli', 'combine', 'combine-js-to-schema-cli.js');
const generatorCli = path.join(phoneRoot, 'node_modules', 'react-native', 'scripts', 'generate-specs-cli.js');
const read = (...parts: string[]): string => readFileSync(path.join(...parts), 'utf8');

let out: string;

function node(args: string[]): void {
  const result = spawnSync(process.execPath, args, { cwd: phoneRoot, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`codegen failed: ${result.stderr}${result.stdout}`);
}

interface Library {
  name: string;
  type: string;
  jsSrcsDir: string;
  javaPackageName: string;
}

/** Generates `platform`'s sources for `lib` as the build does: the schema, then the sources made from it; gives their folder. */
function generate(lib: Library, platform: 'android' | 'ios'): string {
  const schema = path.join(out, `${lib.name}-${platform}.json`);
  const folder = path.join(out, `${lib.name}-${platform}`);
  node([codegenCli, schema, lib.jsSrcsDir, '-p', platform, '-l', lib.name]);
  node([generatorCli, '-p', platform, '-s', schema, '-o', folder, '-n', lib.name, '-j', lib.javaPackageName, '-t', lib.type]);
  return folder;
}

/** The library as its package.json's codegenConfig describes it. */
function libraryOf(root: string): Library {
  const config = JSON.parse(read(root, 'package.json')).codegenConfig as {
    name: string; type: string; jsSrcsDir: string; android: { javaPackageName: string };
  };
  return { name: config.name, type: config.type, jsSrcsDir: path.resolve(root, config.jsSrcsDir), javaPackageName: config.android.javaPackageName };
}

/** `name(...)` headers in `source` that `start` opens, as name → argument count. */
function signatures(source: string, start: RegExp): Map<string, number> {
  const found = new Map<string, number>();
  for (const match of source.matchAll(start)) {
    const open = match.index! + match[0].length;
    const close = source.indexOf(')', open);
    const args = source.slice(open, close).split(',').map((arg) => arg.trim()).filter((arg) => arg !== '');
    found.set(match[1]!, args.length);
  }
  return found;
}

/** The Objective-C selectors of the method declarations or definitions in `source`. */
function selectors(source: string): Set<string> {
  const found = new Set<string>();
  for (const match of source.matchAll(/^- \(\w+\)\s*([^;{]+)[;{]/gm)) {
    const parts = [...match[1]!.matchAll(/(\w+):/g)].map((part) => `${part[1]}:`);
    found.add(parts.length > 0 ? parts.join('') : match[1]!.trim());
  }
  return found;
}

beforeAll(() => {
  out = mkdtempSync(path.join(tmpdir(), 'codegen-'));
});

afterAll(() => {
  rmSync(out, { recursive: true, force: true });
});

describe.each([
  { module: 'VelriWeChat', folder: 'velri-wechat', kotlin: 'android/src/main/java/com/velri/wechat/VelriWeChatModule.kt', javaPackage: 'com/velri/wechat' },
  { module: 'VelriApp', folder: 'velri-app', kotlin: 'android/src/main/java/com/velri/app/VelriAppModule.kt', javaPackage: 'com/velri/app' },
])('the $module module', ({ module, folder, kotlin: kotlinFile, javaPackage }) => {
  const root = path.join(phoneRoot, 'native', folder);
  const lib = libraryOf(root);
  const kotlin = read(root, kotlinFile);
  const objc = read(root, `ios/${module}.mm`);

  test('Android: the Kotlin module overrides every method of the generated base class, with its arguments', () => {
    // The one abstract class codegen writes for the module, under the name codegen gives it.
    const javaFolder = path.join(generate(lib, 'android'), 'java', javaPackage);
    const [baseFile] = readdirSync(javaFolder).filter((name) => name.startsWith(`Native${module}`) && name.endsWith('.java'));
    const java = read(javaFolder, baseFile!);
    const generated = signatures(java, /public abstract void (\w+)\(/g);
    expect(generated.size).toBeGreaterThanOrEqual(3);
    const written = signatures(kotlin, /override fun (\w+)\(/g);
    written.delete('invalidate');
    expect(written).toEqual(generated);
    expect(java).toContain(`public static final String NAME = "${module}";`);
  });

  test('iOS: the Objective-C++ module has every selector of the generated protocol', () => {
    const header = read(generate(lib, 'ios'), `${lib.name}/${lib.name}.h`);
    const protocolName = new RegExp(`@protocol (Native${module}\\w*)`).exec(header)![1]!;
    const start = header.indexOf(`@protocol ${protocolName}`);
    const protocol = header.slice(start, header.indexOf('@end', start));
    const generated = selectors(protocol);
    expect(generated.size).toBeGreaterThanOrEqual(3);
    // RCTEventEmitter, the class the module extends, has the two listener methods.
    expect(objc).toContain(`@interface ${module} : RCTEventEmitter <${protocolName}>`);
    const written = new Set([...selectors(objc), 'addListener:', 'removeListeners:']);
    expect([...generated].filter((selector) => !written.has(selector))).toEqual([]);
    expect(objc).toContain(`RCT_EXPORT_MODULE(${module})`);
  });
});

describe('the WeChat module', () => {
  const kotlin = read(library, 'android/src/main/java/com/velri/wechat/VelriWeChatModule.kt');
  const hubKotlin = read(library, 'android/src/main/java/com/velri/wechat/WeChatHub.kt');
  const objc = read(library, 'ios/VelriWeChat.mm');
  const hubObjc = read(library, 'ios/VelriWeChatHub.m');
  const moduleInterface = read(phoneRoot, 'src/wechat/NativeVelriWeChat.ts');

  test('the app\'s codegen finds the modules through the package\'s dependencies and provides each by its name', () => {
    const appOut = path.join(out, 'app');
    node([path.join(phoneRoot, 'node_modules/react-native/scripts/generate-codegen-artifacts.js'), '-p', phoneRoot, '-t', 'ios', '-o', appOut]);
    const generated = path.join(appOut, 'build/generated/ios/ReactCodegen');
    expect(readdirSync(generated)).toEqual(expect.arrayContaining(['VelriWeChatSpec', 'VelriAppSpec', 'RNCWebViewSpec']));
    expect(read(generated, 'RCTModuleProviders.mm')).toMatch(/@"VelriWeChat": @"VelriWeChat"/);
    expect(read(generated, 'RCTModuleProviders.mm')).toMatch(/@"VelriApp": @"VelriApp"/);
    expect(moduleInterface).toContain(`TurboModuleRegistry.get<Spec>('VelriWeChat')`);
    expect(read(phoneRoot, 'src/process/NativeVelriApp.ts')).toContain(`TurboModuleRegistry.get<Spec>('VelriApp')`);
  });

  test('the native events carry the JavaScript side\'s event name, its fields and kinds it reads', () => {
    expect(kotlin).toContain(`const val RESPONSE_EVENT = "${weChatResponseEvent}"`);
    expect(objc).toContain(`static NSString *const ResponseEvent = @"${weChatResponseEvent}";`);
    const fieldBlock = moduleInterface.slice(moduleInterface.indexOf('export interface NativeWeChatResponse'), moduleInterface.indexOf('}', moduleInterface.indexOf('export interface NativeWeChatResponse')));
    const fields = new Set([...fieldBlock.matchAll(/^\s+(\w+):/gm)].map((match) => match[1]!));
    const written = new Set([
      ...[...hubKotlin.matchAll(/"(\w+)" to\b/g), ...hubKotlin.matchAll(/fields\["(\w+)"\]/g)].map((match) => match[1]!),
      ...[...hubObjc.matchAll(/@"(\w+)" :/g), ...hubObjc.matchAll(/event\[@"(\w+)"\] =/g)].map((match) => match[1]!),
    ]);
    expect(written.size).toBeGreaterThan(8);
    expect([...written].filter((field) => !fields.has(field))).toEqual([]);
    const kinds = new Set([...`${hubKotlin}\n${hubObjc}`.matchAll(/"(\w+(?:Result|Request))"/g)].map((match) => match[1]!));
    expect(kinds.size).toBeGreaterThanOrEqual(10);
    expect([...kinds].filter((kind) => readResponse({ kind }) === null)).toEqual([]);
  });
});

describe('the patched web view', () => {
  const lib = libraryOf(webView);
  const manager = read(webView, 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManager.kt');
  const component = read(webView, 'apple/RNCWebView.mm');

  test('Android: the manager overrides every prop setter of the generated interface, the new one among them', () => {
    const java = read(generate(lib, 'android'), 'java/com/facebook/react/viewmanagers/RNCWebViewManagerInterface.java');
    const generated = [...java.matchAll(/^\s+void (set\w+)\(T view/gm)].map((match) => match[1]!);
    expect(generated).toContain('setAppOrigin');
    const written = new Set([...manager.matchAll(/override fun (set\w+)\(view: RNCWebViewWrapper/g)].map((match) => match[1]!));
    expect(generated.filter((setter) => !written.has(setter))).toEqual([]);
  });

  test('iOS: the component reads the generated prop and fills every field of the generated message event', () => {
    const folder = generate(lib, 'ios');
    const props = read(folder, 'react/renderer/components/RNCWebViewSpec/Props.h');
    expect(props).toMatch(/std::string appOrigin\{\};/);
    expect(component).toContain('REMAP_WEBVIEW_STRING_PROP(appOrigin)');
    const events = read(folder, 'react/renderer/components/RNCWebViewSpec/EventEmitters.h');
    const struct = events.slice(events.indexOf('struct OnMessage {'), events.indexOf('};', events.indexOf('struct OnMessage {')));
    const generated = [...struct.matchAll(/^\s+[\w:]+ (\w+);/gm)].map((match) => match[1]!).sort();
    expect(generated).toContain('isMainFrame');
    const start = component.indexOf('RNCWebViewEventEmitter::OnMessage data = {');
    const initializer = component.slice(start, component.indexOf('};', start));
    expect([...initializer.matchAll(/\.(\w+) =/g)].map((match) => match[1]!).sort()).toEqual(generated);
  });
});
