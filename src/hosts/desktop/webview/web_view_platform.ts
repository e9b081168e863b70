/**
 * The desktop web view: the iframe the shell page draws for a web view node, driven over
 * the DevTools sessions of the shell's tab and of the web view's own target. `create` sets up everything the first document needs (the page
 * side of the call bridge, the bindings, the load reports, the app's handlers and start
 * scripts) before the iframe is given its URL.
 */
import type { CdpSession } from '../engine/chromium/pipe_connection.js';
import type { Tab } from '../engine/chromium/tab.js';
import { originOf } from '../../../core/index.js';
import { logText } from '../../../core/text.js';
import type { PlatformLog } from '../../../platform/log.js';
import type { PermissionResponse, WebViewCreationParams, WebViewPlatform } from '../../../platform/webview.js';
import { CdpChannel, type ChannelHooks } from './cdp_channel.js';
import { DesktopWebViewController, NoDocumentError, type FrameRoutes } from './controller.js';
import { WebViewTargets } from './frame_targets.js';
import { evaluate, ScriptError } from '../engine/chromium/evaluate.js';
import { callableOrigins, frameAllowList, requestedResources, withPageClipboard } from './frame_policy.js';
import { WebViewHistory } from './history.js';
import { LoadEvents, frameLoadListener, frameLoadedBinding } from './load_events.js';
import { PageCalls } from '../../bridge/page_calls.js';
import type { WebViewFrameAttributes } from '../screen/shell_page_api.js';
import { shellFrameId } from '../engine/chromium/frame_owner.js';
import { desktopBridgeScript } from './page_start_scripts.js';
import { CallGate } from './call_gate.js';
import { followFrameTitle, type FrameTitle, type TitledFrame } from './frame_title.js';

export interface DesktopWebViewOptions {
  /** The shell page's tab, which holds the web view's iframe. */
  tab: Tab;
  /** Adds a script that every later document of the shell's tab runs first, in this tab and in those that replace it. */
  addInitScript: (source: string) => Promise<void>;
  shellOrigin: string;
  /** Origins besides the web app's own whose documents may call the app's handlers. */
  trustedOrigins: string[];
  log: PlatformLog;
  /** The text a handler's failure reaches the page with. */
  failureText: (e: unknown) => string;
  /** A development build logs the stack of a handler's failure too. */
  developmentBuild?: boolean;
  /** Sets the iframe's attributes in the shell page; `src` is set only once. */
  configureWebView: (id: string, attrs: WebViewFrameAttributes) => Promise<void>;
  /** The app's name: the iframe's name while its document has no title. */
  appName: string;
}

export interface DesktopWebViewPlatform extends WebViewPlatform {
  /** The URL of the web view's current document, or null before it has one. */
  currentUrl(): string | null;
  /** The DevTools id of the web view's frame in the shell page, or null while it has none. */
  frameId(): string | null;
  /** The CSS selector of the web view's iframe in the shell page, or null before one is made. */
  selector(): string | null;
  /** Loads the web view's current document again, as the app's own reload does; fails before the web view is made. */
  reload(): Promise<void>;
  /**
   * A render process of the shell's tab went away, and with it every web view's document:
   * each web view tells the app and waits, with no routes, for `reattach`.
   */
  renderProcessGone(): void;
  /**
   * Brings every web view back in `page`, a shell page opened again: its frame there is set
   * up as the first one was and loads the web view's initial URL, a new document.
   */
  reattach(tab: Tab): Promise<void>;
}

export function createDesktopWebViewPlatform(options: DesktopWebViewOptions): DesktopWebViewPlatform {
  const webViews: DesktopWebView[] = [];
  let page = options.tab;
  const report = (id: string) => (e: unknown): void => {
    options.log.write(`Failed to create the web view ${logText(id)}: ${logText(options.failureText(e))}`);
  };
  return {
    create(params) {
      const webView = new DesktopWebView(options, params);
      webViews.push(webView);
      webView.create(page).catch(report(params.id));
    },
    currentUrl() {
      return webViews[0]?.currentUrl() ?? null;
    },
    frameId() {
      return webViews[0]?.frameId() ?? null;
    },
    selector() {
      const first = webViews[0];
      return first === undefined ? null : frameSelector(first.id);
    },
    async reload() {
      const first = webViews[0];
      if (first === undefined) throw new Error('the web view is not made yet');
      await first.reload();
    },
    renderProcessGone() {
      for (const webView of webViews) webView.gone();
    },
    async reattach(next) {
      page = next;
      await Promise.all(webViews.map((webView) => webView.attach(next).catch(report(webView.id))));
    },
  };
}

