/**
 * Turns what the engine reports about the web view's main frame into the web view's load
 * callbacks: a navigation request starts a load, its failure or an error status is reported,
 * and the iframe element's load event in the shell page (fired for in-process and
 * out-of-process documents alike, error pages included) ends it.
 */
import type { Protocol } from 'devtools-protocol';
import type { Tab } from '../engine/chromium/tab.js';
import { errorText, logText } from '../../../core/text.js';
import type { PlatformLog } from '../../../platform/log.js';
import type { WebViewCallbacks } from '../../../platform/webview.js';
import { errorKindOf } from './error_kinds.js';

/**
 * How long a navigation of the web view may wait for its response's headers. One whose server
 * takes the request and never answers is stopped then and reported as timed out, which the
 * app's tries take up as they do any load the network made fail.
 */
export const headersTimeoutMs = 20_000;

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
  tab: Tab;
  /** The DevTools id of the web view's frame. */
  frameId: string;
  callbacks: WebViewCallbacks;
  log: PlatformLog;
  /** Stops the navigation that is under way, as far as the engine lets us. */
  stopNavigation: () => Promise<unknown>;
  /** `headersTimeoutMs` unless given. */
  headersTimeoutMs?: number;
}

/** What is known of one navigation request of the web view's frame. */
interface Navigation {
  url: string;
  /** The engine may report a request to the shell's target and to the frame's own: each step counts once. */
  steps: Set<string>;
}

export class LoadEvents {
  /** The last navigation of the main frame that failed; its error page stands for it. */
  private failedUrl: string | null = null;
  private started = false;
  private readonly navigations = new Map<string, Navigation>();
  /** The newest navigation timed out waiting for its headers: its URL stands for the document. */
  private timedOut = false;
  private headersTimer: NodeJS.Timeout | null = null;
  private readonly stops: (() => void)[];

  constructor(private readonly options: LoadEventsOptions) {
    const { tab } = options;
    this.stops = [
      tab.onEvery('Network.requestWillBeSent', (event) => this.request(event)),
      tab.onEvery('Network.loadingFailed', (event) => this.failed(event)),
      tab.onEvery('Network.responseReceived', (event) => this.response(event)),
    ];
  }

  /** Reports nothing more: the shell page it listens to has been replaced. */
  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.clearHeadersTimer();
  }

  /** The URL of the current document; for an error page, the URL that failed. */
  documentUrl(): string | null {
    // Before its first navigation the iframe holds an empty document of its own.
    if (!this.started) return null;
    const url = this.options.tab.frames.get(this.options.frameId)?.url ?? '';
    if (url.startsWith('chrome-error:')) return this.failedUrl ?? url;
    return url || null;
  }

  /** The URL that failed, while the engine's error page for it is the current document; else null. */
  failedDocumentUrl(): string | null {
    if (this.started && this.timedOut) return this.failedUrl;
    const url = this.options.tab.frames.get(this.options.frameId)?.url ?? '';
    return this.started && url.startsWith('chrome-error:') ? this.failedUrl : null;
  }

  /** The iframe element fired its load event. */
  frameLoaded(): void {
    // The empty document an iframe holds before its first navigation loads too; that is
    // not a load of the web view.
    if (!this.started) return;
    // A document that loaded had its headers, whichever report of them the engine made.
    this.clearHeadersTimer();
    this.options.callbacks.onLoadStop(this.documentUrl());
  }

  /** Whether this step of a navigation of the web view's frame is news. */
  private firstReport(requestId: string, step: string): Navigation | undefined {
    const navigation = this.navigations.get(requestId);
    if (navigation === undefined || navigation.steps.has(step)) return undefined;
    navigation.steps.add(step);
    return navigation;
  }

  private request(event: Protocol.Network.RequestWillBeSentEvent): void {
    // A navigation's request id is its loader's; a service worker's request has no frame.
    if (event.type !== 'Document' || event.frameId !== this.options.frameId || event.requestId !== event.loaderId) return;
    const url = event.request.url + (event.request.urlFragment ?? '');
    const redirected = event.redirectResponse !== undefined;
    if (!this.navigations.has(event.requestId)) {
      // Only the newest navigation is followed: an older one was replaced by it.
      this.navigations.clear();
      this.navigations.set(event.requestId, { url, steps: new Set() });
      this.timedOut = false;
    }
    if (!this.firstReport(event.requestId, `request ${url}`)) return;
    // Each request of the navigation (a redirect's too) has its own while to answer.
    this.waitForHeaders(event.requestId);
    this.navigations.get(event.requestId)!.url = url;
    const { callbacks } = this.options;
    const first = !this.started;
    this.started = true;
    // The initial load is the app's own request; every later one, redirects included, is the
    // page's and is put to the app.
    if (!first) this.decide(url);
    if (!redirected) callbacks.onLoadStart(url);
  }

  private decide(url: string): void {
    this.options.callbacks.shouldOverrideUrlLoading({ url }).then(async (answer) => {
      if (answer === 'cancel') await this.options.stopNavigation();
    }).catch((e: unknown) => {
      this.options.log.write(`shouldOverrideUrlLoading: ${logText(errorText(e))}`);
    });
  }

  private waitForHeaders(requestId: string): void {
    this.clearHeadersTimer();
    this.headersTimer = setTimeout(() => {
      this.headersTimer = null;
      const navigation = this.firstReport(requestId, 'end');
      if (navigation === undefined) return;
      this.timedOut = true;
      this.failedUrl = navigation.url;
      this.options.stopNavigation().catch(() => undefined);
      const description = 'net::ERR_TIMED_OUT';
      this.options.callbacks.onReceivedError({ url: navigation.url }, { type: errorKindOf(description), description });
    }, this.options.headersTimeoutMs ?? headersTimeoutMs);
    this.headersTimer.unref();
  }

  private clearHeadersTimer(): void {
    if (this.headersTimer !== null) clearTimeout(this.headersTimer);
    this.headersTimer = null;
  }

  private failed(event: Protocol.Network.LoadingFailedEvent): void {
    if (this.navigations.has(event.requestId)) this.clearHeadersTimer();
    const navigation = this.firstReport(event.requestId, 'end');
    if (navigation === undefined) return;
    const description = event.errorText || 'net::ERR_FAILED';
    this.failedUrl = navigation.url;
    this.options.callbacks.onReceivedError({ url: navigation.url }, { type: errorKindOf(description), description });
  }

  private response(event: Protocol.Network.ResponseReceivedEvent): void {
    if (event.type !== 'Document' || event.frameId !== this.options.frameId) return;
    if (this.navigations.has(event.requestId)) this.clearHeadersTimer();
    const navigation = this.firstReport(event.requestId, 'response');
    if (navigation === undefined) return;
    const status = event.response.status;
    if (status >= 400) this.options.callbacks.onReceivedHttpError({ url: navigation.url }, { statusCode: status });
  }
}
