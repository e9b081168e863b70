/**
 * The home screen's state: the web view's controller, the page's readiness, the queue of
 * page events, the background timer and the pending app link.
 *
 * Members with a leading underscore are this file's own: the web-view callbacks, the script
 * handlers and the host go through the operations below, so the rules that tie the fields
 * together (when an event is queued, when the queue is handed over, which link is taken)
 * live here only.
 */
import { DEFAULT_REFRESH_TIMEOUT_SECONDS } from '../../../../contract/app_defaults.js';
import { type EventName, RELOAD_STATE_BACKGROUND_TIMEOUT } from '../../../../contract/protocol.js';
import type { JsonMap } from '../../../../platform/json.js';
import type { AppLifecycleState } from '../../../../platform/ui.js';
import type { WebViewController, WebViewSettings } from '../../../../platform/webview.js';
import type { DialogPresenter } from '../../../app/dialog_presenter.js';
import { getLogger, type Logger } from '../../../app/logger.js';
import { ViewModel } from '../../common/view_model.js';
import type { HomeContext } from './home_context.js';
import { detailJson, dispatchAllScript, dispatchScript, loggedDetail } from './event_script.js';
import { createWebViewSettings } from './web_view_settings.js';
import { logText, logUrl } from '../../../text/log_text.js';
import { startWeChatMessages } from './wechat_messages.js';
import { LoadRetry, type LoadFailure } from './load_retry.js';

/**
 * How long one go of a queue's delivery may take, in milliseconds of steady time: events are
 * handed over until it has passed, and the rest goes in further slices, with a turn of the
 * event loop between them, so that the app keeps answering meanwhile. Sized by time, not by
 * count: cheap events go many at a time, into few scripts, and costly ones never hold the
 * loop for long.
 */
export const _deliverySliceMs = 5;

/** A page event waiting for the page. */
export interface _WebViewEvent {
  readonly name: string;
  readonly detail: JsonMap;
}

export class HomeViewModel extends ViewModel {
  private readonly _logger: Logger;
  private _webViewController: WebViewController | null = null;
  private readonly _dialogPresenter: DialogPresenter;
  private _isLoading: boolean;
  private readonly _pendingEvents: _WebViewEvent[];
  /** How many of `_pendingEvents`, from the front, are handed over already. */
  private _handedOver = 0;
  /** A delivery of the queue waits for its next slice; what arrives meanwhile queues behind it. */
  private _delivering = false;
  private _refreshTimeoutSeconds: bigint;
  readonly webViewSettings: WebViewSettings;
  /** Wall-clock milliseconds of the last pause that no resume has ended yet. */
  private _backgroundSince: number | null = null;
  /** Reloads on return that have not yet sent their "WebViewReloadEvent": until then every event queues. */
  private _reloadsUnderWay = 0;
  /** Settles once the lifecycle changes reported so far have been told to the page, in order. */
  private _lifecycleBehind: Promise<void> | null = null;
  private _linkSubscription: (() => void) | null = null;
  private _pendingAppLink: string | null = null;
  private _webAppReady: boolean;
  private _stopObservingLifecycle: (() => void) | null = null;
  /** Tries a load of the web app again that the network made fail. */
  readonly loadRetry: LoadRetry;

  constructor(readonly app: HomeContext) {
    super();
    this._isLoading = true;
    this._refreshTimeoutSeconds = DEFAULT_REFRESH_TIMEOUT_SECONDS;
    this._webAppReady = false;
    this._logger = getLogger(app.platform.isDevelopmentBuild);
    this._dialogPresenter = app.dialogPresenter;
    this._pendingEvents = [];
    this.webViewSettings = createWebViewSettings();
    this.loadRetry = new LoadRetry({
      clock: app.platform.clock,
      log: app.platform.log,
      webAppBaseUrl: app.settings.webAppBaseUrl,
      reload: () => this._webViewController?.reloadPage() ?? null,
    });
  }

  /** The last load of the web view that failed, until a load gets through; null when none did. */
  get lastLoadFailure(): LoadFailure | null {
    return this.loadRetry.lastFailure;
  }

  /** True until the web view's first page has loaded. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  get webAppReady(): boolean {
    return this._webAppReady;
  }

  get pendingEvents(): readonly _WebViewEvent[] {
    return this._pendingEvents.slice(this._handedOver);
  }

  /** How many events wait, without copying them. */
  get pendingEventCount(): number {
    return this._pendingEvents.length - this._handedOver;
  }

  get refreshTimeoutSeconds(): bigint {
    return this._refreshTimeoutSeconds;
  }

  /** The web view exists: events can go to it from now on, once the page is ready. */
  attachWebView(controller: WebViewController): void {
    this._webViewController = controller;
  }

