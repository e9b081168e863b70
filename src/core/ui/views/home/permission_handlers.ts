/**
 * The permission handlers: "checkPermission" and "requestPermission" for the camera and the
 * microphone, and "openAppSettings". Only a granted permission gives true.
 */
import { permissionArgument } from '../../../../contract/call_rules.js';
import type { JsonValue } from '../../../../platform/json.js';
import type { Permissions } from '../../../../platform/permissions.js';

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
