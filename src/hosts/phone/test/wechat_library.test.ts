/**
 * The WeChat module's library as the app's build would take it in, read as source (nothing
 * of it is compiled here): the phone package links it, its Android manifest names classes
 * and resources that exist and the entry points WeChat starts, and its iOS pod gives the app
 * delegate the module and the two calls it makes.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const phoneRoot = path.resolve(__dirname, '..');
const library = path.join(phoneRoot, 'native', 'velri-wechat');
const read = (...parts: string[]): string => readFileSync(path.join(library, ...parts), 'utf8');
const manifest = read('android/src/main/AndroidManifest.xml');
const kotlinFolder = 'android/src/main/java/com/velri/wechat';

/** The elements named `tag` in the manifest, each as its attributes without the "android:" prefix. */
function elements(tag: string): Record<string, string>[] {
  return [...manifest.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map((match) =>
    Object.fromEntries([...match[1]!.matchAll(/android:(\w+)="([^"]*)"/g)].map((attribute) => [attribute[1]!, attribute[2]!])));
}

/** The Kotlin file that declares class `name` (fully qualified), or undefined. */
function kotlinClass(name: string): string | undefined {
  const simple = name.replace(/^com\.velri\.wechat\./, '');
  const file = path.join(library, kotlinFolder, `${simple}.kt`);
  return existsSync(file) && new RegExp(`\\bclass ${simple}\\b`).test(readFileSync(file, 'utf8')) ? file : undefined;
}

test('the phone package links the library, so that autolinking and codegen find it', () => {
  const pkg = JSON.parse(readFileSync(path.join(phoneRoot, 'package.json'), 'utf8'));
  expect(pkg.dependencies['velri-wechat']).toBe('file:native/velri-wechat');
  expect(readFileSync(path.join(phoneRoot, 'node_modules', 'velri-wechat', 'package.json'), 'utf8')).toBe(read('package.json'));
  expect(read('android/build.gradle')).toMatch(/namespace "com\.velri\.wechat"/);
  expect(read(kotlinFolder, 'VelriWeChatPackage.kt')).toMatch(/class VelriWeChatPackage : BaseReactPackage\(\)/);
});

describe('the Android manifest', () => {
  const activities = elements('activity');
  const aliases = elements('activity-alias');

  test.each(['wxapi.WXEntryActivity', 'wxapi.WXPayEntryActivity'])('WeChat can start <app id>.%s, an alias of the entry activity', (entry) => {
    const alias = aliases.find((candidate) => candidate.name === `\${applicationId}.${entry}`);
    expect(alias).toMatchObject({ exported: 'true', targetActivity: 'com.velri.wechat.WXEntryActivity' });
    expect(activities.map((activity) => activity.name)).toContain(alias!.targetActivity);
  });

  test('the entry activity runs in the app\'s task and exists', () => {
    const activity = activities.find((candidate) => candidate.name === 'com.velri.wechat.WXEntryActivity');
    expect(activity).toMatchObject({ taskAffinity: '${applicationId}', launchMode: 'singleTask', exported: 'false' });
    expect(kotlinClass(activity!.name!)).toBeDefined();
  });

  test('the file provider exists, its paths resource exists, and the module asks for its authority', () => {
    const [provider] = elements('provider');
    expect(provider).toMatchObject({ exported: 'false', grantUriPermissions: 'true' });
    expect(kotlinClass(provider!.name!)).toBeDefined();
    const [paths] = elements('meta-data');
    expect(paths!.name).toBe('android.support.FILE_PROVIDER_PATHS');
    const resource = paths!.resource!.replace('@xml/', '');
    expect(read('android/src/main/res/xml', `${resource}.xml`)).toMatch(/<cache-path name="\w+" path="velri-wechat\/" \/>/);
    const suffix = provider!.authorities!.replace('${applicationId}', '');
    expect(read(kotlinFolder, 'VelriWeChatModule.kt')).toContain(`"\${reactApplicationContext.packageName}${suffix}"`);
  });

  test('WeChat is among the packages the app may see', () => {
    expect(elements('package').map((element) => element.name)).toEqual(['com.tencent.mm']);
  });
});

describe('the iOS pod', () => {
  const podspec = read('VelriWeChat.podspec');
  const links = read('ios/VelriWeChatLinks.swift');
  const hub = read('ios/VelriWeChatHub.h');

  test('is the module the app delegate imports, on WeChat\'s SDK, and shows Swift only the hub', () => {
    expect(podspec).toMatch(/s\.name\s+= "VelriWeChat"/);
    expect(podspec).toMatch(/s\.dependency "WechatOpenSDK-XCFramework", "\d+\.\d+\.\d+"/);
    expect(podspec).toMatch(/s\.public_header_files = "ios\/VelriWeChatHub\.h"/);
    expect(podspec).toMatch(/install_modules_dependencies\(s\)/);
  });

  test.each([
    ['handleOpen(_ url: URL) -> Bool', 'handleOpen(url)', 'NS_SWIFT_NAME(handleOpen(_:))'],
    ['handle(_ userActivity: NSUserActivity) -> Bool', 'handle(userActivity)', 'NS_SWIFT_NAME(handle(_:))'],
    ['withoutWeChatLink(', 'isWeChat(url)', 'NS_SWIFT_NAME(isWeChat(_:))'],
  ])('VelriWeChatLinks.%s hands on to the hub', (signature, call, swiftName) => {
    expect(links).toMatch(new RegExp(`public static func ${signature.replace(/[()]/g, '\\$&')}`));
    expect(links).toContain(`VelriWeChatHub.shared.${call}`);
    expect(hub).toContain(swiftName);
  });
});
