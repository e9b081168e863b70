/**
 * A web app that the test steers from outside: a loopback server whose page reports ready,
 * records the app's lifecycle events, and then runs each script the test hands it (page
 * calls, getUserMedia) in the web view, reporting the outcome. Scripts run side by side, so
 * a call that waits for the user (a prompt) does not hold back the next one.
 */
import { htmlPage, PageQueue, TestServer } from './test_server.js';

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
  private constructor(
    private readonly server: TestServer,
    readonly url: string,
    private readonly scripts: PageQueue<{ source: string }, Outcome>,
  ) {}

  static async start(): Promise<PageDriver> {
    const scripts = new PageQueue<{ source: string }, Outcome>();
    const server = await TestServer.start({ '/driven.html': htmlPage(page), ...scripts.routes }, {
      fallback: (_request, res) => void res.writeHead(404).end(),
    });
    return new PageDriver(server, `${server.origin}/driven.html`, scripts);
  }

  /** Runs `source` (an expression; a promise is awaited) in the page; gives its outcome. */
  run(source: string): Promise<Outcome> {
    return this.scripts.push({ source });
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
    this.scripts.reset();
  }

  close(): Promise<void> {
    return this.server.close();
  }
}
