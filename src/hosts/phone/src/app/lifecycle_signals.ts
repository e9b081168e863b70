/**
 * Where the app is, from what each phone tells it. React Native's AppState follows the
 * activity (Android) or the scene (iOS). On iOS that is right: a system dialog over the app
 * is "inactive" and only a real departure is "background". On Android every pause of the
 * activity is "background", and a permission prompt or the share chooser pauses it: there
 * AppState's "background" is only "inactive", and the app is paused once its process has
 * left the foreground (ProcessLifecycleOwner's stop, the "VelriApp" module's "stopped").
 */
import type { AppStateStatus } from 'react-native';
import type { AppLifecycleState } from '../../../../platform/ui.js';
import type { PhoneOs } from '../webview/phone_webview.js';

/** The "VelriApp" module's events, as the app listens to them. */
export interface ProcessStates {
  addListener(event: string, listener: (state: unknown) => void): { remove(): void };
}

export type LifecycleSignal =
  | { from: 'appState'; status: AppStateStatus }
  | { from: 'process'; state: string };

/** The state the app is in after `signal`, given the one it was in; null when nothing changes. */
export function lifecycleTarget(os: PhoneOs, current: AppLifecycleState, signal: LifecycleSignal): AppLifecycleState | null {
  if (signal.from === 'process') {
    if (os !== 'android') return null;
    if (signal.state === 'stopped') return 'paused';
    // Back in the foreground: AppState's "active" follows once the activity resumes.
    return signal.state === 'started' && current === 'paused' ? 'inactive' : null;
  }
  switch (signal.status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      if (os === 'ios') return 'paused';
      // The activity's pause: deeper states come from the process alone.
      return current === 'paused' ? null : 'inactive';
    default:
      return null;
  }
}
