/**
 * `npm run fuzz -- --soak MINUTES`: the app, started as a user starts it, kept busy for that
 * long by a web app of our own that calls it without pause, while the device is driven as a
 * restless user would: lifecycle flips, WeChat launches, reloads on the control's word and
 * after a long stay in the background, and now and then the web view's renderer crashed.
 *
 * What it checks: every call that a document still alive made has settled (a document that
 * a reload or a crash took away reports nothing more of its own calls), and every WeChat
 * launch reached a document of the web app. What it prints besides: the growth of the app's
 * memory (resident set) and of its open handles (file descriptors) per minute, fitted over
 * the samples after the first minute, against the limits below.
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { deadline, exchange, readBody, sleep, startVelri, type Figure, type RunningApp } from './fuzz_app.js';

/** The growth per minute past which the soak fails. */
export const soakLimits = {
  memoryMiBPerMinute: 2,
  handlesPerMinute: 0.5,
};

/** How long a batch of calls of a live document may take to settle before its calls count as unsettled. */
const settleWaitMs = 30_000;
const callsPerBatch = 40;
/** Long enough for a page's start, short enough that the soak sees several crashes. */
const crashEveryMs = 150_000;
/** The app's log line when the web view's renderer has gone. */
const goneLine = 'onRenderProcessGone: ';

interface Tally {
  made: number;
  settled: number;
  unsettled: number;
}

function soakPage(): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>soak</title></head><body>soak<script>
const doc = Math.random().toString(36).slice(2);
const send = (where, body) => navigator.sendBeacon(where, JSON.stringify({ doc, ...body }));
addEventListener('WeChatLaunchFromWXRequest', (e) => send('/launch', { extMsg: e.detail.extMsg }));
const names = ['packageInfo', 'appLink', 'nothing'];
(async () => {
  await velri.call('app', 'webAppReady', {});
  const tally = { made: 0, settled: 0, unsettled: 0 };
  for (let round = 0; ; round++) {
    let open = 0;
    const calls = [];
    for (let i = 0; i < ${callsPerBatch}; i++) {
      open++;
      const call = velri.call(names[i % names.length], { round, i, text: 'x'.repeat(i * 25) });
      calls.push(call.then(() => { open--; }, () => { open--; }));
    }
    tally.made += calls.length;
    const settled = await Promise.race([
      Promise.all(calls).then(() => true),
      new Promise((resolve) => setTimeout(() => resolve(false), ${settleWaitMs})),
    ]);
    tally.settled += calls.length - open;
    if (!settled) tally.unsettled += open;
    if (round % 5 === 0 || !settled) send('/tally', tally);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
})();
</script></body></html>`;
}

/** The soak's web app and what its documents told it: each one's latest tally, and the launches heard. */
async function startSoakServer() {
  const tallies = new Map<string, Tally>();
  const heard = new Set<string>();
  const documents = new Set<string>();
  let heardListener: (() => void) | null = null;
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (req.method === 'POST') {
      void readBody(req).then((body) => {
        res.writeHead(204).end();
        const report = JSON.parse(body) as { doc: string; extMsg?: string } & Tally;
        documents.add(report.doc);
        if (url.pathname === '/tally') tallies.set(report.doc, { made: report.made, settled: report.settled, unsettled: report.unsettled });
        if (url.pathname === '/launch' && report.extMsg !== undefined) {
          heard.add(report.extMsg);
          heardListener?.();
        }
      });
      return;
    }
    if (url.pathname === '/soak/') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(soakPage());
    else res.writeHead(404).end('not here');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    // Another site than the shell's: the web view has a renderer of its own, which a crash takes alone.
    url: `http://localhost:${port}/soak/`,
    tallies,
    heard,
    documents,
    /** Settles once every launch in `sent` has been heard, or `ms` has passed. */
    async heardAll(sent: readonly string[], ms: number): Promise<boolean> {
      const until = Date.now() + ms;
      while (!sent.every((id) => heard.has(id))) {
        const left = until - Date.now();
        if (left <= 0) return false;
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, Math.min(left, 1000));
          heardListener = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
      return true;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** One device control, straight on the socket; fails with the app's words. */
async function control(app: RunningApp, command: string, ...args: string[]): Promise<string | undefined> {
  const answer = await exchange(path.join(app.dataDir, 'control.sock'), `${JSON.stringify({ command, args })}\n`);
  if (answer === null) throw new Error(`${command}: no answer`);
  const parsed = JSON.parse(answer) as { ok: boolean; output?: string; error?: string };
  if (!parsed.ok) throw new Error(`${command}: ${parsed.error}`);
  return parsed.output;
}

async function appState(app: RunningApp): Promise<Record<string, unknown>> {
  return JSON.parse((await control(app, 'state')) ?? 'null') as Record<string, unknown>;
}

async function untilState(app: RunningApp, ready: (state: Record<string, unknown>) => boolean, ms: number, what: string): Promise<void> {
  const until = Date.now() + ms;
  // The socket answers nothing while the app starts.
  while (!(await appState(app).then(ready, () => false))) {
    if (Date.now() > until) throw new Error(`${what}: not within ${ms / 1000} s`);
    await sleep(100);
  }
}

/** The app's resident memory in bytes and its open file descriptors. */
async function usage(pid: number): Promise<{ rss: number; handles: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const rssKiB = Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? NaN);
  return { rss: rssKiB * 1024, handles: (await readdir(`/proc/${pid}/fd`)).length };
}

/** The least-squares slope of `values` against `minutes`. */
function slope(minutes: readonly number[], values: readonly number[]): number {
  const n = minutes.length;
  if (n < 2) return 0;
  const mx = minutes.reduce((a, b) => a + b, 0) / n;
  const my = values.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i++) {
    num += (minutes[i]! - mx) * (values[i]! - my);
    den += (minutes[i]! - mx) ** 2;
  }
  return den === 0 ? 0 : num / den;
}

