/**
 * The app's package information (the "packageInfo" handler).
 */
import { call } from './call.js';

/** What the app reports about itself; the texts are empty where the system gives none. */
export interface PackageInfo {
  version: string;
  buildNumber: string;
  appName: string;
  packageName: string;
  /** The store that installed the app, or null. */
  installerStore: string | null;
  /** First installation, in milliseconds since 1970-01-01 UTC, or null. */
  installTime: number | null;
  /** Last update, in milliseconds since 1970-01-01 UTC, or null. */
  updateTime: number | null;
}

/**
 * Reads the app's version, build number, name and package identifier.
 *
 * @example
 * const { version, buildNumber } = await packageInfo();
 * footer.textContent = `v${version} (${buildNumber})`;
 */
export function packageInfo(): Promise<PackageInfo> {
  return call<PackageInfo>('packageInfo');
}
