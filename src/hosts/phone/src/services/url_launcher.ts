/**
 * Opens URLs outside the app on the phone: web addresses in the in-app browser (Chrome Custom
 * Tabs on Android, SFSafariViewController on iOS, through @swan-io/react-native-browser) for
 * the in-app modes and "platformDefault", everything else with React Native's Linking, after
 * asking whether some app takes the URL. Files, scripts, data and blob URLs never open.
 *
 * Linking has no "non-browser application only" mode: "externalNonBrowserApplication" opens
 * like "externalApplication".
 */
import type { LaunchMode, UrlLauncher } from '../../../../platform/external_urls.js';

const webSchemes: ReadonlySet<string> = new Set(['http', 'https']);
const refusedSchemes: ReadonlySet<string> = new Set(['file', 'javascript', 'data', 'blob']);

export const inAppOnlyWebText = 'launchUrl: an in-app view opens only http and https URLs';

/** The scheme of `url` in lower case, or null when it has none. */
export function schemeOf(url: string): string | null {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return match === null ? null : match[1]!.toLowerCase();
}

/** What the launcher needs of React Native's Linking. */
export interface ExternalOpener {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<unknown>;
}

/** The in-app browser: shows a web page over the app. */
export type InAppBrowser = (url: string) => Promise<void>;

export class PhoneUrlLauncher implements UrlLauncher {
  constructor(
    private readonly linking: ExternalOpener,
    private readonly openInApp: InAppBrowser,
  ) {}

  async canLaunchUrl(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (scheme === null || refusedSchemes.has(scheme)) return false;
    if (webSchemes.has(scheme)) return true;
    return await this.linking.canOpenURL(url);
  }

  async launchUrl(url: string, mode: LaunchMode): Promise<boolean> {
    const scheme = schemeOf(url);
    const web = scheme !== null && webSchemes.has(scheme);
    switch (mode) {
      case 'inAppWebView':
      case 'inAppBrowserView':
        if (!web) throw new Error(inAppOnlyWebText);
        await this.openInApp(url);
        return true;
      case 'platformDefault':
        if (web) {
          await this.openInApp(url);
          return true;
        }
        break;
      case 'externalApplication':
      case 'externalNonBrowserApplication':
        break;
    }
    // Asked here too: a caller that did not ask first must not get these opened either.
    if (scheme === null || refusedSchemes.has(scheme)) return false;
    if (!(await this.linking.canOpenURL(url))) return false;
    await this.linking.openURL(url);
    return true;
  }
}
