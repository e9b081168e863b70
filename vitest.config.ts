import { defineConfig } from 'vitest/config';

// The tests that run no engine and no child process: they go first, so that a plain fault
// shows in seconds, before the tests that drive Chromium start.
const unit = [
  'test/core/**/*.test.ts',
  'test/toolkit/**/*.test.ts',
  'test/contract/**/*.test.ts',
  'test/bridge/**/*.test.ts',
  'test/sdk/**/*.test.ts',
  'test/scripts/**/*.test.ts',
  'test/readme.test.ts',
  'test/desktop/tiers.test.ts',
  'test/desktop/app/{launch_inputs,ready_hint,settings}.test.ts',
  'test/desktop/emulator/{device_profiles,permission_file}.test.ts',
  'test/desktop/engine/chromium/chromium_locator.test.ts',
  'test/desktop/screen/{lifecycle,screenshot_file}.test.ts',
  'test/desktop/screen/page/*.test.ts',
  'test/desktop/services/{desktop_services,package_info_file,url_opener,url_schemes}.test.ts',
  'test/desktop/services/wechat/*.test.ts',
  'test/desktop/system/system_screen_parts.test.ts',
  'test/desktop/webview/frame_policy.test.ts',
];

export default defineConfig({
  test: {
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Most test files drive one or more Chromiums, whose timing the tests observe: with a file
    // on every core, a busy machine slows them past what a phone would ever see.
    maxWorkers: '50%',
    // CI's log names the engine the run had.
    globalSetup: ['test/chromium_version.ts'],
    projects: [
      { extends: true, test: { name: 'unit', include: unit, sequence: { groupOrder: 0 } } },
      { extends: true, test: { name: 'engine', include: ['test/**/*.test.ts'], exclude: unit, sequence: { groupOrder: 1 } } },
    ],
  },
});
