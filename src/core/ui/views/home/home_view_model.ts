/**
 * The home screen's state: the web view's controller, the page's readiness, the queue of
 * page events, the background timer and the pending app link.
 *
 * Members with a leading underscore belong to the home screen's own files (the web-view
 * callbacks and script handlers work on them too); the host reads only the plain ones.
 */
import type { JsonMap } from '../../../../platform/json.js';
import type { WebViewController, WebViewSettings } from '../../../../platform/webview.js';
import type { AppProcess } from '../../../app/app_process.js';
import { DialogPresenter } from '../../../app/dialog_presenter.js';
import { getLogger, type Logger } from '../../../app/logger.js';
import { ViewModel } from '../../common/view_model.js';
import { createWebViewSettings } from './web_view_settings.js';

/** A page event waiting for the page. */
export interface _WebViewEvent {
  readonly name: string;
  readonly detail: JsonMap;
}

export class HomeViewModel extends ViewModel {
  _logger: Logger;
  _webViewController: WebViewController | null = null;
  _dialogPresenter: DialogPresenter;
  isLoading: boolean;
  _pendingEvents: _WebViewEvent[];
  _refreshTimeoutSeconds: bigint;
  readonly webViewSettings: WebViewSettings;
  /** Wall-clock milliseconds of the last pause that no resume has ended yet. */
  _backgroundSince: number | null = null;
  _linkSubscription: (() => void) | null = null;
  _pendingAppLink: string | null = null;
  _webAppReady: boolean;

  constructor(readonly app: AppProcess) {
    super();
    this.isLoading = true;
    this._refreshTimeoutSeconds = 15n;
    this._webAppReady = false;
    this._logger = getLogger(app.platform.isDevelopmentBuild);
    this._dialogPresenter = app.locator.get(DialogPresenter);
    this._pendingEvents = [];
    this.webViewSettings = createWebViewSettings();
  }

  get webAppReady(): boolean {
    return this._webAppReady;
  }

  get pendingEvents(): readonly _WebViewEvent[] {
    return this._pendingEvents;
  }

  async initialise(): Promise<void> {
    await this._startWeChatMessages();
  }

  override dispose(): void {
    this._linkSubscription?.();
    this._linkSubscription = null;
    super.dispose();
  }

  /**
   * The WeChat steps of `initialise`: the handle is made here; delivering the messages
   * that WeChat left for the app and subscribing to its responses come with the WeChat
   * message handling.
   */
  async _startWeChatMessages(): Promise<void> {
    void this.app.weChatSdk;
  }
}
