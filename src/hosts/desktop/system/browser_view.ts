/**
 * The in-app browser view: another app's screen over the home screen (the app goes to the
 * background while it shows), with a native top bar, a close control "完成" and the page's
 * title ("inAppWebView") or the site's host (the other modes), and the site below it.
 *
 * The site runs in a frame of the shell page, nested so that the page bridge never reaches
 * it. Sites that refuse to be framed (X-Frame-Options, CSP frame-ancestors) are shown all
 * the same, as a phone's browser view shows them at the top level: for documents inside the
 * view only, those two response headers are taken out on the DevTools Fetch route.
 *
 * It has a history of its own, as another browser on a phone has: its documents add no entry
 * to the tab's joint history (each of their steps is made a replacement there), and the view
 * keeps their entries in a list of its own (browser_view_history.ts). System back goes back
 * one of them, then closes the view; the home screen's back handling never sees them.
 *
 * The view's frames are known by the frame the shell drew for it (its DevTools frame id),
 * never by a name: a page names its own frames as it likes.
 */
import { errorText, logText } from '../../../core/text.js';
import { CdpError, plainFailure } from '../engine/chromium/cdp_error.js';
import type { CdpEventParams, CdpSession } from '../engine/chromium/pipe_connection.js';
import { ScriptContexts } from '../engine/chromium/script_contexts.js';
import type { FrameInfo, Tab } from '../engine/chromium/tab.js';
import type { LaunchMode } from '../../../platform/external_urls.js';
import type { PlatformLog } from '../../../platform/log.js';
import type { UiNode } from '../../../platform/ui.js';
import { FrameHeaderFilter } from './browser_view_headers.js';
import type { SystemScreen, SystemScreens } from './system_screens.js';
import { shellFrameId } from '../engine/chromium/frame_owner.js';
import { BrowserViewHistory } from './browser_view_history.js';
import { ViewPosts } from './browser_view_posts.js';
import { viewBinding, viewPageScript, viewWorld, viewWorldScript, type ViewStep } from './browser_view_scripts.js';
import type { InAppBrowser } from './url_targets.js';

export const closeLabel = '完成';

/** The system's own accent, as its other screens use it. */
const systemAccent = 0xff007aff;

export interface BrowserViewState {
  url: string;
  mode: LaunchMode;
}

interface OpenView {
  id: string;
  mode: LaunchMode;
  url: string;
  title: string;
  screen: SystemScreen | null;
  /** The view's own history, of the frames it has in the tab it shows in now. */
  history: BrowserViewHistory;
  /** Settles once the view's documents are set up to be shown. */
  placed: Promise<void>;
  filter: FrameHeaderFilter;
  /** The frame id of the wrapper frame the shell drew for the view, once it is known. */
  wrapperFrameId: string | null;
  /** The look-up of `wrapperFrameId` under way, if any. */
  findingWrapper: Promise<string | null> | null;
  /** Reports of the view's frames that came before the wrapper was known, waiting for it to be taken up in order. */
  deferred: Promise<void> | null;
}

/** Long titles are cut to fit the bar on one line. */
const titleLength = 22;

export function barTitle(mode: LaunchMode, url: string, pageTitle: string): string {
  let host = '';
  try {
    host = new URL(url).host;
  } catch {
    // An address the view could not read leaves the bar empty.
  }
  const text = mode === 'inAppWebView' && pageTitle.trim() !== '' ? pageTitle.trim() : host;
  return [...text].length > titleLength ? `${[...text].slice(0, titleLength - 1).join('')}…` : text;
}

export class BrowserView implements InAppBrowser {
  private view: OpenView | null = null;
  private nextId = 1;
  /** The shell page's tab the view listens to and uses the session of. */
  private shell: Tab | null = null;
  /** The scripts that keep the view's documents out of the tab's history, once given to the tabs' documents. */
  private scripts: Promise<void> | null = null;

