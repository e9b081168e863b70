/**
 * A page of the WebKit engine: one view of its window, driven as the host drives the shell
 * page (scripts at each document's start, evaluation, loads, waits, the window's picture,
 * clicks, the screen's size, a crash of its web process). Taps are clicks: WebKit has no touch
 * under X.
 */
import { ListenerList } from '../../support/listener_list.js';
import type { EnginePage, PageCrash } from '../engine.js';
import type { ScriptResult } from './engine_protocol.js';
import { clickAt, type PointerTarget } from './pointer_input.js';
import type { WebKitProcess } from './webkit_process.js';

/** How long a load may take unless the caller says. */
const loadWaitMs = 30_000;

/** The value of a script's result; undefined where it had none. */
export function resultValue(result: ScriptResult): unknown {
  return 'json' in result ? JSON.parse(result.json) : undefined;
}

/** Whether `source` reads as one expression: only compiled here, never run. */
function isExpression(source: string): boolean {
  try {
    new Function(`return (${source}\n);`);
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs `source` in `view`'s document and gives its value: an expression's value is waited for
 * when it is a promise and written as JSON in the page; a script of statements (which does not
 * read as one expression, so nothing of it ran when that was told) gives its completion value
 * as the engine carries it out.
 */
export async function evaluateSource(engine: WebKitProcess, view: string, source: string): Promise<unknown> {
  if (isExpression(source)) return resultValue(await engine.send('view.call', { view, fn: `() => (${source}\n)`, args: [] }));
  return resultValue(await engine.send('view.evaluate', { view, source }));
}

// A function that settles with true once `expression` holds, looking again whenever the
// document changes or moves on in its loading, or with false once its time is up. The
// expression is written into it, as the engine's own scripts are not held to the page's
// content policy where a page's eval would be.
const waiterFor = (expression: string): string => `(timeoutMs) => new Promise((resolve) => {
  const until = Date.now() + timeoutMs;
  const holds = () => { try { return Boolean(${expression}); } catch (_) { return false; } };
  let timer;
  const observer = new MutationObserver(() => look());
  const look = () => {
    const ok = holds();
    if (!ok && Date.now() <= until) return;
    observer.disconnect();
    clearInterval(timer);
    document.removeEventListener('readystatechange', look);
    resolve(ok);
  };
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('readystatechange', look);
  timer = setInterval(look, 10);
  look();
})`;

export class WebKitPage implements EnginePage {
  private readonly crashed = new ListenerList<PageCrash>();
  private readonly closed = new ListenerList<void>();
  private currentUrl = '';
  private isGone = false;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly engine: WebKitProcess,
    /** The view's name in the engine. */
    readonly view: string,
    /** Where clicks go through; none takes no clicks. */
    private readonly pointer: Omit<PointerTarget, 'windowId' | 'scale'> | null,
  ) {
    this.stops.push(
      engine.on('url', (e) => {
        if (e.view === view) this.currentUrl = e.url ?? '';
      }),
      engine.on('ended', (e) => {
        if (e.view === view) this.crashed.call('tab');
      }),
    );
    engine.ended.add(() => this.gone());
  }

  get isClosed(): boolean {
    return this.isGone;
  }

  url(): string {
    return this.currentUrl;
  }

  async addInitScript(source: string): Promise<void> {
    await this.engine.send('view.addScript', { view: this.view, source, allFrames: true });
  }

  async evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    const result = await this.engine.send('view.call', { view: this.view, fn: fn.toString(), args: arg === undefined ? [] : [arg] });
    return resultValue(result) as R;
  }

  evaluateExpression(expression: string): Promise<unknown> {
    return evaluateSource(this.engine, this.view, expression);
  }

  /** Waits until `expression` is truthy in the view's document, looking again in each new document; fails after `timeoutMs`. */
  async waitFor(expression: string, timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const left = deadline - Date.now();
      // A new document ends the look in the old one: look again there.
      let stop = (): void => {};
      const moved = new Promise<'moved'>((resolve) => {
        stop = this.engine.on('load', (e) => {
          if (e.view === this.view && e.stage === 'committed') resolve('moved');
        });
      });
      // A look that fails (the document went with its process) waits for the next document.
      const look = this.engine.send('view.call', { view: this.view, fn: waiterFor(expression), args: [Math.max(0, left)] }, left + 10_000)
        .then(resultValue, () => moved);
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), Math.max(0, left));
      });
      const outcome = await Promise.race([look, moved, late]).finally(() => {
        stop();
        clearTimeout(timer);
      });
      if (outcome === true) return;
      if (outcome !== 'moved') throw new Error(`waited ${timeoutMs} ms for ${expression}`);
    }
  }

  /**
   * Loads `url` and waits for the end of its load (where its redirects lead); fails with the
   * engine's words when it fails. The ends of loads before it (an error page's, say) pass by.
   */
  async goto(url: string, timeoutMs = loadWaitMs): Promise<void> {
    let stops: (() => void)[] = [];
    let expected = url;
    const done = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${url} did not load within ${timeoutMs} ms`)), timeoutMs);
      stops = [
        this.engine.on('load', (e) => {
          if (e.view !== this.view || e.url === null) return;
          if (e.stage === 'redirected') expected = e.url;
          if (e.stage !== 'finished' || e.url !== expected) return;
          clearTimeout(timer);
          resolve();
        }),
        this.engine.on('loadFailed', (e) => {
          if (e.view !== this.view || e.url !== expected) return;
          clearTimeout(timer);
          reject(new Error(`${url} did not load: ${e.message}`));
        }),
        () => clearTimeout(timer),
      ];
    });
    try {
      await this.engine.send('view.load', { view: this.view, url });
      await done;
    } finally {
      for (const stop of stops) stop();
    }
  }

  /** The phone's screen as it shows now: every view of the window, at the screen's scale. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.engine.send('window.snapshot', {})).png, 'base64');
  }

  /** A tap is a click: the engine has no touch. */
  tap(x: number, y: number): Promise<void> {
    return this.click(x, y);
  }

  click(x: number, y: number): Promise<void> {
    const windowId = this.engine.windowId;
    if (windowId === null || this.pointer === null) return Promise.reject(new Error('the engine\'s window takes no clicks from here'));
    return clickAt({ ...this.pointer, windowId, scale: this.engine.scale }, x, y);
  }

  async setViewportSize(size: { width: number; height: number }): Promise<void> {
    await this.engine.send('window.setSize', size);
  }

  onCrashed(listener: (which: PageCrash) => void): () => void {
    return this.crashed.add(listener);
  }

  onClosed(listener: () => void): () => void {
    if (this.isGone) {
      queueMicrotask(listener);
      return () => {};
    }
    return this.closed.add(listener);
  }

  async close(): Promise<void> {
    if (this.isGone) return;
    await this.engine.send('view.close', { view: this.view }).catch(() => undefined);
    this.gone();
  }

  private gone(): void {
    if (this.isGone) return;
    this.isGone = true;
    for (const stop of this.stops.splice(0)) stop();
    this.closed.call();
    this.closed.clear();
  }
}
