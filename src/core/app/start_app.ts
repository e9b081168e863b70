/** The process entry: system bars, orientations, services, dialog kinds, then the root app. */
import type { Platform } from '../../platform/index.js';
import type { AppSettings } from '../ui/common/settings.js';
import { AppProcess, type AppProcessOptions } from './app_process.js';
import { MainAppWidget, runApp } from './main_app_widget.js';
import { setupLocator } from './setup_locator.js';
import { setupBottomSheetUi, setupDialogUi } from './setup_ui.js';

const transparent = 0x00000000;

export function startApp(platform: Platform, settings: AppSettings, options: AppProcessOptions = {}): AppProcess {
  const app = new AppProcess(platform, settings, options);
  app.started = startSequence(app);
  app.started.catch((error: unknown) => app.reportUnhandled(error));
  return app;
}

async function startSequence(app: AppProcess): Promise<void> {
  const { ui } = app.platform;
  ui.setSystemUiOverlayStyle({
    statusBarColor: transparent,
    statusBarIconBrightness: 'dark',
    systemNavigationBarColor: transparent,
    systemNavigationBarDividerColor: transparent,
  });
  ui.setPreferredOrientations(['portraitUp', 'portraitDown']);
  await setupLocator(app);
  setupDialogUi(app);
  setupBottomSheetUi(app);
  runApp(app, new MainAppWidget(app));
}
