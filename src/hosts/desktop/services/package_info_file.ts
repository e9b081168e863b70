/**
 * The desktop's package information: name, identifier, version and build from the settings,
 * and the install and update times that a phone's package manager would keep, kept here in
 * package-info.json in the data folder. The install time is when the app first used the
 * folder; the update time when it first ran there with its current version. The file is
 * replaced atomically, so a crash leaves the previous times whole.
 */
import type { PackageInfoSource, PlatformPackageInfo } from '../../../platform/package_info.js';
import { readDataFile, writeDataFile } from '../support/data_file.js';
import { fileErrorText } from '../support/file_error_text.js';

export interface PackageIdentity {
  appId: string;
  appName: string;
  appVersion: string;
  buildNumber: string;
}

/** What the file holds: milliseconds since the epoch, and the version the update time is for. */
interface UseTimes {
  installTime: number;
  updateTime: number;
  version: string;
}

function isUseTimes(value: unknown): value is UseTimes {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return Number.isSafeInteger(v.installTime) && Number.isSafeInteger(v.updateTime) && typeof v.version === 'string';
}

export class PackageInfoFile implements PackageInfoSource {
  private times: Promise<UseTimes> | null = null;

  constructor(
    private readonly file: string,
    private readonly identity: PackageIdentity,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Records this run's use of the data folder: the install time on the first run, a new
   * update time when the version changed. A file that cannot be read is left as it is; the
   * information then fails with the reason.
   */
  recordUse(): Promise<void> {
    this.times ??= this.readAndRecord();
    return this.times.then(
      () => undefined,
      () => undefined,
    );
  }

  async fromPlatform(): Promise<PlatformPackageInfo> {
    const times = await (this.times ??= this.readAndRecord());
    return {
      version: this.identity.appVersion,
      buildNumber: this.identity.buildNumber,
      appName: this.identity.appName,
      packageName: this.identity.appId,
      // Nothing installs the desktop app from a store.
      installerStore: null,
      installTime: String(times.installTime),
      updateTime: String(times.updateTime),
      buildSignature: null,
    };
  }

  private async readAndRecord(): Promise<UseTimes> {
    const stored = await this.read();
    const version = this.identity.appVersion;
    if (stored !== null && stored.version === version) return stored;
    const now = Math.floor(this.now());
    const times: UseTimes = { installTime: stored?.installTime ?? now, updateTime: now, version };
    await writeDataFile(this.file, `${JSON.stringify(times, null, 2)}\n`);
    return times;
  }

  private async read(): Promise<UseTimes | null> {
    let text: string | null;
    try {
      text = await readDataFile(this.file);
    } catch (error) {
      throw new Error(`cannot read the package information ${this.file}: ${fileErrorText(error)}`);
    }
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = null;
    }
    if (!isUseTimes(value)) {
      throw new Error(`the package information ${this.file} is malformed: it must hold installTime, updateTime and version`);
    }
    return value;
  }
}
