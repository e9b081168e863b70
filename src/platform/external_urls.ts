/** Opens URLs outside the app. */
import type { LaunchMode } from '../contract/protocol.js';

export type { LaunchMode };

export interface UrlLauncher {
  /** Whether some application can open `url`. */
  canLaunchUrl(url: string): Promise<boolean>;
  /**
   * Opens `url` in `mode`; true when it was handed to an application (or shown in the app),
   * false when none took it. Rejects with the launcher's text when the mode cannot take the
   * URL (an in-app view and a URL that is not http or https).
   */
  launchUrl(url: string, mode: LaunchMode): Promise<boolean>;
}
