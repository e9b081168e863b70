/**
 * What the phone reports about the installed app, through the app's own module ("VelriApp",
 * `packageInfo`), which reads each system's records. Without the module (the tests) the
 * information cannot be read.
 */
import type { PackageInfoSource, PlatformPackageInfo } from '../../../../platform/package_info.js';
import type { NativePackageInfo } from '../process/NativeVelriApp.js';

/** What the adapter needs of the module. */
export interface PackageInfoModule {
  packageInfo(): Promise<NativePackageInfo>;
}

/** An empty text is none, as is a time that is not one. */
function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function time(ms: unknown): string | null {
  return typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 ? String(Math.trunc(ms)) : null;
}

export class PhonePackageInfo implements PackageInfoSource {
  constructor(private readonly module: PackageInfoModule | null) {}

  async fromPlatform(): Promise<PlatformPackageInfo> {
    if (this.module === null) throw new Error('the app\'s native module is not there: no package information');
    const info = await this.module.packageInfo();
    return {
      version: text(info.version),
      buildNumber: text(info.buildNumber),
      appName: text(info.appName),
      packageName: text(info.packageName),
      installerStore: text(info.installerStore),
      installTime: time(info.installTime),
      updateTime: time(info.updateTime),
      buildSignature: null,
    };
  }
}
