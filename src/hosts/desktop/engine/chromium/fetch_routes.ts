/**
 * The Fetch domain of one target's session, shared by everyone who pauses its requests there.
 * The engine keeps one set of patterns per session, so the routes' patterns are sent as one;
 * each paused request goes to the routes of its kind and stage in the order they were added,
 * and one that no route takes goes on as it was.
 */
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './pipe_connection.js';

export type PausedRequest = Protocol.Fetch.RequestPausedEvent;

/** Which requests a route pauses: of one resource type, at one stage. */
export interface RoutePattern {
  resourceType: Protocol.Network.ResourceType;
  requestStage: Protocol.Fetch.RequestStage;
}

/**
 * Looks at a paused request. True: the route has answered it, or will (continue, fulfil or
 * fail it); false: it leaves the request to the next route.
 */
export type RouteHandler = (request: PausedRequest, session: CdpSession) => boolean | Promise<boolean>;

interface Route {
  pattern: RoutePattern;
  handler: RouteHandler;
}

const sessionsRoutes = new WeakMap<CdpSession, FetchRoutes>();

export class FetchRoutes {
  private readonly routes: Route[] = [];
  /** Pattern changes go out in order, so the last one holds. */
  private sent: Promise<void> = Promise.resolve();

  /** The routes of `session`: made on first use, the same ones after. */
  static of(session: CdpSession): FetchRoutes {
    let routes = sessionsRoutes.get(session);
    if (routes === undefined) {
      routes = new FetchRoutes(session);
      sessionsRoutes.set(session, routes);
    }
    return routes;
  }

  private constructor(private readonly session: CdpSession) {
    session.on('Fetch.requestPaused', (request) => void this.route(request));
  }

  /**
   * Pauses the requests of `pattern` for `handler` from now on; resolves once the engine
   * pauses them. The returned function ends the route.
   */
  async add(pattern: RoutePattern, handler: RouteHandler): Promise<() => Promise<void>> {
    const route: Route = { pattern, handler };
    this.routes.push(route);
    try {
      await this.update();
    } catch (error) {
      this.remove(route);
      throw error;
    }
    let removed = false;
    return async () => {
      if (removed) return;
      removed = true;
      this.remove(route);
      await this.update().catch(() => undefined);
    };
  }

  private remove(route: Route): void {
    const index = this.routes.indexOf(route);
    if (index >= 0) this.routes.splice(index, 1);
  }

  /** Tells the engine the patterns of the routes there are now. */
  private update(): Promise<void> {
    const run = this.sent.then(async () => {
      if (this.session.closed) return;
      const patterns = unique(this.routes.map((route) => route.pattern)).map((pattern) => ({ urlPattern: '*', ...pattern }));
      if (patterns.length === 0) await this.session.send('Fetch.disable');
      else await this.session.send('Fetch.enable', { patterns });
    });
    this.sent = run.catch(() => undefined);
    return run;
  }

  private async route(request: PausedRequest): Promise<void> {
    // A paused response carries its status or its error; a paused request has neither.
    const stage: Protocol.Fetch.RequestStage =
      request.responseStatusCode !== undefined || request.responseErrorReason !== undefined ? 'Response' : 'Request';
    for (const route of [...this.routes]) {
      if (route.pattern.requestStage !== stage || route.pattern.resourceType !== request.resourceType) continue;
      try {
        if (await route.handler(request, this.session)) return;
      } catch {
        // A route that failed to decide leaves the request to the next one.
      }
    }
    // The page may be closing; a request it no longer has needs no answer.
    await this.session.send('Fetch.continueRequest', { requestId: request.requestId }).catch(() => undefined);
  }
}

function unique(patterns: RoutePattern[]): RoutePattern[] {
  const seen = new Set<string>();
  return patterns.filter((pattern) => {
    const key = `${pattern.resourceType} ${pattern.requestStage}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
