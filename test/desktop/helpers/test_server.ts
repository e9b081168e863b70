/**
 * The tests' one HTTP server on loopback: routes by path, every request recorded with its
 * body (decoded whole: a character may be split between two chunks), a wait for a request
 * that looks at those already made too, and requests to a path held until the test opens it.
 * The fixture web apps (fixture_server.ts, call_server.ts, page_driver.ts, wechat_web_app.ts)
 * are routes on it.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TestRequest {
  path: string;
  query: URLSearchParams;
  method: string;
  /** The request body, for POSTs. */
  body: string;
  at: number;
}

/** Answers a request. */
export type Route = (request: TestRequest, res: ServerResponse) => void;

/** A page of HTML, never cached, with headers of its own. */
export function htmlPage(body: string, headers: Record<string, string> = {}): Route {
  return (_request, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...headers }).end(body);
  };
}

/** The answer to a path with no route. */
export const notFound: Route = (_request, res) => {
  res.writeHead(404, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>Not found</title><p>Not found</p>');
};

export class TestServer {
  readonly requests: TestRequest[] = [];
  private readonly waiters: Array<() => void> = [];
  private readonly gates = new Map<string, { opened: Promise<void>; open(): void }>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  /**
   * Serves `routes` by path on `host` (and `port`, or a free one); any other path goes to
   * `fallback`. The paths of `unrecorded` (a long poll) are left out of `requests`.
   */
  static async start(
    routes: Record<string, Route>,
    options: { host?: string; port?: number; fallback?: Route; unrecorded?: readonly string[] } = {},
  ): Promise<TestServer> {
    const host = options.host ?? '127.0.0.1';
    const fallback = options.fallback ?? notFound;
    const holder: { server?: TestServer } = {};
    const server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://test');
      const chunks: Buffer[] = [];
      req.on('data', (d: Buffer) => chunks.push(d));
      req.on('end', () => {
        const request: TestRequest = {
          path: url.pathname, query: url.searchParams, method: req.method ?? 'GET', body: Buffer.concat(chunks).toString('utf8'), at: Date.now(),
        };
        holder.server!.answer(request, res, routes[url.pathname] ?? fallback, !options.unrecorded?.includes(url.pathname));
      });
    });
    await new Promise<void>((r) => server.listen(options.port ?? 0, host, r));
    const { port } = server.address() as AddressInfo;
    holder.server = new TestServer(server, `http://${host}:${port}`);
    return holder.server;
  }

  /** Holds every request to `path` until `open(path)`. */
  hold(path: string): void {
    let open!: () => void;
    const opened = new Promise<void>((r) => (open = r));
    this.gates.set(path, { opened, open });
  }

  open(path: string): void {
    this.gates.get(path)?.open();
    this.gates.delete(path);
  }

  /** Waits for a request to `path`, looking at those already made too. */
  async waitForRequest(path: string, timeoutMs = 20_000, match: (r: TestRequest) => boolean = () => true): Promise<TestRequest> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.requests.find((r) => r.path === path && match(r));
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no request for ${path} on ${this.origin}; got ${this.requests.map((r) => r.path).join(', ')}`);
      await new Promise<void>((r) => {
        const t = setTimeout(r, left);
        this.waiters.push(() => {
          clearTimeout(t);
          r();
        });
      });
    }
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((r) => this.server.close(() => r()));
  }

  private answer(request: TestRequest, res: ServerResponse, route: Route, recorded: boolean): void {
    if (recorded) {
      this.requests.push(request);
      for (const w of this.waiters.splice(0)) w();
    }
    const gate = this.gates.get(request.path);
    if (gate) void gate.opened.then(() => route(request, res));
    else route(request, res);
  }
}

/**
 * What a test hands its page one at a time: the page asks for the next by a long poll of
 * /next and answers each by a POST to /result?id=ID. `routes` are those two.
 */
export class PageQueue<T, Outcome> {
  private readonly queue: ({ id: number } & T)[] = [];
  private waiting: ServerResponse | null = null;
  private readonly results = new Map<number, (outcome: Outcome) => void>();
  private nextId = 1;

  readonly routes: Record<string, Route> = {
    // Answered when the test has something for the page; an older poll gives way.
    '/next': (_request, res) => {
      this.waiting?.writeHead(204).end();
      this.waiting = res;
      this.flush();
    },
    '/result': ({ query, body }, res) => {
      const id = Number(query.get('id'));
      this.results.get(id)?.(JSON.parse(body) as Outcome);
      this.results.delete(id);
      res.writeHead(204).end();
    },
  };

  /** Hands `item` to the page; gives what the page answered. */
  push(item: T): Promise<Outcome> {
    const id = this.nextId++;
    const outcome = new Promise<Outcome>((resolve) => this.results.set(id, resolve));
    this.queue.push({ id, ...item });
    this.flush();
    return outcome;
  }

  /** Forgets what was not yet handed out, for a page that is gone. */
  reset(): void {
    this.queue.length = 0;
    this.waiting = null;
  }

  private flush(): void {
    if (!this.waiting || this.queue.length === 0) return;
    const response = this.waiting;
    this.waiting = null;
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(this.queue.shift()));
  }
}
