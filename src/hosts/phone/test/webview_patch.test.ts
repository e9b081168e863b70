/**
 * The patch of react-native-webview (patches/, applied by patch-package on install): it
 * applies cleanly, with patch-package itself, to a fresh copy of the pinned version's tarball
 * (checked against the lockfile's integrity); the installed copy is exactly that result; and
 * each of its changes is there. These are source checks: none of the patched Java, Kotlin or
 * Objective-C is compiled here.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync, cpSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const phoneRoot = path.resolve(__dirname, '..');
const name = 'react-native-webview';
const lock = JSON.parse(readFileSync(path.join(phoneRoot, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { version: string; integrity: string }>;
};
const pinned = lock.packages[`node_modules/${name}`]!;
const patchFile = path.join(phoneRoot, 'patches', `${name}+${pinned.version}.patch`);
const patch = readFileSync(patchFile, 'utf8');
const installed = path.join(phoneRoot, 'node_modules', name);

/** The files the patch changes, inside the package. */
const patchedFiles = [...patch.matchAll(/^diff --git a\/node_modules\/react-native-webview\/(\S+) /gm)].map((match) => match[1]!);

function run(command: string, args: string[], cwd: string): string {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8' });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr}${result.stdout}`);
  return result.stdout;
}

let fresh: string;

beforeAll(() => {
  // A project with only the pinned version's tarball unpacked, as `npm ci` leaves it before
  // the postinstall step, and the patch-package of this package applying the patches.
  fresh = mkdtempSync(path.join(tmpdir(), 'webview-patch-'));
  run('npm', ['pack', `${name}@${pinned.version}`, '--silent', '--pack-destination', fresh], fresh);
  const tarball = path.join(fresh, readdirSync(fresh).find((file) => file.endsWith('.tgz'))!);
  const integrity = `sha512-${createHash('sha512').update(readFileSync(tarball)).digest('base64')}`;
  expect(integrity).toBe(pinned.integrity);
  const target = path.join(fresh, 'node_modules', name);
  mkdirSync(target, { recursive: true });
  run('tar', ['-xzf', tarball, '-C', target, '--strip-components=1'], fresh);
  writeFileSync(path.join(fresh, 'package.json'), JSON.stringify({ name: 'fresh', private: true, dependencies: { [name]: pinned.version } }));
  cpSync(path.join(phoneRoot, 'patches'), path.join(fresh, 'patches'), { recursive: true });
}, 120_000);

afterAll(() => {
  rmSync(fresh, { recursive: true, force: true });
});

test('the patch applies cleanly to a fresh copy of the pinned version, and the installed copy is its result', () => {
  const fromTarball = path.join(fresh, 'node_modules', name);
  run('git', ['apply', '--check', '-p3', patchFile], fromTarball);
  const patchPackage = require.resolve('patch-package/index.js', { paths: [phoneRoot] });
  expect(run(process.execPath, [patchPackage, '--error-on-fail'], fresh)).toContain(`${name}@${pinned.version} ✔`);
  expect(patchedFiles.length).toBeGreaterThan(0);
  for (const file of patchedFiles) {
    expect([file, readFileSync(path.join(fromTarball, file), 'utf8')]).toEqual([file, readFileSync(path.join(installed, file), 'utf8')]);
  }
  expect(JSON.parse(readFileSync(path.join(phoneRoot, 'package.json'), 'utf8')).scripts.postinstall).toMatch(/^patch-package\b/);
});

// Each change, by the lines it adds: the tests fail if one is lost when the patch is remade.
describe.each([
  {
    change: 'the message channel for the app origin only, and whether the top frame sent a message (Android)',
    lines: {
      'android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java': [
        'Set.of(appOrigin == null ? "*" : appOrigin),',
        'RNCWebView.this.onMessage(message.getData(), sourceOrigin.toString(), isMainFrame);',
        'if (isMainFrame != null) data.putBoolean("isMainFrame", isMainFrame);',
      ],
      'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManager.kt': ['override fun setAppOrigin(view: RNCWebViewWrapper, value: String?) {'],
    },
  },
  {
    change: 'the message channel for the app origin only, and whether the top frame sent a message (iOS)',
    lines: {
      'apple/RNCWebViewImpl.m': [
        'if (_onMessage && RNCIsAppOrigin(_appOrigin, message.frameInfo.securityOrigin)) {',
        '[event addEntriesFromDictionary: @{@"isMainFrame": @(message.frameInfo.isMainFrame)}];',
      ],
      'apple/RNCWebView.mm': ['REMAP_WEBVIEW_STRING_PROP(appOrigin)', '.isMainFrame = static_cast<bool>([[dictionary valueForKey:@"isMainFrame"] boolValue])'],
      'apple/RNCWebViewImpl.h': ['@property (nonatomic, copy) NSString * _Nullable appOrigin;'],
    },
  },
  {
    change: 'the page-start script at document start for the app origin where the web view can (Android)',
    lines: {
      'android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java': [
        '|| !WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {',
        'documentStartScript = WebViewCompat.addDocumentStartJavaScript(this, script, Set.of(appOrigin));',
        'if (getSettings().getJavaScriptEnabled() && hasInjectedJS && documentStartScript == null) {',
      ],
      'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManager.kt': ['webView.applyDocumentStartScript()'],
    },
  },
  {
    change: 'the camera and microphone for the app origin only, by scheme, host and port (on iOS the asking frame\'s too)',
    lines: {
      'android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java': ['if (capture && !this.mWebView.isAppOrigin(request.getOrigin())) {'],
      'android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java': [
        '&& app.getScheme() != null && app.getScheme().equalsIgnoreCase(origin.getScheme())',
        '&& app.getHost() != null && app.getHost().equalsIgnoreCase(origin.getHost())',
        '&& app.getPort() == origin.getPort();',
      ],
      'apple/RNCWebViewImpl.m': [
        '&& [app.scheme caseInsensitiveCompare:origin.protocol] == NSOrderedSame',
        '&& [app.host caseInsensitiveCompare:origin.host] == NSOrderedSame',
        '&& (app.port == nil ? 0 : app.port.integerValue) == origin.port;',
        'if (_appOrigin.length > 0 ? RNCIsAppOrigin(_appOrigin, origin) && RNCIsAppOrigin(_appOrigin, frame.securityOrigin) : [origin.host isEqualToString:webView.URL.host]) {',
      ],
    },
  },
  {
    change: 'the new prop and event field on the JavaScript side, for codegen and the types',
    lines: {
      'src/RNCWebViewNativeComponent.ts': ['  appOrigin?: string;', '  isMainFrame?: boolean;'],
      'lib/RNCWebViewNativeComponent.d.ts': ['    appOrigin?: string;', '    isMainFrame?: boolean;'],
      'lib/RNCWebViewNativeComponent.js': [',appOrigin:true,'],
      'src/WebViewTypes.ts': ['  appOrigin?: string;', '  isMainFrame?: boolean;'],
      'lib/WebViewTypes.d.ts': ['    appOrigin?: string;', '    isMainFrame?: boolean;'],
    },
  },
])('$change', ({ lines }) => {
  test.each(Object.entries(lines))('%s', (file, wanted) => {
    expect(patchedFiles).toContain(file);
    const text = readFileSync(path.join(installed, file), 'utf8');
    for (const line of wanted) expect([line, text.includes(line)]).toEqual([line, true]);
  });
});
