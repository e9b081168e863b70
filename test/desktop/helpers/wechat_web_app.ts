/**
 * A web app for the WeChat tests, steered from outside: a loopback server whose page reports
 * ready (at once, or when the test lets it), records every native event into sessionStorage
 * so that the record outlives a reload, and runs each call the test hands it, reporting the
 * outcome. It also serves the pictures that shares fetch.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Outcome = { value: unknown } | { error: string };

export interface RecordedEvent {
  name: string;
  detail: Record<string, unknown>;
  /** Which load of the page heard it: 1 for the first, 2 after one reload. */
  load: number;
}

const page = (gated: boolean) => `<!doctype html><meta charset="utf-8"><title>wechat</title><body style="background:#fff"><h1>lesson</h1>
<script>
const load = Number(sessionStorage.getItem('loads') || '0') + 1;
sessionStorage.setItem('loads', String(load));
const record = () => JSON.parse(sessionStorage.getItem('events') || '[]');
for (const name of ['AppLifecycleEvent', 'WebViewReloadEvent', 'WeChatAuthResponse', 'WeChatLaunchFromWXRequest']) {
  window.addEventListener(name, (e) => {
    const events = [...record(), { name, detail: e.detail, load }];
    sessionStorage.setItem('events', JSON.stringify(events));
    navigator.sendBeacon('/events', JSON.stringify(events));
  });
}
(async () => {
  ${gated ? "await fetch('/gate');" : ''}
  await window.velri.call('app', 'webAppReady', {});
  for (;;) {
    let step;
    try {
      const response = await fetch('/next?load=' + load, { method: 'POST' });
      if (response.status !== 200) continue;
      step = await response.json();
    } catch { await new Promise((r) => setTimeout(r, 100)); continue; }
    window.velri.call(...step.args).then((value) => ({ value }), (e) => ({ error: e instanceof Error ? e.message : String(e) }))
      .then((outcome) => fetch('/result?id=' + step.id, { method: 'POST', body: JSON.stringify(outcome) }));
  }
})();
</script>`;

export class WeChatWebApp {
  /** Every event record the page sent. */
  private records: RecordedEvent[][] = [];
  private readonly queue: { id: number; args: unknown[] }[] = [];
  private waiting: ServerResponse | null = null;
  private readonly results = new Map<number, (outcome: Outcome) => void>();
  private readonly watchers: Array<() => void> = [];
  private gateOpen: (() => void) | null = null;
  private gate: Promise<void> = Promise.resolve();
  private nextId = 1;
  /** How often each picture was asked for. */
  readonly fetched = new Map<string, number>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
    private readonly pictures: ReadonlyMap<string, Uint8Array>,
  ) {}

  /** `pictures`: path to bytes, served as image/png; any other picture path is a 404. */
  static async start(pictures: ReadonlyMap<string, Uint8Array>): Promise<WeChatWebApp> {
    let app: WeChatWebApp | null = null;
    const server = createServer((req, res) => app?.handle(req, res));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    app = new WeChatWebApp(server, `http://127.0.0.1:${port}`, pictures);
    return app;
  }

  /** The page that reports ready at once. */
  get url(): string {
    return `${this.origin}/app.html`;
  }

  /** The page that reports ready only after `openGate`. */
  get gatedUrl(): string {
    return `${this.origin}/gated.html`;
  }

  /** Until `openGate`, the gated page waits before it reports ready. */
  closeGate(): void {
    this.gate = new Promise((resolve) => (this.gateOpen = resolve));
  }

  openGate(): void {
    this.gateOpen?.();
  }

  /** Calls the app's handler from the page, as `velri.call(...args)`. */
  call(...args: unknown[]): Promise<Outcome> {
    const id = this.nextId++;
    const outcome = new Promise<Outcome>((resolve) => this.results.set(id, resolve));
    this.queue.push({ id, args });
    this.flush();
    return outcome;
  }

  /** The page's latest event record: the longest, as beacons may arrive out of order. */
  get events(): RecordedEvent[] {
    return this.records.reduce<RecordedEvent[]>((longest, record) => (record.length > longest.length ? record : longest), []);
  }

  /** Waits until the page's event record satisfies `enough`; gives it. */
  async eventsWhen(enough: (events: RecordedEvent[]) => boolean, timeoutMs = 20_000): Promise<RecordedEvent[]> {
    const deadline = Date.now() + timeoutMs;
    while (!enough(this.events)) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`the page's events never matched; last ${JSON.stringify(this.events)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.watchers.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.events;
  }

  /** Forgets the page that was there, for the next app. */
  reset(): void {
    this.records = [];
    this.queue.length = 0;
    this.waiting = null;
    this.fetched.clear();
    this.gate = Promise.resolve();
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
    const url = new URL(req.url ?? '/', 'http://fixture');
    const chunks: Buffer[] = [];
    req.on('data', (d: Buffer) => chunks.push(d));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString();
      switch (url.pathname) {
        case '/app.html':
        case '/gated.html':
          res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
          res.end(page(url.pathname === '/gated.html'));
          return;
        case '/gate':
          void this.gate.then(() => res.writeHead(204).end());
          return;
        case '/next':
          // Long polling: answered when the test has a call for the page.
          this.waiting?.writeHead(204).end();
          this.waiting = res;
          this.flush();
          return;
        case '/result': {
          const id = Number(url.searchParams.get('id'));
          this.results.get(id)?.(JSON.parse(body) as Outcome);
          this.results.delete(id);
          res.writeHead(204).end();
          return;
        }
        case '/events':
          this.records.push(JSON.parse(body) as RecordedEvent[]);
          for (const watcher of this.watchers.splice(0)) watcher();
          res.writeHead(204).end();
          return;
        default: {
          this.fetched.set(url.pathname, (this.fetched.get(url.pathname) ?? 0) + 1);
          const picture = this.pictures.get(url.pathname);
          if (picture === undefined) res.writeHead(404).end();
          else res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(picture.length) }).end(picture);
        }
      }
    });
  }
}
