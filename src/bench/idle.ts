/**
 * The app at rest, in two parts:
 *
 * - the engine's CPU: `velri start` headless on a plain loopback page that reports ready,
 *   with consent stored, launched beside a bare Chromium (`--headless`, a fresh profile, the
 *   baseline's own pipe client) showing the same page; once the splash has gone and both
 *   have been left alone a few seconds, the CPU time of all of each Chromium's processes
 *   over the same 30 s (VELRI_IDLE_CPU_SECONDS). Three such pairs (VELRI_IDLE_ROUNDS), the
 *   medians;
 * - the host's own memory: `velri start` on the embedded demo, left alone for a minute
 *   (VELRI_IDLE_SECONDS); then the resident memory of the Node process (Chromium's processes
 *   not counted), beside a bare `node` that idles as long in the same run.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumInstallHint, locateChromium } from '../hosts/desktop/engine/chromium/chromium_locator.js';
import { attachFirstPage, spawnBareChromium } from './bare_pipe.js';
import { cpuMeter, processCpuMs } from './process_cpu.js';
import { waitForAppState } from './app_state.js';
import { loadAverage, ratioText, summarize, verdict } from './stats.js';

const memorySeconds = Number(process.env.VELRI_IDLE_SECONDS ?? 60);
const cpuSeconds = Number(process.env.VELRI_IDLE_CPU_SECONDS ?? 30);
const cpuRounds = Number(process.env.VELRI_IDLE_ROUNDS ?? 3);
/** How long both engines are left alone, once the page is up in each, before they are measured. */
const settleMs = 3000;
const cpuTarget = 1.5;
const bin = resolve(fileURLToPath(import.meta.url), '../../../bin/velri.js');

/** A page with nothing that moves; inside the app it reports ready once it has drawn. */
const plainPage = `<!doctype html><html><head><title>lesson</title></head><body><p>lesson</p>
<script>requestAnimationFrame(() => { if (window.velri) window.velri.call('app', 'webAppReady', {}); });</script>
</body></html>`;

function residentMb(child: ChildProcess): number {
  return Number(execFileSync('ps', ['-o', 'rss=', '-p', String(child.pid)], { encoding: 'utf8' }).trim()) / 1024;
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

function startApp(dataDir: string, extraArgs: string[]): ChildProcess {
  writeFileSync(join(dataDir, 'preferences.json'), JSON.stringify({ isPrivacyAgree: true }));
  return spawn(process.execPath, [bin, 'start', '--headless', '--data-dir', dataDir, ...extraArgs], { stdio: 'ignore' });
}

interface RestRound {
  /** CPU time of our Chromium's processes, of the bare Chromium's, and of our Node, in ms. */
  ours: number;
  bare: number;
  /** The same, of the render processes alone: what the pages cost. */
  oursRenderers: number;
  bareRenderers: number;
  host: number;
  seconds: number;
}

/** One launch of each, side by side, measured over the same stretch. */
async function restRound(executable: string, url: string): Promise<RestRound> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velri-idle-'));
  const app = startApp(dataDir, ['--web-app-url', url]);
  const bare = spawnBareChromium(executable, url);
  try {
    await waitForAppState(join(dataDir, 'control.sock'), (state) => state.webAppReady === true && state.splash === false);
    const session = await attachFirstPage(bare);
    for (;;) {
      const { result } = await bare.send('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true }, session) as {
        result: { value: unknown };
      };
      if (result.value === 'complete') break;
      await new Promise((r) => setTimeout(r, 20));
    }
    // Nothing of the bench stays attached to the bare page while it is measured.
    await bare.send('Target.detachFromTarget', { sessionId: session });
    await new Promise((r) => setTimeout(r, settleMs));
    const ours = cpuMeter(app.pid!, false);
    const theirs = cpuMeter(bare.process.pid!, true);
    const hostBefore = processCpuMs(app.pid!);
    const startedAt = performance.now();
    ours.start();
    theirs.start();
    await new Promise((r) => setTimeout(r, cpuSeconds * 1000));
    const [oursUsed, bareUsed] = [ours.stop(), theirs.stop()];
    return {
      ours: oursUsed.total,
      bare: bareUsed.total,
      oursRenderers: oursUsed.renderers,
      bareRenderers: bareUsed.renderers,
      host: processCpuMs(app.pid!) - hostBefore,
      seconds: (performance.now() - startedAt) / 1000,
    };
  } finally {
    await Promise.all([stop(app), bare.close()]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function engineAtRest(executable: string): Promise<void> {
  const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(plainPage));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  try {
    const rounds: RestRound[] = [];
    for (let i = 0; i < cpuRounds; i++) {
      const round = await restRound(executable, url);
      rounds.push(round);
      console.log(`  round ${i + 1}: ours ${round.ours.toFixed(0)} ms, bare ${round.bare.toFixed(0)} ms of Chromium CPU in ${round.seconds.toFixed(1)} s `
        + `(render processes: ours ${round.oursRenderers.toFixed(0)} ms, bare ${round.bareRenderers.toFixed(0)} ms); `
        + `the host's Node ${round.host.toFixed(0)} ms`);
    }
    const ours = summarize(rounds.map((r) => r.ours)).median;
    const bare = summarize(rounds.map((r) => r.bare)).median;
    console.log(`engine at rest after the splash, ${cpuSeconds} s on a plain page, median of ${cpuRounds} (load average ${loadAverage()}): `
      + `ours ${ours.toFixed(0)} ms of Chromium CPU (${(ours / cpuSeconds).toFixed(1)} ms/s); `
      + `bare Chromium showing the page ${bare.toFixed(0)} ms (${(bare / cpuSeconds).toFixed(1)} ms/s); `
      + `ours/bare ${ratioText(ours, bare)}; target at most ${cpuTarget}: ${verdict(ours <= cpuTarget * bare)}`);
  } finally {
    server.close();
  }
}

async function hostAtRest(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velri-idle-'));
  const app = startApp(dataDir, []);
  const bare = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  try {
    await waitForAppState(join(dataDir, 'control.sock'), (state) => state.webAppReady === true);
    const ready = residentMb(app);
    await new Promise((r) => setTimeout(r, memorySeconds * 1000));
    const idle = residentMb(app);
    console.log(`host process on the demo (load average ${loadAverage()}): ours ${idle.toFixed(1)} MB resident after ${memorySeconds} s `
      + `(${ready.toFixed(1)} MB when ready); a bare idle node ${residentMb(bare).toFixed(1)} MB; `
      + `target at most 80 MB: ${verdict(idle <= 80)}`);
  } finally {
    await Promise.all([stop(app), stop(bare)]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const executable = locateChromium();
if (executable === null) throw new Error(chromiumInstallHint);
await engineAtRest(executable);
await hostAtRest();
