/**
 * The frames the benches measure in: a shell page with the web view's iframe and a web app
 * page that counts its events, served on loopback; reached three ways: through the app's own
 * web view (ours), through the browser driver's bare session (library), and in the bare
 * engine over the DevTools pipe (direct).
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Protocol } from 'devtools-protocol';
import type { Browser, BrowserContext, CDPSession as LibrarySession, Frame, Page } from 'playwright-core';
import { errorText } from '../core/text/failure_text.js';
import { createWebViewSettings } from '../core/ui/views/home/web_view_settings.js';
import type { CdpSession } from '../hosts/desktop/cdp/pipe_connection.js';
import { createDesktopWebViewPlatform } from '../hosts/desktop/webview/index.js';
import type { WebViewController, WebViewSettings } from '../platform/webview.js';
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

/** The bare page call; the app's side runs `ourCall` in its place. */
export const rawCall = `new Promise((resolve) => { window.__benchPending.set(i, resolve); __benchRaw(String(i)); })`;
export const ourCall = `velri.call('ping')`;

/**
 * Pages are cross-origin isolated: only then does the page's clock tell microseconds apart
 * (otherwise it steps by a tenth of a millisecond, too coarse for these medians).
 */
export function serve(host: string, routes: Record<string, string>): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    const body = routes[(req.url ?? '/').split('?')[0]!];
    res.writeHead(body === undefined ? 404 : 200, {
      'content-type': 'text/html; charset=utf-8',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
      'cross-origin-resource-policy': 'cross-origin',
    });
    res.end(body ?? 'not here');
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

/** The app's web view (ours) and the driver's own session to the same frame (library). */
export interface DriverRoutes {
  ours: Route;
  library: Route;
  controller: WebViewController;
  frame: Frame;
  close(): Promise<void>;
}

/** The app's web view (ours) and the driver's own session to the same frame (library). */
export async function driverRoutes(browser: Browser, shellUrl: string, appUrl: string): Promise<DriverRoutes> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(shellUrl);
  const shellOrigin = new URL(shellUrl).origin;
  const controller = await new Promise<WebViewController>((resolve, reject) => {
    let created: WebViewController | undefined;
    const platform = createDesktopWebViewPlatform({
      ...({ context, page } as unknown as { tab: never; addInitScript: never }),
      shellOrigin,
      trustedOrigins: [],
      log: { write: (line) => reject(new Error(`unexpected log line: ${line}`)) },
      failureText: errorText,
      configureWebView: async (id, attrs) => {
        await page.evaluate(`velriShell.configureWebView(${JSON.stringify(id)}, ${JSON.stringify(attrs)})`);
      },
    });
    platform.create({
      id: 'bench',
      settings: benchSettings,
      initialUrl: appUrl,
      callbacks: {
        onWebViewCreated: (c) => {
          created = c;
          c.addNamedHandler('ping', () => null);
        },
        onLoadStart: () => {},
        onLoadStop: () => (created ? resolve(created) : reject(new Error('loaded before it was created'))),
        onReceivedError: (_r, e) => reject(new Error(`load failed: ${e.description}`)),
        onReceivedHttpError: (_r, e) => reject(new Error(`load failed: HTTP ${e.statusCode}`)),
        onPermissionRequest: async (r) => ({ action: 'grant', resources: r.resources }),
        shouldOverrideUrlLoading: async () => 'allow',
      },
    });
  });
  const element = await page.waitForSelector('iframe[data-webview-id="bench"]', { state: 'attached' });
  const frame = (await element.contentFrame())!;
  const raw = await rawRoute(context, page, frame);
  if ((await frame.evaluate('crossOriginIsolated')) !== true) throw new Error('the web app page is not cross-origin isolated');
  await frame.evaluate(pendingSetup);
  raw.session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== '__benchRaw') return;
    raw.session.send('Runtime.evaluate', { expression: `__benchSettle(${payload})`, contextId: executionContextId })
      .catch(() => {});
  });
  await raw.session.send('Runtime.addBinding', { name: '__benchRaw' });
  const pageTimes = async (source: string, n: number) => (await frame.evaluate(pageLoop(source, n))) as number[];
  const libraryEvaluate = () => raw.session.send('Runtime.evaluate',
    raw.contextId === undefined ? { expression: eventScript } : { expression: eventScript, contextId: raw.contextId });
  const eventsSeen = () => frame.evaluate('window.benchEvents');
  return {
    library: {
      pageTimes,
      evaluate: libraryEvaluate,
      burst: (n) => Promise.all(Array.from({ length: n }, libraryEvaluate)),
      eventsSeen,
    },
    ours: {
      pageTimes: (source, n) => pageTimes(source === rawCall ? ourCall : source, n),
      evaluate: () => controller.evaluateScript(eventScript),
      // The app's own way: handed over, and one awaited script behind them to know they ran.
      burst: (n) => {
        for (let i = 0; i < n; i++) controller.handOverScript(eventScript);
        return controller.evaluateScript('0');
      },
      eventsSeen,
    },
    controller,
    frame,
    close: () => context.close(),
  };
}

/**
 * The same frame in the bare engine, reached over the pipe: the web view's own target when
 * it runs out of process, else the shell's target aimed at the frame's main world.
 */
export interface DirectRoute {
  route: Route;
  /** Evaluates `expression` in the web app's main world. */
  inFrame(expression: string, extra?: { awaitPromise?: boolean; returnByValue?: boolean }): Promise<Protocol.Runtime.EvaluateResponse>;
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
  const inFrame = (expression: string, extra: { awaitPromise?: boolean; returnByValue?: boolean } = {}) =>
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

/** A bare session to the web view's document, and the context to evaluate in if it is shared. */
async function rawRoute(
  context: BrowserContext,
  page: Page,
  frame: Frame,
): Promise<{ session: LibrarySession; contextId?: number }> {
  try {
    return { session: await context.newCDPSession(frame) };
  } catch {
    // In the shell's process: the shell's session, aimed at the frame's main world.
    const session = await context.newCDPSession(page);
    const { result } = await session.send('Runtime.evaluate', { expression: 'document.querySelector("iframe")' });
    const { node } = await session.send('DOM.describeNode', { objectId: result.objectId! });
    const found = new Promise<number>((resolve) => {
      session.on('Runtime.executionContextCreated', ({ context: c }) => {
        const aux = c.auxData as { frameId?: string; isDefault?: boolean } | undefined;
        if (aux?.frameId === node.frameId && aux?.isDefault) resolve(c.id);
      });
    });
    await session.send('Runtime.enable');
    return { session, contextId: await found };
  }
}

/**
 * The app's own settings, so the frame is the one the app makes, except its allow list: the
 * bench asks for no camera or microphone and needs the frame cross-origin isolated for a fine
 * clock (see `serve`).
 */
export const benchSettings: WebViewSettings = { ...createWebViewSettings(), iframeAllow: 'cross-origin-isolated' };

