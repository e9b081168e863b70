/**
 * Where a URL goes, as both hosts' URL launchers decide it: web addresses open in the app's
 * in-app browser for the in-app modes and "platformDefault", everything else goes to another
 * application, and files, scripts, data and blob URLs never open. Each host then asks its own
 * system whether an application takes the URL.
 */
import type { LaunchMode } from '../../platform/external_urls.js';

export const webSchemes: ReadonlySet<string> = new Set(['http', 'https']);
export const refusedSchemes: ReadonlySet<string> = new Set(['file', 'javascript', 'data', 'blob']);

export const inAppOnlyWebText = 'launchUrl: an in-app view opens only http and https URLs';

/** The scheme a URL text starts with, in lower case, or null when it starts with none. */
export function schemeAtStart(url: string): string | null {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return match === null ? null : match[1]!.toLowerCase();
}

/**
 * Whether a URL of `scheme` can be opened at all: true for the web, false for none or a
 * refused scheme, and null where the host must ask its system.
 */
export function launchableScheme(scheme: string | null): boolean | null {
  if (scheme === null || refusedSchemes.has(scheme)) return false;
  return webSchemes.has(scheme) ? true : null;
}

/**
 * Where a URL of `scheme` goes in `mode`: into the in-app browser, to another application, or
 * nowhere. An in-app mode for anything but the web fails with `inAppOnlyWebText`.
 */
export function launchRoute(scheme: string | null, mode: LaunchMode): 'inApp' | 'outside' | 'refused' {
  const web = scheme !== null && webSchemes.has(scheme);
  if (mode === 'inAppWebView' || mode === 'inAppBrowserView') {
    if (!web) throw new Error(inAppOnlyWebText);
    return 'inApp';
  }
  if (mode === 'platformDefault' && web) return 'inApp';
  // Checked here too: a caller that did not ask first must not get these opened either.
  return scheme === null || refusedSchemes.has(scheme) ? 'refused' : 'outside';
}
