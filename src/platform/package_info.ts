/** What the platform reports about the installed app. */
export interface PlatformPackageInfo {
  /** The version name; null when the platform gives none. */
  version: string | null;
  buildNumber: string | null;
  /** The display name. */
  appName: string | null;
  /** The package identifier. */
  packageName: string | null;
  /** The store that installed the app; null when the platform does not know one. */
  installerStore: string | null;
  /** First installation, as decimal text of milliseconds since the Unix epoch, or null. */
  installTime: string | null;
  /** Last update, in the same form, or null. */
  updateTime: string | null;
  /** The build's signature; the app does not pass it on. */
  buildSignature: string | null;
}

/** The platform's package information service. */
export interface PackageInfoSource {
  /** Reads the information; rejects with the platform's text when it cannot. */
  fromPlatform(): Promise<PlatformPackageInfo>;
}
