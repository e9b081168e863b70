/**
 * The app's native modules, each behind the small shape the host uses of it. Nothing here
 * has run on a phone: in this repository the modules' JavaScript sides run in Jest, each
 * against its own Jest stand-in or ours (test/setup/native_modules.ts).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import Clipboard from '@react-native-clipboard/clipboard';
import { openBrowser } from '@swan-io/react-native-browser';
import { BackHandler, Dimensions, Linking, NativeEventEmitter, PixelRatio, Platform, Share, type NativeModule } from 'react-native';
import { Dirs, FileSystem } from 'react-native-file-access';
import { check, openSettings, request, type Permission } from 'react-native-permissions';
import { initialWindowMetrics } from 'react-native-safe-area-context';
import { appModule } from '../process/NativeVelriApp.js';
import { weChatModule } from '../wechat/NativeVelriWeChat.js';
import type { PhoneModules } from './phone_host.js';

/** The engine's secure random source, which the polyfill gives Hermes. */
const engineCrypto = (globalThis as unknown as { crypto: { getRandomValues(array: Uint8Array): Uint8Array } }).crypto;

function randomHex(bytes: number): string {
  const values = engineCrypto.getRandomValues(new Uint8Array(bytes));
  let out = '';
  for (const value of values) out += value.toString(16).padStart(2, '0');
  return out;
}

export function nativeModules(developmentBuild: boolean): PhoneModules {
  const window = Dimensions.get('window');
  const insets = initialWindowMetrics?.insets ?? { top: 0, bottom: 0, left: 0, right: 0 };
  return {
    os: Platform.OS === 'ios' ? 'ios' : 'android',
    storage: AsyncStorage,
    linking: Linking,
    openInAppBrowser: (url) => openBrowser(url),
    clipboard: Clipboard,
    permissions: {
      check: (permission) => check(permission as Permission),
      request: (permission) => request(permission as Permission),
      openSettings: () => openSettings(),
    },
    packageInfo: appModule,
    share: Share,
    files: {
      cacheDir: Dirs.CacheDir,
      mkdir: (path) => FileSystem.mkdir(path),
      exists: (path) => FileSystem.exists(path),
      stat: (path) => FileSystem.stat(path),
      readFile: (path, encoding) => FileSystem.readFile(path, encoding),
      writeFile: (path, data, encoding) => FileSystem.writeFile(path, data, encoding),
      unlink: (path) => FileSystem.unlink(path),
    },
    weChat: weChatModule,
    exitApp: () => {
      if (Platform.OS !== 'android') return;
      // BackHandler's exit only finishes the activity, which Android 12 and later keep as a
      // task in a live process; the module ends both.
      if (appModule !== null) appModule.exitApp();
      else BackHandler.exitApp();
    },
    processStates: appModule === null ? null : new NativeEventEmitter(appModule as unknown as NativeModule),
    randomHex,
    initialMedia: {
      width: window.width,
      height: window.height,
      devicePixelRatio: PixelRatio.get(),
      padding: { top: insets.top, bottom: insets.bottom, left: insets.left, right: insets.right },
      orientation: window.height >= window.width ? 'portrait' : 'landscape',
    },
    developmentBuild,
  };
}
