/** Process-wide values that the screens share: the safe-area insets and the start URL. */
import type { EdgeInsets } from '../../../platform/ui.js';

/** The safe-area insets in logical pixels, as the start-up screen last saw them. */
export type SafePadding = Readonly<EdgeInsets>;

export const zeroPadding: SafePadding = { top: 0, bottom: 0, left: 0, right: 0 };

/**
 * The web app's URL with the moment of the first read in "t", so that each process loads
 * the page afresh rather than from the cache.
 */
export function appUrlAt(webAppBaseUrl: string, nowMs: number): string {
  return `${webAppBaseUrl}?t=${Math.trunc(nowMs)}`;
}
