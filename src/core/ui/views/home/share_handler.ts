/**
 * The "shareHandler" handler: the system share sheet with the text "argument 2, a space,
 * argument 1" and the title "VELRI School". The page's call completes at once.
 */
import type { JsonValue } from '../../../../platform/json.js';
import { shareArguments } from '../../../../contract/call_rules.js';
import { encodeJson } from '../../../text/json_text.js';
import type { HomeViewModel } from './home_view_model.js';

export const shareTitle = 'VELRI School';

/**
 * A value as a person would want to read it in a shared text: a string as it is, nothing
 * for null, a number or a boolean as JSON writes it (a whole double without ".0"), a list or an
 * object as its JSON text.
 */
export function shareTextForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value === null) return '';
  return encodeJson(value, { wholeDoubles: 'asIntegers' });
}

/** The text shared for the page's two arguments: the second, one space, the first. */
export function shareText(first: JsonValue, second: JsonValue): string {
  return `${shareTextForm(second)} ${shareTextForm(first)}`;
}

export function shareHandler(model: HomeViewModel, args: readonly JsonValue[]): null {
  const text = shareText(...shareArguments(args));
  // The sheet's outcome, and a failure of it after the call has completed, reach no page.
  model.app.platform.shareSheet
    .share({ text, title: shareTitle })
    .catch((error: unknown) => model.app.reportUnhandled(error));
  return null;
}
