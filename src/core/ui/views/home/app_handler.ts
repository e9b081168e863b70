/** The "app" handler: the page steers the app itself (exit, readiness, status bar, refresh). */
import type { AppAction } from '../../../../contract/protocol.js';
import type { JsonMap, JsonValue } from '../../../../platform/json.js';
import type { HomeViewModel } from './home_view_model.js';
import { actionArguments, refreshTimeoutParameter, statusBarParameter } from '../../../../contract/call_rules.js';

export function appHandler(model: HomeViewModel, args: readonly JsonValue[]): null {
  const { action, parameters } = actionArguments(args, 'app');
  _handleApp(model, action, parameters);
  return null;
}

export function _handleApp(model: HomeViewModel, action: string, parameters: JsonMap): void {
  const { platform } = model.app;
  switch (action) {
    case 'exit' satisfies AppAction:
      platform.ui.closeApp().catch((error: unknown) => model.app.reportUnhandled(error));
      return;
    case 'webAppReady' satisfies AppAction:
      platform.log.write('webAppReady');
      model.markWebAppReady();
      return;
    case 'theme' satisfies AppAction:
      _handleStatusBar(model, statusBarParameter(parameters, 'theme'));
      return;
    case 'statusBar' satisfies AppAction:
      _handleStatusBar(model, statusBarParameter(parameters, 'statusBar'));
      return;
    case 'setRefreshTimeout' satisfies AppAction: {
      const seconds = refreshTimeoutParameter(parameters);
      if (seconds === null) return;
      model.setRefreshTimeout(seconds);
      return;
    }
    default:
      return;
  }
}

/** "light" and "system" give light status-bar icons, "dark" dark ones; anything else nothing. */
export function _handleStatusBar(model: HomeViewModel, value: string): void {
  const { ui } = model.app.platform;
  if (value === 'light' || value === 'system') ui.setSystemUiOverlayStyle({ statusBarIconBrightness: 'light' });
  else if (value === 'dark') ui.setSystemUiOverlayStyle({ statusBarIconBrightness: 'dark' });
}
