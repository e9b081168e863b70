/**
 * Loads of the web app that failed on the way (no answer, refused, a name that did not
 * resolve, a connection cut) are tried again, so that an app started without a network, or
 * before the web app's server, comes up once it can. The engine's error page shows
 * meanwhile, under the splash while the page has not reported ready. An HTTP error status
 * is the page's own answer and is not tried again; nor is a load of another origin.
 *
 * The pause grows: 1 s before the second try, then twice as long each time, at most 30 s.
 * Each try is one log line. A navigation that someone else starts (the page, a reload of
 * the app's own) ends the tries and starts the count anew; a load that gets through ends them.
 * The stop of a load may come before or after its error, as the engine reports them.
 */
import type { Clock } from '../../../../platform/clock.js';
import type { PlatformLog } from '../../../../platform/log.js';
import type { LoadErrorKind, WebResourceError } from '../../../../platform/webview.js';
import { errorText } from '../../../text/failure_text.js';
import { logText, logUrl } from '../../../text/log_text.js';
import { sameOrigin } from './origin.js';

/** The error kinds that the network caused, so that a later try may get through. */
export const retriedErrorKinds: ReadonlySet<LoadErrorKind> = new Set<LoadErrorKind>([
  'HOST_LOOKUP',
  'CANNOT_CONNECT_TO_HOST',
  'NETWORK_CONNECTION_LOST',
  'NOT_CONNECTED_TO_INTERNET',
  'TIMEOUT',
]);

export const firstRetryPauseMs = 1000;
export const longestRetryPauseMs = 30_000;

/** The pause before try `attempt` (the first load is try 1, so the first pause is before try 2). */
export function retryPauseMs(attempt: number): number {
  return Math.min(longestRetryPauseMs, firstRetryPauseMs * 2 ** Math.max(0, attempt - 2));
}

/** The last load of the web view that failed, as the engine named it. */
export interface LoadFailure {
  url: string;
  description: string;
}

export interface LoadRetryParts {
  clock: Clock;
  log: PlatformLog;
  /** The web app's address: only its origin's documents are tried again. */
  webAppBaseUrl: string;
  /** Loads the web view's current document again; null while the web view has no controller. */
  reload: () => Promise<void> | null;
}

export class LoadRetry {
  /** The try that the current load is; 1 for a load nobody repeated. */
  private attempt = 1;
  /** Counts up whenever the tries under way are ended: a pause that wakes to a newer count does nothing. */
  private round = 0;
  /** The next load start is the try this object asked for. */
  private tryStarting = false;
  private loadFailed = false;
  private failure: LoadFailure | null = null;

  constructor(private readonly parts: LoadRetryParts) {}

  /** The last failure of a load, until a load gets through. */
  get lastFailure(): LoadFailure | null {
    return this.failure;
  }

  loadStarted(): void {
    this.loadFailed = false;
    if (this.tryStarting) {
      this.tryStarting = false;
      return;
    }
    // Someone else's navigation: the tries under way are over.
    this.round++;
    this.attempt = 1;
  }

  loadFailedWith(url: string, error: WebResourceError): void {
    this.loadFailed = true;
    this.failure = { url, description: error.description };
    if (!retriedErrorKinds.has(error.type) || !sameOrigin(url, this.parts.webAppBaseUrl)) return;
    this.schedule(error.description);
  }

  loadStopped(): void {
    if (this.loadFailed) return;
    // The count is not started anew here: an engine may report a failed load's stop before
    // its error (Android's web view module does). A load that got through schedules no try,
    // and the next load someone else starts counts from 1 again.
    this.failure = null;
  }

  private schedule(reason: string): void {
    const { clock, log } = this.parts;
    const round = ++this.round;
    this.attempt++;
    const pauseMs = retryPauseMs(this.attempt);
    log.write(`retryLoad: ${logText(reason)}; loading the web app again in ${pauseMs / 1000} s (try ${this.attempt})`);
    clock.delay(pauseMs).then(() => {
      if (round !== this.round) return;
      const reloading = this.parts.reload();
      if (reloading === null) return;
      this.tryStarting = true;
      reloading.catch((error: unknown) => {
        if (round !== this.round) return;
        // The web view did not take the request: nothing started, so the next try follows.
        this.tryStarting = false;
        this.schedule(errorText(error));
      });
    }, () => undefined);
  }
}

/** The failure as the ready hint names it. */
export function describeLoadFailure(failure: LoadFailure): string {
  return `${logText(failure.description)} at ${logUrl(failure.url)}`;
}