/**
 * Crashes the renderer of the web view's document, through the app's DevTools port: its frame
 * is a target of its own there (the app's --inspect gives each origin its own process).
 */
async function crashWebView(endpoint: string, webAppUrl: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://${endpoint}`);
  try {
    const session = await browser.newBrowserCDPSession();
    const { targetInfos } = await session.send('Target.getTargets');
    const frame = targetInfos.find((target) => target.type === 'iframe' && target.url.startsWith(webAppUrl));
    if (frame === undefined) throw new Error('the web view\'s frame was not found');
    const { sessionId } = await session.send('Target.attachToTarget', { targetId: frame.targetId, flatten: false });
    await session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: 1, method: 'Page.crash' }) });
  } finally {
    await browser.close();
  }
}

export async function soak(minutes: number, root: string): Promise<Figure[]> {
  const web = await startSoakServer();
  const dataDir = path.join(root, 'soak');
  await mkdir(dataDir, { recursive: true });
  await writeFile(path.join(dataDir, 'preferences.json'), JSON.stringify({ isPrivacyAgree: true }));
  const app = startVelri(dataDir, ['--web-app-url', web.url, '--inspect']);
  const counts = { flips: 0, launches: 0, reloads: 0, longStays: 0, crashes: 0 };
  const sent: string[] = [];
  const samples: { minute: number; rss: number; handles: number }[] = [];
  try {
    await untilState(app, (s) => s.webAppReady === true, 60_000, 'the soak page to report ready');
    const endpoint = /inspect: DevTools listen on (127\.0\.0\.1:\d+),/.exec(app.output())?.[1];
    if (endpoint === undefined) throw new Error('the app did not say where its DevTools listen');
    const began = Date.now();
    const stopAt = began + minutes * 60_000;
    let nextSample = began;
    let nextCrash = began + crashEveryMs;
    const launch = async (): Promise<void> => {
      const id = `soak-${sent.length + 1}`;
      sent.push(id);
      counts.launches++;
      await control(app, 'wechat-launch', '--ext-msg', id);
    };
    while (Date.now() < stopAt) {
      if (Date.now() >= nextSample) {
        samples.push({ minute: (Date.now() - began) / 60_000, ...(await usage(app.child.pid!)) });
        nextSample += 60_000;
      }
      if (Date.now() >= nextCrash) {
        // What a crash takes with it cannot be told apart from a loss: the launches so far are heard first.
        if (!(await web.heardAll(sent, 60_000))) break;
        const gone = app.output().split(goneLine).length;
        await crashWebView(endpoint, web.url);
        counts.crashes++;
        // The app hears of the crash a moment later, and may have the page back before a look
        // at its state could see it gone: its log line says it heard.
        const until = Date.now() + 60_000;
        while (app.output().split(goneLine).length === gone) {
          if (Date.now() > until) throw new Error('the app did not see the web view\'s crash within 60 s');
          await sleep(50);
        }
        await untilState(app, (s) => s.webAppReady === true, 60_000, 'the web view to come back after its crash');
        nextCrash = Date.now() + crashEveryMs;
        continue;
      }
      const roll = Math.random();
      if (roll < 0.45) {
        await control(app, 'lifecycle', 'inactive');
        await control(app, 'lifecycle', 'resumed');
        counts.flips++;
      } else if (roll < 0.85) {
        await launch();
      } else if (roll < 0.95) {
        // A launch right behind the reload: it must reach the new document, not the old.
        await control(app, 'reload');
        counts.reloads++;
        await launch();
      } else {
        await control(app, 'lifecycle', 'paused');
        await control(app, 'clock', '20');
        await control(app, 'lifecycle', 'resumed');
        counts.longStays++;
        await launch();
      }
      await sleep(50 + Math.floor(Math.random() * 200));
    }
    samples.push({ minute: (Date.now() - began) / 60_000, ...(await usage(app.child.pid!)) });
    const allHeard = await web.heardAll(sent, 60_000);
    const lostIds = sent.filter((id) => !web.heard.has(id));
    const lost = lostIds.length;
    // What the app did around each launch lost, for whoever looks into it.
    const lines = app.output().split('\n');
    for (const id of lostIds.slice(0, 3)) {
      const at = lines.findIndex((line) => line.includes(`extMsg: ${id},`) || line.includes(`extMsg: ${id}}`));
      if (at !== -1) process.stdout.write(`soak: the app's log around the launch ${id} that was lost:\n${lines.slice(Math.max(0, at - 30), at + 15).map((line) => `  ${line.slice(0, 300)}`).join('\n')}\n`);
    }
    // Each live document reports its latest tally within a few batches.
    await sleep(2000);
    const total = [...web.tallies.values()].reduce((sum, t) => ({
      made: sum.made + t.made,
      settled: sum.settled + t.settled,
      unsettled: sum.unsettled + t.unsettled,
    }), { made: 0, settled: 0, unsettled: 0 });
    const fitted = samples.filter((s) => s.minute >= 1);
    const memoryGrowth = slope(fitted.map((s) => s.minute), fitted.map((s) => s.rss / 2 ** 20));
    const handleGrowth = slope(fitted.map((s) => s.minute), fitted.map((s) => s.handles));
    const first = samples[0]!;
    const last = samples.at(-1)!;
    return [
      {
        line: `soak of ${minutes} min: ${total.made} calls of ${web.documents.size} documents, ${total.settled} settled, `
          + `${total.unsettled} unsettled in a live document`,
        ok: total.made > 0 && total.unsettled === 0,
      },
      {
        line: `soak: ${counts.launches} WeChat launches, ${lost} lost; ${counts.flips} lifecycle flips, ${counts.reloads} reloads `
          + `on the control's word, ${counts.longStays} after a long stay, ${counts.crashes} renderer crashes`,
        ok: allHeard && lost === 0 && counts.launches > 0,
      },
      {
        line: `soak: the app's memory ${(first.rss / 2 ** 20).toFixed(0)} -> ${(last.rss / 2 ** 20).toFixed(0)} MiB, `
          + `growing ${memoryGrowth.toFixed(2)} MiB/min (limit ${soakLimits.memoryMiBPerMinute}); `
          + `handles ${first.handles} -> ${last.handles}, growing ${handleGrowth.toFixed(2)}/min (limit ${soakLimits.handlesPerMinute}); `
          + `${samples.length} samples`,
        ok: memoryGrowth <= soakLimits.memoryMiBPerMinute && handleGrowth <= soakLimits.handlesPerMinute,
      },
    ];
  } finally {
    await app.stop();
    await deadline(web.close(), 10_000, 'the soak server to close').catch(() => undefined);
  }
}
