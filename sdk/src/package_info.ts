/**
 * The app's package information (the "packageInfo" handler).
 */
import { call } from './call.js';

/** What the app reports about itself, keys in this order; the texts are empty where the system gives none. */
export interface PackageInfo {
  /** The version name, such as "1.0.0". */
  version: string;
  buildNumber: string;
  /** The app's display name. */
  appName: string;
  /** The package identifier, such as "school.velri.app". */
  packageName: string;
  /** The store that installed the app, or null (always null on the desktop, which no store installs). */
  installerStore: string | null;
  /**
   * First installation, in whole milliseconds since 1970-01-01 UTC, or null. On the desktop:
   * when the app first used its data folder.
   */
  installTime: number | null;
  /**
   * Last update, in the same unit, or null. On the desktop: when the app first ran with its
   * current version in that folder.
   */
  updateTime: number | null;
}

/**
 * Reads the app's version, build number, name, package identifier, installer store and
 * install and update times. The app reads them once per run; every call gives the same.
 * Rejects with the system's text when the system cannot give them.
 *
 * @example
 * const { version, buildNumber } = await packageInfo();
 * footer.textContent = `v${version} (${buildNumber})`;
 */
export function packageInfo(): Promise<PackageInfo> {
  return call<PackageInfo>('packageInfo');
}
