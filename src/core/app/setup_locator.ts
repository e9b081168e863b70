/** Fills the service registry, in this order, for the life of the process. */
import { WebviewService } from '../services/webview_service.js';
import type { AppProcess } from './app_process.js';
import { BottomSheetPresenter } from './bottom_sheet_presenter.js';
import { DialogPresenter } from './dialog_presenter.js';
import { ScreenNavigator } from './screen_navigator.js';

export async function setupLocator(app: AppProcess): Promise<void> {
  const { locator } = app;
  locator.registerLazySingleton(BottomSheetPresenter, () => new BottomSheetPresenter());
  locator.registerLazySingleton(DialogPresenter, () => new DialogPresenter(app.rootNavigatorKey));
  locator.registerLazySingleton(ScreenNavigator, () => new ScreenNavigator(app.rootNavigatorKey, app.router));
  locator.registerLazySingleton(WebviewService, () => new WebviewService());
}
