/** Opens URLs outside the app. */
export type LaunchMode =
  | 'platformDefault'
  | 'inAppWebView'
  | 'inAppBrowserView'
  | 'externalApplication'
  | 'externalNonBrowserApplication';

export interface UrlLauncher {
  /** Whether some application can open `url`. */
  canLaunchUrl(url: string): Promise<boolean>;
  /** Opens `url`; true when it was handed to an application. */
  launchUrl(url: string, mode: LaunchMode): Promise<boolean>;
}
