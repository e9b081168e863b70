/**
 * The engine: a local Chromium started on the DevTools pipe, with the page targets it has
 * and the tabs opened on them, one tab (and so one session) per target. A loopback debugging
 * port is opened only when asked for, so that a test harness may look at the same browser
 * with a driver of its own.
 */
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Protocol } from 'devtools-protocol';
import type { PlatformLog } from '../../../../platform/log.js';
import { exitText, outputText, type ProcessEnd } from '../../support/process_output.js';
import { spawnPipedChromium, type PipedChromium } from './chromium_process.js';
import { InitScripts } from './init_scripts.js';
import { ListenerList } from '../../support/listener_list.js';
import type { PipeConnection } from './pipe_connection.js';
import { Tab, type TabOptions } from './tab.js';
import type { EngineCapabilities, WebEngine } from '../engine.js';

/**
 * How long the engine's start and set-up wait on the browser, or on what holds its port, at
 * most; each command besides has the connection's own deadline. Past one, the wait fails
 * with words that say what did not come.
 */
export const engineWaits = {
  /** A browser whose start failed, to exit by itself, so that its exit can be told. */
  exitMs: 1000,
  /** A new tab, to answer its set-up; so many are tried. */
  newTabAnswerMs: 3000,
  newTabAttempts: 3,
  /** The browser's first tab. */
  firstPageMs: 30_000,
  /** The browser, to open its DevTools port (and to write which port it chose). */
  portOpenMs: 10_000,
  /** One look at the DevTools port: a program there that never answers holds it no longer. */
  portAnswerMs: 2000,
} as const;

export interface EngineOptions {
  executable: string;
  /** Flags besides those that connect the engine and place its profile. */
  args: readonly string[];
  /** Cookies, storage and cache live here between launches. */
  userDataDir: string;
  /** Addresses the engine opens its first tab on; none gives a blank tab. */
  startUrls?: readonly string[];
  /** Also opens a DevTools port on loopback (`debuggingUrl`): true or 0 for a free one, or that port. */
  debuggingPort?: boolean | number;
  /** Where the client tells of a listener that failed; standard error if none. */
  log?: PlatformLog;
  /** Stops a start under way: the browser is ended at once and the launch rejects. */
  signal?: AbortSignal;
}

/** The browser could not be started, or ended before it was ready; the message says how, with its last output. */
export class EngineStartError extends Error {
  override name = 'EngineStartError';

  constructor(executable: string, how: string, readonly output: readonly string[], options?: { cause: unknown }) {
    super(`the browser ${executable} could not start: ${how}${outputText(output)}`, options);
  }
}

/** What holds the DevTools port asked for is not the browser; the browser's own output says nothing of it. */
class PortTakenError extends Error {}

/** The start was stopped from outside (a signal, the app closed) before the browser was up. */
export class EngineStartStopped extends Error {
  override name = 'EngineStartStopped';

  constructor() {
    super('the browser\'s start was stopped');
  }
}

/** What Chromium does beyond what every engine does: all of it, over the DevTools protocol. */
const chromiumCapabilities: EngineCapabilities = { inspect: true, touch: true, requestInterception: true, accessibilityTree: true };

export class Engine implements WebEngine {
  readonly name = 'chromium';
  readonly capabilities = chromiumCapabilities;
  /** The scripts of the default browser context's documents. */
  readonly initScripts = new InitScripts();
  /** A page target that is not the engine's own opened: a window or tab. */
  readonly pageCreated = new ListenerList<Protocol.Target.TargetInfo>();
  readonly pageDestroyed = new ListenerList<string>();
  /** The engine is gone: it exited or its pipe closed. */
  readonly ended = new ListenerList<void>();
  private readonly pages = new Map<string, Protocol.Target.TargetInfo>();
  /** The tab of each target attached to, while it is open: one session per target. */
  private readonly tabs = new Map<string, Promise<Tab>>();
  private hasEnded = false;

  /** The HTTP address of the loopback DevTools port, when one was asked for. */
  debuggingUrl: string | null = null;
  /** The engine's product and version, as `Browser.getVersion` gives it ("HeadlessChrome/146.0.…"). */
  product = '';

  private constructor(private readonly chromium: PipedChromium) {}

