/** The app's two named routes: the start-up screen and the home screen. */
import { HomeView, type HomeScreenContext } from '../ui/views/home/home_view.js';
import type { StartupContext } from '../ui/views/startup/startup_context.js';
import { StartupView } from '../ui/views/startup/startup_view.js';
import { AppRouter, type RouteFactory } from './app_router.js';

export function appRoutes(context: StartupContext & HomeScreenContext): ReadonlyMap<string, RouteFactory> {
  return new Map<string, RouteFactory>([
    [AppRouter.startupView, (settings) => ({ kind: 'page', name: settings.name, view: new StartupView(context), transition: { type: 'platform' } })],
    [
      AppRouter.homeView,
      (settings) => {
        const view = new HomeView(context);
        return {
          kind: 'page',
          name: settings.name,
          view,
          transition: settings.arguments?.transition ?? { type: 'fade', durationMs: 300, reverseDurationMs: 300 },
          onPopInvoked: () => view.onBackAction(),
        };
      },
    ],
  ]);
}
