/** The checks of the commands' arguments that the device controls make again when called directly. */
import { UserError } from '../support/user_error.js';

/**
 * How far one `page-scroll` swipes at most, in CSS pixels either way: some twenty screens,
 * which a finger's swipes cover in a few seconds. A longer way is several commands.
 */
export const maxPageScroll = 10_000;

/** `dy` of a `page-scroll` (`shown` as it was given), or a usage error past the bound. */
export function checkPageScroll(dy: number, shown: string = String(dy)): number {
  if (typeof dy !== 'number' || !Number.isFinite(dy)) throw new UserError('USAGE', `page-scroll: DY must be a number, got "${shown}"`);
  if (Math.abs(dy) > maxPageScroll) {
    throw new UserError('USAGE', `page-scroll: DY must be between -${maxPageScroll} and ${maxPageScroll} CSS pixels, got ${shown}; `
      + 'scroll further with more commands');
  }
  return dy;
}

/** The text of a `page-tap`, or a usage error when it reads as nothing: one the page shows has more than blanks in it. */
export function checkPageTapText(text: string): string {
  if (typeof text !== 'string' || text.trim() === '') throw new UserError('USAGE', 'page-tap: TEXT must not be empty');
  return text;
}
