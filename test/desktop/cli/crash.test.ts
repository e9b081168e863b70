/**
 * The web view's renderer goes away under the running app (killed, or a page that eats its
 * memory), with the web app on another site than the shell (its own renderer) and on the
 * shell's site (the shell's renderer goes too). The app says so, brings the web view back on
 * its start URL as a new document, keeps the events sent meanwhile until that document reports
 * ready, and goes on working.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newDataDir, startApp, type RunningApp } from './harness.js';

/**
 * Each document names itself, reports every lifecycle event it hears, and reports ready
 * once /gate answers; /doom tells it when to eat memory until its renderer dies, and /spin
 * when to keep its renderer busy for a while (so that a test can tell which process it is).
 */
const lesson = `<!doctype html><meta charset="utf-8"><title>lesson</title><h1>lesson</h1><script>
const doc = Math.random().toString(36).slice(2);
const report = (what, value) => fetch('/' + what + '?doc=' + doc, { method: 'POST', body: JSON.stringify(value ?? null) });
// The whole list each time: two reports may reach the server in either order.
const heard = [];
addEventListener('AppLifecycleEvent', (e) => {
  heard.push(e.detail.state);
  report('event', heard);
});
fetch('/gate').then(() => velri.call('app', 'webAppReady', {})).then(() => report('ready'));
// Asked again and again, so that the test decides when; only one document is told to go.
const poll = setInterval(async () => {
  const [doom, spin] = await Promise.all(['/doom', '/spin'].map((p) => fetch(p + '?doc=' + doc).then((r) => r.text())));
  if (doom === 'go') {
    clearInterval(poll);
    const kept = [];
    for (;;) kept.push(new Array(1 << 20).fill(kept.length));
  }
  if (spin === 'go') {
    const until = Date.now() + 4000;
    while (Date.now() < until);
  }
}, 100);
</script>`;

interface Seen {
  path: string;
  doc: string;
  body: string;
}

/** The web app's server: the lesson, a gate the test opens, and one-shot doom and spin answers. */
class WebApp {
  readonly seen: Seen[] = [];
  private server!: Server;
  private gate = Promise.resolve();
  private openGate: () => void = () => {};
  private doom = false;
  private everyDoom = false;
  private spin = false;
  port = 0;

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://web');
      let body = '';
      req.on('data', (d: Buffer) => (body += d.toString()));
      req.on('end', () => {
        const doc = url.searchParams.get('doc') ?? '';
        if (url.pathname !== '/doom' && url.pathname !== '/spin') this.seen.push({ path: url.pathname, doc, body });
        const send = (text: string) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(text);
        if (url.pathname === '/lesson.html') send(lesson);
        else if (url.pathname === '/gate') void this.gate.then(() => send('open'));
        else if (url.pathname === '/doom' || url.pathname === '/spin') {
          const go = url.pathname === '/doom' ? this.doom || this.everyDoom : this.spin;
          if (url.pathname === '/doom') this.doom = false;
          else this.spin = false;
          if (go) this.seen.push({ path: `${url.pathname}-go`, doc, body });
          send(go ? 'go' : 'no');
        } else send('');
      });
    });
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.port = (this.server.address() as AddressInfo).port;
  }

  /** Holds /gate until `open`. */
  hold(): void {
    this.gate = new Promise((r) => (this.openGate = r));
  }

  open(): void {
    this.openGate();
  }

  /** The next document to ask eats its memory. */
  armDoom(): void {
    this.doom = true;
  }

  /** Every document eats its memory, from now on or, with false, no longer. */
  doomAll(on: boolean): void {
    this.everyDoom = on;
  }

  /** The next document to ask keeps its renderer busy for a few seconds. */
  armSpin(): void {
    this.spin = true;
  }

  readyDocs(): string[] {
    return this.seen.filter((s) => s.path === '/ready').map((s) => s.doc);
  }

  /** The lifecycle states a document heard, in the order it heard them. */
  eventsOf(doc: string): string[] {
    const lists = this.seen.filter((s) => s.path === '/event' && s.doc === doc).map((s) => JSON.parse(s.body) as string[]);
    return lists.reduce<string[]>((longest, list) => (list.length > longest.length ? list : longest), []);
  }

  async until<T>(what: string, find: () => T | undefined, timeoutMs = 30_000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = find();
      if (found !== undefined) return found;
      if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}; saw ${JSON.stringify(this.seen.map((s) => s.path))}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((r) => this.server.close(() => r()));
  }
}

/** The processes below `pid`, each with its command line. */
function descendants(pid: number): { pid: number; args: string }[] {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,args=']).toString().trim().split('\n').map((line) => {
    const [p, pp, ...args] = line.trim().split(/\s+/);
    return { pid: Number(p), ppid: Number(pp), args: args.join(' ') };
  });
  const out: { pid: number; args: string }[] = [];
  const walk = (parent: number): void => {
    for (const row of rows.filter((r) => r.ppid === parent)) {
      out.push({ pid: row.pid, args: row.args });
      walk(row.pid);
    }
  };
  walk(pid);
  return out;
}

