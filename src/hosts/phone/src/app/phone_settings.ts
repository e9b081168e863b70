/**
 * The app's build-time settings on the phone (settings.json beside the package), checked at
 * start: a bad value stops the app with a message that names it.
 */
import type { AppSettings } from '../../../../core/index.js';

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function webAddress(key: string, value: unknown): string {
  if (typeof value !== 'string') throw new SettingsError(`${key} must be a text`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${key} is not a URL: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new SettingsError(`${key} must be an http or https URL: ${value}`);
  if (!/^[\x21-\x7e]+$/.test(value) || !value.startsWith(`${url.protocol}//${url.host}`) || url.username !== '' || url.password !== '') {
    throw new SettingsError(`${key} must be written as it is meant, with its host in ASCII (IDNA) form and no user: ${value}`);
  }
  if (url.search !== '' || url.hash !== '') throw new SettingsError(`${key} must have no query or fragment: ${value}`);
  return value;
}

/**
 * The settings only the native projects read (the application id and the app's own link
 * scheme), checked here too so that a bad one is not first met by a build.
 */
function checkNativeSettings(values: Record<string, unknown>): void {
  const { appId, appLinkScheme } = values;
  // Android's rule and iOS's together: dot-separated names of letters and digits, each
  // starting with a letter.
  if ((typeof appId !== 'string' || !/^[A-Za-z][A-Za-z0-9]*(\.[A-Za-z][A-Za-z0-9]*)+$/.test(appId))) {
    throw new SettingsError('appId must be a reverse-DNS identifier such as "school.velri.app"');
  }
  if ((typeof appLinkScheme !== 'string' || !/^[a-z][a-z0-9+.-]*$/.test(appLinkScheme) || /^https?$/.test(appLinkScheme))) {
    throw new SettingsError('appLinkScheme must be a URL scheme of its own, in lower case, such as "velri"');
  }
}

/** Reads the settings file's object; the policy pages default to the web app's origin. */
export function phoneSettings(raw: unknown): AppSettings {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new SettingsError('the settings must be one object');
  const values = raw as Record<string, unknown>;
  const known = new Set(['webAppBaseUrl', 'termsUrl', 'privacyPolicyUrl', 'weChatAppId', 'weChatUniversalLink', 'appId', 'appLinkScheme']);
  for (const key of Object.keys(values)) if (!known.has(key)) throw new SettingsError(`unknown setting ${key}`);
  checkNativeSettings(values);
  const webAppBaseUrl = webAddress('webAppBaseUrl', values.webAppBaseUrl);
  const origin = new URL(webAppBaseUrl).origin;
  const weChatAppId = values.weChatAppId;
  if (typeof weChatAppId !== 'string' || !/^wx[0-9a-f]{16}$/.test(weChatAppId)) {
    throw new SettingsError('weChatAppId must be "wx" followed by 16 lowercase hexadecimal digits');
  }
  const link = webAddress('weChatUniversalLink', values.weChatUniversalLink);
  if (!link.startsWith('https://') || !link.endsWith('/')) throw new SettingsError('weChatUniversalLink must be an https address ending in "/"');
  return {
    webAppBaseUrl,
    termsUrl: values.termsUrl === undefined ? `${origin}/terms-and-conditions.html` : webAddress('termsUrl', values.termsUrl),
    privacyPolicyUrl: values.privacyPolicyUrl === undefined ? `${origin}/privacy-policy.html` : webAddress('privacyPolicyUrl', values.privacyPolicyUrl),
    weChatAppId,
    weChatUniversalLink: link,
  };
}
