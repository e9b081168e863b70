/**
 * The page side of the call bridge, as every host installs it: a script text that runs at the
 * start of each document of the web view. It is plain text, not compiled code, because it
 * runs in the page: the browser tests that run it check it.
 *
 * The page gets one global, `velri`, with `call(name, ...args)`. A call travels as the JSON
 * text of `[id, name, args]` through the host's transport; the answer comes back as a call of
 * the hidden bridge's `settle`, which `settleExpression` writes.
 *
 * The script is written for the oldest engines a host supports (a phone's system web view
 * may be years older than the desktop's Chromium): nothing newer than ES2020, and
 * `JSON.rawJSON` (which writes a BigInt's digits) only where the engine has it.
 */
import type { CallFailureCode } from '../../contract/protocol.js';

/** The hidden per-document object the app answers through. */
export const bridgeGlobal = '__velriBridge';

export interface PageBridgeOptions {
  /**
   * An expression, true only in a document the bridge belongs in (the host's frame guard; see
   * `start_script_guard.ts`). Everywhere else the script does nothing.
   */
  frameTest: string;
  /**
   * Statements that run in the bridge's closure before the page's own scripts: they define
   * `send(text)`, which carries one call's text to the app, and `transportMembers`, an object
   * whose members join the hidden bridge (for the app to call in the document).
   */
  transport: string;
}

/** The page side of the call bridge, run at the start of every document of the web view. */
export function bridgeScript({ frameTest, transport }: PageBridgeOptions): string {
  return `(() => {
  const g = globalThis;
  if (!${frameTest}) return;
  if (Object.prototype.hasOwnProperty.call(g, ${JSON.stringify(bridgeGlobal)})) return;
  // Kept from before the page's own scripts run, so that a page replacing them cannot
  // change how calls are written or answered.
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const rawJSON = JSON.rawJSON;
  const NativeError = Error;
  const defineProperty = Object.defineProperty;
  const NativePromise = Promise;
  const pending = new Map();
  let lastId = 0;
  let replacer = (_key, value) => typeof value === 'bigint' ? rawJSON(value.toString()) : value;
  let unmark = (text) => text;
  if (typeof rawJSON !== 'function') {
    // An engine older than JSON.rawJSON: a BigInt is written as a marked string, and the
    // finished text has each such string replaced by the digits. The mark holds a random part
    // that no value of the page's can know.
    const replaceText = String.prototype.replace;
    const apply = Reflect.apply;
    let token = '';
    for (let i = 0; i < 4; i++) token += Math.floor(Math.random() * 0x100000000).toString(36);
    const mark = '\u2063velri-bigint-' + token + ':';
    const marked = new RegExp('"' + mark + '(-?[0-9]+)"', 'g');
    replacer = (_key, value) => typeof value === 'bigint' ? mark + value.toString() : value;
    unmark = (text) => apply(replaceText, text, [marked, '$1']);
  }
${transport}
  const call = (name, ...args) => new NativePromise((resolve, reject) => {
    const id = ++lastId;
    let text;
    try {
      const message = [id, String(name), args];
      try {
        // Without a replacer the engine writes JSON on its fast path, several times faster.
        text = stringify(message);
      } catch (_) {
        // A BigInt has no JSON of its own (a cycle fails again below): written with its digits.
        text = unmark(stringify(message, replacer));
      }
    } catch (e) {
      reject(e);
      return;
    }
    pending.set(id, { resolve, reject });
    send(text);
  });
  const bridge = {
    settle(id, ok, text, code) {
      const entry = pending.get(id);
      if (entry === undefined) return;
      pending.delete(id);
      if (ok) {
        entry.resolve(parse(text));
        return;
      }
      const failure = new NativeError(text);
      defineProperty(failure, 'code', { value: code, enumerable: true });
      entry.reject(failure);
    },
    settleWith(id, value) {
      const entry = pending.get(id);
      if (entry === undefined) return;
      pending.delete(id);
      entry.resolve(value);
    },
    ...transportMembers,
  };
  Object.defineProperty(g, ${JSON.stringify(bridgeGlobal)}, { value: Object.freeze(bridge) });
  Object.defineProperty(g, 'velri', { value: Object.freeze({ call }), enumerable: true });
})();
`;
}

/** How a call ends: its result as JSON text, or a failure's text and code. */
export type CallAnswer = { ok: true; json: string } | { ok: false; message: string; code: CallFailureCode };

/**
 * The answer to call `id`; a failure rejects the page's call with an Error carrying `code`.
 * A result that is a string, a number, true, false or null is written into the script as it
 * stands, JSON's form of those being the script language's own, so that the page reads it
 * once, as part of the script (a long text is encoded once and decoded once). An object or a
 * list goes as JSON text for the page to parse: in a script, a "__proto__" key would set the
 * prototype of the object instead of being one of its keys.
 */
export function settleExpression(id: number, answer: CallAnswer): string {
  if (!answer.ok) return `globalThis.${bridgeGlobal}?.settle(${id},false,${JSON.stringify(answer.message)},${JSON.stringify(answer.code)})`;
  const first = answer.json.charCodeAt(0);
  return first === 0x7b || first === 0x5b
    ? `globalThis.${bridgeGlobal}?.settle(${id},true,${JSON.stringify(answer.json)})`
    : `globalThis.${bridgeGlobal}?.settleWith(${id},${answer.json})`;
}
