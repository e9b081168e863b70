/**
 * The frames the benches measure in: a shell page with the web view's iframe and a web app
 * page that counts its events, served on loopback; reached two ways: through the app's own
 * web view in the app's own engine (ours), and in the bare engine over the DevTools pipe with
 * nothing between (direct).
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Protocol } from 'devtools-protocol';
import { errorText } from '../core/text/failure_text.js';
import { createWebViewSettings } from '../core/ui/views/home/web_view_settings.js';
import type { Engine } from '../hosts/desktop/engine/chromium/chromium_engine.js';
import type { CdpSession } from '../hosts/desktop/engine/chromium/pipe_connection.js';
import { ScriptContexts, type ScriptContext } from '../hosts/desktop/engine/chromium/script_contexts.js';
import type { Tab } from '../hosts/desktop/engine/chromium/tab.js';
import { createDesktopWebViewPlatform } from '../hosts/desktop/webview/index.js';
import type { NamedHandler, WebViewController, WebViewSettings } from '../platform/webview.js';
import type { BareEngine } from './bare_engine.js';
import { frameShellHtml } from './frame_shell.js';

export const eventScript = `window.dispatchEvent(new CustomEvent('BenchEvent', { detail: {"state":"resumed"} }));`;

export const shellHtml = frameShellHtml('bench');

/** Counts the events it receives; numbered ones must come in order, from 0 up. */
export const appHtml = `<!doctype html><html><head><title>bench</title><script>
  window.benchEvents = 0;
  window.nextNumber = 0;
  window.outOfOrder = 0;
  addEventListener('BenchEvent', (event) => {
    window.benchEvents++;
    const n = event.detail.n;
    if (n === undefined) return;
    if (n !== window.nextNumber) window.outOfOrder++;
    window.nextNumber = n + 1;
  });
</script></head><body>bench</body></html>`;

/** Timings taken inside the page, one per awaited call. */
export function pageLoop(callSource: string, n: number): string {
  return `(async () => {
    const times = [];
    for (let i = 0; i < ${n}; i++) {
      const start = performance.now();
      await ${callSource};
      times.push(performance.now() - start);
    }
    return times;
  })()`;
}

/**
 * Runs `call` (an expression giving a promise) through `run` and times it in the page: the
 * milliseconds from the call to its result, and the result (its length, with `lengthOnly`,
 * so that a long text does not come back to the bench).
 */
