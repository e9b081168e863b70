/**
 * How long `velri start` takes on a launch with consent stored: from starting the process to
 * the splash on screen, and to the web app's first request. Each run starts the real command
 * headless on a fresh data folder whose consent is already stored, with a loopback web app
 * that notes when it is first asked; the splash is read from `velri ctl state` over the
 * control socket, asked every few milliseconds. Prints each run and the medians.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sendControlCommand } from '../hosts/desktop/control/client.js';
import { formatMs, summarize } from './stats.js';

const runs = Number(process.env.VELRI_STARTUP_RUNS ?? 5);
const bin = resolve(fileURLToPath(import.meta.url), '../../../bin/velri.js');

async function oneRun(): Promise<{ splash: number; firstRequest: number }> {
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
    return { splash: splashAt - startedAt, firstRequest: firstRequestAt - startedAt };
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const splash: number[] = [];
const firstRequest: number[] = [];
for (let i = 0; i < runs; i++) {
  const run = await oneRun();
  splash.push(run.splash);
  firstRequest.push(run.firstRequest);
  console.log(`run ${i + 1}: splash on screen ${formatMs(run.splash)}, web app's first request ${formatMs(run.firstRequest)}`);
}
console.log(`median of ${runs}: splash on screen ${formatMs(summarize(splash).median)}, web app's first request ${formatMs(summarize(firstRequest).median)}`);
