/**
 * One tab of the engine, driven over its one DevTools session, which everyone who talks to
 * the tab's target shares (`session`). The tab knows its frames as the engine reports them,
 * those that run in a render process of their own included: each of those is attached before
 * its first script runs, gets the init scripts and the page and network reports, and only
 * then goes on; its session is the one everyone shares for that frame (`frameSession`).
 * Every session's events of a kind can be heard in one place (`onEvery`), and the few page
 * actions the phone needs are here; they fail in plain words (`ScriptError` for scripts).
 */
import type { Protocol } from 'devtools-protocol';
import { plainFailure } from './cdp_error.js';
import { evaluate } from './evaluate.js';
import type { CdpEvent, CdpEventParams, CdpSession, PipeConnection } from './pipe_connection.js';
import { InitScripts } from './init_scripts.js';
import { ListenerList } from '../../support/listener_list.js';
import type { EnginePage, PageCrash } from '../engine.js';

export interface FrameInfo {
  readonly id: string;
  parentId: string | null;
  /** The iframe's name attribute as the document was committed. */
  name: string;
  url: string;
}

/** Which render process went away: the tab's own, or one of a frame running out of process. */
export type TabCrash = PageCrash;

export interface Emulation {
  width: number;
  height: number;
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
  /** The user agent the tab's documents see and send, those of its out-of-process frames too. */
  userAgent?: Protocol.Emulation.SetUserAgentOverrideRequest;
}

export interface TabOptions {
  /** The scripts every new document of the tab runs first; shared by the tabs of a context. */
  initScripts?: InitScripts;
  emulation?: Emulation;
}

type AnyHandler = (params: unknown, session: CdpSession) => void;

/** How much longer than its own time a page's poll may take to answer. */
const pollAnswerMs = 10_000;

export class Tab implements EnginePage {
  /** The frames of the tab by id, the main frame's included. */
  readonly frames = new Map<string, FrameInfo>();
  /** The session whose process holds each frame. */
  private readonly frameOwners = new Map<string, CdpSession>();
  /** Sessions of the frames that run out of process, by frame id. */
  private readonly frameSessions = new Map<string, CdpSession>();
  private readonly everyHandlers = new Map<string, Set<AnyHandler>>();
  private readonly sessionsWatched = new Set<CdpSession>();
  private mainFrameId = '';
  private emulation: Emulation | undefined;
  private hasClosed = false;

  readonly navigated = new ListenerList<FrameInfo>();
  readonly detached = new ListenerList<FrameInfo>();
  readonly crashed = new ListenerList<TabCrash>();
  readonly closed = new ListenerList<void>();

  private constructor(
    readonly connection: PipeConnection,
    readonly targetId: string,
    readonly session: CdpSession,
    private readonly initScripts: InitScripts,
  ) {}

  /** Attaches to the page target `targetId` and sets it up; the page may be loading meanwhile. */
  static async attach(connection: PipeConnection, targetId: string, options: TabOptions = {}): Promise<Tab> {
    const { sessionId } = await connection.browser.send('Target.attachToTarget', { targetId, flatten: true });
    const session = connection.session(sessionId);
    const tab = new Tab(connection, targetId, session, options.initScripts ?? new InitScripts());
    tab.emulation = options.emulation;
    session.onClose(() => tab.close_());
    session.on('Inspector.targetCrashed', () => tab.crashed.call('tab'));
    // The tree is asked for in the same write as the set-up, after it: the engine answers in order.
    const [, { frameTree }] = await Promise.all([tab.watch(session), session.send('Page.getFrameTree')]);
    tab.mainFrameId = frameTree.frame.id;
    tab.readTree(frameTree, session);
    return tab;
  }

  get isClosed(): boolean {
    return this.hasClosed;
  }

  get mainFrame(): FrameInfo {
    return this.frames.get(this.mainFrameId) ?? { id: this.mainFrameId, parentId: null, name: '', url: '' };
  }

  url(): string {
    return this.mainFrame.url;
  }

  onCrashed(listener: (which: TabCrash) => void): () => void {
    return this.crashed.add(listener);
  }

  onClosed(listener: () => void): () => void {
    return this.closed.add(listener);
  }

