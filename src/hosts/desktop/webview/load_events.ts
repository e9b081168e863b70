/**
 * Turns what the engine reports about the web view's main frame into the web view's load
 * callbacks: a navigation request starts a load, its failure or an error status is reported,
 * and the iframe element's load event in the shell page (fired for in-process and
 * out-of-process documents alike, error pages included) ends it.
 */
import type { Frame, Page, Request, Response } from 'playwright-core';
import { errorText } from '../../../core/text/failure_text.js';
import { logText } from '../../../core/text/log_text.js';
import type { PlatformLog } from '../../../platform/log.js';
import type { WebViewCallbacks } from '../../../platform/webview.js';
import { errorKindOf } from './error_kinds.js';

/** The binding the shell page calls when the web view's iframe fires its load event. */
export const frameLoadedBinding = '__velriFrameLoaded';

/** Installed in the shell page: reports the load events of the one iframe with this id. */
export function frameLoadListener(webViewId: string): string {
  return `document.addEventListener('load', (event) => {
  const target = event.target;
  if (target instanceof HTMLIFrameElement && target.dataset.webviewId === ${JSON.stringify(webViewId)}) {
    globalThis[${JSON.stringify(frameLoadedBinding)}]('');
  }
}, true);`;
}

export interface LoadEventsOptions {
  page: Page;
  frame: Frame;
  callbacks: WebViewCallbacks;
  log: PlatformLog;
  /** Stops the navigation that is under way, as far as the engine lets us. */
  stopNavigation: () => Promise<unknown>;
}

export class LoadEvents {
  /** The last navigation of the main frame that failed; its error page stands for it. */
  private failedUrl: string | null = null;
  private started = false;

  private readonly onRequest = (r: Request): void => this.request(r);
  private readonly onFailed = (r: Request): void => this.failed(r);
  private readonly onResponse = (r: Response): void => this.response(r);

  constructor(private readonly options: LoadEventsOptions) {
    const { page } = options;
    page.on('request', this.onRequest);
    page.on('requestfailed', this.onFailed);
    page.on('response', this.onResponse);
  }

  /** Reports nothing more: the shell page it listens to has been replaced. */
  stop(): void {
    const { page } = this.options;
    page.off('request', this.onRequest);
    page.off('requestfailed', this.onFailed);
    page.off('response', this.onResponse);
  }

  /** The URL of the current document; for an error page, the URL that failed. */
  documentUrl(): string | null {
    // Before its first navigation the iframe holds an empty document of its own.
    if (!this.started) return null;
    const url = this.options.frame.url();
    if (url.startsWith('chrome-error:')) return this.failedUrl ?? url;
    return url || null;
  }

  /** The iframe element fired its load event. */
  frameLoaded(): void {
    // The empty document an iframe holds before its first navigation loads too; that is
    // not a load of the web view.
    if (!this.started) return;
    this.options.callbacks.onLoadStop(this.documentUrl());
  }

  private isMainNavigation(r: Request): boolean {
    if (!r.isNavigationRequest()) return false;
    try {
      return r.frame() === this.options.frame;
    } catch {
      // A service worker's request belongs to no frame.
      return false;
    }
  }

  private request(r: Request): void {
    if (!this.isMainNavigation(r)) return;
    const url = r.url();
    const { callbacks } = this.options;
    const first = !this.started;
    this.started = true;
    // The initial load is the app's own request; every later one, redirects included, is the
    // page's and is put to the app.
    if (!first) this.decide(url);
    if (r.redirectedFrom() === null) callbacks.onLoadStart(url);
  }

  private decide(url: string): void {
    this.options.callbacks.shouldOverrideUrlLoading({ url }).then(async (answer) => {
      if (answer === 'cancel') await this.options.stopNavigation();
    }).catch((e: unknown) => {
      this.options.log.write(`shouldOverrideUrlLoading: ${logText(errorText(e))}`);
    });
  }

  private failed(r: Request): void {
    if (!this.isMainNavigation(r)) return;
    const description = r.failure()?.errorText ?? 'net::ERR_FAILED';
    this.failedUrl = r.url();
    this.options.callbacks.onReceivedError({ url: r.url() }, { type: errorKindOf(description), description });
  }

  private response(response: Response): void {
    const r = response.request();
    if (!this.isMainNavigation(r)) return;
    const status = response.status();
    if (status >= 400) this.options.callbacks.onReceivedHttpError({ url: r.url() }, { statusCode: status });
  }
}
