/**
 * Start-up as a person sees it, by the page's own paint timings: from spawning `velri start`
 * as a new process to the splash's first contentful paint (its text) and its largest
 * contentful paint (its logo), against a bare Chromium spawned the same way, as a new Node
 * process running a small host of its own (`bareHost` below: Chromium with the app's flags on
 * the DevTools pipe, on a fresh profile and a page with one line of text), to that page's
 * first contentful paint. The two take turns, seven pairs (VELRI_STARTUP_RUNS), medians.
 *
 * Each paint is read after the fact from the page that made it, as the wall-clock time of
 * its `performance` entry (`timeOrigin + startTime`), against the wall-clock time of the
 * spawn. The app is started with `--remote-debugging-port=0` among its Chromium flags (the
 * `chromiumArgs` setting), which changes nothing of its start, so that the bench can read the
 * shell page once the splash is up; the bare host is given the same flag.
 *
 * Targets: the splash's first contentful paint at most 1.1 times the bare page's, its largest
 * at most 1.15 times.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium as playwright } from 'playwright-core';
import { chromiumInstallHint, locateChromium } from '../hosts/desktop/engine/chromium/chromium_locator.js';
import { chromiumArgs } from '../hosts/desktop/emulator/phone.js';
import { formatMs, loadAverage, ratioText, summarize, verdict } from './stats.js';

const runs = Number(process.env.VELRI_STARTUP_RUNS ?? 7);
const fcpTarget = 1.1;
const lcpTarget = 1.15;
const bin = resolve(fileURLToPath(import.meta.url), '../../../bin/velri.js');
const debugFlag = '--remote-debugging-port=0';

/**
 * The bare side's host, run as `node -e` with Chromium's path and flags (JSON) and a profile:
 * it starts Chromium on the pipe on a page of one line, waits for that page's first
 * contentful paint and prints its wall-clock time.
 */
const bareHost = `
const [chrome, flags, profile] = [process.argv[1], JSON.parse(process.argv[2]), process.argv[3]];
const child = require('node:child_process').spawn(chrome, [...flags, '--remote-debugging-pipe', '--user-data-dir=' + profile, 'data:text/html;charset=utf-8,<p>lesson</p>'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
let id = 0, buffered = '';
const waiting = new Map();
const send = (method, params = {}, sessionId) => new Promise((resolve) => { waiting.set(++id, resolve); child.stdio[3].write(JSON.stringify({ id, method, params, sessionId }) + '\\0'); });
child.stdio[4].on('data', (chunk) => {
  buffered += chunk;
  for (let end = buffered.indexOf('\\0'); end !== -1; end = buffered.indexOf('\\0')) {
    const message = JSON.parse(buffered.slice(0, end));
    buffered = buffered.slice(end + 1);
    if (waiting.has(message.id)) { waiting.get(message.id)(message.error ? undefined : message.result); waiting.delete(message.id); }
  }
});
(async () => {
  let page;
  while (page === undefined) page = (await send('Target.getTargets')).targetInfos.find((t) => t.type === 'page');
  const { sessionId } = await send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
  const paint = "new Promise((resolve) => new PerformanceObserver((list) => resolve(performance.timeOrigin + list.getEntries()[0].startTime)).observe({ type: 'paint', buffered: true }))";
  let answer;
  // Until the page's document is there to ask.
  while (answer === undefined) answer = await send('Runtime.evaluate', { expression: paint, awaitPromise: true, returnByValue: true }, sessionId);
  process.stdout.write(String(answer.result.value));
  child.once('exit', () => process.exit(0));
  await send('Browser.close');
})();`;

/** The shell page's first contentful paint and its largest, as wall-clock times. */
const paints = `Promise.all(['paint', 'largest-contentful-paint'].map((type) => new Promise((done) => {
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    done(performance.timeOrigin + entries[type === 'paint' ? 0 : entries.length - 1].startTime);
  }).observe({ type, buffered: true });
})))`;

