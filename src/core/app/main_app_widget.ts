/** The root application: title, navigator with its routes and observers, first-frame splash. */
import type { RootApp } from '../../platform/ui.js';
import { appTitle } from '../ui/common/app_title.js';
import { StartupView } from '../ui/views/startup/startup_view.js';
import type { AppProcess } from './app_process.js';
import { AppRouter } from './app_router.js';

export class MainAppWidget {
  constructor(private readonly app: AppProcess) {}

  createState(): _MainAppWidgetState {
    return new _MainAppWidgetState(this.app);
  }
}

export class _MainAppWidgetState {
  constructor(private readonly app: AppProcess) {}

  initState(): void {
    this.app.platform.ui.addPostFrameCallback(() => this.app.splashController.show());
  }

  build(): RootApp {
    const startup = this.app.router.onGenerateRoute({ name: AppRouter.startupView });
    return {
      title: appTitle,
      home: { kind: 'page', name: '/', view: new StartupView(this.app), transition: { type: 'platform' } },
      initialRoutes: startup ? [startup] : [],
      observers: [this.app.screenNavigator.routeObserver],
      locale: 'en_US',
    };
  }
}

/** Starts the root application on the platform's toolkit. */
export function runApp(app: AppProcess, widget: MainAppWidget): void {
  const state = widget.createState();
  state.initState();
  app.platform.ui.runApp(state.build());
}
