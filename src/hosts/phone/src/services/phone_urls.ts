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
import { launchableScheme, launchRoute, schemeAtStart } from '../../../bridge/url_launch.js';

export { inAppOnlyWebText } from '../../../bridge/url_launch.js';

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
    return launchableScheme(schemeAtStart(url)) ?? (await this.linking.canOpenURL(url));
  }

  async launchUrl(url: string, mode: LaunchMode): Promise<boolean> {
    switch (launchRoute(schemeAtStart(url), mode)) {
      case 'inApp':
        await this.openInApp(url);
        return true;
      case 'outside':
        if (!(await this.linking.canOpenURL(url))) return false;
        await this.linking.openURL(url);
        return true;
      case 'refused':
        return false;
    }
  }
}
