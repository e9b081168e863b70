/**
 * The WebKit engine process (gjs/main.js) as the app drives it: started under gjs on an X
 * display, commands with deadlines, the events it reports, and its last lines of output, kept
 * so that an engine that cannot start, or that ends by itself, is reported in its own words.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { ListenerList } from '../../support/listener_list.js';
import { packageRoot } from '../../support/package_root.js';
import { OutputTail, exitText, outputText, type ProcessEnd } from '../../support/process_output.js';
import type { Commands, Events } from './engine_protocol.js';

/** A command's deadline unless it says otherwise: a hung engine fails its callers by name. */
const commandWaitMs = 30_000;
/** How long the engine may take to show its window. */
const startWaitMs = 30_000;
/** How long an engine asked to end may take before it is ended. */
const endWaitMs = 5000;

/** How to get what the WebKit engine needs when it is missing; one line. */
export const webkitInstallHint =
  'the WebKit engine needs gjs and WebKitGTK 6.0: install them (Debian/Ubuntu: sudo apt-get install gjs gir1.2-webkit-6.0 xvfb)';

/** The engine process's own script (plain JavaScript for gjs), as the build puts it beside the compiled modules. */
export const engineScript = path.join(packageRoot(import.meta.url).dir, 'dist', 'hosts', 'desktop', 'engine', 'webkit', 'gjs', 'main.js');

export interface WebKitProcessOptions {
  /** The gjs executable. */
  gjs: string;
  /** The X display the window goes on (":12"), and the authority file to connect with, if it has one of its own. */
  display: string;
  authority?: string;
  /** The window's size in logical pixels, and the device pixels to each (GDK_SCALE). */
  width: number;
  height: number;
  scale: number;
  title?: string;
  /** Cookies, storage and cache live here between launches; none keeps nothing. */
  dataDir?: string;
  cacheDir?: string;
  /** More of the process's environment (what the engine reads of it). */
  env?: NodeJS.ProcessEnv;
}

/** The engine could not be started, or ended before it was ready; the message says how, with its last output. */
export class WebKitStartError extends Error {
  override name = 'WebKitStartError';
}

type Pending = { method: string; resolve(value: unknown): void; reject(error: Error): void; timer: NodeJS.Timeout };

export class WebKitProcess {
  /** The engine is gone: it exited or its channel closed. */
  readonly ended = new ListenerList<void>();
  private readonly listeners = new Map<keyof Events, ListenerList<unknown>>();
  private readonly pending = new Map<number, Pending>();
  private lastId = 0;
  private hasEnded = false;
  private endText = '';
  /** The engine's version ("2.50.6") and the window's device pixels per logical pixel, once ready. */
  version = '';
  scale = 1;
  /** The X window the phone shows in. */
  windowId: number | null = null;

  private constructor(
    private readonly child: ChildProcess,
    private readonly tail: OutputTail,
    readonly exited: Promise<ProcessEnd>,
  ) {}

