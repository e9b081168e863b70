/** The "app" handler: the page steers the app itself (exit, readiness, status bar, refresh). */
import type { AppAction } from '@velri/page-sdk/protocol';
import type { JsonMap, JsonValue } from '../../../../platform/json.js';
import type { HomeViewModel } from './home_view_model.js';
import { objectArgument, optionalInt64Parameter, stringArgument, stringParameter } from './handler_arguments.js';

export function appHandler(model: HomeViewModel, args: readonly JsonValue[]): null {
  // Both arguments are read before anything is done, so a bad call changes nothing.
  const action = stringArgument(args, 0, 'app');
  const parameters = objectArgument(args, 1, 'app');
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
      _handleStatusBar(model, stringParameter(parameters, 'theme', 'app'));
      return;
    case 'statusBar' satisfies AppAction:
      _handleStatusBar(model, stringParameter(parameters, 'statusBar', 'app'));
      return;
    case 'setRefreshTimeout' satisfies AppAction: {
      const seconds = optionalInt64Parameter(parameters, 'seconds', 'app');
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
