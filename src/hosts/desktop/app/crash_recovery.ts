/**
 * What the host does when a render process of the phone's tab goes away (a crash, a page
 * that ran out of memory, a kill), as a phone's web view host does: it tells the app, opens
 * the shell page again, draws the current screens there, and brings the web view back on its
 * start URL as a new document. A tab that keeps losing its renderer is given up on.
 */
import type { PlatformLog } from '../../../platform/log.js';
import { plainFailure } from '../engine/chromium/cdp_error.js';
import type { Tab } from '../engine/chromium/tab.js';
import type { LostRenderer, Phone } from '../emulator/phone.js';
import type { ShellSurface } from '../screen/shell_surface.js';
import type { DesktopWebViewPlatform } from '../webview/index.js';

export interface RecoveryParts {
  phone: Phone;
  surface: ShellSurface;
  webView: DesktopWebViewPlatform;
  log: PlatformLog;
  /** Ends the app: recovery is not possible. */
  giveUp: (message: string) => void;
  /** Hears of the shell page's new tab, once the screens and the web view are back on it. */
  restored?: (tab: Tab) => void;
  /** How many losses within `windowMs` are too many; 5 in a minute by default. */
  limit?: { losses: number; windowMs: number };
}

/**
 * How long the engine is given to let go of the render processes that went away before the
 * shell is opened again: a tab opened at once may be handed one of them and never answer.
 */
const settleMs = 500;

export function recoverFromCrashes(parts: RecoveryParts): () => void {
  const { phone, surface, webView, log } = parts;
  const limit = parts.limit ?? { losses: 5, windowMs: 60_000 };
  const losses: number[] = [];
  let recovering: Promise<void> | null = null;
  let lostAgain = false;
  /** The tab the recovery under way replaces. */
  let replacing: unknown = null;

  const restore = async (): Promise<void> => {
    do {
      lostAgain = false;
      replacing = phone.tab;
      try {
        await new Promise((resolve) => setTimeout(resolve, settleMs));
        const tab = await phone.restoreShell();
        await surface.restore(tab);
        await webView.reattach(tab);
        parts.restored?.(tab);
      } catch (error) {
        // A page that went away while it was being set up is opened once more.
        if (!lostAgain) throw error;
      }
    } while (lostAgain);
  };

  return phone.onCrashed((lost: LostRenderer) => {
    if (lost === 'shell') log.write('The shell page\'s render process is gone; drawing the screens again');
    // Another render process of the tab being replaced (the web view's, of its own, went with
    // the shell's): the recovery under way brings it all back, and it is one loss, not two.
    if (recovering !== null && phone.tab === replacing) return;
    // Every web view's document went with it: the app hears of that before anything else.
    webView.renderProcessGone();
    const now = Date.now();
    losses.push(now);
    while (losses.length > 0 && losses[0]! < now - limit.windowMs) losses.shift();
    if (losses.length >= limit.losses) {
      parts.giveUp(`the phone's screen stopped ${losses.length} times within ${Math.round(limit.windowMs / 1000)} seconds; giving up`);
      return;
    }
    if (recovering) {
      lostAgain = true;
      return;
    }
    recovering = restore()
      .catch((error: unknown) => {
        const reason = plainFailure(error);
        parts.giveUp(`the phone's screen could not be brought back: ${reason instanceof Error ? reason.message.split('\n')[0] : String(reason)}`);
      })
      .finally(() => {
        recovering = null;
        replacing = null;
      });
  });
}
