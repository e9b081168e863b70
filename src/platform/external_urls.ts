/** Opens URLs outside the app. */
import type { LaunchMode } from '@velri/page-sdk/protocol';

export type { LaunchMode };

export interface UrlLauncher {
  /** Whether some application can open `url`. */
  canLaunchUrl(url: string): Promise<boolean>;
  /** Opens `url`; true when it was handed to an application. */
  launchUrl(url: string, mode: LaunchMode): Promise<boolean>;
}
