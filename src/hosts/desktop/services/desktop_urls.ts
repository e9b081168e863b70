/**
 * The desktop's URL launcher: web addresses open in the in-app browser view or go to the
 * desktop's opener, other URLs go to the opener when an application is registered for
 * their scheme. See url_schemes.ts for what can be opened at all.
 */
import type { LaunchMode, UrlLauncher } from '../../../platform/external_urls.js';
import { launchableScheme, launchRoute } from '../../bridge/url_launch.js';
import { schemeOf, type SchemeRegistry } from './url_schemes.js';
import type { ExternalOpener, InAppBrowser } from '../system/url_targets.js';

export type { ExternalOpener, InAppBrowser };

export { inAppOnlyWebText } from '../../bridge/url_launch.js';

export class DesktopUrlLauncher implements UrlLauncher {
  constructor(
    private readonly opener: ExternalOpener,
    private readonly schemes: SchemeRegistry,
    private readonly browser: InAppBrowser,
  ) {}

  async canLaunchUrl(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    return launchableScheme(scheme) ?? (await this.schemes.hasApplicationFor(scheme!));
  }

  async launchUrl(url: string, mode: LaunchMode): Promise<boolean> {
    switch (launchRoute(schemeOf(url), mode)) {
      case 'inApp':
        this.browser.open(url, mode);
        return true;
      case 'outside':
        return await this.opener.launchUrl(url, 'externalApplication');
      case 'refused':
        return false;
    }
  }
}