function cpuTicks(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

/** The renderer that runs the web view's document: the one busy while the page spins. */
async function busyRenderer(app: RunningApp, web: WebApp): Promise<number> {
  const renderers = descendants(app.child.pid!).filter((p) => p.args.includes('--type=renderer')).map((p) => p.pid);
  const before = new Map(renderers.map((pid) => [pid, cpuTicks(pid)]));
  await web.until('the page to spin', () => web.seen.find((s) => s.path === '/spin-go'));
  await new Promise((r) => setTimeout(r, 2500));
  const rise = renderers.map((pid) => [pid, cpuTicks(pid) - before.get(pid)!] as const).sort((a, b) => b[1] - a[1]);
  // On a loaded machine the spinning page gets little time, but still far more than the rest.
  const [top, next] = [rise[0]?.[1] ?? 0, rise[1]?.[1] ?? 0];
  if (top < 10 || top < 2 * next) throw new Error(`no renderer was clearly busy: ${JSON.stringify(rise)}`);
  return rise[0]![0];
}

const web = new WebApp();
const running: RunningApp[] = [];

beforeAll(async () => {
  await web.start();
});
afterAll(async () => {
  await web.close();
});
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.stop()));
});

const modes = [
  // Another site than the shell's 127.0.0.1: the web view has a renderer of its own.
  { name: 'on its own site', host: 'localhost' },
  // The shell's site: one renderer holds both, and the shell goes down with the web view.
  { name: 'on the shell\'s site', host: '127.0.0.1' },
] as const;

const ways = [
  {
    name: 'its renderer is killed',
    async crash(app: RunningApp) {
      web.armSpin();
      const pid = await busyRenderer(app, web);
      process.kill(pid, 'SIGKILL');
    },
  },
  {
    name: 'the page eats its memory',
    async crash() {
      web.armDoom();
    },
  },
] as const;

describe.each(modes)('the web app $name', ({ host }) => {
  it.each(ways)('comes back when $name, with the events of the meantime', async (way) => {
    const dataDir = newDataDir();
    writeFileSync(join(dataDir, 'preferences.json'), JSON.stringify({ isPrivacyAgree: true }));
    web.seen.length = 0;
    web.open();
    const app = await startApp({
      dataDir,
      args: ['--web-app-url', `http://${host}:${web.port}/lesson.html`],
      // A small script heap, so that a page that eats memory runs out of it fast.
      config: { chromiumArgs: ['--js-flags=--max-old-space-size=64'] },
    });
    running.push(app);
    const first = await web.until('the first document to be ready', () => web.readyDocs()[0]);
    await app.waitForState((s) => s.webAppReady === true);

    // Held before the crash, so that the new document cannot report ready until the test says.
    web.hold();
    await way.crash(app);
    await app.waitForLine(/^onRenderProcessGone: /);
    const down = await app.waitForState((s) => s.webAppReady === false);
    expect(down.routes).toEqual(['/', '/home-view']);

    // Sent while the web view has no ready document: they wait.
    await app.ctlOk('lifecycle', 'paused');
    await app.ctlOk('lifecycle', 'resumed');
    await app.waitForState((s) => s.pendingEvents !== undefined && s.pendingEvents >= 2);
    web.open();

    const ready = new Set([first]);
    const back = await web.until('a new document to be ready', () => web.readyDocs().find((d) => !ready.has(d) && web.eventsOf(d).length >= 2));
    expect(web.eventsOf(back)).toEqual(['paused', 'resumed']);
    const state = await app.waitForState((s) => s.webAppReady === true && s.pendingEvents === 0);
    expect(state).toMatchObject({ routes: ['/', '/home-view'], dialog: null, webView: { url: expect.stringMatching(new RegExp(`^http://${host}:${web.port}/lesson\\.html\\?t=\\d+$`)) } });

    // The screen works on: back asks before closing, and "取消" keeps the app.
    await app.ctlOk('back');
    await app.waitForState((s) => s.dialog?.kind === 'standard');
    await app.ctlOk('tap', '取消');
    await app.waitForState((s) => s.dialog === null);
    expect(app.exitCode).toBeNull();
    expect(app.lines.filter((l) => l.startsWith('Unhandled error'))).toEqual([]);
  });
});

describe('a web app that runs out of memory every time it loads', () => {
  afterEach(() => web.doomAll(false));

  it('is given up on: the app ends with a message and status 1', async () => {
    const dataDir = newDataDir();
    writeFileSync(join(dataDir, 'preferences.json'), JSON.stringify({ isPrivacyAgree: true }));
    web.open();
    web.doomAll(true);
    const app = await startApp({
      dataDir,
      args: ['--web-app-url', `http://localhost:${web.port}/lesson.html`],
      config: { chromiumArgs: ['--js-flags=--max-old-space-size=64'] },
    });
    running.push(app);
    expect(await app.waitForExit(60_000)).toBe(1);
    expect(app.describe()).toMatch(/^velri: the phone's screen stopped 5 times within 60 seconds; giving up$/m);
    expect(app.lines.filter((l) => l.startsWith('onRenderProcessGone: ')).length).toBe(5);
    expect(app.lines.filter((l) => l.startsWith('Unhandled error'))).toEqual([]);
    expect(existsSync(join(dataDir, 'control.sock'))).toBe(false);
  }, 90_000);
});
