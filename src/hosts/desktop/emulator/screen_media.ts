/** The phone the desktop host plays: its screen, and what the app sees of it when turned. */
import type { DeviceOrientation, MediaQueryData, Orientation } from '../../../platform/ui.js';
import type { PhoneProfile } from './device_profiles.js';

export type { PhoneProfile };

/** The viewport of the phone held as given. */
export function viewportOf(device: PhoneProfile, orientation: Orientation): { width: number; height: number } {
  return orientation === 'portrait'
    ? { width: device.width, height: device.height }
    : { width: device.height, height: device.width };
}

/**
 * The media the app lays out with. An app held to portrait keeps its portrait screen when
 * the phone is turned; an app that allows landscape gets the turned screen. An empty list
 * of orientations allows every one.
 */
export function mediaOf(
  device: PhoneProfile,
  orientation: Orientation,
  allowed: readonly DeviceOrientation[],
): MediaQueryData {
  const landscapeAllowed = allowed.length === 0 || allowed.some((o) => o === 'landscapeLeft' || o === 'landscapeRight');
  const turned = orientation === 'landscape' && landscapeAllowed;
  const size = viewportOf(device, turned ? 'landscape' : 'portrait');
  return {
    width: size.width,
    height: size.height,
    devicePixelRatio: device.deviceScaleFactor,
    padding: { ...device.safeArea },
    orientation: turned ? 'landscape' : 'portrait',
  };
}
