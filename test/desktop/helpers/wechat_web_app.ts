/**
 * A web app for the WeChat tests, steered from outside: a loopback server whose page reports
 * ready (at once, or when the test lets it), records every native event into sessionStorage
 * so that the record outlives a reload, and runs each call the test hands it, reporting the
 * outcome. It also serves the pictures that shares fetch.
 */
import { htmlPage, PageQueue, TestServer } from './test_server.js';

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
  private readonly watchers: Array<() => void> = [];
  private gateOpen: (() => void) | null = null;
  private gate: Promise<void> = Promise.resolve();
  /** How often each picture was asked for. */
  readonly fetched = new Map<string, number>();
  private readonly calls = new PageQueue<{ args: unknown[] }, Outcome>();
  private server!: TestServer;

  private constructor(private readonly pictures: ReadonlyMap<string, Uint8Array>) {}

  get origin(): string {
    return this.server.origin;
  }

  /** `pictures`: path to bytes, served as image/png; any other picture path is a 404. */
  static async start(pictures: ReadonlyMap<string, Uint8Array>): Promise<WeChatWebApp> {
    const app = new WeChatWebApp(pictures);
    app.server = await TestServer.start({
      '/app.html': htmlPage(page(false)),
      '/gated.html': htmlPage(page(true)),
      '/gate': (_request, res) => void app.gate.then(() => res.writeHead(204).end()),
      '/events': ({ body }, res) => {
        app.records.push(JSON.parse(body) as RecordedEvent[]);
        for (const watcher of app.watchers.splice(0)) watcher();
        res.writeHead(204).end();
      },
      ...app.calls.routes,
    }, {
      fallback: ({ path }, res) => {
        app.fetched.set(path, (app.fetched.get(path) ?? 0) + 1);
        const picture = app.pictures.get(path);
        if (picture === undefined) res.writeHead(404).end();
        else res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(picture.length) }).end(picture);
      },
    });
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
    return this.calls.push({ args });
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
    this.calls.reset();
    this.fetched.clear();
    this.gate = Promise.resolve();
  }

  close(): Promise<void> {
    return this.server.close();
  }
}
