/**
 * A hint for the web team: a page that never reports that it is ready keeps the splash up
 * for ever, which looks like a hung app. After ten seconds of splash over a page that has not
 * reported, one log line says so and how to look at the page anyway, and names the last
 * load that failed, if one did: a page that never loaded is no page that forgot to report.
 */
import type { PlatformLog } from '../../../platform/log.js';

export const readyHintAfterMs = 10_000;
const checkEveryMs = 500;

export interface ReadyHintOptions {
  /** True while the splash covers a home screen whose page has not reported ready. */
  isWaiting: () => boolean;
  log: PlatformLog;
  /** The command that takes the splash away, as the user would type it. */
  revealCommand: string;
  /** The last failed load of the web view, as a log line may show it, or null when none failed. */
  lastLoadFailure?: () => string | null;
}

/** Starts watching; gives back the function that stops it. Logs at most once. */
export function watchForUnreadyPage({ isWaiting, log, revealCommand, lastLoadFailure }: ReadyHintOptions): () => void {
  let waitedMs = 0;
  const timer = setInterval(() => {
    // Only time under the splash with the page loaded behind it counts: the consent dialog
    // of a first launch can stay as long as the user likes.
    waitedMs = isWaiting() ? waitedMs + checkEveryMs : 0;
    if (waitedMs < readyHintAfterMs) return;
    clearInterval(timer);
    const failure = lastLoadFailure?.() ?? null;
    log.write(`splash: the page has not reported "webAppReady" after ${readyHintAfterMs / 1000} s; `
      + `the splash stays until it does (to see the page now: ${revealCommand})`
      + (failure === null ? '' : `; the web app's last load failed: ${failure}`));
  }, checkEveryMs);
  timer.unref();
  return () => clearInterval(timer);
}
