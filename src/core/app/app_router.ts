/**
 * The route table: a map from route name to the factory of its page. Only the path of a
 * name decides; any name without an entry yields no route. The table itself is filled at
 * start (app_routes.ts), so that this module, which the navigator uses, imports no screen.
 */
import type { PageRoute, PageTransition } from '../../platform/ui.js';

export interface RouteSettings {
  name: string;
  arguments?: { transition?: PageTransition };
}

export type RouteFactory = (settings: RouteSettings) => PageRoute;

export class AppRouter {
  static readonly startupView = '/startup-view';
  static readonly homeView = '/home-view';

  constructor(private readonly routes: ReadonlyMap<string, RouteFactory>) {}

  onGenerateRoute(settings: RouteSettings): PageRoute | null {
    // A query or fragment part of the name does not take part.
    const path = settings.name.split(/[?#]/)[0]!;
    const factory = this.routes.get(path);
    return factory ? factory(settings) : null;
  }
}
