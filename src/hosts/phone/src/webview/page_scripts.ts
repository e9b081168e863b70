/**
 * What the phone adds to the page bridge's scripts. The web view module has one message
 * channel, `window.ReactNativeWebView.postMessage`. As published it reaches every frame of
 * every origin (Android registers it for "*"; iOS's message handler is there in every frame)
 * and says nothing of which frame sent a message; this package's patch hands on only the
 * messages of the app's origin and says whether the top frame sent each, but Android's web
 * views without WebMessageListener keep the old channel, which can tell neither. So:
 *
 * - the bridge is installed only in the top frame of the app's own origin (the frame test);
 * - every message carries the view's secret, which lives only in the closure of the
 *   page-start script, so a frame without the bridge cannot forge one;
 * - every message carries the id of the document that sent it, and each answer names that
 *   document, so an answer never settles a call of the document that came after;
 * - the app also checks the origin the module reports with each message (message_gate.ts).
 *
 * The test uses only what cannot be replaced by a page: `window`, `window.top` and
 * `window.location` are unforgeable, where `globalThis` is a plain global. On Android the
 * patched module adds the page-start script as a document-start script where the system web
 * view supports them; an older one runs it from the page-started callback, which may come
 * after the page's own first scripts.
 */
import { bridgeScript, bridgeGlobal } from '../../../bridge/page_bridge_script.js';
import { guardedStartScript } from '../../../bridge/start_script_guard.js';

/** The prefix of every message of the bridge; what follows is `secret:document:kind:body`. */
export const envelopePrefix = 'velri1:';

/** What a document of the bridge says: its first word, and its calls. */
export type EnvelopeKind = 'hello' | 'call';

/** True only in the web view's top document when it is of `appOrigin`. */
export function phoneFrameTest(appOrigin: string): string {
  return `(window.top === window && window.location.origin === ${JSON.stringify(appOrigin)})`;
}

function transport(secret: string): string {
  return `
  const channel = window.ReactNativeWebView;
  const postMessage = channel === undefined || channel === null ? undefined : channel.postMessage;
  const applyCall = Reflect.apply;
  const words = new Uint32Array(4);
  window.crypto.getRandomValues(words);
  let documentId = '';
  for (let i = 0; i < words.length; i++) documentId += words[i].toString(16).padStart(8, '0');
  const post = (kind, body) => {
    applyCall(postMessage, channel, [${JSON.stringify(envelopePrefix)} + ${JSON.stringify(secret)} + ':' + documentId + ':' + kind + ':' + body]);
  };
  const send = (text) => post('call', text);
  const transportMembers = { documentId };
  post('hello', '');
  // A document brought back from the back-forward cache says so again: the app has heard of
  // the one that followed it since.
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) post('hello', '');
  });`;
}

/** The page side of the call bridge for a web view of `appOrigin` whose secret is `secret`. */
export function phoneBridgeScript(appOrigin: string, secret: string): string {
  return bridgeScript({ frameTest: phoneFrameTest(appOrigin), transport: transport(secret) });
}

/** A start script of the app's, run once in each top document of `appOrigin`. */
export function phoneStartScript(source: string, appOrigin: string): string {
  return guardedStartScript(source, phoneFrameTest(appOrigin));
}

/**
 * Runs `expression` (an answer of the bridge) only in document `documentId` of the app's
 * origin: the module runs injected scripts in whatever document the web view shows now.
 */
export function inDocument(documentId: string, appOrigin: string, expression: string): string {
  return `(() => {
  if (!${phoneFrameTest(appOrigin)}) return;
  const bridge = window.${bridgeGlobal};
  if (bridge === undefined || bridge.documentId !== ${JSON.stringify(documentId)}) return;
  ${expression};
})();`;
}
