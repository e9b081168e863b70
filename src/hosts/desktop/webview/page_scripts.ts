/**
 * Script texts that run inside the web view's documents. They are plain text, not compiled
 * code, because they run in the page: each is checked by the browser tests that run it.
 *
 * The page gets one global, `velri`, with `call(name, ...args)`. A call travels as the JSON
 * text of `[id, name, args]` through an engine binding; the answer comes back as a call of
 * the hidden bridge's `settle`.
 */
import { createHash } from 'node:crypto';
import type { CallFailureCode } from '@velri/page-sdk/protocol';

/** The engine binding that carries page calls to the app. */
export const callBinding = '__velriCall';
/** The hidden per-document object the app answers through. */
export const bridgeGlobal = '__velriBridge';
/** Start scripts that have run in a document, so that none runs twice there. */
const startedGlobal = '__velriStarted';

/**
 * True only in a document that sits directly in the shell page: its parent is the top
 * document and that is the shell. Nested frames of the web app and pages in other windows
 * fail it. Written as an expression so that it can stand inside other scripts.
 */
function webViewFrameTest(shellOrigin: string): string {
  return `(globalThis.parent !== globalThis && globalThis.parent === globalThis.top && ` +
    `globalThis.location.ancestorOrigins !== undefined && globalThis.location.ancestorOrigins.length === 1 && ` +
    `globalThis.location.ancestorOrigins[0] === ${JSON.stringify(shellOrigin)})`;
}

/** The page side of the call bridge, run at the start of every document of the web view. */
export function bridgeScript(shellOrigin: string): string {
  return `(() => {
  const g = globalThis;
  if (!${webViewFrameTest(shellOrigin)}) return;
  if (Object.prototype.hasOwnProperty.call(g, ${JSON.stringify(bridgeGlobal)})) return;
  // Kept from before the page's own scripts run, so that a page replacing them cannot
  // change how calls are written or answered.
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const rawJSON = JSON.rawJSON;
  const NativeError = Error;
  const defineProperty = Object.defineProperty;
  const NativePromise = Promise;
  const bindingName = ${JSON.stringify(callBinding)};
  const pending = new Map();
  // Calls made before the engine binding exists (the first moments of a document in a new
  // process) wait here, in order, until the app flushes them.
  const waiting = [];
  let lastId = 0;
  const replacer = (_key, value) => typeof value === 'bigint' ? rawJSON(value.toString()) : value;
  const drain = (binding) => {
    for (const text of waiting.splice(0)) binding(text);
  };
  const send = (text) => {
    const binding = g[bindingName];
    if (typeof binding !== 'function') {
      waiting.push(text);
      return;
    }
    if (waiting.length > 0) drain(binding);
    binding(text);
  };
  const call = (name, ...args) => new NativePromise((resolve, reject) => {
    const id = ++lastId;
    let text;
    try {
      text = stringify([id, String(name), args], replacer);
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
    flush() {
      const binding = g[bindingName];
      if (typeof binding === 'function') drain(binding);
    },
  };
  Object.defineProperty(g, ${JSON.stringify(bridgeGlobal)}, { value: Object.freeze(bridge) });
  Object.defineProperty(g, 'velri', { value: Object.freeze({ call }), enumerable: true });
})();
`;
}

/** Sent into the web view's current document once the engine binding is there. */
export const flushExpression = `globalThis.${bridgeGlobal}?.flush()`;

/** How a call ends: its result as JSON text, or a failure's text and code. */
export type CallAnswer = { ok: true; json: string } | { ok: false; message: string; code: CallFailureCode };

/** The answer to call `id`; a failure rejects the page's call with an Error carrying `code`. */
export function settleExpression(id: number, answer: CallAnswer): string {
  return answer.ok
    ? `globalThis.${bridgeGlobal}?.settle(${id},true,${JSON.stringify(answer.json)})`
    : `globalThis.${bridgeGlobal}?.settle(${id},false,${JSON.stringify(answer.message)},${JSON.stringify(answer.code)})`;
}

/**
 * Wraps a start script so that it runs only in the web view's own documents, and at most
 * once in each: the same text may reach a document both as a start script and by a direct
 * run when it is added.
 *
 * The engine runs start scripts before the document has its root element, and start
 * scripts style that element; so a script waits for the root element, which the parser
 * creates before it meets the page's first script, and runs in the checkpoint right after.
 * The script runs as the body of a function: its own declarations stay its own.
 */
export function guardedStartScript(source: string, shellOrigin: string): string {
  const key = JSON.stringify(createHash('sha256').update(source).digest('hex').slice(0, 24));
  return `(() => {
  if (!${webViewFrameTest(shellOrigin)}) return;
  let started = globalThis.${startedGlobal};
  if (started === undefined) {
    started = new Set();
    Object.defineProperty(globalThis, ${JSON.stringify(startedGlobal)}, { value: started });
  }
  if (started.has(${key})) return;
  started.add(${key});
  const run = function () {
${source}
  };
  if (document.documentElement !== null) {
    run.call(globalThis);
    return;
  }
  const observer = new MutationObserver(() => {
    if (document.documentElement === null) return;
    observer.disconnect();
    run.call(globalThis);
  });
  observer.observe(document, { childList: true });
})();
`;
}