  /** The first page has loaded: the loading dots go. */
  markLoaded(): void {
    this._isLoading = false;
    this.notifyListeners();
  }

  /** The page says it listens: the splash goes and the queued events follow, oldest first. */
  markWebAppReady(): void {
    this._webAppReady = true;
    this.app.splashController.dismiss();
    this._dispatchPendingWebViewEvents();
  }

  /**
   * The page is being replaced (a reload, a new web view): every event waits in the queue,
   * in order, until the new document reports "webAppReady". The splash stays away.
   */
  markWebAppNotReady(): void {
    this._webAppReady = false;
  }

  /** From now on a stay in the background longer than `seconds` reloads the page. */
  setRefreshTimeout(seconds: bigint): void {
    this._refreshTimeoutSeconds = seconds;
    this.app.platform.log.write(`设置刷新超时时间为: ${seconds}秒`);
  }

  /** The latest link that arrived since the last take, at most once. */
  takePendingAppLink(): string | null {
    const link = this._pendingAppLink;
    this._pendingAppLink = null;
    return link;
  }

  async initialise(): Promise<void> {
    this._stopObservingLifecycle = this.app.platform.ui.observeLifecycle((state) => {
      this.didChangeAppLifecycleState(state).catch((error: unknown) => this.app.reportUnhandled(error));
    });
    await this._captureAppLinks();
    await this._startWeChatMessages();
  }

  /** The link capture of `initialise`: the stream first, then the link that launched the app. */
  private async _captureAppLinks(): Promise<void> {
    const { appLinks, log } = this.app.platform;
    this._linkSubscription = appLinks.subscribe((link) => {
      log.write(`uriLinkStream: ${logUrl(link)}`);
      this._pendingAppLink = link;
    });
    const initial = await appLinks.getInitialLink();
    this._pendingAppLink = initial;
    log.write(`getInitialLink: ${initial === null ? 'null' : logUrl(initial)}`);
  }

  override dispose(): void {
    this._stopObservingLifecycle?.();
    this._stopObservingLifecycle = null;
    this._linkSubscription?.();
    this._linkSubscription = null;
    super.dispose();
  }

  /** Hands the event to the page now if it can take it, else queues it. Never waits. */
  sendEventToWebView(name: string, detail: JsonMap): void {
    const { log } = this.app.platform;
    log.write(`sendEventToWebView: ${name} ${logText(loggedDetail(name, detail))}`);
    const controller = this._webViewController;
    if (!controller || this._reloadsUnderWay > 0 || this._backgroundTimeRunOut() || !this._webAppReady || this._delivering) {
      log.write(`事件入队等待 webview 可用: ${name}`);
      this._pendingEvents.push({ name, detail });
      return;
    }
    this._evaluate(controller, dispatchScript(name, detailJson(detail)));
    log.write(`事件已直接派发到 webview: ${name}`);
    this._dispatchPendingWebViewEvents();
  }

  /**
   * Hands every queued event to the page, oldest first, and empties the queue. Never waits.
   * A long queue goes in slices (see `_deliverySliceMs`); between them the queue is walked on
   * only while the same page is still ready, else the rest waits for the next "webAppReady".
   */
  private _dispatchPendingWebViewEvents(): void {
    const controller = this._webViewController;
    const queued = this.pendingEventCount;
    if (!controller || this._delivering || queued === 0) return;
    this.app.platform.log.write(`派发队列事件，共 ${queued} 个`);
    this._deliverSlice(controller);
  }

  private _deliverSlice(controller: WebViewController): void {
    const { log, clock } = this.app.platform;
    const queue = this._pendingEvents;
    const started = clock.steadyNow();
    const slice: { name: string; detailJson: string }[] = [];
    try {
      while (this._handedOver < queue.length) {
        const event = queue[this._handedOver]!;
        slice.push({ name: event.name, detailJson: detailJson(event.detail) });
        log.write(`已派发队列事件: ${event.name}`);
        // Counted once taken into the slice, which is handed over whatever follows, so that a
        // failure further on cannot deliver it twice.
        this._handedOver++;
        if (clock.steadyNow() - started >= _deliverySliceMs) break;
      }
    } finally {
      if (slice.length === 1) this._evaluate(controller, dispatchScript(slice[0]!.name, slice[0]!.detailJson));
      else if (slice.length > 1) this._evaluate(controller, dispatchAllScript(slice));
    }
    if (this._handedOver === queue.length) {
      queue.length = 0;
      this._handedOver = 0;
      return;
    }
    this._delivering = true;
    const next = (): void => {
      this._delivering = false;
      if (this._webAppReady && this._webViewController === controller) {
        this._deliverSlice(controller);
      } else {
        queue.splice(0, this._handedOver);
        this._handedOver = 0;
      }
    };
    this.app.platform.clock.delay(0).then(next, next);
  }

