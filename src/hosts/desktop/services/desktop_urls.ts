/**
 * The desktop's URL launcher: web addresses open in the in-app browser view or go to the
 * desktop's opener, other URLs go to the opener when an application is registered for
 * their scheme. See url_schemes.ts for what can be opened at all.
 */
import type { LaunchMode, UrlLauncher } from '../../../platform/external_urls.js';
import { refusedSchemes, schemeOf, webSchemes, type SchemeRegistry } from './url_schemes.js';

/** The in-app browser view as the launcher sees it. */
export interface InAppBrowser {
  /** Shows `url` (http or https) in the view, in `mode`. */
  open(url: string, mode: LaunchMode): void;
}

/** Hands a URL to another application. */
export interface ExternalOpener {
  launchUrl(url: string, mode: LaunchMode): Promise<boolean>;
}

export const inAppOnlyWebText = 'launchUrl: an in-app view opens only http and https URLs';

export class DesktopUrlLauncher implements UrlLauncher {
  constructor(
    private readonly opener: ExternalOpener,
    private readonly schemes: SchemeRegistry,
    private readonly browser: InAppBrowser,
  ) {}

  async canLaunchUrl(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (scheme === null || refusedSchemes.has(scheme)) return false;
    if (webSchemes.has(scheme)) return true;
    return await this.schemes.hasApplicationFor(scheme);
  }

  async launchUrl(url: string, mode: LaunchMode): Promise<boolean> {
    const scheme = schemeOf(url);
    const web = scheme !== null && webSchemes.has(scheme);
    switch (mode) {
      case 'inAppWebView':
      case 'inAppBrowserView':
        if (!web) throw new Error(inAppOnlyWebText);
        this.browser.open(url, mode);
        return true;
      case 'platformDefault':
        if (web) {
          this.browser.open(url, mode);
          return true;
        }
        break;
      case 'externalApplication':
      case 'externalNonBrowserApplication':
        break;
    }
    // Asked again here: a caller that did not ask first must not get these opened either.
    if (scheme === null || refusedSchemes.has(scheme)) return false;
    return await this.opener.launchUrl(url, 'externalApplication');
  }
}