  static async launch(options: EngineOptions): Promise<Engine> {
    const portFile = path.join(options.userDataDir, 'DevToolsActivePort');
    const args = [...options.args, `--user-data-dir=${options.userDataDir}`];
    const debugging = options.debuggingPort === true ? 0 : options.debuggingPort;
    if (typeof debugging === 'number') {
      await rm(portFile, { force: true });
      args.push(`--remote-debugging-port=${debugging}`, '--remote-debugging-address=127.0.0.1');
    }
    args.push(...(options.startUrls ?? []));
    const { signal } = options;
    if (signal?.aborted === true) throw new EngineStartStopped();
    const chromium = spawnPipedChromium(options.executable, args, { log: options.log });
    const engine = new Engine(chromium);
    // The targets there are already come as events, before the answer: listen first.
    engine.listen();
    // A stop ends the browser and the waits below at once.
    let stopped = false;
    let stop = (): void => {};
    const stopping = new Promise<never>((_resolve, reject) => {
      stop = () => {
        stopped = true;
        chromium.kill();
        reject(new EngineStartStopped());
      };
    });
    stopping.catch(() => undefined);
    signal?.addEventListener('abort', stop, { once: true });
    try {
      const [, { product }, debuggingUrl] = await Promise.race([stopping, Promise.all([
        chromium.connection.browser.send('Target.setDiscoverTargets', { discover: true }),
        // Asked now, in the same write: the phone's user agent names the engine's version.
        chromium.connection.browser.send('Browser.getVersion'),
        typeof debugging !== 'number' ? Promise.resolve(null)
          : debugging === 0 ? readDebuggingUrl(portFile, chromium) : confirmDebuggingPort(debugging, chromium),
      ])]);
      engine.debuggingUrl = debuggingUrl;
      engine.product = product;
    } catch (error) {
      if (stopped) {
        await chromium.exited;
        throw new EngineStartStopped();
      }
      const how = await howItFailed(chromium, error);
      await chromium.close();
      const output = error instanceof PortTakenError ? [] : await chromium.finalOutput();
      throw new EngineStartError(options.executable, how, output, { cause: error });
    } finally {
      signal?.removeEventListener('abort', stop);
    }
    return engine;
  }

  get connection(): PipeConnection {
    return this.chromium.connection;
  }

  get processId(): number | undefined {
    return this.chromium.process.pid;
  }

  get isEnded(): boolean {
    return this.hasEnded;
  }

  /**
   * How the browser's process ended, with its last output: for the report of a browser that
   * ended by itself. Its exit is waited for a moment, in case the pipe closed first.
   */
  async endReport(): Promise<string> {
    const end = await exitWithin(this.chromium, engineWaits.exitMs);
    return `${end === null ? 'it closed its DevTools pipe' : exitText(end)}${outputText(await this.chromium.finalOutput())}`;
  }

  /** The page targets the engine has now. */
  pageTargets(): Protocol.Target.TargetInfo[] {
    return [...this.pages.values()];
  }

  /** Waits for the engine's first page target (the tab it starts with) and gives its id. */
  async firstPage(timeoutMs: number = engineWaits.firstPageMs): Promise<string> {
    const known = this.pageTargets()[0];
    if (known !== undefined) return known.targetId;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(new Error('the browser opened no tab'));
      }, timeoutMs);
      const stop = this.pageCreated.add((info) => {
        clearTimeout(timer);
        stop();
        resolve(info.targetId);
      });
    });
  }

  /** The tab of page target `targetId`: attached and set up the first time, the same tab after. */
  attach(targetId: string, options: TabOptions = {}): Promise<Tab> {
    return this.tabOf(targetId, { initScripts: this.initScripts, ...options });
  }

  private tabOf(targetId: string, options: TabOptions): Promise<Tab> {
    const known = this.tabs.get(targetId);
    if (known !== undefined) return known;
    const attached = Tab.attach(this.connection, targetId, options);
    this.tabs.set(targetId, attached);
    attached.then(
      (tab) => tab.closed.add(() => this.tabs.delete(targetId)),
      () => this.tabs.delete(targetId),
    );
    return attached;
  }

  /**
   * Opens a new tab at `url`: in the default context, or in `browserContextId`. Right after
   * render processes went away, the engine may give a new tab to one that is going too; such
   * a tab never answers, so one that has not answered in a while is closed and another opened.
   */
  async openTab(url: string, options: TabOptions & { browserContextId?: string } = {}): Promise<Tab> {
    const { browserContextId, ...tabOptions } = options;
    const initScripts = browserContextId === undefined ? this.initScripts : undefined;
    for (let attempt = 1; ; attempt++) {
      const { targetId } = await this.connection.browser.send('Target.createTarget', {
        url: 'about:blank',
        ...(browserContextId === undefined ? {} : { browserContextId }),
      });
      const attached = this.tabOf(targetId, { initScripts, ...tabOptions });
      attached.catch(() => undefined);
      let timer: NodeJS.Timeout | undefined;
      const silent = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), engineWaits.newTabAnswerMs);
      });
      const tab = await Promise.race([attached, silent]).finally(() => clearTimeout(timer));
      if (tab !== null) {
        if (url !== 'about:blank') await tab.goto(url);
        return tab;
      }
      await this.connection.browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
      if (attempt === engineWaits.newTabAttempts) throw new Error(`the browser opened ${engineWaits.newTabAttempts} tabs and none answered`);
    }
  }

  /** A browser context of its own: no cookies, storage or scripts shared with others. */
  async newContext(): Promise<{ id: string; initScripts: InitScripts; close(): Promise<void> }> {
    const { browserContextId } = await this.connection.browser.send('Target.createBrowserContext', { disposeOnDetach: true });
    return {
      id: browserContextId,
      initScripts: new InitScripts(),
      close: async () => {
        await this.connection.browser.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
      },
    };
  }

  /** `listener` runs once the process has exited; at once if it has. */
  onExit(listener: () => void): () => void {
    if (this.hasEnded) {
      queueMicrotask(listener);
      return () => {};
    }
    return this.ended.add(listener);
  }

  /** Asks the browser to close and waits for its process to exit. */
  close(): Promise<void> {
    return this.chromium.close();
  }

  /** Ends the browser and its helper processes at once, without asking. */
  kill(): void {
    this.chromium.kill();
  }

  private listen(): void {
    const { browser } = this.connection;
    browser.on('Target.targetCreated', ({ targetInfo }) => this.targetSeen(targetInfo));
    browser.on('Target.targetInfoChanged', ({ targetInfo }) => {
      if (this.pages.has(targetInfo.targetId)) this.pages.set(targetInfo.targetId, targetInfo);
    });
    browser.on('Target.targetDestroyed', ({ targetId }) => {
      if (!this.pages.delete(targetId)) return;
      this.pageDestroyed.call(targetId);
    });
    const end = (): void => {
      if (this.hasEnded) return;
      this.hasEnded = true;
      this.ended.call();
      this.ended.clear();
    };
    this.chromium.process.once('exit', end);
    this.connection.onClose(end);
    if (this.chromium.process.exitCode !== null) end();
  }

  private targetSeen(info: Protocol.Target.TargetInfo): void {
    if (info.type !== 'page' || this.pages.has(info.targetId)) return;
    this.pages.set(info.targetId, info);
    this.pageCreated.call(info);
  }
}

