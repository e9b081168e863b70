/**
 * The native side of each module, as far as Jest can have one: nothing native runs here, so
 * each module's JavaScript side meets a stand-in that keeps the module's documented answers,
 * its authors' own where it keeps state enough for a test (the key-value store, the safe
 * area), ours elsewhere (test/standin/).
 */
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The web view module's own JavaScript runs, for the platform a test plays (its Android or
// iOS component, and React Native's Platform.OS with it); only its native side is stood in.
jest.mock('react-native-webview', () => require('../standin/web_view_module').webViewModule);
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => require('../standin/native_web_view').nativeComponentModule);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => require('../standin/native_web_view').nativeModule);
jest.mock('@react-native-clipboard/clipboard', () => require('../standin/native_modules').clipboardModule);
jest.mock('react-native-permissions', () => require('../standin/native_modules').permissionsModule);
jest.mock('react-native-file-access', () => require('../standin/native_modules').fileAccessModule);
jest.mock('@swan-io/react-native-browser', () => require('../standin/native_modules').browserModule);
