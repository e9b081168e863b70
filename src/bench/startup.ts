/**
 * How long `velri start` takes on a launch with consent stored, as a user meets it: from
 * spawning the command as a new process to the control socket's state first reporting the
 * splash, and to the web app's first request. Each run starts the real command headless on a
 * fresh data folder whose consent is already stored, with a loopback web app that notes when
 * it is first asked; the state is asked over the control socket every few milliseconds.
 *
 * Each run is paired with a bare launch, the two taking turns: Chromium spawned from this
 * process with `--headless --remote-debugging-pipe` on a fresh profile and about:blank, by
 * the baseline's own pipe client (`bare_pipe.ts`), to its first `Page.captureScreenshot`
 * answer. Seven pairs (VELRI_STARTUP_RUNS), the medians: the splash should follow within
 * 150 ms of the bare launch, and the first request within 150 ms after the start-up flow's
 * one-second wait on top.
 *
 * Once the app is up, `velri ctl state` is timed against it, each call beside the baseline's
 * own socket client (`socketClient` below) started the same way, as a script that polls the
 * device pays it.
 *
 * Last, a web team's test: `launchApp` in this process until `webView()` gives the web view
 * and its page has loaded, against Playwright's own launch of the same Chromium, a phone
 * context and `goto` of the same page, taking turns, seven pairs; the one-second wait of the
 * start-up flow and 150 ms are allowed on top.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumInstallHint, locateChromium } from '../hosts/desktop/engine/chromium/chromium_locator.js';
import { sendControlCommand } from '../hosts/desktop/control/client.js';
import { chromium as playwright } from 'playwright-core';
import { launchApp } from '../index.js';
import { bareLaunchToScreenshot } from './bare_pipe.js';
import { formatMs, loadAverage, ratioText, summarize, verdict } from './stats.js';

const runs = Number(process.env.VELRI_STARTUP_RUNS ?? 7);
/** `velri ctl state` and socket client pairs per run. */
const ctlPairs = 6;
/** How far past the bare launch the splash may come, and the first request past the one-second wait. */
const allowanceMs = 150;
const ctlTarget = 1.2;
const bin = resolve(fileURLToPath(import.meta.url), '../../../bin/velri.js');
/**
 * The baseline of `velri ctl state`: a socket client of a few lines, written apart from the
 * app's own and run as Node runs the least (a script given on its command line), that asks
 * the control socket named by its argument for the state and prints the answer's output.
 */
const socketClient = `
const socket = require('node:net').connect(process.argv[1], () => socket.write('{"command":"state","args":[]}\\n'));
const chunks = [];
socket.on('data', (chunk) => chunks.push(chunk));
socket.on('end', () => {
  const answer = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  if (answer.ok) process.stdout.write((answer.output ?? '') + '\\n');
  else {
    process.stderr.write(answer.error + '\\n');
    process.exitCode = 1;
  }
});
socket.on('error', (error) => {
  process.stderr.write(error.message + '\\n');
  process.exitCode = 1;
});`;

/** Wall time of one child process from its start to its exit. */
function timeProcess(args: string[]): Promise<number> {
  const startedAt = performance.now();
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, (error) => (error ? reject(error) : resolve(performance.now() - startedAt)));
  });
}

interface Run {
  splash: number;
  firstRequest: number;
  ctl: number[];
  socketClient: number[];
}

