/**
 * The keys a config file may hold, in the order docs/reference.md's table lists them. They stand
 * apart from their checks (settings.ts, which holds each key to this list) so that the
 * command line can print them in its help without loading the checks.
 */
export const settingKeys = [
  'webAppBaseUrl',
  'termsUrl',
  'privacyPolicyUrl',
  'weChatAppId',
  'weChatUniversalLink',
  'appId',
  'appName',
  'appVersion',
  'buildNumber',
  'weChatInstalled',
  'weChatAnswer',
  'openCommand',
  'trustedOrigins',
  'engine',
  'chromium',
  'chromiumArgs',
  'headless',
  'device',
  'developmentBuild',
] as const;

export type SettingKey = (typeof settingKeys)[number];