  static async start(options: WebKitProcessOptions): Promise<WebKitProcess> {
    const settings = {
      width: options.width,
      height: options.height,
      title: options.title ?? '',
      ...(options.dataDir === undefined ? {} : { dataDir: options.dataDir }),
      ...(options.cacheDir === undefined ? {} : { cacheDir: options.cacheDir }),
    };
    const grouped = process.platform !== 'win32';
    const child = spawn(options.gjs, ['-m', engineScript, JSON.stringify(settings)], {
      stdio: ['pipe', 'pipe', 'pipe'],
      // The web processes are the engine's children: they go with its group.
      detached: grouped,
      env: {
        ...process.env,
        ...options.env,
        DISPLAY: options.display,
        ...(options.authority === undefined ? {} : { XAUTHORITY: options.authority }),
        GDK_BACKEND: 'x11',
        GDK_SCALE: String(options.scale),
        // No accessibility bus to look for: the phone's own tree is the shell's.
        NO_AT_BRIDGE: '1',
      },
    });
    const tail = new OutputTail();
    if (child.stderr) tail.read(child.stderr);
    const exited = new Promise<ProcessEnd>((resolve) => {
      child.once('error', () => resolve({ code: null, signal: null }));
      child.once('exit', (code, signal) => resolve({ code, signal }));
    });
    let spawnError: Error | null = null;
    child.once('error', (error) => {
      spawnError = error;
    });
    const engine = new WebKitProcess(child, tail, exited);
    engine.listen();
    let timer: NodeJS.Timeout | undefined;
    try {
      const ready = await Promise.race([
        new Promise<Events['ready']>((resolve) => {
          const stop = engine.on('ready', (params) => {
            stop();
            resolve(params);
          });
        }),
        exited.then((end) => {
          throw new Error(spawnError?.message ?? exitText(end));
        }),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`its window did not come up within ${startWaitMs} ms`)), startWaitMs);
        }),
      ]);
      engine.version = ready.version;
      engine.scale = ready.scale;
      engine.windowId = ready.window;
      return engine;
    } catch (error) {
      engine.kill();
      const output = await tail.settled(500);
      throw new WebKitStartError(`the WebKit engine could not start: ${(error as Error).message}${outputText(output)}`, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }

  get processId(): number | undefined {
    return this.child.pid;
  }

  get isEnded(): boolean {
    return this.hasEnded;
  }

  /** Sends one command; fails with the engine's words, or once `timeoutMs` has passed with no answer. */
  send<M extends keyof Commands>(method: M, params: Commands[M][0], timeoutMs = commandWaitMs): Promise<Commands[M][1]> {
    if (this.hasEnded) return Promise.reject(new Error(`${method}: ${this.endText}`));
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`${method}: the WebKit engine did not answer within ${timeoutMs} ms`));
      }, timeoutMs);
      this.pending.set(id, { method, resolve: resolve as (value: unknown) => void, reject, timer });
      this.child.stdin!.write(`${JSON.stringify({ id, method, params })}\n`);
    });
  }

  /** Calls `listener` with every `event` the engine reports, until the returned function ends it. */
  on<E extends keyof Events>(event: E, listener: (params: Events[E]) => void): () => void {
    let list = this.listeners.get(event);
    if (list === undefined) {
      list = new ListenerList<unknown>();
      this.listeners.set(event, list);
    }
    return list.add(listener as (params: unknown) => void);
  }

  /** How the process ended, with its last output: for the report of an engine that ended by itself. */
  async endReport(): Promise<string> {
    const end = await this.exited;
    return `${exitText(end)}${outputText(await this.tail.settled(500))}`;
  }

  /**
   * Asks the engine to end and waits for its process to exit, then for its helper processes
   * (the network process writes the session's storage as it goes): they hold its output open
   * until they have gone. Whatever is left after that is ended.
   */
  async close(): Promise<void> {
    if (!this.hasEnded) await this.send('end', {}, endWaitMs).catch(() => undefined);
    const killer = setTimeout(() => this.kill(), endWaitMs);
    await this.exited;
    await this.tail.settled(endWaitMs);
    clearTimeout(killer);
    this.kill();
  }

  /** Ends the engine and every process it started, at once. */
  kill(): void {
    const pid = this.child.pid;
    if (pid === undefined) return;
    try {
      if (process.platform !== 'win32') process.kill(-pid, 'SIGKILL');
      else this.child.kill('SIGKILL');
    } catch {
      // Nothing of it is left.
    }
  }

  private listen(): void {
    const stdout = this.child.stdout as Readable;
    stdout.on('data', lineReader((line) => this.receive(line)));
    // A write to an engine that has gone fails here, not in the caller: its end says why.
    this.child.stdin!.on('error', () => undefined);
    const end = (why: string): void => {
      if (this.hasEnded) return;
      this.hasEnded = true;
      this.endText = why;
      for (const [id, { method, reject, timer }] of this.pending) {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(new Error(`${method}: ${why}`));
      }
      this.ended.call();
      this.ended.clear();
    };
    stdout.once('close', () => end('the WebKit engine closed its channel'));
    void this.exited.then((how) => end(`the WebKit engine ended: ${exitText(how)}`));
  }

  private receive(line: string): void {
    let message: { id?: unknown; result?: unknown; error?: unknown; event?: unknown; params?: unknown };
    try {
      message = JSON.parse(line) as typeof message;
    } catch {
      // Not the engine's: a library that wrote to standard output. Nothing to route.
      return;
    }
    if (typeof message.id === 'number') {
      const entry = this.pending.get(message.id);
      if (entry === undefined) return;
      this.pending.delete(message.id);
      clearTimeout(entry.timer);
      if (typeof message.error === 'string') entry.reject(new Error(`${entry.method}: ${message.error}`));
      else entry.resolve(message.result ?? null);
      return;
    }
    if (typeof message.event !== 'string') return;
    const list = this.listeners.get(message.event as keyof Events);
    list?.call(message.params);
  }
}

/** Splits a stream's text into lines, a line of many megabytes in one piece. */
function lineReader(onLine: (line: string) => void): (chunk: Buffer) => void {
  let parts: Buffer[] = [];
  return (chunk) => {
    let start = 0;
    for (let end = chunk.indexOf(10, start); end >= 0; end = chunk.indexOf(10, start)) {
      parts.push(chunk.subarray(start, end));
      const line = Buffer.concat(parts).toString('utf8');
      parts = [];
      start = end + 1;
      onLine(line);
    }
    if (start < chunk.length) parts.push(chunk.subarray(start));
  };
}
