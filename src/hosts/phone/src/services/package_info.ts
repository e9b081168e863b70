/** What the phone reports about the installed app, through react-native-device-info. */
import type { PackageInfoSource, PlatformPackageInfo } from '../../../../platform/package_info.js';

/** What the adapter needs of react-native-device-info. */
export interface DeviceInfoModule {
  getVersion(): string;
  getBuildNumber(): string;
  getApplicationName(): string;
  getBundleId(): string;
  getInstallerPackageName(): Promise<string>;
  getFirstInstallTime(): Promise<number>;
  getLastUpdateTime(): Promise<number>;
}

/** The module's "unknown": an empty text or a negative time. */
function text(value: string): string | null {
  return value === '' || value === 'unknown' ? null : value;
}

function time(ms: number): string | null {
  return Number.isFinite(ms) && ms >= 0 ? String(Math.trunc(ms)) : null;
}

export class PhonePackageInfo implements PackageInfoSource {
  constructor(private readonly module: DeviceInfoModule) {}

  async fromPlatform(): Promise<PlatformPackageInfo> {
    const [installer, installed, updated] = await Promise.all([
      this.module.getInstallerPackageName(),
      this.module.getFirstInstallTime(),
      this.module.getLastUpdateTime(),
    ]);
    return {
      version: text(this.module.getVersion()),
      buildNumber: text(this.module.getBuildNumber()),
      appName: text(this.module.getApplicationName()),
      packageName: text(this.module.getBundleId()),
      installerStore: text(installer),
      installTime: time(installed),
      updateTime: time(updated),
      buildSignature: null,
    };
  }
}
