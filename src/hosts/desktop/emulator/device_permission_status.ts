/**
 * The statuses the desktop keeps for the app's permissions, apart from the file that keeps
 * them, so that `velri ctl` can check a command's words without loading the file's writer.
 */
import { PERMISSION_NAMES, PERMISSION_STATUSES } from '../../../contract/protocol.js';
import type { PermissionName, PermissionStatus } from '../../../platform/permissions.js';

/** A permission's status as the system keeps it: the page's statuses, or not decided yet. */
export type DevicePermissionStatus = 'undetermined' | PermissionStatus;

export const devicePermissionStatuses: readonly DevicePermissionStatus[] = ['undetermined', ...PERMISSION_STATUSES];

export const permissionNames: readonly PermissionName[] = PERMISSION_NAMES;

export type PermissionStatuses = Record<PermissionName, DevicePermissionStatus>;
