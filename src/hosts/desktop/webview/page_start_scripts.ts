/**
 * What the desktop adds to the page bridge's scripts: its frame test (the web view is a frame
 * directly in the shell page) and its transport (an engine binding, which a document in a new
 * render process may get only after its first scripts have run).
 */
import { bridgeScript, bridgeGlobal } from '../../bridge/page_bridge_script.js';
import { guardedStartScript } from '../../bridge/start_script_guard.js';

/** The engine binding that carries page calls to the app. */
export const callBinding = '__velriCall';

/**
 * True only in a document that sits directly in the shell page: its parent is the top
 * document and that is the shell. Nested frames of the web app and pages in other windows
 * fail it. Written as an expression so that it can stand inside other scripts.
 */
export function webViewFrameTest(shellOrigin: string): string {
  return `(globalThis.parent !== globalThis && globalThis.parent === globalThis.top && ` +
    `globalThis.location.ancestorOrigins !== undefined && globalThis.location.ancestorOrigins.length === 1 && ` +
    `globalThis.location.ancestorOrigins[0] === ${JSON.stringify(shellOrigin)})`;
}

// Calls made before the engine binding exists (the first moments of a document in a new
// process) wait in `waiting`, in order, until the app flushes them.
const bindingTransport = `
  const bindingName = ${JSON.stringify(callBinding)};
  const waiting = [];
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
  const transportMembers = {
    flush() {
      const binding = g[bindingName];
      if (typeof binding === 'function') drain(binding);
    },
  };`;

/** The page side of the call bridge for the web view's documents in the shell at `shellOrigin`. */
export function desktopBridgeScript(shellOrigin: string): string {
  return bridgeScript({ frameTest: webViewFrameTest(shellOrigin), transport: bindingTransport });
}

/** A start script of the app's, run once in each of the web view's documents. */
export function desktopStartScript(source: string, shellOrigin: string): string {
  return guardedStartScript(source, webViewFrameTest(shellOrigin));
}

/** Sent into the web view's current document once the engine binding is there. */
export const flushExpression = `globalThis.${bridgeGlobal}?.flush()`;