/**
 * The address of a port given to the engine, once it answers there with the engine's own
 * targets: another program that holds the port already must not pass for the engine. One
 * that answers with anything but a DevTools list of targets is refused at once; one that
 * never answers costs one look's deadline each time, until the port's.
 */
async function confirmDebuggingPort(port: number, chromium: PipedChromium): Promise<string> {
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + engineWaits.portOpenMs;
  const taken = (how: string): PortTakenError =>
    new PortTakenError(`its DevTools port ${port} is held by another program, which ${how}; choose another port`);
  let silent = false;
  for (;;) {
    const { targetInfos } = await chromium.connection.browser.send('Target.getTargets');
    const listed = await lookAtPort(`${url}/json/list`);
    if (listed === 'other') throw taken('answers there as something else');
    silent = listed === 'silent';
    if (Array.isArray(listed)) {
      const ids = new Set(listed.map((target) => target.id));
      if (targetInfos.some((target) => target.type === 'page' && ids.has(target.targetId))) return url;
    }
    if (chromium.connection.closed) throw new Error('the browser ended before it opened its DevTools port');
    if (Date.now() > deadline) {
      throw silent ? taken('takes connections there and never answers') : new Error(`the browser did not open its DevTools port ${port}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * What answers at a DevTools port's list of targets: the list, nothing listening ('closed'),
 * a program that takes the connection and says nothing in time ('silent'), or something else.
 */
async function lookAtPort(url: string): Promise<{ id?: unknown }[] | 'closed' | 'silent' | 'other'> {
  let response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(engineWaits.portAnswerMs), redirect: 'manual' });
  } catch (error) {
    return (error as Error).name === 'TimeoutError' ? 'silent' : 'closed';
  }
  try {
    const body: unknown = await response.json();
    if (response.ok && Array.isArray(body) && body.every((target) => typeof target === 'object' && target !== null)) return body as { id?: unknown }[];
  } catch (error) {
    if ((error as Error).name === 'TimeoutError') return 'silent';
  }
  return 'other';
}

/**
 * Why the start failed, in words: how the process ended, when it ended by itself (it is
 * given a moment: its pipe may close before its exit is seen), else what went wrong.
 */
async function howItFailed(chromium: PipedChromium, error: unknown): Promise<string> {
  const end = await exitWithin(chromium, engineWaits.exitMs);
  if (chromium.spawnError !== null) return chromium.spawnError.message;
  if (end !== null) return exitText(end);
  if (chromium.connection.closed) return 'it closed its DevTools pipe';
  return error instanceof Error ? error.message : String(error);
}

/** How the process ended, if it does within `ms`. */
async function exitWithin(chromium: PipedChromium, ms: number): Promise<ProcessEnd | null> {
  let timer: NodeJS.Timeout | undefined;
  const end = await Promise.race([
    chromium.exited,
    new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), ms);
    }),
  ]);
  clearTimeout(timer);
  return end;
}

/** Reads the port the engine chose from the profile, once it has written it. */
async function readDebuggingUrl(portFile: string, chromium: PipedChromium): Promise<string> {
  const deadline = Date.now() + engineWaits.portOpenMs;
  for (;;) {
    try {
      const [port] = (await readFile(portFile, 'utf8')).split('\n');
      if (port && /^\d+$/.test(port)) return `http://127.0.0.1:${port}`;
    } catch {
      // Not written yet.
    }
    if (chromium.connection.closed) throw new Error('the browser ended before it opened its DevTools port');
    if (Date.now() > deadline) throw new Error('the browser did not open its DevTools port');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
