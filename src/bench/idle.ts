/**
 * The host's own memory at rest: `velri start` headless on the embedded demo, with consent
 * stored, left alone for a minute (VELRI_IDLE_SECONDS sets how long); then the resident
 * memory of the Node process (Chromium's processes not counted), beside a bare `node` that
 * idles as long in the same run.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sendControlCommand } from '../hosts/desktop/control/client.js';
import { loadAverage, verdict } from './stats.js';

const seconds = Number(process.env.VELRI_IDLE_SECONDS ?? 60);
const bin = resolve(fileURLToPath(import.meta.url), '../../../bin/velri.js');

function residentMb(child: ChildProcess): number {
  return Number(execFileSync('ps', ['-o', 'rss=', '-p', String(child.pid)], { encoding: 'utf8' }).trim()) / 1024;
}

async function stop(child: ChildProcess): Promise<void> {
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

const dataDir = mkdtempSync(join(tmpdir(), 'velri-idle-'));
writeFileSync(join(dataDir, 'preferences.json'), JSON.stringify({ isPrivacyAgree: true }));
const app = spawn(process.execPath, [bin, 'start', '--headless', '--data-dir', dataDir], { stdio: 'ignore' });
const bare = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
try {
  const deadline = performance.now() + 30_000;
  for (;;) {
    const state = await sendControlCommand(join(dataDir, 'control.sock'), 'state', []).catch(() => undefined);
    if (state !== undefined && (JSON.parse(state) as { webAppReady: boolean }).webAppReady) break;
    if (performance.now() > deadline) throw new Error('the demo did not report ready in 30 s');
    await new Promise((r) => setTimeout(r, 100));
  }
  const ready = residentMb(app);
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const idle = residentMb(app);
  console.log(`host process on the demo (load average ${loadAverage()}): ours ${idle.toFixed(1)} MB resident after ${seconds} s `
    + `(${ready.toFixed(1)} MB when ready); a bare idle node ${residentMb(bare).toFixed(1)} MB; `
    + `target at most 80 MB: ${verdict(idle <= 80)}`);
} finally {
  await Promise.all([stop(app), stop(bare)]);
  rmSync(dataDir, { recursive: true, force: true });
}
