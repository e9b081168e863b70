/**
 * The app's camera and microphone permissions on the phone, through react-native-permissions:
 * the system's status, its prompt, and the app's page in the system settings.
 */
import type { PermissionName, PermissionStatus, Permissions } from '../../../../platform/permissions.js';

/** The module's answers. */
export type ModuleStatus = 'unavailable' | 'denied' | 'limited' | 'granted' | 'blocked';

/** What the adapter needs of react-native-permissions, by the platform's own permission names. */
export interface PermissionsModule {
  check(permission: string): Promise<ModuleStatus>;
  request(permission: string): Promise<ModuleStatus>;
  openSettings(): Promise<void>;
}

/** The platform's names of the app's permissions. */
export type PermissionNames = Readonly<Record<PermissionName, string>>;

export const androidPermissions: PermissionNames = { camera: 'android.permission.CAMERA', microphone: 'android.permission.RECORD_AUDIO' };
export const iosPermissions: PermissionNames = { camera: 'ios.permission.CAMERA', microphone: 'ios.permission.MICROPHONE' };

/**
 * The module's status in the page's words. "denied" is also what the module says of a
 * permission not asked for yet, which the app reads as denied; "blocked" is final until the
 * settings change it; "unavailable" (no such hardware, or a policy) cannot be granted.
 */
export function statusOf(status: ModuleStatus): PermissionStatus {
  switch (status) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'blocked':
      return 'permanentlyDenied';
    case 'unavailable':
      return 'restricted';
    case 'denied':
      return 'denied';
  }
}

export class PhonePermissions implements Permissions {
  constructor(
    private readonly module: PermissionsModule,
    private readonly names: PermissionNames,
  ) {}

  async status(permission: PermissionName): Promise<PermissionStatus> {
    return statusOf(await this.module.check(this.names[permission]));
  }

  async request(permissions: readonly PermissionName[]): Promise<ReadonlyMap<PermissionName, PermissionStatus>> {
    const answers = new Map<PermissionName, PermissionStatus>();
    // One prompt at a time, as the system shows them.
    for (const permission of permissions) answers.set(permission, statusOf(await this.module.request(this.names[permission])));
    return answers;
  }

  async openAppSettings(): Promise<boolean | null> {
    await this.module.openSettings();
    return true;
  }
}
