/**
 * A web app that the test drives call by call: its page asks the server for the next call,
 * makes it through `window.velri`, and posts what the call gave back. Also serves pages
 * with headers of their own, for sites the app shows itself.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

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
  readonly requests: { path: string; body: string }[] = [];
  private readonly queue: string[] = [];
  private readonly waitingForCall: ServerResponse[] = [];
  private readonly outcomes = new Map<number, (outcome: CallOutcome) => void>();
  private readonly requestWaiters: Array<() => void> = [];
  private nextId = 1;

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  /** Serves the driver at /driver.html, and `pages` as given. */
  static async start(pages: Record<string, ServedPage> = {}, host = '127.0.0.1'): Promise<CallServer> {
    const handlers: { server?: CallServer } = {};
    const server = createServer((req, res) => handlers.server?.handle(req, res, pages));
    await new Promise<void>((r) => server.listen(0, host, r));
    const { port } = server.address() as AddressInfo;
    handlers.server = new CallServer(server, `http://${host}:${port}`);
    return handlers.server;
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
  async waitForRequest(path: string, timeoutMs = 20_000): Promise<{ path: string; body: string }> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.requests.find((r) => r.path === path);
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no request for ${path}; got ${this.requests.map((r) => r.path).join(', ')}`);
      await new Promise<void>((r) => {
        const t = setTimeout(r, left);
        this.requestWaiters.push(() => {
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

  private handle(req: IncomingMessage, res: ServerResponse, pages: Record<string, ServedPage>): void {
    const path = new URL(req.url ?? '/', 'http://fixture').pathname;
    // Decoded whole: a character may be split between two chunks.
    const chunks: Buffer[] = [];
    req.on('data', (d: Buffer) => chunks.push(d));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      if (path === '/next') {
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
        return;
      }
      this.requests.push({ path, body });
      for (const w of this.requestWaiters.splice(0)) w();
      if (path === '/result') {
        const { id, outcome } = JSON.parse(body) as { id: number; outcome: CallOutcome };
        this.outcomes.get(id)?.(outcome);
        this.outcomes.delete(id);
        res.writeHead(204).end();
        return;
      }
      const page = path === '/driver.html' ? { body: driverPage } : pages[path];
      if (page === undefined) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...page.headers }).end(page.body);
    });
  }

  private send(res: ServerResponse, text: string): void {
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(text);
  }
}