  constructor(
    /** The shell page's tab as it is now: after a crash the phone opens another in its place. */
    private readonly shellPage: () => Tab,
    /** The scheme, host and port of the shell page, which holds the view's wrapper document. */
    private readonly shellOrigin: string,
    private readonly screens: SystemScreens,
    private readonly log: PlatformLog,
  ) {
    this.page();
  }

  /** The shell page; one that took the place of a lost one gets the listeners first. */
  private page(): Tab {
    const page = this.shellPage();
    if (page === this.shell) return page;
    this.shell = page;
    page.navigated.add((frame) => this.frameNavigated(frame));
    page.onEvery('Runtime.bindingCalled', (call, session) => this.stepTold(call, session));
    if (this.view !== null) this.moved(this.view, page);
    return page;
  }

  /**
   * Gives every document of the shell's tab, now and later, the view's scripts: they act in
   * the view's documents only. The tabs of the shell share them, one opened after a crash too.
   */
  private installScripts(page: Tab): Promise<void> {
    this.scripts ??= (async () => {
      // Each session's script contexts are reported before its documents run: a call is traced to its frame.
      await page.addWorldBinding(viewBinding, viewWorld, (session) => ScriptContexts.of(session).enable());
      await Promise.all([
        page.addInitScript(viewWorldScript(this.shellOrigin), viewWorld),
        page.addInitScript(viewPageScript(this.shellOrigin)),
      ]);
    })().catch((error: unknown) => {
      // A page that went away meanwhile: the next view tries again.
      this.scripts = null;
      throw error;
    });
    return this.scripts;
  }

  /**
   * The view showed when the shell page was lost: the new page draws it again, in a tab
   * with frames that are new: its history starts afresh.
   */
  private moved(view: OpenView, page: Tab): void {
    void view.filter.stop();
    const filter = this.filterFor(page, () => this.wrapperFrame(view));
    view.filter = filter;
    // The new page's frames are new: what the old ones did is no more to go back to.
    view.history = new BrowserViewHistory();
    view.wrapperFrameId = null;
    view.findingWrapper = null;
    view.deferred = null;
    view.placed = filter.start().catch((error: unknown) => this.report(error));
  }

  /** The view's documents on their way, in `page`: framing allowed, and posts that would add an entry taken again as replacements. */
  private filterFor(page: Tab, wrapperFrame: () => Promise<string | null>): FrameHeaderFilter {
    const posts = new ViewPosts(
      (frameId) => (page.frames.get(frameId)?.url ?? '') !== '',
      (frameId, expression) => page.evaluateInFrame(frameId, expression),
    );
    return new FrameHeaderFilter(page, wrapperFrame, posts);
  }

  /** What the view shows, or null when it is closed. */
  get state(): BrowserViewState | null {
    return this.view === null ? null : { url: this.view.url, mode: this.view.mode };
  }

  open(url: string, mode: LaunchMode): void {
    // One view at a time: a second launch replaces the page that shows, once that has gone.
    const closing = this.view !== null ? this.close() : Promise.resolve();
    const page = this.page();
    const view: OpenView = {
      id: `velri-browser-${this.nextId++}`,
      mode,
      url,
      title: '',
      history: new BrowserViewHistory(),
      placed: Promise.resolve(),
      filter: this.filterFor(page, () => this.wrapperFrame(view)),
      screen: null,
      wrapperFrameId: null,
      findingWrapper: null,
      deferred: null,
    };
    const filter = view.filter;
    this.view = view;
    view.placed = closing
      .then(async () => {
        if (this.view !== view) return;
        // Both are in place before the frame is drawn, so that its first document is covered too.
        await Promise.all([this.installScripts(page), filter.start()]);
      })
      .catch((error: unknown) => this.report(error));
    void view.placed.then(() => {
        if (this.view !== view) return;
        view.screen = this.screens.show({
          name: 'browserView',
          kind: 'page',
          cover: 'paused',
          systemUi: { statusBarIconBrightness: 'dark' },
          build: () => this.build(view),
          onBack: () => void this.back().catch((error: unknown) => this.report(error)),
        });
      });
  }

