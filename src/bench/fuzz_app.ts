/**
 * The fuzz bench's hold on the app: the app started as a user starts it (headless, in a data
 * folder of the run's), its control socket spoken to straight or through `velri ctl`, and
 * deadlines on every wait.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const velriBin = path.join(repoRoot, 'bin', 'velri.js');

export function deadline<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no result within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** One line of the bench's report, and whether its figure is as it should be. */
export interface Figure {
  line: string;
  ok: boolean;
}

/** The whole body of a request to the bench's own web app. */
export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export interface RunningApp {
  child: ChildProcess;
  dataDir: string;
  output: () => string;
  stop(): Promise<void>;
}

export function startVelri(dataDir: string, args: string[]): RunningApp {
  // Its own process group, so that a kill reaches Chromium too.
  const child = spawn(process.execPath, [velriBin, 'start', '--headless', '--data-dir', dataDir, ...args], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.setEncoding('utf8').on('data', (text: string) => { out += text; });
  child.stderr!.setEncoding('utf8').on('data', (text: string) => { out += text; });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    dataDir,
    output: () => out,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // Gone already.
        }
      }
      await deadline(exited, 10_000, 'the app to end');
    },
  };
}

export function ctl(dataDir: string, args: string[]): Promise<{ status: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [velriBin, 'ctl', '--data-dir', dataDir, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (t: string) => { out += t; });
    child.stderr.setEncoding('utf8').on('data', (t: string) => { out += t; });
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.once('exit', (status) => {
      clearTimeout(timer);
      resolve({ status, out });
    });
  });
}

export async function waitForState(dataDir: string, ready: (state: Record<string, unknown>) => boolean, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const { status, out } = await ctl(dataDir, ['state']);
    if (status === 0 && ready(JSON.parse(out) as Record<string, unknown>)) return;
    await sleep(200);
  }
  throw new Error(`the app did not reach the state in ${ms / 1000} s`);
}

export function connectTo(socketPath: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Sends `data` and gives the answer text, or null when the app says nothing in time. */
export function exchange(socketPath: string, data: string | Buffer): Promise<string | null> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let answer = '';
    const timer = setTimeout(() => { socket.destroy(); resolve(null); }, 10_000);
    socket.setEncoding('utf8');
    socket.on('data', (t: string) => { answer += t; });
    socket.on('error', () => undefined);
    socket.on('close', () => { clearTimeout(timer); resolve(answer === '' ? null : answer); });
    socket.on('connect', () => socket.end(data));
  });
}

