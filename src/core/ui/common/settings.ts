/** The build-time settings of the app. */
export interface AppSettings {
  /** The https URL of the web app's lesson page, without query. */
  webAppBaseUrl: string;
  /** The user agreement page. */
  termsUrl: string;
  /** The privacy policy page. */
  privacyPolicyUrl: string;
  /** The WeChat application identifier: "wx" and 16 hexadecimal digits. */
  weChatAppId: string;
  /** An https origin with a trailing slash. */
  weChatUniversalLink: string;
}
