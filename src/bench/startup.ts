/**
 * How long `velri start` takes on a launch with consent stored: from starting the process to
 * the splash on screen, and to the web app's first request. Each run starts the real command
 * headless on a fresh data folder whose consent is already stored, with a loopback web app
 * that notes when it is first asked; the splash is read from `velri ctl state` over the
 * control socket, asked every few milliseconds. Prints each run and the medians.
 *
 * Each run is paired with a bare launch: the same Chromium spawned on the DevTools pipe with
 * nothing between, to the first captured paint of a blank page. The splash should follow
 * within 250 ms of that, and the first request within 250 ms after the start-up flow's
 * one-second wait on top.
 *
 * Once the app is up, `velri ctl state` is timed against it, each call beside a bare
 * `node -e ''` started the same way, as a script that polls the device pays it.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumInstallHint, locateChromium } from '../hosts/desktop/device/chromium_locator.js';
import { sendControlCommand } from '../hosts/desktop/control/client.js';
import { bareLaunchToPaint } from './bare_engine.js';
import { formatMs, loadAverage, ratioText, summarize, verdict } from './stats.js';

const runs = Number(process.env.VELRI_STARTUP_RUNS ?? 5);
/** `velri ctl state` and bare `node` pairs per run. */
const ctlPairs = 6;
const bin = resolve(fileURLToPath(import.meta.url), '../../../bin/velri.js');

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
  bareNode: number[];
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
    const bareNode: number[] = [];
    for (let i = 0; i < ctlPairs; i++) {
      bareNode.push(await timeProcess(['-e', '']));
      ctl.push(await timeProcess([bin, 'ctl', '--data-dir', dataDir, 'state']));
    }
    return { splash: splashAt - startedAt, firstRequest: firstRequestAt - startedAt, ctl, bareNode };
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const executable = locateChromium();
if (executable === null) throw new Error(chromiumInstallHint);
const bareLaunch: number[] = [];
const splash: number[] = [];
const firstRequest: number[] = [];
const ctl: number[] = [];
const bareNode: number[] = [];
for (let i = 0; i < runs; i++) {
  const bare = await bareLaunchToPaint(executable);
  bareLaunch.push(bare);
  const run = await oneRun();
  splash.push(run.splash);
  firstRequest.push(run.firstRequest);
  ctl.push(...run.ctl);
  bareNode.push(...run.bareNode);
  console.log(`run ${i + 1}: bare launch to a painted blank page ${formatMs(bare)}; `
    + `app: splash on screen ${formatMs(run.splash)}, web app's first request ${formatMs(run.firstRequest)}`);
}
const bareMedian = summarize(bareLaunch).median;
const splashMedian = summarize(splash).median;
const requestMedian = summarize(firstRequest).median;
console.log(`median of ${runs} (load average ${loadAverage()}): bare launch ${formatMs(bareMedian)}; `
  + `splash on screen ${formatMs(splashMedian)}, web app's first request ${formatMs(requestMedian)}`);
const splashTarget = bareMedian + 250;
console.log(`  splash: ours ${formatMs(splashMedian)}; bare launch ${formatMs(bareMedian)}; ours/bare ${ratioText(splashMedian, bareMedian)}, `
  + `${formatMs(splashMedian - bareMedian)} beyond it; target at most bare + 250 ms = ${formatMs(splashTarget)}: ${verdict(splashMedian <= splashTarget)}`);
const requestTarget = bareMedian + 1250;
console.log(`  first request: ours ${formatMs(requestMedian)}; bare launch + the one-second wait ${formatMs(bareMedian + 1000)}, `
  + `${formatMs(requestMedian - bareMedian - 1000)} beyond it; target at most bare + 1 s + 250 ms = ${formatMs(requestTarget)}: `
  + `${verdict(requestMedian <= requestTarget)}`);
const ctlMedian = summarize(ctl).median;
const nodeMedian = summarize(bareNode).median;
console.log(`  velri ctl state against the running app: ours median ${formatMs(ctlMedian)} of ${ctl.length}; `
  + `bare node -e '' median ${formatMs(nodeMedian)}; ctl/node ${ratioText(ctlMedian, nodeMedian)}; target at most 2: ${verdict(ctlMedian / nodeMedian <= 2)}`);
