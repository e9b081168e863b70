/**
 * What the in-app browser view's own history costs, beside the bare engine, in one run. The
 * view's site runs in a frame of a document of the shell's own in the shell's tab, as the app
 * draws it; the site's page takes steps that would add entries to the tab's joint history:
 *
 * - `pushState`, timed in the page, ten calls at a time;
 * - a link to the next document, timed from the click to the next document's first script.
 *
 * Ours: the app's engine with the view's scripts in every document and the host's side of
 * them (each step told through the binding, traced to its frame and kept in the view's list),
 * so every step becomes a replacement. Bare: the same Chromium with nothing added, where each
 * step adds an entry. Besides the times: the CPU of Chromium's processes and of this Node
 * process per step, and how many entries each side's tab history gained. Headless, loopback.
 */
import { errorText } from '../core/text/failure_text.js';
import { chromiumInstallHint, locateChromium } from '../hosts/desktop/engine/chromium/chromium_locator.js';
import type { CdpSession } from '../hosts/desktop/engine/chromium/pipe_connection.js';
import { ScriptContexts } from '../hosts/desktop/engine/chromium/script_contexts.js';
import { BrowserViewHistory } from '../hosts/desktop/system/browser_view_history.js';
import { viewBinding, viewPageScript, viewWorld, viewWorldScript, type ViewStep } from '../hosts/desktop/system/browser_view_scripts.js';
import { launchAppEngine } from './app_engine.js';
import { launchBareEngine } from './bare_engine.js';
import { serve } from './bench_frames.js';
import { treeCpu } from './process_cpu.js';
import { formatMs, loadAverage, ratioText, summarize, verdict, type Summary } from './stats.js';

// Chromium lets a frame change its history 200 times in 10 s and then ignores it for a while:
// both series together stay below that.
const pushes = 100;
const links = 50;
/** A link in the view, ours against bare, at most: a replacement loads no slower than a new entry. */
const linkTarget = 1.2;

/** The site's page: on `?run=push` it times its pushStates, on `?run=link&n=…` it follows its link until the last. */
const sitePage = `<!doctype html><meta charset="utf-8"><title>site</title><a id="next" href="#">next</a><script>
  const now = () => performance.timeOrigin + performance.now();
  const params = new URLSearchParams(location.search);
  const times = JSON.parse(sessionStorage.getItem('times') || '[]');
  const clicked = Number(sessionStorage.getItem('clicked') || 0);
  if (clicked > 0) times.push(now() - clicked);
  sessionStorage.setItem('times', JSON.stringify(times));
  // Timed ten at a time: the page's clock steps by a tenth of a millisecond.
  window.benchPushes = (n) => {
    const out = [];
    for (let i = 0; i < n; i += 10) {
      const start = performance.now();
      for (let j = i; j < i + 10; j++) history.pushState({ j }, '', '?run=push&i=' + j);
      out.push((performance.now() - start) / 10);
    }
    return out;
  };
  const n = Number(params.get('n') || 0);
  addEventListener('load', () => setTimeout(() => {
    if (params.get('run') !== 'link' || n >= ${links}) {
      window.benchDone = true;
      return;
    }
    const link = document.getElementById('next');
    link.href = '/site?run=link&n=' + (n + 1);
    sessionStorage.setItem('clicked', String(now()));
    link.click();
  }));
</script>`;

interface Side {
  session: CdpSession;
  /** Runs `expression` in the site's frame and gives its value. */
  inSite(expression: string): Promise<unknown>;
  /** The Chromium's process id. */
  pid: number;
}

interface SideResult {
  push: Summary;
  link: Summary;
  chromiumMsPerStep: number;
  nodeMsPerStep: number;
  entriesAdded: number;
}

async function historyLength(session: CdpSession): Promise<number> {
  return (await session.send('Page.getNavigationHistory')).entries.length;
}

async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  for (const deadline = Date.now() + 30_000; !(await check()); await new Promise((r) => setTimeout(r, 20))) {
    if (Date.now() > deadline) throw new Error(`${what} did not come in 30 s`);
  }
}

async function evaluate(session: CdpSession, expression: string): Promise<unknown> {
  const { result, exceptionDetails } = await session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
  if (exceptionDetails !== undefined) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value;
}

async function measureSide(side: Side, siteUrl: string): Promise<SideResult> {
  const before = await historyLength(side.session);
  const cpu0 = [...treeCpu(side.pid, true).values()].reduce((a, b) => a + b, 0);
  const node0 = process.cpuUsage();
  // Navigations go once the evaluation has answered.
  const go = (url: string, first = ''): Promise<unknown> => side.inSite(`${first} setTimeout(() => { location.href = ${JSON.stringify(url)}; }); 0`);
  await go(`${siteUrl}?run=push`);
  await until('the push page', async () => (await side.inSite(`location.search === '?run=push' && document.readyState === 'complete'`).catch(() => false)) === true);
  const push = (await side.inSite(`window.benchPushes(${pushes})`)) as number[];
  await go(`${siteUrl}?run=link&n=0`, 'sessionStorage.clear();');
  await until('the last link', async () => (await side.inSite('window.benchDone === true && new URLSearchParams(location.search).get("n")').catch(() => null)) === String(links));
  const link = JSON.parse((await side.inSite("sessionStorage.getItem('times')")) as string) as number[];
  const node = process.cpuUsage(node0);
  const cpu = [...treeCpu(side.pid, true).values()].reduce((a, b) => a + b, 0) - cpu0;
  const steps = pushes + links + 2;
  return {
    push: summarize(push),
    link: summarize(link),
    chromiumMsPerStep: cpu / steps,
    nodeMsPerStep: (node.user + node.system) / 1000 / steps,
    entriesAdded: (await historyLength(side.session)) - before,
  };
}

