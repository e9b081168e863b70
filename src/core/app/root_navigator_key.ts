/** The one handle through which the app reaches the root navigator and its overlay. */
import type { RootNavigator, UiToolkit } from '../../platform/ui.js';

export class RootNavigatorKey {
  constructor(private readonly ui: UiToolkit) {}

  /** The root navigator, or null before the root application runs. */
  get currentState(): RootNavigator | null {
    return this.ui.navigator;
  }

  /** The root navigator; fails before the root application runs. */
  require(): RootNavigator {
    const navigator = this.ui.navigator;
    if (!navigator) throw new Error('The root navigator is not running yet');
    return navigator;
  }
}