/** What one web view holds in one shell page. */
interface Attachment extends FrameRoutes {
  loads: LoadEvents;
  frameId: string;
  detach(): void;
}

/** One web view: made once, its frame set up in each shell page it is shown in. */
class DesktopWebView {
  private readonly calls: PageCalls;
  private readonly gate: CallGate;
  private readonly controller: DesktopWebViewController;
  private attachment: Attachment | null = null;
  /** The frame's allow list, decided once at creation. */
  private allow = '';

  constructor(
    private readonly options: DesktopWebViewOptions,
    private readonly params: WebViewCreationParams,
  ) {
    this.calls = new PageCalls({
      log: options.log,
      failureText: options.failureText,
      developmentBuild: options.developmentBuild ?? false,
    });
    this.gate = new CallGate(this.calls, callableOrigins(params.initialUrl, options.trustedOrigins), options.log);
    this.controller = new DesktopWebViewController({
      addInitScript: options.addInitScript,
      shellOrigin: options.shellOrigin,
      calls: this.calls,
      routes: () => this.attachment,
    });
  }

  get id(): string {
    return this.params.id;
  }

  currentUrl(): string | null {
    return this.attachment?.loads.documentUrl() ?? null;
  }

  frameId(): string | null {
    return this.attachment?.frameId ?? null;
  }

  /** The first set-up: the permission answer, the page bridge, the app's handlers and start scripts. */
  async create(page: Tab): Promise<void> {
    const { shellOrigin } = this.options;
    const { settings, initialUrl, callbacks } = this.params;
    const appOrigin = originOf(initialUrl);
    if (appOrigin === null) throw new Error(`the web view ${this.params.id} has an address without an origin of its own`);
    const resources = requestedResources(settings.iframeAllow);
    const answer: PermissionResponse = resources.length > 0
      ? await callbacks.onPermissionRequest({ origin: appOrigin, resources })
      : { action: 'deny' };
    // The allow list decides which documents of the frame may use the camera and microphone.
    // The frame uses them on the shell's behalf, so whether the browser lets it at all is the
    // shell origin's permission, which follows the app's own (see the desktop permissions).
    this.allow = withPageClipboard(frameAllowList(settings.iframeAllow, appOrigin, answer), appOrigin);
    // Registered while the frame is set up; in place before its first document starts.
    const bridge = this.options.addInitScript(desktopBridgeScript(shellOrigin));
    bridge.catch(() => undefined);
    await this.attach(page, () => {
      callbacks.onWebViewCreated(this.controller);
    }, bridge);
  }

  /** Loads the current document again through the app's own controller. */
  reload(): Promise<void> {
    return this.controller.reloadPage();
  }

  /** The document is gone with its render process: the app hears of it, and nothing is routed until `attach`. */
  gone(): void {
    const attachment = this.attachment;
    if (attachment === null) return;
    this.attachment = null;
    attachment.detach();
    this.params.callbacks.onRenderProcessGone?.();
  }

