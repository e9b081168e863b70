/**
 * A web app that the test steers from outside: a loopback server whose page reports ready,
 * records the app's lifecycle events, and then runs each script the test hands it (page
 * calls, getUserMedia) in the web view, reporting the outcome. Scripts run side by side, so
 * a call that waits for the user (a prompt) does not hold back the next one.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Outcome = { value: unknown } | { error: string };

const page = `<!doctype html><meta charset="utf-8"><title>driven</title><body style="background:#fff"><h1>driven page</h1>
<script>
window.lifecycle = [];
window.addEventListener('AppLifecycleEvent', (e) => window.lifecycle.push(e.detail.state));
(async () => {
  await window.velri.call('app', 'webAppReady', {});
  for (;;) {
    let step;
    try {
      const response = await fetch('/next', { method: 'POST' });
      if (response.status !== 200) continue;
      step = await response.json();
    } catch { await new Promise((r) => setTimeout(r, 100)); continue; }
    (async () => {
      try { return { value: await (0, eval)(step.source) }; }
      catch (e) { return { error: e && e.message !== undefined ? e.message : String(e) }; }
    })().then((outcome) => fetch('/result?id=' + step.id, { method: 'POST', body: JSON.stringify(outcome) }));
  }
})();
</script>`;

export class PageDriver {
  private readonly queue: { id: number; source: string }[] = [];
  private waiting: ServerResponse | null = null;
  private readonly results = new Map<number, (outcome: Outcome) => void>();
  private nextId = 1;

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<PageDriver> {
    let driver: PageDriver | null = null;
    const server = createServer((req, res) => driver?.handle(req, res));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    driver = new PageDriver(server, `http://127.0.0.1:${port}/driven.html`);
    return driver;
  }

  /** Runs `source` (an expression; a promise is awaited) in the page; gives its outcome. */
  run(source: string): Promise<Outcome> {
    const id = this.nextId++;
    const outcome = new Promise<Outcome>((resolve) => this.results.set(id, resolve));
    this.queue.push({ id, source });
    this.flush();
    return outcome;
  }

  /** Calls the app's handler `name` from the page. */
  call(name: string, ...args: unknown[]): Promise<Outcome> {
    return this.run(`window.velri.call(${[name, ...args].map((a) => JSON.stringify(a)).join(', ')})`);
  }

  /** Opens the camera or microphone in the page: "ok", or the failure's name. */
  media(kind: 'video' | 'audio'): Promise<Outcome> {
    return this.run(`navigator.mediaDevices.getUserMedia({ ${kind}: true }).then(
      (s) => { s.getTracks().forEach((t) => t.stop()); return 'ok'; }, (e) => e.name)`);
  }

  /** Forgets scripts not yet handed out, for a page that is gone. */
  reset(): void {
    this.queue.length = 0;
    this.waiting = null;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((r) => this.server.close(() => r()));
  }

  private flush(): void {
    if (!this.waiting || this.queue.length === 0) return;
    const response = this.waiting;
    this.waiting = null;
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(this.queue.shift()));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://driver');
    let body = '';
    req.on('data', (d: Buffer) => (body += d.toString()));
    req.on('end', () => {
      if (url.pathname === '/driven.html') {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(page);
      } else if (url.pathname === '/next') {
        // Long polling: answered when the test has a script for the page.
        this.waiting?.writeHead(204).end();
        this.waiting = res;
        this.flush();
      } else if (url.pathname === '/result') {
        const id = Number(url.searchParams.get('id'));
        this.results.get(id)?.(JSON.parse(body) as Outcome);
        this.results.delete(id);
        res.writeHead(204).end();
      } else {
        res.writeHead(404).end();
      }
    });
  }
}
