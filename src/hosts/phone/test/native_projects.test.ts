/**
 * The Android and iOS projects as their tools would read them: every file parses, holds the
 * keys the app needs, and takes its values from settings.json through the one path each
 * platform has (Gradle reading the file, Xcode reading the xcconfig made from it). What these
 * checks cannot see is whether Gradle, Xcode and the devices accept the projects: nothing
 * native is compiled here.
 */
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { PlistValue } from 'plist';
import { phoneSettings } from '../src/app/phone_settings';
import { iosPermissions } from '../src/services/permissions';
import {
  androidAttribute, elements, expand, expandPlist, phoneRoot, plistFile, pngHeader, readText, runSettingsScript, xcconfigValues, xcodeObjects, xmlFile,
} from './native/project_files';

const settings = JSON.parse(readText('settings.json')) as Record<string, string>;
const linkHost = new URL(settings.weChatUniversalLink!).hostname;
/** The schemes the URL launcher asks the system about (besides WeChat's SDK schemes). */
const launcherSchemes = ['https', 'http', 'mailto', 'tel', 'sms', 'weixin'];
const res = 'android/app/src/main/res';

test('settings.json passes the app\'s own settings check, the native projects\' keys included', () => {
  expect(() => phoneSettings(settings)).not.toThrow();
  expect(settings).toEqual(expect.objectContaining({ appId: expect.any(String), appLinkScheme: expect.any(String) }));
});

test('the entry registers the component the native sides start, and both bundle index.ts', () => {
  const registered = /AppRegistry\.registerComponent\('([^']+)'/.exec(readText('index.ts'))?.[1];
  expect(registered).toBe('Velri');
  expect(readText('android/app/src/main/java/school/velri/app/MainActivity.kt')).toContain(`getMainComponentName(): String = "${registered}"`);
  expect(readText('ios/Velri/AppDelegate.swift')).toContain(`withModuleName: "${registered}"`);
  const entryFile = /^\s*entryFile = file\("([^"]+)"\)/m.exec(readText('android/app/build.gradle'))?.[1];
  expect(path.resolve(phoneRoot, 'android/app', entryFile!)).toBe(path.join(phoneRoot, 'index.ts'));
});

