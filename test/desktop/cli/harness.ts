/**
 * Runs the real app as a person would: `velri start` in a child process on a fresh data
 * folder, headless, driven through `velri ctl`, with its log read from standard output.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll } from 'vitest';
import { sendControlCommand } from '../../../src/hosts/desktop/control/client.js';

const root = resolve(import.meta.dirname, '../../..');
const bin = join(root, 'bin/velri.js');

export interface AppState {
  routes: string[];
  splash: boolean;
  dialog: { kind: 'privacy' | 'standard'; title: string | null } | null;
  webView: { url: string } | null;
  loading: boolean | null;
  webAppReady?: boolean;
  pendingEvents?: number;
  statusBarStyle?: 'light' | 'dark';
  sheet?: { kind: 'share'; title: string; text: string } | null;
  browserView?: { url: string; mode: string } | null;
}

export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

const madeDirs: string[] = [];
// The folders a test file made (data folders hold a whole browser profile) go once its
// tests are over, their apps stopped.
afterAll(() => {
  for (const dir of madeDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A new empty folder of the system's temporary folder, removed after the test file. */
export function newTempDir(prefix = 'velri-tmp-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  madeDirs.push(dir);
  return dir;
}

export function newDataDir(): string {
  return newTempDir('velri-e2e-');
}

/** Runs `velri` with `args` to the end. */
export function runVelri(args: string[], timeoutMs = 30_000): Promise<CommandResult> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, [bin, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`velri ${args.join(' ')} did not finish in ${timeoutMs} ms`));
    }, timeoutMs);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolvePromise({ code, stdout, stderr });
    });
  });
}

export interface StartOptions {
  dataDir?: string;
  /** Settings written to a config file. */
  config?: Record<string, unknown>;
  args?: string[];
  /** The program that is `velri`, for an installed copy; default: this repository's. */
  command?: string;
  cwd?: string;
  /** Environment variables for the app, over this process's own. */
  env?: NodeJS.ProcessEnv;
}

export class RunningApp {
  readonly lines: string[] = [];
  readonly exited: Promise<number | null>;
  private waiters: Array<() => void> = [];
  private stderr = '';

  constructor(
    readonly child: ChildProcess,
    readonly dataDir: string,
  ) {
    let pending = '';
    child.stdout!.on('data', (d: Buffer) => {
      pending += d.toString();
      const parts = pending.split('\n');
      pending = parts.pop()!;
      this.lines.push(...parts);
      for (const w of this.waiters.splice(0)) w();
    });
    child.stderr!.on('data', (d: Buffer) => (this.stderr += d.toString()));
    this.exited = new Promise((r) =>
      child.on('exit', (code) => {
        for (const w of this.waiters.splice(0)) w();
        r(code);
      }),
    );
  }

  get exitCode(): number | null {
    return this.child.exitCode;
  }

  /** Waits for a log line that satisfies `match`, looking at lines already written too. */
  async waitForLine(match: string | RegExp | ((line: string) => boolean), timeoutMs = 20_000): Promise<string> {
    const test = typeof match === 'function' ? match : (l: string) => (typeof match === 'string' ? l === match : match.test(l));
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.lines.find(test);
      if (found !== undefined) return found;
      if (this.child.exitCode !== null) throw new Error(`app exited (${this.child.exitCode}) before ${String(match)}\n${this.describe()}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no log line ${String(match)} in ${timeoutMs} ms\n${this.describe()}`);
      await new Promise<void>((r) => {
        const t = setTimeout(r, Math.min(left, 250));
        this.waiters.push(() => {
          clearTimeout(t);
          r();
        });
      });
    }
  }

  ctl(...args: string[]): Promise<CommandResult> {
    return runVelri(['ctl', '--data-dir', this.dataDir, ...args]);
  }

  /** Runs a control command that must succeed; gives its output. */
  async ctlOk(...args: string[]): Promise<string> {
    const r = await this.ctl(...args);
    if (r.code !== 0) throw new Error(`velri ctl ${args.join(' ')} failed (${r.code}): ${r.stderr}${r.stdout}`);
    return r.stdout;
  }

  /** The app's state, asked straight over the control socket (polling through the CLI is slow). */
  async state(): Promise<AppState> {
    const output = await sendControlCommand(join(this.dataDir, 'control.sock'), 'state', []);
    return JSON.parse(output ?? 'null') as AppState;
  }

  /** Polls the state until `ready` holds for it. */
  async waitForState(ready: (s: AppState) => boolean, timeoutMs = 20_000): Promise<AppState> {
    const deadline = Date.now() + timeoutMs;
    let last: AppState | undefined;
    while (Date.now() < deadline) {
      if (this.child.exitCode !== null) throw new Error(`app exited (${this.child.exitCode})\n${this.describe()}`);
      last = await this.state();
      if (ready(last)) return last;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`state never matched; last ${JSON.stringify(last)}\n${this.describe()}`);
  }

  async waitForExit(timeoutMs = 20_000): Promise<number | null> {
    return await Promise.race([
      this.exited,
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`app did not exit\n${this.describe()}`)), timeoutMs)),
    ]);
  }

  /** Ends the app if a test left it running. */
  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.child.kill('SIGTERM');
    const killer = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
    await this.exited;
    clearTimeout(killer);
  }

  describe(): string {
    return `--- log ---\n${this.lines.join('\n')}\n--- stderr ---\n${this.stderr}`;
  }
}

/** Starts `velri start --headless` and waits until its control socket answers. */
export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const dataDir = options.dataDir ?? newDataDir();
  const args = ['start', '--headless', '--data-dir', dataDir];
  if (options.config) {
    const file = join(dataDir, 'test-config.json');
    writeFileSync(file, JSON.stringify(options.config));
    args.push('--config', file);
  }
  args.push(...(options.args ?? []));
  const [program, ...programArgs] = options.command === undefined ? [process.execPath, bin] : [options.command];
  const child = spawn(program!, [...programArgs, ...args], {
    cwd: options.cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...options.env },
  });
  const app = new RunningApp(child, dataDir);
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`app exited (${child.exitCode}) at start\n${app.describe()}`);
    if (await app.state().then(() => true, () => false)) return app;
    if (Date.now() > deadline) throw new Error(`app did not come up\n${app.describe()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Processes whose command line mentions `text` (a data folder, say), this one's aside. */
export async function processesMentioning(text: string): Promise<string[]> {
  const r = await new Promise<string>((res) => {
    const child = spawn('pgrep', ['-af', '--', text], { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('close', () => res(out));
  });
  return r.split('\n').filter((l) => l.trim() !== '' && !l.includes('pgrep'));
}
