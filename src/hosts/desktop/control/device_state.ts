import type { LaunchMode } from '../../../contract/protocol.js';
import type { PermissionStatuses } from '../emulator/permission_file.js';

/** What the phone shows and where the app is: the answer of `velri ctl state`. */
export interface DeviceState {
  /** The route names of the app's navigator, bottom first, such as ["/", "/home-view"]. */
  routes: string[];
  splash: boolean;
  /**
   * The dialog on top: the app's own ("privacy", "standard"), the system's permission prompt
   * ("permission") or a page's JavaScript dialog ("alert", "confirm", "prompt", with the page's
   * text as `message` and its buttons, in order, as `buttons`); null for none.
   */
  dialog: { kind: string; title: string | null; message?: string; buttons?: string[] } | null;
  /** The web view's current document, once it has one. */
  webView: { url: string } | null;
  /** Whether the web view is loading; null before the home screen. */
  loading: boolean | null;
  webAppReady: boolean;
  /** Events waiting for the page's "webAppReady". */
  pendingEvents: number;
  statusBarStyle: 'light' | 'dark';
  /** A system screen over the app ("appSettings"), or null. */
  systemScreen: 'appSettings' | null;
  permissions: PermissionStatuses;
  /** The share sheet that shows, or null. */
  sheet: { kind: 'share'; title: string; text: string } | null;
  /** The in-app browser view that shows, or null. */
  browserView: { url: string; mode: LaunchMode } | null;
  /** WeChat's own screen over the app (a share, a login, a payment...) and its buttons, or null. */
  weChat: Record<string, unknown> | null;
}
