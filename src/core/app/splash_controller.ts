/**
 * Puts the splash overlay over the root navigator and takes it off. The entry stays above
 * every route, also routes pushed after it, until `dismiss`; what it covers is left out of
 * the accessibility tree meanwhile.
 */
import type { OverlayEntry, View } from '../../platform/ui.js';
import { SplashWidget } from '../ui/components/splash_widget.js';
import type { RootNavigatorKey } from './root_navigator_key.js';

interface SplashEntry {
  view: View;
  /** Null when the overlay did not exist at `show`. */
  inserted: OverlayEntry | null;
}

export class SplashController {
  private _entry: SplashEntry | null = null;

  constructor(private readonly navigatorKey: RootNavigatorKey) {}

  /** Whether the controller holds an entry that is on the overlay. */
  get isShown(): boolean {
    return this._entry?.inserted != null;
  }

  show(): void {
    if (this._entry) return;
    const entry: SplashEntry = { view: new SplashWidget(), inserted: null };
    this._entry = entry;
    const overlay = this.navigatorKey.currentState?.overlay;
    if (overlay) entry.inserted = overlay.insert(entry.view, { covers: true });
  }

  dismiss(): void {
    this._entry?.inserted?.remove();
    this._entry = null;
  }
}
