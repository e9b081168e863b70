/**
 * What WeChat accepts as an app's registration: its application identifier and the universal
 * link that WeChat opens to come back to the app.
 */
import type { WeChatRegistration } from '../../../../platform/wechat.js';

/** "wx" followed by 16 lowercase hexadecimal digits. */
export function isWeChatAppId(text: string): boolean {
  return /^wx[0-9a-f]{16}$/.test(text);
}

/** An https address without credentials, query or fragment, ending in "/". */
export function isUniversalLink(text: string): boolean {
  // The URL parser forgives blanks and control characters around a text; WeChat does not.
  // eslint-disable-next-line no-control-regex
  if (/[\s\u0000-\u001f\u007f]/.test(text) || !text.endsWith('/') || text.includes('?') || text.includes('#')) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '';
}

export function isWellFormedRegistration(registration: WeChatRegistration): boolean {
  return isWeChatAppId(registration.appId) && isUniversalLink(registration.universalLink);
}
