/** The script that dispatches one page event as a custom event on the page's window. */
import type { EventName } from '../../../../contract/protocol.js';
import type { JsonMap, JsonValue } from '../../../../platform/json.js';
import { hiddenValue, logPageText } from '../../../text/log_text.js';
import { encodeJson } from '../../../text/json_text.js';
import { plainText } from '../../../text/plain_text.js';

/** Event names are letters only, so the name goes between the quotes as it stands. */
export function dispatchScript(name: string, detailJson: string): string {
  return `window.dispatchEvent(new CustomEvent('${name}', { detail: ${detailJson} }));`;
}

/**
 * The script that dispatches several page events, in order, each as `dispatchScript` would,
 * and each on its own: one whose dispatch throws stops none of the others. The events are
 * data in one list, so that a long queue makes one short program for the engine to compile,
 * not one statement an event.
 */
export function dispatchAllScript(events: readonly { name: string; detailJson: string }[]): string {
  const list = events.map((event) => `['${event.name}', ${event.detailJson}],\n`).join('');
  return `for (const [name, detail] of [\n${list}]) {\n`
    + '  try { window.dispatchEvent(new CustomEvent(name, { detail })); } catch (_) {}\n}';
}

export function detailJson(detail: JsonMap): string {
  return encodeJson(detail, { wholeDoubles: 'withFraction' });
}

/**
 * The detail of event `name` for the log: plain text, without the WeChat login's authorization
 * code, with the login's state hidden (it is the page's own credential, as in "callWeChat"),
 * and with credentials inside its texts hidden.
 */
export function loggedDetail(name: string, detail: JsonMap): string {
  const shown = new Map<string, JsonValue>();
  for (const [key, value] of detail) {
    if (key === 'code') continue;
    if (key === 'state' && name === ('WeChatAuthResponse' satisfies EventName)) shown.set(key, hiddenValue);
    else shown.set(key, typeof value === 'string' ? logPageText(value) : value);
  }
  return plainText(shown);
}
