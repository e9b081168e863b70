/**
 * The benches' own baseline client, written apart from the app's DevTools code so that the
 * bare side shares nothing with what it measures: Chromium spawned with `--headless
 * --remote-debugging-pipe` on a fresh profile (and `--no-sandbox` as root, where it refuses
 * to start without), and a client of a few lines on its pipe.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

export interface BarePipe {
  readonly process: ChildProcess;
  send(method: string, params?: object, sessionId?: string): Promise<Record<string, unknown>>;
  /** Each event's method, params and session, as they come. */
  onEvent: (method: string, params: Record<string, unknown>, sessionId?: string) => void;
  close(): Promise<void>;
}

export function spawnBareChromium(executable: string, startUrl = 'about:blank'): BarePipe {
  const profile = mkdtempSync(join(tmpdir(), 'velri-bare-'));
  const args = ['--headless', '--remote-debugging-pipe', `--user-data-dir=${profile}`];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(executable, [...args, startUrl], { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const [out, input] = [child.stdio[3] as Writable, child.stdio[4] as Readable];
  const waiting = new Map<number, { resolve: (r: Record<string, unknown>) => void; reject: (e: Error) => void }>();
  let nextId = 0;
  let buffered = Buffer.alloc(0);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const pipe: BarePipe = {
    process: child,
    send: (method, params = {}, sessionId) => new Promise((resolve, reject) => {
      const id = ++nextId;
      waiting.set(id, { resolve, reject });
      out.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    }),
    onEvent: () => {},
    close: async () => {
      await Promise.race([pipe.send('Browser.close').catch(() => undefined), exited]);
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
      rmSync(profile, { recursive: true, force: true });
    },
  };
  input.on('data', (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    for (let end = buffered.indexOf(0); end !== -1; end = buffered.indexOf(0)) {
      const message = JSON.parse(buffered.subarray(0, end).toString('utf8')) as {
        id?: number; method?: string; params?: Record<string, unknown>; result?: Record<string, unknown>;
        error?: { message: string }; sessionId?: string;
      };
      buffered = buffered.subarray(end + 1);
      const pending = message.id === undefined ? undefined : waiting.get(message.id);
      if (pending !== undefined) {
        waiting.delete(message.id!);
        if (message.error) pending.reject(new Error(message.error.message));
        else pending.resolve(message.result ?? {});
      } else if (message.method !== undefined) {
        pipe.onEvent(message.method, message.params ?? {}, message.sessionId);
      }
    }
  });
  return pipe;
}

/** The first page target of a bare Chromium, attached: its session id. */
export async function attachFirstPage(pipe: BarePipe): Promise<string> {
  for (;;) {
    const { targetInfos } = await pipe.send('Target.getTargets') as { targetInfos: { targetId: string; type: string }[] };
    const page = targetInfos.find((info) => info.type === 'page');
    if (page !== undefined) {
      const { sessionId } = await pipe.send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
      return sessionId as string;
    }
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * From spawning a bare Chromium on about:blank to its first `Page.captureScreenshot`
 * answer, in ms: the bare launch the start-up is held against.
 */
export async function bareLaunchToScreenshot(executable: string): Promise<number> {
  const startedAt = performance.now();
  const pipe = spawnBareChromium(executable);
  try {
    const sessionId = await attachFirstPage(pipe);
    await pipe.send('Page.captureScreenshot', { format: 'png' }, sessionId);
    return performance.now() - startedAt;
  } finally {
    await pipe.close();
  }
}