describe('Android', () => {
  const gradle = readText('android/app/build.gradle');
  const manifest = xmlFile('android/app/src/main/AndroidManifest.xml');

  /** What Gradle computes from settings.json: the application id and the manifest's placeholders. */
  function gradleValues(): { applicationId: string; placeholders: Record<string, string> } {
    const settingsPath = /def phoneSettings = new groovy\.json\.JsonSlurper\(\)\.parse\(file\("([^"]+)"\)\)/.exec(gradle)?.[1];
    expect(path.resolve(phoneRoot, 'android/app', settingsPath!)).toBe(path.join(phoneRoot, 'settings.json'));
    const hosts = new Map([...gradle.matchAll(/def (\w+) = new URI\(phoneSettings\.(\w+)\)\.host/g)].map((m) => [m[1]!, new URL(settings[m[2]!]!).hostname]));
    const value = (expression: string): string => {
      const fromSettings = /^phoneSettings\.(\w+)$/.exec(expression);
      const result = fromSettings !== null ? settings[fromSettings[1]!] : hosts.get(expression);
      if (result === undefined) throw new Error(`build.gradle: ${expression} is not read from settings.json`);
      return result;
    };
    const applicationId = value(/^\s*applicationId (\S+)$/m.exec(gradle)![1]!);
    const block = /manifestPlaceholders = \[([^\]]*)\]/.exec(gradle)![1]!;
    const placeholders = Object.fromEntries([...block.matchAll(/(\w+): ([\w.]+)/g)].map((m) => [m[1]!, value(m[2]!)]));
    // React Native's Gradle plugin sets this one for each build type.
    return { applicationId, placeholders: { ...placeholders, usesCleartextTraffic: 'false' } };
  }

  test('Gradle takes the application id and the link scheme, host and WeChat app id from settings.json', () => {
    const { applicationId, placeholders } = gradleValues();
    expect(applicationId).toBe(settings.appId);
    expect(placeholders).toEqual(expect.objectContaining({
      velriAppLinkScheme: settings.appLinkScheme, velriAppLinkHost: linkHost, velriWeChatAppId: settings.weChatAppId,
    }));
    // Every placeholder the manifest names has a value; a missing one fails the manifest merge.
    const named = [...readText('android/app/src/main/AndroidManifest.xml').matchAll(/\$\{(\w+)\}/g)].map((m) => m[1]!);
    for (const name of named) expect(Object.keys(placeholders)).toContain(name);
  });

  test.each([
    'android.permission.INTERNET', 'android.permission.CAMERA', 'android.permission.RECORD_AUDIO',
    // The web view's geolocation is on: its prompt asks for these.
    'android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION',
  ])('the app asks for %s', (permission) => {
    expect(elements(manifest, 'uses-permission').map((e) => androidAttribute(e, 'name'))).toContain(permission);
  });

  describe('the queries Android 11 and later need for the SDK and the launcher', () => {
    const queries = elements(manifest, 'queries');
    const intents = queries.flatMap((q) => elements(q, 'intent'));
    test('WeChat\'s package', () => {
      expect(queries.flatMap((q) => elements(q, 'package')).map((e) => androidAttribute(e, 'name'))).toContain('com.tencent.mm');
    });
    test.each(launcherSchemes)('whatever views %s URLs', (scheme) => {
      const viewing = intents.filter((intent) => elements(intent, 'action').some((a) => androidAttribute(a, 'name') === 'android.intent.action.VIEW'));
      expect(viewing.flatMap((intent) => elements(intent, 'data')).map((d) => androidAttribute(d, 'scheme'))).toContain(scheme);
    });
    test('the browsers that show custom tabs (the in-app browser)', () => {
      expect(intents.flatMap((intent) => elements(intent, 'action')).map((a) => androidAttribute(a, 'name'))).toContain('android.support.customtabs.action.CustomTabsService');
    });
  });

  describe('the main activity', () => {
    const activity = elements(manifest, 'activity').find((e) => androidAttribute(e, 'name') === '.MainActivity')!;
    const { placeholders } = gradleValues();
    const linkFilters = elements(activity, 'intent-filter').filter((filter) => elements(filter, 'data').length > 0);
    const filterFor = (scheme: string) => linkFilters.find((filter) => elements(filter, 'data').some((d) => expand(androidAttribute(d, 'scheme')!.replace(/\$\{(\w+)\}/g, '$($1)'), placeholders) === scheme));

    test.each([
      ['screenOrientation', 'sensorPortrait'],
      ['launchMode', 'singleTask'],
      ['exported', 'true'],
    ])('%s is %s', (name, value) => {
      expect(androidAttribute(activity, name)).toBe(value);
    });

    test.each([
      ['the app\'s own scheme', settings.appLinkScheme!, null, null],
      ['the universal link\'s host, verified', 'https', linkHost, 'true'],
    ])('opens links of %s', (_, scheme, host, autoVerify) => {
      const filter = filterFor(scheme);
      expect(filter).toBeDefined();
      expect(elements(filter!, 'action').map((a) => androidAttribute(a, 'name'))).toEqual(['android.intent.action.VIEW']);
      expect(elements(filter!, 'category').map((c) => androidAttribute(c, 'name')).sort()).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
      const hostPlaceholder = elements(filter!, 'data').map((d) => androidAttribute(d, 'host'))[0] ?? null;
      expect(hostPlaceholder === null ? null : expand(hostPlaceholder.replace(/\$\{(\w+)\}/g, '$($1)'), placeholders)).toBe(host);
      expect(androidAttribute(filter!, 'autoVerify')).toBe(autoVerify);
    });
  });

  test('the name, and a light theme with transparent bars, dark icons and the logo until the first frame', () => {
    const appName = elements(xmlFile(`${res}/values/strings.xml`), 'string').find((s) => s.getAttribute('name') === 'app_name');
    expect(appName?.textContent).toBe('Velri 学习');
    const styles = elements(xmlFile(`${res}/values/styles.xml`), 'style');
    const theme = styles.find((s) => s.getAttribute('name') === 'AppTheme')!;
    const base = styles.find((s) => s.getAttribute('name') === theme.getAttribute('parent'))!;
    expect(base.getAttribute('parent')).toBe('Theme.AppCompat.Light.NoActionBar');
    const items = Object.fromEntries(elements(base, 'item').map((item) => [item.getAttribute('name'), item.textContent]));
    expect(items).toEqual(expect.objectContaining({
      'android:statusBarColor': '@android:color/transparent',
      'android:navigationBarColor': '@android:color/transparent',
      'android:windowLightStatusBar': 'true',
      'android:windowLightNavigationBar': 'true',
      'android:windowBackground': '@drawable/launch_screen',
    }));
    const v31 = elements(xmlFile(`${res}/values-v31/styles.xml`), 'style').find((s) => s.getAttribute('name') === 'AppTheme')!;
    expect(v31.getAttribute('parent')).toBe(base.getAttribute('name'));
    const bitmap = elements(xmlFile(`${res}/drawable/launch_screen.xml`), 'bitmap')[0]!;
    expect(androidAttribute(bitmap, 'src')).toBe('@drawable/launch_logo');
    expect(readText('android/gradle.properties')).toMatch(/^edgeToEdgeEnabled=true$/m);
  });

  test.each([['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]])('the %s icons and launch logo have their sizes', (density, scale) => {
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      expect(pngHeader(`${res}/mipmap-${density}/${icon}.png`)).toEqual(expect.objectContaining({ width: 48 * scale, height: 48 * scale }));
    }
    const logo = `${res}/drawable-${density}/launch_logo.png`;
    // The densest screens take the xxhdpi logo.
    if (scale <= 3) expect(pngHeader(logo)).toEqual(expect.objectContaining({ width: Math.round(115 * scale), height: Math.round(94 * scale) }));
    else expect(existsSync(path.join(phoneRoot, logo))).toBe(false);
  });

  test('the Kotlin sources\' package is the namespace and lies in its folder', () => {
    const namespace = /^\s*namespace "([^"]+)"/m.exec(gradle)![1]!;
    for (const file of ['MainActivity.kt', 'MainApplication.kt']) {
      expect(readText(`android/app/src/main/java/${namespace.replace(/\./g, '/')}/${file}`)).toMatch(new RegExp(`^package ${namespace.replace(/\./g, '\\.')}$`, 'm'));
    }
  });
});