async function oneRun(): Promise<Run> {
  let firstRequestAt: number | undefined;
  const server = createServer((_req, res) => {
    firstRequestAt ??= performance.now();
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>lesson</title>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  const dataDir = mkdtempSync(join(tmpdir(), 'velri-startup-'));
  writeFileSync(join(dataDir, 'preferences.json'), JSON.stringify({ isPrivacyAgree: true }));

  const startedAt = performance.now();
  const child = spawn(process.execPath, [bin, 'start', '--headless', '--data-dir', dataDir, '--web-app-url', `http://127.0.0.1:${port}/`], {
    stdio: 'ignore',
  });
  try {
    let splashAt: number | undefined;
    const deadline = startedAt + 30_000;
    while ((splashAt === undefined || firstRequestAt === undefined) && performance.now() < deadline) {
      if (splashAt === undefined) {
        const state = await sendControlCommand(join(dataDir, 'control.sock'), 'state', []).catch(() => undefined);
        if (state !== undefined && (JSON.parse(state) as { splash: boolean }).splash) splashAt = performance.now();
      }
      await new Promise((r) => setTimeout(r, 5));
    }
    if (splashAt === undefined || firstRequestAt === undefined) throw new Error('the app did not come up in 30 s');
    const ctl: number[] = [];
    const bareClient: number[] = [];
    for (let i = 0; i < ctlPairs; i++) {
      bareClient.push(await timeProcess(['-e', socketClient, join(dataDir, 'control.sock')]));
      ctl.push(await timeProcess([bin, 'ctl', '--data-dir', dataDir, 'state']));
    }
    return { splash: splashAt - startedAt, firstRequest: firstRequestAt - startedAt, ctl, socketClient: bareClient };
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const executable = locateChromium();
if (executable === null) throw new Error(chromiumInstallHint);
const loadBefore = loadAverage();
const bareLaunch: number[] = [];
const splash: number[] = [];
const firstRequest: number[] = [];
const ctl: number[] = [];
const bareClient: number[] = [];
for (let i = 0; i < runs; i++) {
  // Turn the order each run, so that neither side always runs right after the other.
  let bare = 0;
  let run: Run;
  if (i % 2 === 0) {
    bare = await bareLaunchToScreenshot(executable);
    run = await oneRun();
  } else {
    run = await oneRun();
    bare = await bareLaunchToScreenshot(executable);
  }
  bareLaunch.push(bare);
  splash.push(run.splash);
  firstRequest.push(run.firstRequest);
  ctl.push(...run.ctl);
  bareClient.push(...run.socketClient);
  console.log(`run ${i + 1} (load average ${loadAverage()}): bare launch to its first screenshot ${formatMs(bare)}; `
    + `app: splash reported ${formatMs(run.splash)}, web app's first request ${formatMs(run.firstRequest)}`);
}
const bareMedian = summarize(bareLaunch).median;
const splashMedian = summarize(splash).median;
const requestMedian = summarize(firstRequest).median;
console.log(`medians of ${runs} pairs (load average ${loadBefore} before, ${loadAverage()} after): bare launch ${formatMs(bareMedian)}; `
  + `splash reported ${formatMs(splashMedian)}, web app's first request ${formatMs(requestMedian)}`);
const splashTarget = bareMedian + allowanceMs;
console.log(`  start -> splash: ours ${formatMs(splashMedian)}; bare launch ${formatMs(bareMedian)}; ours/bare ${ratioText(splashMedian, bareMedian)}, `
  + `${formatMs(splashMedian - bareMedian)} beyond it; target at most bare + ${allowanceMs} ms = ${formatMs(splashTarget)}: `
  + `${verdict(splashMedian <= splashTarget)}`);
const requestTarget = bareMedian + 1000 + allowanceMs;
console.log(`  start -> the web app's first request: ours ${formatMs(requestMedian)}; bare launch + the one-second wait ${formatMs(bareMedian + 1000)}; `
  + `ours/bare ${ratioText(requestMedian, bareMedian + 1000)}, ${formatMs(requestMedian - bareMedian - 1000)} beyond it; `
  + `target at most bare + 1 s + ${allowanceMs} ms = ${formatMs(requestTarget)}: ${verdict(requestMedian <= requestTarget)}`);

const ctlMedian = summarize(ctl).median;
const clientMedian = summarize(bareClient).median;
console.log(`  velri ctl state against the running app: ours median ${formatMs(ctlMedian)} of ${ctl.length}; `
  + `the baseline's socket client median ${formatMs(clientMedian)}; ours/bare ${ratioText(ctlMedian, clientMedian)}; `
  + `target at most ${ctlTarget}: ${verdict(ctlMedian / clientMedian <= ctlTarget)}`);

/** The web app page for the test harness pair: plain, served on loopback. */
async function servePage(): Promise<{ url: string; close: () => void }> {
  const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>lesson</title><p>lesson'));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

async function harnessReady(url: string): Promise<number> {
  const startedAt = performance.now();
  const app = await launchApp({ webAppUrl: url, chromium: executable! });
  try {
    const frame = await app.webView();
    await frame.waitForLoadState('load');
    return performance.now() - startedAt;
  } finally {
    await app.close();
  }
}

async function playwrightReady(url: string): Promise<number> {
  const startedAt = performance.now();
  const browser = await playwright.launch({ executablePath: executable!, headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(url);
    return performance.now() - startedAt;
  } finally {
    await browser.close();
  }
}

const harnessRuns = runs;
const page = await servePage();
const harness: number[] = [];
const playwrightLaunch: number[] = [];
try {
  for (let i = 0; i < harnessRuns; i++) {
    if (i % 2 === 0) {
      playwrightLaunch.push(await playwrightReady(page.url));
      harness.push(await harnessReady(page.url));
    } else {
      harness.push(await harnessReady(page.url));
      playwrightLaunch.push(await playwrightReady(page.url));
    }
  }
} finally {
  page.close();
}
const harnessMedian = summarize(harness).median;
const playwrightMedian = summarize(playwrightLaunch).median;
const harnessTarget = playwrightMedian + 1000 + allowanceMs;
console.log(`  launchApp + webView() ready: ours median ${formatMs(harnessMedian)} of ${harnessRuns}; Playwright's launch + phone context + goto `
  + `${formatMs(playwrightMedian)}; ours/bare ${ratioText(harnessMedian, playwrightMedian + 1000)} with the one-second wait, `
  + `${formatMs(harnessMedian - playwrightMedian - 1000)} beyond it; target at most bare + 1 s + ${allowanceMs} ms = ${formatMs(harnessTarget)}: `
  + `${verdict(harnessMedian <= harnessTarget)} (load average ${loadAverage()})`);

