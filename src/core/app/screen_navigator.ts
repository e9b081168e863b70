/**
 * Route replacement by name on the root navigator. Its route observer keeps
 * `currentRouteName`, the name of the page route on top, so that a replacement by the
 * current route's name does nothing.
 */
import type { NavigatorObserver, Route } from '../../platform/ui.js';
import { AppRouter } from './app_router.js';
import type { RootNavigatorKey } from './root_navigator_key.js';

export class ScreenNavigator {
  currentRouteName = '';
  readonly routeObserver: NavigatorObserver;

  constructor(
    private readonly navigatorKey: RootNavigatorKey,
    private readonly router: AppRouter,
  ) {
    const pageName = (route: Route) => route.name ?? '';
    this.routeObserver = {
      didPush: (route) => {
        if (route.definition.kind === 'page') this.currentRouteName = pageName(route);
      },
      didReplace: (newRoute) => {
        if (newRoute.definition.kind === 'page') this.currentRouteName = pageName(newRoute);
      },
      didPop: (route, uncovered) => {
        if (route.definition.kind === 'page' && uncovered?.definition.kind === 'page') this.currentRouteName = pageName(uncovered);
      },
    };
  }

  /**
   * Puts the route named `name` in place of the current one. Completes with null when
   * nothing was done, else with the new route's result once it is popped.
   */
  async replaceRoute(name: string): Promise<unknown> {
    if (this.currentRouteName === name) return null;
    const definition = this.router.onGenerateRoute({ name });
    if (!definition) return null;
    const route = this.navigatorKey.require().pushReplacement(definition);
    return (await route.popped) ?? null;
  }

  replaceWithHomeView(): Promise<unknown> {
    return this.replaceRoute(AppRouter.homeView);
  }
}
