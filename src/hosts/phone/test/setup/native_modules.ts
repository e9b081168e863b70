/**
 * The native side of each module, as far as Jest can have one: nothing native runs here, so
 * each module's JavaScript side meets the Jest stand-in its authors ship for it, which keeps
 * the module's documented answers.
 */
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest'));
jest.mock('react-native-webview', () => require('../standin/native_web_view').webViewModule);
