/** The route table: the two named routes of the app. Any other name yields no route. */
import type { PageRoute, PageTransition } from '../../platform/ui.js';
import { HomeView } from '../ui/views/home/home_view.js';
import { StartupView } from '../ui/views/startup/startup_view.js';
import type { AppProcess } from './app_process.js';

export interface RouteSettings {
  name: string;
  arguments?: { transition?: PageTransition };
}

export class AppRouter {
  static readonly startupView = '/startup-view';
  static readonly homeView = '/home-view';

  constructor(private readonly app: AppProcess) {}

  onGenerateRoute(settings: RouteSettings): PageRoute | null {
    // Only the path decides; a query or fragment part of the name does not.
    const path = settings.name.split(/[?#]/)[0];
    switch (path) {
      case AppRouter.startupView:
        return { kind: 'page', name: settings.name, view: new StartupView(this.app), transition: { type: 'platform' } };
      case AppRouter.homeView: {
        const view = new HomeView(this.app);
        return {
          kind: 'page',
          name: settings.name,
          view,
          transition: settings.arguments?.transition ?? { type: 'fade', durationMs: 300, reverseDurationMs: 300 },
          onPopInvoked: () => view.onBackAction(),
        };
      }
      default:
        return null;
    }
  }
}