  /** Adds a script that every new document of this tab runs before its own: in `worldName`, or the page's world. */
  addInitScript(source: string, worldName?: string): Promise<void> {
    return this.initScripts.add(source, worldName);
  }

  /** Gives the isolated worlds named `worldName` of every document of this tab the binding `name`, after `setUp` on each session. */
  addWorldBinding(name: string, worldName: string, setUp: (session: CdpSession) => Promise<unknown>): Promise<void> {
    return this.initScripts.bind(name, worldName, setUp);
  }

  /**
   * The session of frame `frameId` while it runs in a render process apart from the tab's;
   * undefined while it runs in the tab's own (the tab's `session` reaches it then).
   */
  frameSession(frameId: string): CdpSession | undefined {
    return this.frameSessions.get(frameId);
  }

  /** Whether frame `frameId` runs in a render process apart from the tab's. */
  isOutOfProcess(frameId: string): boolean {
    return this.frameSessions.has(frameId);
  }

  /** Hears `event` from every session of the tab, out-of-process frames included. */
  onEvery<E extends CdpEvent>(event: E, handler: (params: CdpEventParams<E>, session: CdpSession) => void): () => void {
    let set = this.everyHandlers.get(event);
    if (set === undefined) {
      set = new Set();
      this.everyHandlers.set(event, set);
      for (const session of this.sessionsWatched) this.subscribe(session, event);
    }
    const entry = handler as AnyHandler;
    set.add(entry);
    return () => set.delete(entry);
  }

  /** The frames whose parent is `frameId`, in the order they were first reported. */
  childFrames(frameId: string): FrameInfo[] {
    return [...this.frames.values()].filter((frame) => frame.parentId === frameId);
  }