  /**
   * Sets up the web view's frame in `page` and gives it the initial URL. `created` runs once
   * the routes exist, before the first document starts: the app registers its handlers and
   * start scripts then.
   */
  async attach(page: Tab, created?: () => void, before: Promise<void> = Promise.resolve()): Promise<void> {
    const { log } = this.options;
    const { id, settings, initialUrl, callbacks } = this.params;
    const selector = frameSelector(id);

    const shellSession = page.session;
    // The shell may draw the iframe after the app asks for the web view. It is not made ahead
    // of the shell's drawing: tried so, from here as the web view was created and by the shell
    // page under the splash, the in-app browser's tests failed now and then (a back after the
    // view had closed went into the tab's history instead of asking to leave).
    await page.waitFor(`document.querySelector(${JSON.stringify(selector)}) !== null`, 24 * 3600_000);
    // What does not wait for an answer goes together: a command's round trip is what the web
    // app's first request waits for.
    const [{ frameId, shellFrameId }, history] = await Promise.all([frameIds(shellSession, selector), WebViewHistory.record(shellSession)]);
    this.gate.moveToFrame(frameId);

    // The channels' hooks are made before the parts they reach.
    const late: { targets?: WebViewTargets; loads?: LoadEvents; title?: FrameTitle } = {};
    const hooks: ChannelHooks = {
      onCall: (channel, ctx, payload, cut) => this.gate.receive(channel, ctx, payload, cut),
      onBinding: (_channel, name, ctx) => {
        if (name === frameLoadedBinding && ctx?.frameId === shellFrameId && ctx.isMain) {
          late.loads?.frameLoaded();
          late.title?.loaded();
        }
      },
      onWebViewContext: () => late.targets?.contextAppeared(),
      onConsole: callbacks.onConsoleMessage
        ? (ctx, level, text) => {
          if (ctx?.frameId === frameId && ctx.isMain) callbacks.onConsoleMessage?.({ level, text });
        }
        : undefined,
    };
    const makeChannel = (session: CdpSession): CdpChannel => new CdpChannel(session, frameId, hooks);

    const shellChannel = makeChannel(shellSession);
    const targets = new WebViewTargets(page, frameId, shellChannel, makeChannel);
    late.targets = targets;
    await Promise.all([
      shellChannel.start([frameLoadedBinding]),
      evaluate(shellSession, frameLoadListener(id)),
    ]);

    const loads = new LoadEvents({
      tab: page,
      frameId,
      callbacks,
      log,
      stopNavigation: () => targets.stopNavigation(),
    });
    late.loads = loads;
    const stopNavigated = page.navigated.add((f) => {
      if (f.id === frameId) targets.frameNavigated();
    });
    const attributes = (title: string): WebViewFrameAttributes => ({
      src: initialUrl,
      allow: this.allow,
      allowFullscreen: settings.iframeAllowFullscreen,
      title: title === '' ? this.options.appName : title,
    });
    const titled: TitledFrame = {
      async read(expression) {
        const session = page.frameSession(frameId) ?? shellSession;
        const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId, worldName: 'velri-title' });
        const { result } = await session.send('Runtime.evaluate', { expression, contextId: executionContextId, awaitPromise: true, returnByValue: true });
        return result.value;
      },
      onNavigated: (listener) => page.navigated.add((f) => {
        if (f.id === frameId) listener();
      }),
    };
    const title = late.title = followFrameTitle(titled, (text) => {
      this.options.configureWebView(id, attributes(text)).catch(() => undefined);
    });
    this.attachment = {
      targets,
      history,
      loads,
      frameId,
      reload: () => reloadDocument(shellSession, frameId, targets, loads),
      detach: () => {
        stopNavigated();
        title.stop();
        loads.stop();
        targets.abandon(new NoDocumentError());
      },
    };

    created?.();
    // What the app set up on creation (its handlers at once, its start scripts shortly) must be
    // in place before the first document of the web app starts.
    await Promise.all([this.controller.startScriptsSettled(), before]);
    await this.options.configureWebView(id, attributes(''));
  }
}

/**
 * Loads the web view's current document again from its URL, and resolves once the engine has
 * the request. A document reloads itself. The engine's error page cannot: its origin is
 * opaque, and a load of a local or loopback address that it starts is refused by the
 * engine's local-network check (net::ERR_BLOCKED_BY_LOCAL_NETWORK_ACCESS_CHECKS). So the
 * URL that failed is loaded from the browser's side instead, as a phone's web view does with
 * its own reload: a navigation nobody's page started, to which that check does not apply.
 */
async function reloadDocument(shellSession: CdpSession, frameId: string, targets: WebViewTargets, loads: LoadEvents): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const failed = loads.failedDocumentUrl();
    if (failed !== null) {
      // The answer comes only once the load has committed or failed, which the load reports
      // tell; the request is the engine's as soon as it is written.
      shellSession.send('Page.navigate', { url: failed, frameId }).catch(() => undefined);
      return;
    }
    try {
      await targets.evaluate('location.reload()');
      return;
    } catch (error) {
      // A document that was being replaced went before the script reached it: the reload is
      // the next document's, once it is there.
      if ((error instanceof ScriptError && error.thrown) || attempt === 2) throw error;
    }
  }
}

/** The shell page's iframe of web view `id`. */
function frameSelector(id: string): string {
  return `iframe[data-webview-id=${JSON.stringify(id)}]`;
}

/** The DevTools ids of the web view's frame and of the shell's own frame. */
async function frameIds(
  session: CdpSession,
  selector: string,
): Promise<{ frameId: string; shellFrameId: string }> {
  const [frameId, { frameTree }] = await Promise.all([shellFrameId(session, selector), session.send('Page.getFrameTree')]);
  if (frameId === null) throw new Error('the web view iframe has no frame');
  return { frameId, shellFrameId: frameTree.frame.id };
}