function wallNow(): number {
  return performance.timeOrigin + performance.now();
}

async function bareRun(executable: string): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'velri-bare-paint-'));
  try {
    const flags = chromiumArgs({ headless: true, extraArgs: [debugFlag] });
    const spawnedAt = wallNow();
    const child = spawn(process.execPath, ['-e', bareHost, executable, JSON.stringify(flags), profile], { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
    await new Promise((r) => child.once('exit', r));
    const paintedAt = Number(output);
    if (!Number.isFinite(paintedAt)) throw new Error(`the bare host said ${JSON.stringify(output)}`);
    return paintedAt - spawnedAt;
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

async function oursRun(): Promise<{ fcp: number; lcp: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velri-startup-paint-'));
  writeFileSync(join(dataDir, 'preferences.json'), JSON.stringify({ isPrivacyAgree: true }));
  const config = join(dataDir, 'config.json');
  writeFileSync(config, JSON.stringify({ chromiumArgs: [debugFlag] }));
  const spawnedAt = wallNow();
  const child = spawn(process.execPath, [bin, 'start', '--headless', '--data-dir', dataDir, '--config', config], { stdio: 'ignore' });
  try {
    const portFile = join(dataDir, 'browser-profile', 'DevToolsActivePort');
    for (const deadline = Date.now() + 30_000; !existsSync(portFile) || readFileSync(portFile, 'utf8').split('\n').length < 2; await new Promise((r) => setTimeout(r, 20))) {
      if (Date.now() > deadline) throw new Error('the app\'s Chromium gave no DevTools port in 30 s');
    }
    const port = readFileSync(portFile, 'utf8').split('\n')[0]!;
    const browser = await playwright.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const shell = browser.contexts().flatMap((context) => context.pages()).find((page) => new URL(page.url()).pathname === '/');
      if (shell === undefined) throw new Error('the shell page was not found');
      const [fcp, lcp] = await shell.evaluate<[number, number]>(paints);
      return { fcp: fcp - spawnedAt, lcp: lcp - spawnedAt };
    } finally {
      await browser.close().catch(() => undefined);
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const executable = locateChromium();
if (executable === null) throw new Error(chromiumInstallHint);
const bare: number[] = [];
const fcp: number[] = [];
const lcp: number[] = [];
for (let i = 0; i < runs; i++) {
  if (i % 2 === 0) {
    bare.push(await bareRun(executable));
    const run = await oursRun();
    fcp.push(run.fcp);
    lcp.push(run.lcp);
  } else {
    const run = await oursRun();
    fcp.push(run.fcp);
    lcp.push(run.lcp);
    bare.push(await bareRun(executable));
  }
  console.log(`run ${i + 1} (load average ${loadAverage()}): bare page's first paint ${formatMs(bare.at(-1)!)}; `
    + `splash text ${formatMs(fcp.at(-1)!)}, splash logo ${formatMs(lcp.at(-1)!)}`);
}
const bareMedian = summarize(bare).median;
const fcpMedian = summarize(fcp).median;
const lcpMedian = summarize(lcp).median;
console.log(`from spawning, medians of ${runs} pairs, by the pages' own paint timings (load average ${loadAverage()}):`);
console.log(`  splash text painted (first contentful paint): ours ${formatMs(fcpMedian)}; bare page's first contentful paint ${formatMs(bareMedian)}; `
  + `ours/bare ${ratioText(fcpMedian, bareMedian)}; target at most ${fcpTarget}: ${verdict(fcpMedian <= fcpTarget * bareMedian)}`);
console.log(`  splash logo painted (largest contentful paint): ours ${formatMs(lcpMedian)}; bare page's first contentful paint ${formatMs(bareMedian)}; `
  + `ours/bare ${ratioText(lcpMedian, bareMedian)}; target at most ${lcpTarget}: ${verdict(lcpMedian <= lcpTarget * bareMedian)}`);
