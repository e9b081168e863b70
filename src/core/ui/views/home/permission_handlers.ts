/**
 * The permission handlers: "checkPermission" and "requestPermission" for the camera and the
 * microphone, and "openAppSettings". Only a granted permission gives true.
 */
import { PERMISSION_NAMES } from '@velri/page-sdk/protocol';
import type { JsonValue } from '../../../../platform/json.js';
import type { PermissionName, Permissions } from '../../../../platform/permissions.js';
import { requiredArgument } from './handler_arguments.js';

/** The permission a page's name stands for, matched exactly; null for any other name or value. */
export function permissionNamed(value: JsonValue): PermissionName | null {
  return PERMISSION_NAMES.find((name) => name === value) ?? null;
}

function permissionArgument(args: readonly JsonValue[], handler: string): PermissionName | null {
  return permissionNamed(requiredArgument(args, 0, handler, 'a permission name'));
}

export async function checkPermission(permissions: Permissions, args: readonly JsonValue[]): Promise<boolean> {
  const permission = permissionArgument(args, 'checkPermission');
  if (permission === null) return false;
  return (await permissions.status(permission)) === 'granted';
}

export async function requestPermission(permissions: Permissions, args: readonly JsonValue[]): Promise<boolean> {
  const permission = permissionArgument(args, 'requestPermission');
  if (permission === null) return false;
  const statuses = await permissions.request([permission]);
  // An answer that names no status for the permission counts as a refusal.
  return (statuses.get(permission) ?? 'denied') === 'granted';
}

export async function openAppSettings(permissions: Permissions): Promise<boolean> {
  return (await permissions.openAppSettings()) === true;
}