describe('iOS', () => {
  const xcconfig = xcconfigValues(readText('ios/Velri/Settings.xcconfig'));
  const objects = xcodeObjects('ios/Velri.xcodeproj/project.pbxproj');
  const ofType = (isa: string) => Object.entries(objects).filter(([, object]) => object.isa === isa);
  const [, target] = ofType('PBXNativeTarget').find(([, object]) => object.name === 'Velri')!;
  const listOf = (owner: Record<string, unknown>) => (objects[owner.buildConfigurationList as string]!.buildConfigurations as string[]).map((id) => objects[id]!);
  const [, project] = ofType('PBXProject')[0]!;
  const targetConfigurations = listOf(target);
  // What a target's build sees: the project's xcconfig, then the target's settings, and the
  // one setting of Xcode's own that the template's Info.plist names.
  const buildSettings = (configuration: Record<string, unknown>): Record<string, string> => ({
    ...xcconfig, ...(configuration.buildSettings as Record<string, string>), EXECUTABLE_NAME: '$(PRODUCT_NAME)',
  });
  const info = plistFile('ios/Velri/Info.plist');
  const infoBuilt = expandPlist(info, buildSettings(targetConfigurations[0]!)) as Record<string, PlistValue>;

  describe('the settings reach Xcode through Settings.xcconfig, kept in step with settings.json', () => {
    test('the xcconfig is what the script makes of settings.json now', () => {
      expect(runSettingsScript(['--check'])).toEqual({ status: 0, stderr: '' });
      expect(xcconfig).toEqual({
        VELRI_APP_ID: settings.appId, VELRI_APP_LINK_SCHEME: settings.appLinkScheme, VELRI_APP_LINK_HOST: linkHost, VELRI_WECHAT_APP_ID: settings.weChatAppId,
      });
    });

    test('a changed settings.json is caught until the script is run, and a value that would break the xcconfig is refused', () => {
      const folder = mkdtempSync(path.join(tmpdir(), 'velri-native-'));
      try {
        const changed = path.join(folder, 'settings.json');
        const out = path.join(folder, 'Settings.xcconfig');
        copyFileSync(path.join(phoneRoot, 'ios/Velri/Settings.xcconfig'), out);
        writeFileSync(changed, JSON.stringify({ ...settings, appId: 'school.velri.other' }));
        const check = runSettingsScript(['--check', '--settings', changed, '--xcconfig', out]);
        expect(check.status).toBe(1);
        expect(check.stderr).toContain(`${out} does not match ${changed}`);
        expect(runSettingsScript(['--settings', changed, '--xcconfig', out]).status).toBe(0);
        expect(xcconfigValues(readFileSync(out, 'utf8')).VELRI_APP_ID).toBe('school.velri.other');
        expect(runSettingsScript(['--check', '--settings', changed, '--xcconfig', out]).status).toBe(0);
        writeFileSync(changed, JSON.stringify({ ...settings, appLinkScheme: 'velri//x' }));
        const refused = runSettingsScript(['--settings', changed, '--xcconfig', out]);
        expect(refused.status).toBe(1);
        expect(refused.stderr).toContain('VELRI_APP_LINK_SCHEME');
        expect(xcconfigValues(readFileSync(out, 'utf8')).VELRI_APP_LINK_SCHEME).toBe(settings.appLinkScheme);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    });

    test('the project\'s configurations are based on it, and its first build phase checks it', () => {
      const xcconfigRef = Object.entries(objects).find(([, object]) => object.isa === 'PBXFileReference' && object.path === 'Velri/Settings.xcconfig')![0];
      for (const configuration of listOf(project)) expect(configuration.baseConfigurationReference).toBe(xcconfigRef);
      const firstPhase = objects[(target.buildPhases as string[])[0]!]!;
      expect(firstPhase.isa).toBe('PBXShellScriptBuildPhase');
      expect(firstPhase.shellScript).toContain('"$SRCROOT/../scripts/native_settings.mjs" --check');
    });

    test.each(['Debug', 'Release'])('the %s build\'s bundle id, entitlements, Info.plist and entry file', (name) => {
      const configuration = targetConfigurations.find((c) => c.name === name)!;
      const built = buildSettings(configuration);
      expect(expand(built.PRODUCT_BUNDLE_IDENTIFIER!, built)).toBe(settings.appId);
      for (const file of [built.CODE_SIGN_ENTITLEMENTS!, built.INFOPLIST_FILE!]) expect(existsSync(path.join(phoneRoot, 'ios', file))).toBe(true);
      expect(path.join(phoneRoot, built.ENTRY_FILE!)).toBe(path.join(phoneRoot, 'index.ts'));
    });
  });

  test('every $(…) that Info.plist and the entitlements name has a value', () => {
    for (const configuration of targetConfigurations) {
      for (const file of ['ios/Velri/Info.plist', 'ios/Velri/Velri.entitlements']) {
        expect(() => expandPlist(plistFile(file), buildSettings(configuration))).not.toThrow();
      }
    }
    expect(infoBuilt.CFBundleIdentifier).toBe(settings.appId);
  });

  test.each<[string, PlistValue]>([
    ['CFBundleDisplayName', 'Velri 学习'],
    ['UILaunchStoryboardName', 'LaunchScreen'],
    ['UISupportedInterfaceOrientations', ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']],
    ['UISupportedInterfaceOrientations~ipad', ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']],
    ['UIRequiresFullScreen', true],
    ['UIStatusBarStyle', 'UIStatusBarStyleDarkContent'],
    ['UIViewControllerBasedStatusBarAppearance', false],
  ])('Info.plist: %s', (key, value) => {
    expect(info[key]).toEqual(value);
  });

  test.each(['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSLocationWhenInUseUsageDescription'])('Info.plist: %s says in Chinese what the lessons use it for', (key) => {
    expect(info[key]).toMatch(/^[\u4e00-\u9fff，、。]*课程[\u4e00-\u9fff，、。]+$/);
  });

  test.each([...new Set(['weixin', 'weixinULAPI', 'weixinURLParamsAPI', ...launcherSchemes])])('Info.plist: the app may ask whether %s URLs open', (scheme) => {
    expect(info.LSApplicationQueriesSchemes).toContain(scheme);
  });

  test.each([
    ['WeChat\'s return, under the WeChat app id', settings.weChatAppId],
    ['the app\'s own links', settings.appLinkScheme],
  ])('Info.plist: a URL type opens %s', (_, scheme) => {
    const types = infoBuilt.CFBundleURLTypes as Array<{ CFBundleURLSchemes: string[] }>;
    expect(types.filter((type) => type.CFBundleURLSchemes.includes(scheme!))).toHaveLength(1);
  });

  test('the entitlements name the universal link\'s host as the app\'s associated domain', () => {
    const entitlements = expandPlist(plistFile('ios/Velri/Velri.entitlements'), xcconfig) as Record<string, PlistValue>;
    expect(entitlements['com.apple.developer.associated-domains']).toEqual([`applinks:${linkHost}`]);
  });

  test('the app delegate hands opened URLs and universal links to WeChat\'s module, then to Linking, and starts React Native without WeChat\'s', () => {
    const delegate = readText('ios/Velri/AppDelegate.swift');
    // The launch options are React Native's first app link (RCTLinkingManager's initial URL).
    expect(delegate).toMatch(/startReactNative\([\s\S]*launchOptions: VelriWeChatLinks\.withoutWeChatLink\(launchOptions\)\s*\)/);
    const method = (signature: string) => delegate.slice(delegate.indexOf(signature), delegate.indexOf('\n  }\n', delegate.indexOf(signature)));
    expect(method('open url: URL,')).toMatch(/VelriWeChatLinks\.handleOpen\(url\)[\s\S]*RCTLinkingManager\.application\(app, open: url, options: options\)/);
    expect(method('continue userActivity: NSUserActivity,')).toMatch(/VelriWeChatLinks\.handle\(userActivity\)[\s\S]*RCTLinkingManager\.application\(\s*application,\s*continue: userActivity,/);
  });

  test('the icons have every size the icon set lists, without transparency', () => {
    const folder = 'ios/Velri/Images.xcassets/AppIcon.appiconset';
    const contents = JSON.parse(readText(`${folder}/Contents.json`)) as { images: Array<{ size: string; scale: string; filename?: string }> };
    for (const image of contents.images) {
      const pixels = Number(image.size.split('x')[0]) * Number(image.scale.replace('x', ''));
      expect([image.size, pngHeader(`${folder}/${image.filename!}`)]).toEqual([image.size, { width: pixels, height: pixels, alpha: false }]);
    }
  });

  test('the launch screen shows the logo image set, 115 × 94 points, on white', () => {
    const storyboard = xmlFile('ios/Velri/LaunchScreen.storyboard');
    const view = elements(storyboard, 'view').find((v) => v.getAttribute('key') === 'view')!;
    const background = elements(view, 'color').find((c) => c.getAttribute('key') === 'backgroundColor')!;
    expect([background.getAttribute('white'), background.getAttribute('alpha')]).toEqual(['1', '1']);
    const image = elements(storyboard, 'imageView')[0]!;
    expect(image.getAttribute('image')).toBe('LaunchLogo');
    const sizes = Object.fromEntries(elements(image, 'constraint').map((c) => [c.getAttribute('firstAttribute'), c.getAttribute('constant')]));
    expect(sizes).toEqual({ width: '115', height: '94' });
    const folder = 'ios/Velri/Images.xcassets/LaunchLogo.imageset';
    const contents = JSON.parse(readText(`${folder}/Contents.json`)) as { images: Array<{ scale: string; filename: string }> };
    expect(contents.images.map((i) => [i.scale, pngHeader(`${folder}/${i.filename}`)])).toEqual(
      [1, 2, 3].map((s) => [`${s}x`, expect.objectContaining({ width: 115 * s, height: 94 * s })]),
    );
  });

  test('the Podfile sets up react-native-permissions\' handler for every permission the app asks iOS for', () => {
    const podfile = readText('ios/Podfile');
    expect(podfile).toContain("node_require('react-native-permissions/scripts/setup.rb')");
    const list = /^setup_permissions\(\[([^\]]*)\]\)$/m.exec(podfile)?.[1] ?? '';
    const named = [...list.matchAll(/'(\w+)'/g)].map((m) => m[1]!);
    // ios.permission.CAMERA is the handler folder "Camera", and so on.
    const handler = (permission: string) => permission.replace('ios.permission.', '').toLowerCase().replace(/(^|_)(\w)/g, (_, __, c: string) => c.toUpperCase());
    expect(named.sort()).toEqual(Object.values(iosPermissions).map(handler).sort());
    for (const name of named) expect(existsSync(path.join(phoneRoot, 'node_modules/react-native-permissions/ios', name))).toBe(true);
  });

  test('the Podfile\'s target is the Xcode project\'s app target', () => {
    expect(readText('ios/Podfile')).toMatch(new RegExp(`^target '${String(target.name)}' do$`, 'm'));
  });
});
