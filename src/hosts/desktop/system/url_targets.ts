/** Where the system's screens send a URL: the in-app browser view, or another application. */
import type { LaunchMode } from '../../../platform/external_urls.js';

/** The in-app browser view as a launcher sees it. */
export interface InAppBrowser {
  /** Shows `url` (http or https) in the view, in `mode`. */
  open(url: string, mode: LaunchMode): void;
}

/** Hands a URL to another application. */
export interface ExternalOpener {
  launchUrl(url: string, mode: LaunchMode): Promise<boolean>;
}
