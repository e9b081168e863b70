/**
 * The desktop's device services for the page's handlers: the clipboard, the URL launcher with
 * its in-app browser view, the package information and the share sheet, put together from
 * the phone, the system screens and the settings.
 */
import type { SystemLook } from '../emulator/device_profiles.js';
import type { Tab } from '../engine/chromium/tab.js';
import type { Clipboard } from '../../../platform/clipboard.js';
import type { UrlLauncher } from '../../../platform/external_urls.js';
import type { PlatformLog } from '../../../platform/log.js';
import type { PackageInfoSource } from '../../../platform/package_info.js';
import type { ShareSheet } from '../../../platform/share_sheet.js';
import { BrowserView, type BrowserViewState } from '../system/browser_view.js';
import { ShellClipboard, type HeldBody, type PostedBody } from './clipboard.js';
import { PackageInfoFile, type PackageIdentity } from './package_info_file.js';
import { DesktopShareSheet, type ShareSheetState } from '../system/share_sheet.js';
import type { SystemScreens } from '../system/system_screens.js';
import { DesktopUrlLauncher } from './desktop_urls.js';
import { DesktopUrlOpener } from './url_opener.js';
import { schemeRegistryFor } from './url_schemes.js';

export interface DesktopServiceOptions {
  /** The shell page's tab as it is now: after a crash the phone opens another in its place. */
  shellPage: () => Tab;
  /** The scheme, host and port of the shell page. */
  shellOrigin: string;
  screens: SystemScreens;
  /** Lets the shell's origin, and only it, read and write the clipboard. */
  allowClipboard: () => Promise<void>;
  /** Holds bytes on the shell server for the shell page to fetch (the texts it copies). */
  holdBody: (bytes: Uint8Array) => HeldBody;
  /** Waits for a body the shell page posts to the shell server (the texts it reads off the clipboard). */
  receiveBody: () => PostedBody;
  settings: PackageIdentity & { openCommand: string[]; phone: { look: SystemLook } };
  packageInfoFile: string;
  log: PlatformLog;
}

export interface DesktopServices {
  clipboard: Clipboard;
  urlLauncher: UrlLauncher;
  packageInfo: PackageInfoSource;
  shareSheet: ShareSheet;
  /** What `velri ctl state` shows of them. */
  describe(): { sheet: ShareSheetState | null; browserView: BrowserViewState | null };
}

export async function createDeviceServices(options: DesktopServiceOptions): Promise<DesktopServices> {
  const { shellPage, screens, settings, log } = options;
  const packageInfo = new PackageInfoFile(options.packageInfoFile, settings);
  // The app uses its data folder from now on: that is what the install and update times record.
  await packageInfo.recordUse();
  const clipboard = new ShellClipboard(shellPage, options.allowClipboard, options.holdBody, options.receiveBody);
  const opener = new DesktopUrlOpener(settings.openCommand, log);
  const browserView = new BrowserView(shellPage, options.shellOrigin, screens, log);
  const shareSheet = new DesktopShareSheet(screens, clipboard, opener, log, options.settings.phone.look);
  return {
    clipboard,
    urlLauncher: new DesktopUrlLauncher(opener, schemeRegistryFor(process.platform), browserView),
    packageInfo,
    shareSheet,
    describe: () => ({ sheet: shareSheet.state, browserView: browserView.state }),
  };
}