  /** System back: one of the view's own entries back, or close the view at its first page. */
  async back(): Promise<void> {
    const view = this.view;
    if (view === null) return;
    // A shell page opened since takes the view first.
    this.page();
    await view.placed;
    // Steps reported before the back are taken up first.
    await view.deferred;
    if (this.view !== view) return;
    if (!(await this.historyBack(view)) && this.view === view) await this.close();
  }

  /** One of the view's own entries back; false at its first page. */
  private historyBack(view: OpenView): Promise<boolean> {
    const page = this.page();
    return view.history.back(page, (frameId) => {
      const frame = page.frames.get(frameId);
      return frame !== undefined && this.isInside(frame, view);
    });
  }

  async close(): Promise<void> {
    const view = this.view;
    if (view === null) return;
    // A shell page opened since takes the view first.
    this.page();
    this.view = null;
    await view.placed;
    const outer = this.outerFrame(view);
    const gone = outer === null ? Promise.resolve() : detached(this.page(), outer);
    view.screen?.close();
    await gone;
    await view.filter.stop();
  }

  private build(view: OpenView): UiNode {
    const { top, bottom } = this.screens.media.padding;
    const white = 0xffffffff;
    return {
      type: 'column',
      mainAxisSize: 'max',
      crossAxisAlignment: 'stretch',
      children: [
        { type: 'box', height: top, color: white },
        {
          type: 'box',
          height: 44,
          color: white,
          child: {
            type: 'row',
            mainAxisSize: 'max',
            crossAxisAlignment: 'center',
            children: [
              {
                type: 'box',
                width: 64,
                height: 44,
                alignment: 'center',
                onTap: () => void this.closeIf(view).catch((error: unknown) => this.report(error)),
                child: { type: 'text', spans: [{ text: closeLabel, style: { fontSize: 17, fontWeight: 600, color: systemAccent } }] },
              },
              {
                type: 'expanded',
                flex: 1,
                child: {
                  type: 'text',
                  textAlign: 'center',
                  spans: [{ text: barTitle(view.mode, view.url, view.title), style: { fontSize: 17, fontWeight: 600, color: 0xff000000 } }],
                  semantics: { role: 'heading' },
                },
              },
              { type: 'gap', size: 64 },
            ],
          },
        },
        { type: 'box', height: 0.5, color: 0xffc6c6c8 },
        { type: 'expanded', flex: 1, child: { type: 'browserFrame', id: view.id, url: view.url, label: barTitle(view.mode, view.url, view.title) } },
        { type: 'box', height: bottom, color: white },
      ],
    };
  }

  private async closeIf(view: OpenView): Promise<void> {
    if (this.view === view) await this.close();
  }

  private report(error: unknown): void {
    this.log.write(`browserView: ${logText(errorText(error))}`);
  }

  private async shellSession(): Promise<CdpSession> {
    // The page of now: a new shell page takes the place of the old page's session.
    return this.page().session;
  }

  private outerFrame(view: OpenView): FrameInfo | null {
    return view.wrapperFrameId === null ? null : this.page().frames.get(view.wrapperFrameId) ?? null;
  }

  /** The frame id of the view's wrapper, looked up in the shell's document until it is there. */
  private wrapperFrame(view: OpenView): Promise<string | null> {
    if (view.wrapperFrameId !== null) return Promise.resolve(view.wrapperFrameId);
    const finding = view.findingWrapper ?? this.shellSession().then(async (session) => {
      // A shell page that is going away has no frame to give: the next navigation asks again.
      const id = await shellFrameId(session, `iframe[data-browser-frame=${JSON.stringify(view.id)}]`).catch(() => null);
      if (view.findingWrapper === finding) {
        view.findingWrapper = null;
        view.wrapperFrameId = id;
      }
      return id;
    });
    view.findingWrapper = finding;
    return finding;
  }

  /** The site's own frame: the one document inside the view's wrapper. */
  private siteFrame(view: OpenView): FrameInfo | null {
    const outer = this.outerFrame(view);
    return outer === null ? null : this.page().childFrames(outer.id)[0] ?? null;
  }

