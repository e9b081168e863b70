/**
 * What runs in the in-app browser view's documents so that none of them adds an entry to the
 * tab's joint session history: every step that would add one (a link, a script's change of
 * address, a form, a fragment, `pushState`) is made a replacement of the current entry
 * instead, and the host is told, so that it keeps the view's own list of entries
 * (browser_view_history.ts). A page's own `history.back()` and `history.go(-n)` go to that list.
 *
 * Two parts, each in every document of the shell's tab and active only in the view's:
 * - an isolated world, which the page's scripts cannot reach, hears the Navigation API's
 *   `navigate` event first, cancels a step that adds an entry and takes it again as a
 *   replacement, and tells the host through a binding of that world only;
 * - the page's own world keeps `pushState`'s state (the isolated world cannot read it):
 *   `pushState` becomes `replaceState` with the state the page gave, and the state and
 *   address it replaces are kept for going back. It talks to the isolated world by events on
 *   the document, which a page could send too: all it could do so is go back in its own view.
 *
 * The view's documents are told by where they sit, which the engine reports and no page can
 * change (`location.ancestorOrigins`): the shell's own wrapper document, at the shell's origin,
 * holds the view's site frame, so the view's documents have the shell's origin as their two
 * outermost ancestors. The web view's documents have it once (the web app's origin is never
 * the shell's).
 */

/** The isolated world of the view's documents. */
export const viewWorld = 'velri-view';
/** The binding, in that world only, that tells the host of the view's steps. */
export const viewBinding = '__velriViewHistory';

/** The events by which the two parts talk, on the document. */
const events = {
  /** The page's world is about to make a `pushState` a replacement, and has done so. */
  push: 'velri-view-push',
  pushed: 'velri-view-pushed',
  /** The page asked to go back one entry. */
  back: 'velri-view-back',
  /** The host asks the page's world to put back the state of before its latest `pushState`. */
  restore: 'velri-view-restore',
} as const;

/** What the isolated world tells the host, as JSON. */
export type ViewStep =
  /**
   * An entry was made a replacement; `from` is the address it replaced, where back goes.
   * For `state` (a `pushState`), back puts the state back in the page's world while its
   * document lives.
   */
  | { kind: 'replaced' | 'state'; from: string }
  /** The page asked to go back one entry. */
  | { kind: 'back' };

function inViewTest(shellOrigin: string): string {
  return `(() => {
    const origins = location.ancestorOrigins;
    const n = origins === undefined ? 0 : origins.length;
    return n >= 2 && origins[n - 1] === ${JSON.stringify(shellOrigin)} && origins[n - 2] === ${JSON.stringify(shellOrigin)};
  })()`;
}

/** The isolated world's part. */
export function viewWorldScript(shellOrigin: string): string {
  return `(() => {
  if (!${inViewTest(shellOrigin)}) return;
  const binding = globalThis[${JSON.stringify(viewBinding)}];
  // Without the host's ear nothing is taken over: the document's steps go as they would.
  if (typeof binding !== 'function' || typeof navigation !== 'object') return;
  const tell = (step) => binding(JSON.stringify(step));
  const quietly = (result) => {
    result.committed.catch(() => {});
    result.finished.catch(() => {});
  };
  // Set while the page's world turns a pushState into a replacement.
  let pushing = false;
  document.addEventListener(${JSON.stringify(events.push)}, () => { pushing = true; }, true);
  document.addEventListener(${JSON.stringify(events.pushed)}, () => { pushing = false; }, true);
  document.addEventListener(${JSON.stringify(events.back)}, () => tell({ kind: 'back' }), true);
  navigation.addEventListener('navigate', (event) => {
    const from = location.href;
    if (pushing && event.navigationType === 'replace' && event.destination.sameDocument) {
      pushing = false;
      tell({ kind: 'state', from });
      return;
    }
    if (event.navigationType !== 'push' || !event.cancelable || event.downloadRequest !== null) return;
    tell({ kind: 'replaced', from });
    // A form's post goes on: the host takes it again as a replacement, with its body, on its way out.
    if (event.formData !== null) return;
    event.preventDefault();
    const to = event.destination.url;
    if (event.destination.sameDocument && !event.hashChange) {
      // A pushState the page's world did not see: its state is not ours to read.
      queueMicrotask(() => history.replaceState(null, '', to));
      return;
    }
    const state = event.destination.getState();
    queueMicrotask(() => quietly(navigation.navigate(to, state === undefined ? { history: 'replace' } : { history: 'replace', state })));
  });
})();`;
}

/** The page world's part. */
export function viewPageScript(shellOrigin: string): string {
  return `(() => {
  if (!${inViewTest(shellOrigin)}) return;
  const apply = Reflect.apply;
  const replaceState = History.prototype.replaceState;
  const stateOf = Object.getOwnPropertyDescriptor(History.prototype, 'state').get;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const listen = EventTarget.prototype.addEventListener;
  const signal = (type) => apply(dispatch, document, [new Event(type)]);
  /** What each pushState replaced, latest last. */
  const replaced = [];
  const pushState = function pushState(state, unused, url) {
    const before = { url: location.href, state: apply(stateOf, this, []) };
    signal(${JSON.stringify(events.push)});
    try {
      const result = apply(replaceState, this, arguments.length > 2 ? [state, unused, url] : [state, unused]);
      replaced.push(before);
      return result;
    } finally {
      signal(${JSON.stringify(events.pushed)});
    }
  };
  const back = function back() {
    signal(${JSON.stringify(events.back)});
  };
  const go = History.prototype.go;
  const goBack = function go(delta) {
    const steps = Math.trunc(Number(delta)) || 0;
    if (steps === 0) return apply(go, this, arguments);
    for (let i = 0; i < -steps; i++) signal(${JSON.stringify(events.back)});
  };
  const forward = function forward() {};
  for (const [name, value] of [['pushState', pushState], ['back', back], ['go', goBack], ['forward', forward]]) {
    Object.defineProperty(History.prototype, name, { value, writable: true, configurable: true, enumerable: true });
  }
  apply(listen, document, [${JSON.stringify(events.restore)}, () => {
    const entry = replaced.pop();
    if (entry === undefined) return;
    const oldURL = location.href;
    apply(replaceState, history, [entry.state, '', entry.url]);
    apply(dispatch, window, [new PopStateEvent('popstate', { state: apply(stateOf, history, []) })]);
    const strip = (url) => url.split('#')[0];
    if (strip(oldURL) === strip(entry.url) && oldURL !== entry.url) {
      apply(dispatch, window, [new HashChangeEvent('hashchange', { oldURL, newURL: entry.url })]);
    }
  }, true]);
})();`;
}

/** Run by the host in the isolated world that told of a `pushState`: the page's world puts back what it replaced. */
export const restoreState = `document.dispatchEvent(new Event(${JSON.stringify(events.restore)}))`;

/** Run by the host in a frame of the view: back to `url` (a fragment of the document, or another), in place of the entry there is. */
export function restoreDocument(url: string): string {
  return `location.replace(${JSON.stringify(url)})`;
}