async function main(): Promise<void> {
  const executable = locateChromium();
  if (executable === null) throw new Error(chromiumInstallHint);
  const site = await serve('localhost', { '/site': sitePage });
  const siteUrl = `http://localhost:${site.port}/site`;
  // As the shell draws the view: a document of the shell's own holding the site's sandboxed frame.
  const wrapper = `<iframe sandbox="allow-scripts allow-same-origin allow-forms allow-modals" src="${siteUrl}?run=start"></iframe>`;
  const shellPage = `<!doctype html><title>shell</title><iframe srcdoc='${wrapper}'></iframe>`;
  const shell = await serve('127.0.0.1', { '/shell': shellPage });
  const shellOrigin = `http://127.0.0.1:${shell.port}`;
  const ours = await launchAppEngine(executable);
  const bare = launchBareEngine(executable, { headless: true });
  try {
    // Ours: the view's scripts in every document, and the host's side of each step it tells.
    const tab = await ours.engine.attach(await ours.engine.firstPage());
    const history = new BrowserViewHistory();
    let told = 0;
    tab.onEvery('Runtime.bindingCalled', (call, session) => {
      if (call.name !== viewBinding) return;
      const context = ScriptContexts.of(session).get(call.executionContextId);
      const step = JSON.parse(call.payload) as ViewStep;
      if (context !== undefined && step.kind !== 'back') history.record(step, context.frameId, session, context.id);
      told++;
    });
    await tab.addWorldBinding(viewBinding, viewWorld, (session) => ScriptContexts.of(session).enable());
    await tab.addInitScript(viewWorldScript(shellOrigin), viewWorld);
    await tab.addInitScript(viewPageScript(shellOrigin));
    await tab.goto(`${shellOrigin}/shell`);
    // The site is of another site than the shell: its frame runs in a process of its own.
    const oursSite = (): CdpSession | undefined => {
      const frame = [...tab.frames.values()].find((f) => f.url.startsWith(siteUrl));
      return frame === undefined ? undefined : tab.frameSession(frame.id);
    };
    await until('the site in ours', async () => oursSite() !== undefined);

    // Bare: the same shell and site, nothing added.
    const page = await bare.openPage(`${shellOrigin}/shell`);
    const bareSession = page.session;
    const bareChildren = new Map<string, CdpSession>();
    bareSession.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      const child = bare.chromium.connection.session(sessionId);
      bareChildren.set(targetInfo.targetId, child);
      void child.send('Runtime.runIfWaitingForDebugger');
    });
    await bareSession.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
    const bareSite = (): CdpSession | undefined => [...bareChildren.values()].at(-1);
    await until('the site in bare', async () => bareSite() !== undefined);

    const sides: Record<'ours' | 'bare', Side> = {
      ours: { session: tab.session, pid: ours.engine.processId!, inSite: (e) => evaluate(oursSite()!, e) },
      bare: { session: bareSession, pid: bare.chromium.process.pid!, inSite: (e) => evaluate(bareSite()!, e) },
    };
    const results = { bare: await measureSide(sides.bare, siteUrl), ours: await measureSide(sides.ours, siteUrl) };
    const lines = [
      `In-app browser view's own history (${await ours.engine.connection.browser.send('Browser.getVersion').then((v) => v.product)}; load ${loadAverage()})`,
      `  pushState in the page: ours median ${formatMs(results.ours.push.median)}, p95 ${formatMs(results.ours.push.p95)}; `
        + `bare median ${formatMs(results.bare.push.median)}, p95 ${formatMs(results.bare.push.p95)}; ours/bare ${ratioText(results.ours.push.median, results.bare.push.median)}`,
      `  a link, click to the next document's first script: ours median ${formatMs(results.ours.link.median)}, p95 ${formatMs(results.ours.link.p95)}; `
        + `bare median ${formatMs(results.bare.link.median)}, p95 ${formatMs(results.bare.link.p95)}; ours/bare ${ratioText(results.ours.link.median, results.bare.link.median)}; `
        + `target at most ${linkTarget}: ${verdict(results.ours.link.median / results.bare.link.median <= linkTarget)}`,
      `  CPU per step: Chromium ours ${formatMs(results.ours.chromiumMsPerStep)}, bare ${formatMs(results.bare.chromiumMsPerStep)}; `
        + `Node ours ${formatMs(results.ours.nodeMsPerStep)}, bare ${formatMs(results.bare.nodeMsPerStep)}`,
      `  entries the tab's history gained: ours ${results.ours.entriesAdded}, bare ${results.bare.entriesAdded}; the view's own list: ${history.length} of ${told} steps told`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await ours.close();
    await bare.close();
    site.server.close();
    shell.server.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`browser view bench: ${errorText(error)}\n`);
  process.exitCode = 1;
});
