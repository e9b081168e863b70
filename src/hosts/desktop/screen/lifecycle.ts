/**
 * Turns what the phone window goes through (focus, visibility) into app lifecycle states,
 * the way a phone reports them: going to the background passes inactive, hidden and paused;
 * coming back passes hidden, inactive and resumed. A system screen over the app covers it
 * (a prompt makes it inactive, another app's screen sends it to the background): the app is
 * in the deeper of the window's state and the cover's. A state set by hand (the device
 * controls) is reported alone, and the next change starts from it.
 */
import type { AppLifecycleState } from '../../../platform/ui.js';
import type { WindowSignals } from './shell_page_api.js';
import { deeperLifecycleState as deeper, lifecyclePath } from '../../../contract/lifecycle_path.js';

export function stateOfWindow(signals: WindowSignals): AppLifecycleState {
  if (!signals.visible) return 'paused';
  return signals.focused ? 'resumed' : 'inactive';
}

export class LifecycleTracker {
  private _state: AppLifecycleState = 'resumed';
  private _window: AppLifecycleState = 'resumed';
  private _cover: AppLifecycleState = 'resumed';

  constructor(private readonly report: (state: AppLifecycleState) => void) {}

  get state(): AppLifecycleState {
    return this._state;
  }

  /** The window changed: report every state on the way to the one it now means. */
  windowChanged(signals: WindowSignals): void {
    this._window = stateOfWindow(signals);
    this.moveTo(deeper(this._window, this._cover));
  }

  /** A system screen covers the app up to `state`, or (null) no longer covers it. */
  cover(state: 'inactive' | 'paused' | null): void {
    this._cover = state ?? 'resumed';
    this.moveTo(deeper(this._window, this._cover));
  }

  private moveTo(target: AppLifecycleState): void {
    for (const state of lifecyclePath(this._state, target)) {
      this._state = state;
      this.report(state);
    }
  }

  /** Reports `state` alone, as if the platform had. */
  set(state: AppLifecycleState): void {
    this._state = state;
    this.report(state);
  }
}
