/**
 * The app's runtime permissions, as the operating system keeps them for the app, and the
 * way to the app's own page in the system settings.
 */
import type { PermissionName, PermissionStatus } from '../contract/protocol.js';

// The page's names for the permissions and their statuses are the system's; a permission
// not decided yet reads as denied.
export type { PermissionName, PermissionStatus };

export interface Permissions {
  /** The permission's status now, without asking the user. */
  status(permission: PermissionName): Promise<PermissionStatus>;
  /**
   * Asks for the permissions, showing the system prompt for each one not decided yet, and
   * answers with the statuses afterwards. A permission can be missing from the answer.
   */
  request(permissions: readonly PermissionName[]): Promise<ReadonlyMap<PermissionName, PermissionStatus>>;
  /** Opens the app's page in the system settings: true when it opened, null for no answer. */
  openAppSettings(): Promise<boolean | null>;
}
