/**
 * Camera and microphone permissions, and the way to the app's settings page.
 */
import { call } from './call.js';
import type { PermissionName } from './protocol.js';

export type { PermissionName };

/**
 * Whether the permission is granted now, without asking the user.
 *
 * @example
 * if (!(await checkPermission('camera'))) showCameraHint();
 */
export function checkPermission(name: PermissionName): Promise<boolean> {
  return call<boolean>('checkPermission', name);
}

/**
 * Asks for the permission (the system prompt appears where it is still undecided) and
 * resolves with whether it is granted afterwards.
 *
 * @example
 * const granted = await requestPermission('microphone');
 */
export function requestPermission(name: PermissionName): Promise<boolean> {
  return call<boolean>('requestPermission', name);
}

/**
 * Opens this app's page in the system settings; resolves with whether it was opened.
 *
 * @example
 * if (!(await requestPermission('camera'))) await openAppSettings();
 */
export function openAppSettings(): Promise<boolean> {
  return call<boolean>('openAppSettings');
}