  /**
   * Tells the page every lifecycle change, and reloads it after a long stay in the background.
   * A return decides about the reload at once, before anything waits: a change that comes
   * while the reload is asked for finds the stay over and reloads nothing, and it reaches the
   * page after the return's own events, in the order the changes happened.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    let longStay: number | null = null;
    if (state === 'resumed' && this._backgroundSince !== null) {
      if (this._wholeSecondsInBackground() > this._refreshTimeoutSeconds) longStay = this._backgroundSince;
      this._backgroundSince = null;
    }
    if (state === 'paused') this._backgroundSince = this.app.platform.clock.now();
    const tell = (): void => this.sendEventToWebView('AppLifecycleEvent' satisfies EventName, new Map([['state', state]]));
    if (longStay === null && this._lifecycleBehind === null) {
      tell();
      return Promise.resolve();
    }
    if (longStay !== null) this._reloadsUnderWay++;
    const since = longStay;
    const told = (this._lifecycleBehind ?? Promise.resolve()).then(async () => {
      if (since !== null) await this._reloadAfterLongStay(since);
      tell();
    });
    const behind = told.catch(() => undefined);
    this._lifecycleBehind = behind;
    void behind.then(() => {
      if (this._lifecycleBehind === behind) this._lifecycleBehind = null;
    });
    return told;
  }

  /**
   * The reload of a return after the stay that began at `since`. If the web view does not take
   * the request, the stay counts as not over: the next return decides again.
   */
  private async _reloadAfterLongStay(since: number): Promise<void> {
    try {
      this._logger.d(`超过${this._refreshTimeoutSeconds}秒，刷新webview`);
      if (this._webViewController) await this._reloadDocument(this._webViewController);
      // Queued behind whatever arrived meanwhile.
      this.sendEventToWebView('WebViewReloadEvent' satisfies EventName, new Map([['state', RELOAD_STATE_BACKGROUND_TIMEOUT]]));
    } catch (error) {
      this._backgroundSince ??= since;
      throw error;
    } finally {
      this._reloadsUnderWay--;
    }
    if (this._webAppReady) this._dispatchPendingWebViewEvents();
  }

  /**
   * Loads the page again on the user's word (a control of the device): as with the reload
   * after a long stay, what is sent meanwhile waits for the new document's "webAppReady"
   * instead of going to the document that is going away.
   */
  async reloadWebView(): Promise<void> {
    const controller = this._webViewController;
    if (!controller) throw new Error('the web view is not made yet');
    this._reloadsUnderWay++;
    try {
      await this._reloadDocument(controller);
    } finally {
      this._reloadsUnderWay--;
    }
    if (this._webAppReady) this._dispatchPendingWebViewEvents();
  }

  /** Asks the web view for the reload; once it has the request, the page is not ready. */
  private async _reloadDocument(controller: WebViewController): Promise<void> {
    await controller.reloadPage();
    // The new document has no listeners yet: what follows waits for its "webAppReady".
    this.markWebAppNotReady();
  }

  /** True while the app has been in the background longer than the refresh timeout. */
  private _backgroundTimeRunOut(): boolean {
    return this._backgroundSince !== null && this._wholeSecondsInBackground() > this._refreshTimeoutSeconds;
  }

  private _wholeSecondsInBackground(): bigint {
    const elapsedMs = this.app.platform.clock.now() - (this._backgroundSince ?? 0);
    return BigInt(Math.trunc(elapsedMs / 1000));
  }

  /** Every back action of the user on the home screen. */
  async onPopInvokedWithResult(): Promise<void> {
    let canGoBack = false;
    if (this._webViewController) canGoBack = (await this._webViewController.canNavigateBack()) === true;
    if (canGoBack) {
      this._webViewController?.navigateBack().catch((error: unknown) => this.app.reportUnhandled(error));
      return;
    }
    // "确定" is the cancel button here: it is the one that leaves the app.
    const outcome = await this._dialogPresenter.showStandardDialog({
      title: '提示',
      description: '确定退出应用吗？',
      mainButtonTitle: '取消',
      cancelButtonTitle: '确定',
    });
    if (outcome && !outcome.confirmed) await this.app.platform.ui.closeApp();
  }

  /** What becomes of a script in the page is not observed: the event counts as delivered. */
  private _evaluate(controller: WebViewController, script: string): void {
    controller.handOverScript(script);
  }

  /** The WeChat steps of `initialise`: pending and launch messages, then WeChat's responses. */
  private async _startWeChatMessages(): Promise<void> {
    await startWeChatMessages(this.app, (name, detail) => this.sendEventToWebView(name, detail));
  }
}
