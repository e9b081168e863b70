/**
 * The page bridge in WebKit. The web app's document is the top document of its web view, and
 * the bridge's scripts run there only (top-frame-only user scripts). Calls leave the page
 * through a relay in an isolated world of the same document: the page hands a call's text to
 * the relay as a DOM event, the relay sends it with the document's origin (read in its own
 * world, where no page script reaches) to a message handler with replies, registered in that
 * world only, and hands the reply back as another event. No handler exists in the page's own
 * world, which every frame of every origin could reach alike; a nested frame has no relay,
 * and cannot dispatch an event in the top document of another origin.
 */
import { bridgeGlobal, bridgeScript } from '../../../bridge/page_bridge_script.js';
import type { SettledCall } from '../../../bridge/page_calls.js';
import { guardedStartScript } from '../../../bridge/start_script_guard.js';

/** The isolated world of the relay and its handler. */
export const relayWorld = 'velri-bridge';
/** The message handler the relay sends calls to. */
export const callHandler = 'velriCall';

const callEvent = '__velri-call';
const answerEvent = '__velri-answer';

/** True in a top document: the only documents the bridge's user scripts are given. */
export const topFrameTest = '(globalThis.top === globalThis)';

/**
 * The relay of handler `handler`, run at the start of each top document in the relay's world:
 * it takes each `event`'s text to the handler. A reply is the text of `relayAnswer`, handed
 * back as an answer event; anything else (no answer to give there) is dropped.
 */
function relayScriptFor(handler: string, event: string): string {
  return `(() => {
  const handler = webkit.messageHandlers[${JSON.stringify(handler)}];
  document.addEventListener(${JSON.stringify(event)}, (event) => {
    const text = event.detail;
    if (typeof text !== 'string') return;
    handler.postMessage({ origin: location.origin, text }).then((answer) => {
      if (typeof answer !== 'string') return;
      document.dispatchEvent(new CustomEvent(${JSON.stringify(answerEvent)}, { detail: answer }));
    }, () => {});
  });
})();
`;
}

/** The relay of the page bridge's calls, answered by replies. */
export const relayScript = relayScriptFor(callHandler, callEvent);

/**
 * A call the host exposes as `name(text)` in the page's own world of each top document, as an
 * engine binding would be: the function hands the text to its relay (`relay`, for the relay's
 * world), which sends it to handler `name` with the document's origin.
 */
export function webkitCallBinding(name: string): { relay: string; page: string } {
  const event = `__velri-binding-${name}`;
  return {
    relay: relayScriptFor(name, event),
    page: `(() => {
  if (!${topFrameTest}) return;
  const apply = Reflect.apply;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const NativeCustomEvent = CustomEvent;
  const root = document;
  globalThis[${JSON.stringify(name)}] = (text) => {
    apply(dispatch, root, [new NativeCustomEvent(${JSON.stringify(event)}, { detail: String(text) })]);
  };
})();
`,
  };
}

// The page's side: what it uses is kept before the page's own scripts run. An answer is
// "ID\nok\nJSON" or "ID\nCODE\nMESSAGE" (see relayAnswer).
const relayTransport = `
  const apply = Reflect.apply;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const listen = EventTarget.prototype.addEventListener;
  const indexOf = String.prototype.indexOf;
  const slice = String.prototype.slice;
  const NativeCustomEvent = CustomEvent;
  const root = document;
  const send = (text) => {
    apply(dispatch, root, [new NativeCustomEvent(${JSON.stringify(callEvent)}, { detail: text })]);
  };
  apply(listen, root, [${JSON.stringify(answerEvent)}, (event) => {
    const answer = event.detail;
    if (typeof answer !== 'string') return;
    const first = apply(indexOf, answer, ['\\n']);
    const second = apply(indexOf, answer, ['\\n', first + 1]);
    if (first < 0 || second < 0) return;
    const id = +apply(slice, answer, [0, first]);
    const code = apply(slice, answer, [first + 1, second]);
    const text = apply(slice, answer, [second + 1]);
    g[${JSON.stringify(bridgeGlobal)}].settle(id, code === 'ok', text, code);
  }]);
  const transportMembers = {};`;

/** The page side of the call bridge for the web view's top documents. */
export function webkitBridgeScript(): string {
  return bridgeScript({ frameTest: topFrameTest, transport: relayTransport });
}

/** A start script of the app's, run once in each of the web view's top documents. */
export function webkitStartScript(source: string): string {
  return guardedStartScript(source, topFrameTest);
}

/** The relay's message: the call's text and the calling document's origin; null when it is not one. */
export function readRelayMessage(json: string | null): { origin: string; text: string } | null {
  if (json === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { origin, text } = value as Record<string, unknown>;
  return typeof origin === 'string' && typeof text === 'string' ? { origin, text } : null;
}

/** The reply that settles a call in the page. */
export function relayAnswer({ id, answer }: SettledCall): string {
  return answer.ok ? `${id}\nok\n${answer.json}` : `${id}\n${answer.code}\n${answer.message}`;
}