  private frameNavigated(frame: FrameInfo): void {
    const view = this.view;
    if (view !== null) this.inTurn(view, () => this.takeNavigation(view, frame));
  }

  /** A document of the tab told of a step through the view's binding: one of the view's frames is taken up. */
  private stepTold(call: CdpEventParams<'Runtime.bindingCalled'>, session: CdpSession): void {
    const view = this.view;
    if (call.name !== viewBinding || view === null) return;
    const context = ScriptContexts.of(session).get(call.executionContextId);
    if (context === undefined) return;
    let step: ViewStep;
    try {
      step = JSON.parse(call.payload) as ViewStep;
    } catch {
      return;
    }
    this.inTurn(view, () => {
      // Only the view's own frames keep its history: a page elsewhere calling the binding does nothing.
      const frame = this.page().frames.get(context.frameId);
      if (frame === undefined || !this.isInside(frame, view)) return;
      if (step.kind === 'back') {
        // A page's own history.back(): like the system's, but it never closes the view.
        if (view.history.length > 0) void this.historyBack(view).catch((error: unknown) => this.report(error));
      } else if ((step.kind === 'replaced' || step.kind === 'state') && typeof step.from === 'string') {
        view.history.record(step, frame.id, session, context.id);
      }
    });
  }

  /**
   * Runs `take` once the view's wrapper frame is known, after the reports that came before it;
   * at once when nothing waits.
   */
  private inTurn(view: OpenView, take: () => void): void {
    if (view.wrapperFrameId !== null && view.deferred === null) {
      take();
      return;
    }
    const deferred: Promise<void> = (view.deferred ?? Promise.resolve())
      .then(() => this.wrapperFrame(view))
      .then(
        () => {
          if (view.deferred === deferred) view.deferred = null;
          if (this.view === view) take();
        },
        (error: unknown) => {
          if (view.deferred === deferred) view.deferred = null;
          // The shell page went away meanwhile: its replacement draws the view anew, and what
          // its old page reported is no more.
          if (error instanceof CdpError && (error.failure === 'crashed' || error.failure === 'ended')) return;
          this.report(plainFailure(error));
        },
      );
    view.deferred = deferred;
  }

  /** A frame of the tab navigated: the view's own frames are taken up. */
  private takeNavigation(view: OpenView, frame: FrameInfo): void {
    if (!this.isInside(frame, view)) return;
    view.filter.frameNavigated(frame);
    if (frame.id !== this.siteFrame(view)?.id) return;
    const url = frame.url;
    // An error page (which the engine reports without an address, or as its own) keeps the address that failed.
    if (url !== '' && !url.startsWith('chrome-error:') && url !== 'about:blank') view.url = url;
    view.title = '';
    view.screen?.rebuild();
    this.page()
      .evaluateInFrame(frame.id, titleOnceParsed)
      .then((title) => {
        if (this.view !== view || this.siteFrame(view)?.id !== frame.id || typeof title !== 'string') return;
        view.title = title;
        view.screen?.rebuild();
      })
      .catch(() => undefined);
  }

  private isInside(frame: FrameInfo, view: OpenView): boolean {
    const outer = this.outerFrame(view);
    if (outer === null) return false;
    const frames = this.page().frames;
    for (let f = frame.parentId; f !== null; f = frames.get(f)?.parentId ?? null) if (f === outer.id) return true;
    return false;
  }
}

/** The document's title once its HTML has been read. */
const titleOnceParsed = `new Promise((resolve) => {
  if (document.readyState !== 'loading') resolve(document.title);
  else document.addEventListener('DOMContentLoaded', () => resolve(document.title), { once: true });
})`;

function detached(page: Tab, frame: FrameInfo): Promise<void> {
  if (!page.frames.has(frame.id)) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, 2000);
    const stop = page.detached.add((f) => {
      if (f.id === frame.id) done();
    });
    function done(): void {
      clearTimeout(timer);
      stop();
      resolve();
    }
  });
}
