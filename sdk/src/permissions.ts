/**
 * Camera and microphone permissions, and the way to the app's settings page. The app asks
 * the system for the permission; only a granted permission gives `true`.
 */
import { call } from './call.js';
import type { PermissionName } from '#contract/protocol.js';

export type { PermissionName };

/**
 * Whether the app holds the permission now, without asking the user. `true` only when it
 * is granted; `false` when it is not decided yet, denied, permanently denied, restricted,
 * limited or provisional, and for any name other than `'camera'` and `'microphone'`
 * (then the system is not asked at all). Rejects with a {@link VelriError} carrying the
 * system's text when the permission service fails.
 *
 * @example
 * if (!(await checkPermission('camera'))) showCameraHint();
 */
export function checkPermission(name: PermissionName): Promise<boolean> {
  return call<boolean>('checkPermission', name);
}

/**
 * Asks for the permission and resolves with whether it is granted afterwards. While the
 * permission is not decided, the system's prompt asks the user first; once it is granted,
 * or refused for good (a second refusal is final, as is a restriction), no prompt shows and
 * the answer comes at once: from then on only the app's settings page can change it. A
 * prompt closed without an answer gives `false` and decides nothing. Gives `false` for any
 * name other than `'camera'` and `'microphone'`; rejects like {@link checkPermission}.
 *
 * The web view's own camera and microphone (`getUserMedia`) work only while the app holds
 * the matching permission.
 *
 * @example
 * if (await requestPermission('microphone')) recorder.start();
 */
export function requestPermission(name: PermissionName): Promise<boolean> {
  return call<boolean>('requestPermission', name);
}

/**
 * Opens the app's page in the system settings, where the user can turn each permission on
 * or off, and resolves with whether it opened (`false` too when the system gives no
 * answer). While the page shows the app is in the background: the page receives
 * "AppLifecycleEvent" with `inactive`, `hidden`, `paused`, and `hidden`, `inactive`,
 * `resumed` when the user comes back. Check the permission again after `resumed`.
 *
 * @example
 * if (!(await requestPermission('camera'))) await openAppSettings();
 */
export function openAppSettings(): Promise<boolean> {
  return call<boolean>('openAppSettings');
}