export async function timedInPage(
  run: (expression: string) => Promise<Protocol.Runtime.EvaluateResponse>,
  call: string,
  lengthOnly = false,
): Promise<{ ms: number; result: unknown }> {
  const { result, exceptionDetails } = await run(`(async () => {
    const start = performance.now();
    const result = await ${call};
    return { ms: performance.now() - start, result: ${lengthOnly ? 'result.length' : 'result'} };
  })()`);
  if (exceptionDetails !== undefined) throw new Error(`the call failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value as { ms: number; result: unknown };
}

/** The bare page call; the app's side runs `ourCall` in its place. */
export const rawCall = `new Promise((resolve) => { window.__benchPending.set(i, resolve); __benchRaw(String(i)); })`;
export const ourCall = `velri.call('ping')`;

/**
 * Pages are cross-origin isolated: only then does the page's clock tell microseconds apart
 * (otherwise it steps by a tenth of a millisecond, too coarse for these medians).
 */
export function serve(
  host: string,
  routes: Record<string, string>,
  /** Answers a path that no route names: a body and its type, or undefined for 404. */
  other?: (path: string) => { body: Uint8Array; type: string } | null,
  /** Takes the body of a POST, whole, before it is answered with no content. */
  posted?: (path: string, body: Buffer) => void,
): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    if (req.method === 'POST' && posted !== undefined) {
      const parts: Buffer[] = [];
      req.on('data', (part: Buffer) => parts.push(part));
      req.on('end', () => {
        posted(path, Buffer.concat(parts));
        res.writeHead(204).end();
      });
      return;
    }
    const page = routes[path];
    const found = page === undefined ? other?.(path) ?? null : { body: Buffer.from(page, 'utf8'), type: 'text/html; charset=utf-8' };
    res.writeHead(found === null ? 404 : 200, {
      'content-type': found?.type ?? 'text/plain; charset=utf-8',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
      'cross-origin-resource-policy': 'cross-origin',
    });
    res.end(found?.body ?? 'not here');
  });
  return new Promise((resolve) => server.listen(0, host, () => resolve({ server, port: (server.address() as AddressInfo).port })));
}

/** What a side needs for the three measures, in the frame it reaches. */
export interface Route {
  /** Runs `pageLoop(source, n)` in the web app's document and gives its timings. */
  pageTimes(source: string, n: number): Promise<number[]>;
  /** The event script, once. */
  evaluate(): Promise<unknown>;
  /** The event script `n` times without waiting, as a delivery hands them over; settles when all have run. */
  burst(n: number): Promise<unknown>;
  /** The page's count of events received. */
  eventsSeen(): Promise<unknown>;
}

const pendingSetup = 'window.__benchPending = new Map(); window.__benchSettle = (id) => { const r = window.__benchPending.get(id); window.__benchPending.delete(id); r(); }; 0';

/** Evaluates `expression` in the web app's main world and gives the engine's answer. */
export type InFrame = (
  expression: string,
  extra?: { awaitPromise?: boolean; returnByValue?: boolean },
) => Promise<Protocol.Runtime.EvaluateResponse>;

/** The app's web view in a shell page of the app's own engine. */
export interface AppWebView {
  tab: Tab;
  /** The browser context the shell's tab has to itself. */
  browserContextId: string;
  controller: WebViewController;
  /**
   * The bench's own probe into the web app's document, on a session of its own: it starts the
   * page loops and reads the page's counts, and is no part of what is measured.
   */
  inFrame: InFrame;
  /** Lines the web view logged; it logs none on these pages, which the benches check. */
  readonly logLines: readonly string[];
  close(): Promise<void>;
}

/**
 * The shell fixture in a tab of its own browser context, and the web view made in it by the
 * app's own platform, as the app makes it: its bridge script is the context's init script,
 * its frame is configured through the shell's `velriShell.configureWebView`. Resolves once
 * the web app's first document has loaded, with `handlers` registered on creation.
 */
export async function openWebView(
  engine: Engine,
  shellUrl: string,
  appUrl: string,
  handlers: Record<string, NamedHandler>,
): Promise<AppWebView> {
  const context = await engine.newContext();
  try {
    const tab = await engine.openTab(shellUrl, { browserContextId: context.id, initScripts: context.initScripts });
    const logLines: string[] = [];
    const platform = createDesktopWebViewPlatform({
      tab,
      addInitScript: (source) => context.initScripts.add(source),
      shellOrigin: new URL(shellUrl).origin,
      trustedOrigins: [],
      log: { write: (line) => logLines.push(line) },
      failureText: errorText,
      appName: 'bench',
      configureWebView: async (id, attrs) => {
        await tab.evaluateExpression(`velriShell.configureWebView(${JSON.stringify(id)}, ${JSON.stringify(attrs)})`);
      },
    });
    const controller = await new Promise<WebViewController>((resolve, reject) => {
      let created: WebViewController | undefined;
      const timer = setTimeout(() => reject(new Error(`the web view did not load in 20 s; it logged ${JSON.stringify(logLines)}`)), 20_000);
      const settle = (outcome: () => void): void => {
        clearTimeout(timer);
        outcome();
      };
      platform.create({
        id: 'bench',
        settings: benchSettings,
        initialUrl: appUrl,
        callbacks: {
          onWebViewCreated: (c) => {
            created = c;
            for (const [name, handler] of Object.entries(handlers)) c.addNamedHandler(name, handler);
          },
          onLoadStart: () => {},
          onLoadStop: () => settle(() => (created ? resolve(created) : reject(new Error('loaded before it was created')))),
          onReceivedError: (_r, e) => settle(() => reject(new Error(`load failed: ${e.description}`))),
          onReceivedHttpError: (_r, e) => settle(() => reject(new Error(`load failed: HTTP ${e.statusCode}`))),
          onPermissionRequest: async () => ({ action: 'deny' }),
          shouldOverrideUrlLoading: async () => 'allow',
        },
      });
    });
    if (logLines.length > 0) throw new Error(`the web view logged ${JSON.stringify(logLines)}`);
    const frameId = platform.frameId();
    if (frameId === null) throw new Error('the web view has no frame');
    const inFrame = await frameProbe(tab, frameId);
    const ready = await inFrame('document.readyState === "complete" && window.benchEvents === 0 && crossOriginIsolated', { returnByValue: true });
    if (ready.result.value !== true) throw new Error('the web app page is not loaded and cross-origin isolated');
    return { tab, browserContextId: context.id, controller, inFrame, logLines, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/**
 * A way of the bench's own into frame `frameId` of `tab`: the frame's own target when it runs
 * out of process, else the tab's session aimed at the frame's main world.
 */
async function frameProbe(tab: Tab, frameId: string): Promise<InFrame> {
  const own = tab.frameSession(frameId);
  if (own !== undefined) return (expression, extra = {}) => own.send('Runtime.evaluate', { expression, ...extra });
  const contexts = ScriptContexts.of(tab.session);
  await contexts.enable();
  const context = contexts.mainWorld(frameId) ?? await new Promise<ScriptContext>((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error('the web view\'s document has no script context'));
    }, 10_000);
    const stop = contexts.created.add((created) => {
      if (created.frameId !== frameId || !created.isMain) return;
      clearTimeout(timer);
      stop();
      resolve(created);
    });
  });
  return (expression, extra = {}) => tab.session.send('Runtime.evaluate', { expression, contextId: context.id, ...extra });
}

/** The app's web view with a trivial page call handler, and its three measures. */
export interface AppRoute {
  route: Route;
  webView: AppWebView;
}

export async function appRoute(engine: Engine, shellUrl: string, appUrl: string): Promise<AppRoute> {
  const webView = await openWebView(engine, shellUrl, appUrl, { ping: () => null });
  const { controller, inFrame } = webView;
  return {
    webView,
    route: {
      pageTimes: async (source, n) => {
        const call = source === rawCall ? ourCall : source;
        const { result, exceptionDetails } = await inFrame(pageLoop(call, n), { awaitPromise: true, returnByValue: true });
        if (exceptionDetails !== undefined) throw new Error(`the page loop failed: ${exceptionDetails.text}`);
        return result.value as number[];
      },
      evaluate: () => controller.evaluateScript(eventScript),
      // The app's own way: handed over, and one awaited script behind them to know they ran.
      burst: (n) => {
        for (let i = 0; i < n; i++) controller.handOverScript(eventScript);
        return controller.evaluateScript('0');
      },
      eventsSeen: async () => (await inFrame('window.benchEvents', { returnByValue: true })).result.value,
    },
  };
}

/**
 * The same frame in the bare engine, reached over the pipe: the web view's own target when
 * it runs out of process, else the shell's target aimed at the frame's main world.
 */
export interface DirectRoute {
  route: Route;
  inFrame: InFrame;
  close(): Promise<void>;
}

export async function directRoute(engine: BareEngine, shellUrl: string, appUrl: string): Promise<DirectRoute> {
  const { targetId, session: page } = await engine.openPage('about:blank');
  const { connection } = engine.chromium;
  let frameTarget: CdpSession | undefined;
  page.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type === 'iframe') frameTarget = connection.session(sessionId);
  });
  const contexts: { id: number; frameId: string }[] = [];
  page.on('Runtime.executionContextCreated', ({ context }) => {
    const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    if (aux?.isDefault && aux.frameId !== undefined) contexts.push({ id: context.id, frameId: aux.frameId });
  });
  await page.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
  await page.send('Page.enable');
  await page.send('Runtime.enable');
  await page.send('Page.navigate', { url: shellUrl });
  // The blank page's own load may still be reported after this; the shell's global is not.
  const shellReady = 'document.readyState === "complete" && typeof velriShell === "object"';
  for (const deadline = performance.now() + 20_000; ; await new Promise((r) => setTimeout(r, 20))) {
    const answer = await page.send('Runtime.evaluate', { expression: shellReady, returnByValue: true }).catch(() => undefined);
    if (answer?.result.value === true) break;
    if (performance.now() > deadline) throw new Error('the bare shell did not load in 20 s');
  }
  await page.send('Runtime.evaluate', {
    expression: `velriShell.configureWebView('bench', ${JSON.stringify({ src: appUrl, allow: benchSettings.iframeAllow, allowFullscreen: false })})`,
  });
  const { frameTree } = await page.send('Page.getFrameTree');
  const frameId = frameTree.childFrames?.[0]?.frame.id;
  if (frameId === undefined) throw new Error('the bare shell has no frame');

  // Wait until the web app's document answers, in its own target or in the shell's.
  const ready = 'document.readyState === "complete" && window.benchEvents === 0 && crossOriginIsolated';
  let session: CdpSession | undefined;
  let contextId: number | undefined;
  for (const deadline = performance.now() + 20_000; session === undefined; await new Promise((r) => setTimeout(r, 20))) {
    if (performance.now() > deadline) throw new Error('the bare web view did not load in 20 s');
    if (frameTarget !== undefined) {
      const answer = await frameTarget.send('Runtime.evaluate', { expression: ready, returnByValue: true }).catch(() => undefined);
      if (answer?.result.value === true) session = frameTarget;
      continue;
    }
    const newest = contexts.filter((c) => c.frameId === frameId).at(-1);
    if (newest === undefined) continue;
    const answer = await page.send('Runtime.evaluate', { expression: ready, returnByValue: true, contextId: newest.id }).catch(() => undefined);
    if (answer?.result.value === true) {
      session = page;
      contextId = newest.id;
    }
  }
  const inFrame: InFrame = (expression, extra = {}) =>
    session.send('Runtime.evaluate', contextId === undefined ? { expression, ...extra } : { expression, contextId, ...extra });

  await inFrame(pendingSetup);
  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== '__benchRaw') return;
    session.send('Runtime.evaluate', { expression: `__benchSettle(${payload})`, contextId: executionContextId }).catch(() => {});
  });
  if (session !== page) await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: '__benchRaw' });
  return {
    inFrame,
    route: {
      pageTimes: async (source, n) => {
        const { result, exceptionDetails } = await inFrame(pageLoop(source, n), { awaitPromise: true, returnByValue: true });
        if (exceptionDetails !== undefined) throw new Error(`the bare page loop failed: ${exceptionDetails.text}`);
        return result.value as number[];
      },
      evaluate: () => inFrame(eventScript),
      burst: (n) => Promise.all(Array.from({ length: n }, () => inFrame(eventScript))),
      eventsSeen: async () => (await inFrame('window.benchEvents', { returnByValue: true })).result.value,
    },
    close: async () => {
      await connection.browser.send('Target.closeTarget', { targetId });
    },
  };
}

/**
 * The app's own settings, so the frame is the one the app makes, except its allow list: the
 * bench asks for no camera or microphone and needs the frame cross-origin isolated for a fine
 * clock (see `serve`).
 */
export const benchSettings: WebViewSettings = { ...createWebViewSettings(), iframeAllow: 'cross-origin-isolated' };