  /**
   * Runs `fn(arg)` in the main world of the tab's main document, as from a person's gesture,
   * and gives its result by value; a promise is waited for.
   */
  async evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.evaluateExpression(`(${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)})`) as Promise<R>;
  }

  /** As `evaluate`, for an expression; `timeoutMs` bounds a promise it waits for. */
  evaluateExpression(expression: string, session = this.session, contextId?: number, timeoutMs?: number): Promise<unknown> {
    return evaluate(session, expression, {
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
      ...(contextId === undefined ? {} : { contextId }),
      ...(timeoutMs === undefined ? {} : { timeoutMs }),
    });
  }

  /** Runs `expression` in an isolated world of frame `frameId`: it sees the document, not the page's scripts. */
  async evaluateInFrame(frameId: string, expression: string): Promise<unknown> {
    const own = this.frameSessions.get(frameId);
    if (own !== undefined) return this.evaluateExpression(expression, own);
    const owner = this.frameOwners.get(frameId) ?? this.session;
    const { executionContextId } = await owner.send('Page.createIsolatedWorld', { frameId, worldName: 'velri-host' }).catch(thrownPlainly);
    return this.evaluateExpression(expression, owner, executionContextId);
  }

  /**
   * Waits until `expression` is truthy in the main document, across reloads of it; fails
   * after `timeoutMs`.
   */
  async waitFor(expression: string, timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    // Looked at again whenever the document changes or moves on in its loading, which is
    // when what is waited for usually comes; else often at first, then every 10 ms.
    const poll = `new Promise((resolve) => {
  const until = Date.now() + ${Math.max(0, timeoutMs)};
  let looks = 0;
  let timer;
  let done = false;
  const observer = typeof MutationObserver === 'function' ? new MutationObserver(() => look()) : null;
  const finish = (ok) => {
    done = true;
    clearTimeout(timer);
    if (observer) observer.disconnect();
    document.removeEventListener('readystatechange', look);
    resolve(ok);
  };
  const look = () => {
    if (done) return;
    let ok = false;
    try { ok = Boolean(${expression}); } catch (_) {}
    if (ok || Date.now() > until) {
      finish(ok);
      return;
    }
    clearTimeout(timer);
    timer = setTimeout(look, Math.min(10, ++looks));
  };
  if (observer) observer.observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('readystatechange', look);
  look();
})`;
    for (;;) {
      try {
        // The poll answers by itself once its time is up; the engine is given a little more.
        if (await this.evaluateExpression(poll, this.session, undefined, Math.max(0, timeoutMs) + pollAnswerMs) === true) return;
      } catch (error) {
        if (this.hasClosed) throw error;
        // The document was replaced while the poll ran: the next one is asked.
      }
      if (Date.now() >= deadline) throw new Error(`waited ${timeoutMs} ms for ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** Loads `url` in the main frame and waits for its load event. */
  async goto(url: string, timeoutMs = 30_000): Promise<void> {
    // The engine answers once the navigation has committed, which may take as long as the server does.
    const { errorText } = await this.session.sendWithin(timeoutMs, 'Page.navigate', { url }).catch(thrownPlainly);
    if (errorText) throw new Error(`${errorText} at ${url}`);
    await this.waitFor('document.readyState === "complete"', timeoutMs);
  }

  async screenshot(): Promise<Buffer> {
    const { data } = await this.session.send('Page.captureScreenshot', { format: 'png' }).catch(thrownPlainly);
    return Buffer.from(data, 'base64');
  }

  /** A touch at (x, y) in CSS pixels of the viewport: down, then up. */
  async tap(x: number, y: number): Promise<void> {
    try {
      // Both in one write: a finger lifted only after the engine answered the touch could be
      // held long enough, on a busy machine, to be a long press (which selects a word).
      await Promise.all([
        this.session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] }),
        this.session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
      ]);
    } catch (error) {
      thrownPlainly(error);
    }
  }

  /** A left click at (x, y). */
  async click(x: number, y: number): Promise<void> {
    try {
      await this.session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
      await this.session.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
      await this.session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
    } catch (error) {
      thrownPlainly(error);
    }
  }

  /** Sets the size of the tab's viewport, keeping the rest of its emulation. */
  async setViewportSize(size: { width: number; height: number }): Promise<void> {
    if (this.emulation === undefined) throw new Error('the tab has no emulated screen');
    this.emulation = { ...this.emulation, ...size };
    await emulate(this.session, this.emulation).catch(thrownPlainly);
  }

  async close(): Promise<void> {
    if (this.hasClosed) return;
    await this.connection.browser.send('Target.closeTarget', { targetId: this.targetId }).catch(() => undefined);
  }

  private close_(): void {
    if (this.hasClosed) return;
    this.hasClosed = true;
    this.closed.call();
    this.closed.clear();
  }

  /** Takes the reports of `session` (the tab's, or an out-of-process frame's) and sets it up. */
  private async watch(session: CdpSession): Promise<void> {
    this.sessionsWatched.add(session);
    // The session's handlers go with it when it ends.
    session.on('Page.frameAttached', ({ frameId, parentFrameId }) => {
      if (!this.frames.has(frameId)) this.frames.set(frameId, { id: frameId, parentId: parentFrameId ?? null, name: '', url: '' });
      this.frameOwners.set(frameId, session);
    });
    session.on('Page.frameNavigated', ({ frame }) => this.frameNavigated(frame, session));
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      const known = this.frames.get(frameId);
      if (known === undefined) return;
      known.url = url;
      this.navigated.call(known);
    });
    session.on('Page.frameDetached', ({ frameId, reason }) => {
      // A frame that moves to another process is detached from the old one only.
      if (reason === 'swap') return;
      this.removeFrame(frameId);
    });
    session.on('Target.attachedToTarget', (event) => void this.childAttached(event));
    session.onClose(() => this.sessionsWatched.delete(session));
    for (const event of this.everyHandlers.keys()) this.subscribe(session, event);
    const setUp: Promise<unknown>[] = [
      session.send('Page.enable'),
      // Nothing here reads a request's body, and the engine would otherwise write every body a
      // page posts into the report of its request, twice (0 sets no limit, so 1 is the least).
      session.send('Network.enable', { maxPostDataSize: 1 }),
      this.initScripts.attach(session),
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ];
    if (session === this.session) {
      // A tab of a window in the background keeps its focus, as the only screen of a phone does.
      setUp.push(session.send('Emulation.setFocusEmulationEnabled', { enabled: true }));
      if (this.emulation !== undefined) setUp.push(emulate(session, this.emulation));
    } else if (this.emulation !== undefined) {
      // A frame in a process of its own reads its user agent and its touch screen there.
      setUp.push(emulateFrame(session, this.emulation));
    }
    await Promise.all(setUp);
  }

  private subscribe(session: CdpSession, event: string): void {
    session.on(event as CdpEvent, (params) => {
      for (const handler of [...(this.everyHandlers.get(event) ?? [])]) handler(params, session);
    });
  }

  private async childAttached(event: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const child = this.connection.session(event.sessionId);
    const resume = (): void => {
      child.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    };
    if (event.targetInfo.type !== 'iframe') {
      // Workers are the page's business; they go on at once.
      resume();
      child.detach().catch(() => undefined);
      return;
    }
    const frameId = event.targetInfo.targetId;
    this.frameSessions.set(frameId, child);
    child.on('Inspector.targetCrashed', () => this.crashed.call('frame'));
    child.onClose(() => {
      if (this.frameSessions.get(frameId) === child) this.frameSessions.delete(frameId);
    });
    // The set-up is written before the word to go on, in the same write: the engine takes a
    // session's messages in order, and a paused frame may answer some only once it runs.
    const watched = this.watch(child);
    const tree = child.send('Page.getFrameTree');
    tree.catch(() => undefined);
    resume();
    try {
      await watched;
      this.readTree((await tree).frameTree, child);
    } catch {
      // The frame went away while it was being set up.
      return;
    }
    // The frame's document may have been committed before its own reports began: those who
    // follow the frame hear that it now runs here.
    const root = this.frames.get(frameId);
    if (root !== undefined && this.frameSessions.get(frameId) === child) this.navigated.call(root);
  }

  /**
   * Takes in the frames of a frame tree the engine gave. The tree may be older than the reports
   * that came in while it was on its way: a frame reported already keeps what it has.
   */
  private readTree(tree: Protocol.Page.FrameTree, session: CdpSession): void {
    const known = this.frames.get(tree.frame.id);
    if (known === undefined || known.url === '') this.frameNavigated(tree.frame, session, false);
    for (const child of tree.childFrames ?? []) this.readTree(child, session);
  }

  private frameNavigated(frame: Protocol.Page.Frame, session: CdpSession, report = true): void {
    let known = this.frames.get(frame.id);
    if (known === undefined) {
      known = { id: frame.id, parentId: frame.parentId ?? null, name: frame.name ?? '', url: frame.url };
      this.frames.set(frame.id, known);
    } else {
      if (frame.parentId !== undefined) known.parentId = frame.parentId;
      known.name = frame.name ?? '';
      known.url = frame.url + (frame.urlFragment ?? '');
    }
    if (!this.frameSessions.has(frame.id) || this.frameSessions.get(frame.id) === session) this.frameOwners.set(frame.id, session);
    if (report) this.navigated.call(known);
  }

  private removeFrame(frameId: string): void {
    const frame = this.frames.get(frameId);
    if (frame === undefined) return;
    for (const child of this.childFrames(frameId)) this.removeFrame(child.id);
    this.frames.delete(frameId);
    this.frameOwners.delete(frameId);
    this.detached.call(frame);
  }
}

/** A failure of one of the engine's commands, in plain words. */
function thrownPlainly(error: unknown): never {
  throw plainFailure(error);
}

/** Gives the tab a phone's screen: its size and density, and touch when it has touch. */
export async function emulate(session: CdpSession, screen: Emulation): Promise<void> {
  await Promise.all([
    session.send('Emulation.setDeviceMetricsOverride', {
      width: screen.width,
      height: screen.height,
      deviceScaleFactor: screen.deviceScaleFactor,
      mobile: screen.isMobile,
      screenWidth: screen.width,
      screenHeight: screen.height,
    }),
    emulateFrame(session, screen),
  ]);
}

/**
 * What a document reads of the phone wherever it runs: the touch screen (`maxTouchPoints`,
 * the coarse pointer without hover, touch events) and the user agent. Given to the tab and
 * to each frame that runs in a render process of its own, which reads them there.
 */
function emulateFrame(session: CdpSession, screen: Emulation): Promise<unknown> {
  return Promise.all([
    session.send('Emulation.setTouchEmulationEnabled', { enabled: screen.hasTouch, ...(screen.hasTouch ? { maxTouchPoints: 1 } : {}) }),
    ...(screen.userAgent === undefined ? [] : [session.send('Emulation.setUserAgentOverride', screen.userAgent)]),
  ]);
}
