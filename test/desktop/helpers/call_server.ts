/**
 * A web app that the test drives call by call: its page asks the server for the next call,
 * makes it through `window.velri`, and posts what the call gave back. Also serves pages
 * with headers of their own, for sites the app shows itself.
 */
import type { ServerResponse } from 'node:http';
import { htmlPage, TestServer, type Route, type TestRequest } from './test_server.js';

export type CallOutcome = { result: unknown } | { error: string };

export interface ServedPage {
  body: string;
  headers?: Record<string, string>;
}

const driverPage = `<!doctype html><meta charset="utf-8"><title>driver</title><body><p id="status">driver</p><script>
(async () => {
  await window.velri.call('app', 'webAppReady', {});
  for (;;) {
    const next = await fetch('/next', { cache: 'no-store' }).then((r) => r.json());
    let outcome;
    try { outcome = { result: await window.velri.call(next.name, ...next.args) }; }
    catch (e) { outcome = { error: e instanceof Error ? e.message : 'not an Error: ' + String(e) }; }
    await fetch('/result', { method: 'POST', body: JSON.stringify({ id: next.id, outcome }) });
  }
})();
</script>`;

export class CallServer {
  private readonly queue: string[] = [];
  private readonly waitingForCall: ServerResponse[] = [];
  private readonly outcomes = new Map<number, (outcome: CallOutcome) => void>();
  private nextId = 1;
  private server!: TestServer;

  private constructor() {}

  get origin(): string {
    return this.server.origin;
  }

  get requests(): TestRequest[] {
    return this.server.requests;
  }

  /** Serves the driver at /driver.html, and `pages` as given. */
  static async start(pages: Record<string, ServedPage> = {}, host = '127.0.0.1'): Promise<CallServer> {
    const calls = new CallServer();
    const routes: Record<string, Route> = Object.fromEntries(Object.entries(pages).map(([path, page]) => [path, htmlPage(page.body, page.headers)]));
    routes['/driver.html'] = htmlPage(driverPage);
    routes['/next'] = (_request, res) => calls.next(res);
    routes['/result'] = ({ body }, res) => {
      const { id, outcome } = JSON.parse(body) as { id: number; outcome: CallOutcome };
      calls.outcomes.get(id)?.(outcome);
      calls.outcomes.delete(id);
      res.writeHead(204).end();
    };
    calls.server = await TestServer.start(routes, {
      host,
      unrecorded: ['/next'],
      fallback: (_request, res) => void res.writeHead(404, { 'content-type': 'text/plain' }).end('not found'),
    });
    return calls;
  }

  /** Has the driver page make the call; resolves with what the page got. */
  call(name: string, ...args: unknown[]): Promise<CallOutcome> {
    const id = this.nextId++;
    const outcome = new Promise<CallOutcome>((resolve) => this.outcomes.set(id, resolve));
    const text = JSON.stringify({ id, name, args });
    const waiting = this.waitingForCall.shift();
    if (waiting) this.send(waiting, text);
    else this.queue.push(text);
    return outcome;
  }

  /** Waits for a request to `path`, looking at those already made too. */
  waitForRequest(path: string, timeoutMs = 20_000): Promise<TestRequest> {
    return this.server.waitForRequest(path, timeoutMs);
  }

  close(): Promise<void> {
    return this.server.close();
  }

  /** The page asks for its next call: answered now, or once the test makes one. */
  private next(res: ServerResponse): void {
    const text = this.queue.shift();
    if (text !== undefined) {
      this.send(res, text);
      return;
    }
    this.waitingForCall.push(res);
    // A page that went away (its app ended) takes no more calls.
    res.on('close', () => {
      const index = this.waitingForCall.indexOf(res);
      if (index >= 0) this.waitingForCall.splice(index, 1);
    });
  }

  private send(res: ServerResponse, text: string): void {
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(text);
  }
}
