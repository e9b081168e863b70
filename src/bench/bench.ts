/**
 * How fast the web view's two transports are, each beside the bare engine operation it is
 * built on, in the same kind of frame:
 *
 * - a page call: `velri.call` to a trivial handler and back, against a bare binding round trip
 *   (the page calls an engine binding, Node answers with one evaluation that resolves it);
 * - an event: one dispatch script through the controller's `evaluateScript` to a page
 *   listener, against a bare evaluation of the same script.
 *
 * The bare side is the engine reached directly: the same Chromium with the app's flags,
 * spawned on the DevTools pipe and driven by our pipe client with nothing between. The same
 * bare operations through the browser driver's own session are printed too, so the share of
 * the driver and the share of the app's own layers can be told apart.
 *
 * Both frame kinds are measured: a web app on another site than the shell (its own process)
 * and one on the shell's site (the shell's process). Headless, on loopback servers.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type CDPSession as LibrarySession, type Frame, type Page } from 'playwright-core';
import { errorText } from '../core/text/failure_text.js';
import { createWebViewSettings } from '../core/ui/views/home/web_view_settings.js';
import { chromiumInstallHint, locateChromium } from '../hosts/desktop/chromium_locator.js';
import type { CdpSession } from '../hosts/desktop/cdp/pipe_connection.js';
import { createDesktopWebViewPlatform } from '../hosts/desktop/webview/index.js';
import type { WebViewController, WebViewSettings } from '../platform/webview.js';
import { launchBareEngine, type BareEngine } from './bare_engine.js';
import { formatMs, summarize, type Summary } from './stats.js';

const warmUp = 200;
const rounds = 8;
const perRound = 250;
/** Scripts handed over at once in one burst. */
const burst = 25;
const eventScript = `window.dispatchEvent(new CustomEvent('BenchEvent', { detail: {"state":"resumed"} }));`;

const shellHtml = `<!doctype html><html><body style="margin:0">
<iframe data-webview-id="bench" style="width:360px;height:640px;border:0"></iframe>
<script>
  window.velriShell = {
    configureWebView(id, attrs) {
      const frame = document.querySelector('iframe[data-webview-id="' + id + '"]');
      frame.setAttribute('allow', attrs.allow);
      frame.allowFullscreen = attrs.allowFullscreen;
      if (!frame.hasAttribute('src')) frame.src = attrs.src;
    },
  };
</script></body></html>`;

const appHtml = `<!doctype html><html><head><title>bench</title><script>
  window.benchEvents = 0;
  addEventListener('BenchEvent', () => { window.benchEvents++; });
</script></head><body>bench</body></html>`;

/** Timings taken inside the page, one per awaited call. */
function pageLoop(callSource: string, n: number): string {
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
const rawCall = `new Promise((resolve) => { window.__benchPending.set(i, resolve); __benchRaw(String(i)); })`;
const ourCall = `velri.call('ping')`;

/** Per-script cost when scripts are handed over without waiting, as the app does: one burst. */
async function nodeBurst(n: number, run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  const all: Promise<unknown>[] = [];
  for (let i = 0; i < n; i++) all.push(run());
  await Promise.all(all);
  return (performance.now() - start) / n;
}

async function nodeLoop(n: number, run: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * Pages are cross-origin isolated: only then does the page's clock tell microseconds apart
 * (otherwise it steps by a tenth of a millisecond, too coarse for these medians).
 */
function serve(host: string, routes: Record<string, string>): Promise<{ server: Server; port: number }> {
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

type Side = 'direct' | 'library' | 'ours';
const sides: readonly Side[] = ['direct', 'library', 'ours'];

interface SideResult {
  call: Summary;
  event: Summary;
  /** Per script within bursts handed over without waiting; one sample per burst. */
  burst: Summary;
}

/** What a side needs for the three measures, in the frame it reaches. */
interface Route {
  /** Runs `pageLoop(source, n)` in the web app's document and gives its timings. */
  pageTimes(source: string, n: number): Promise<number[]>;
  /** The event script, once. */
  evaluate(): Promise<unknown>;
  /** The page's count of events received. */
  eventsSeen(): Promise<unknown>;
}

const pendingSetup = 'window.__benchPending = new Map(); window.__benchSettle = (id) => { const r = window.__benchPending.get(id); window.__benchPending.delete(id); r(); }; 0';

/** The app's web view (ours) and the driver's own session to the same frame (library). */
async function driverRoutes(browser: Browser, shellUrl: string, appUrl: string): Promise<{ ours: Route; library: Route; close(): Promise<void> }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(shellUrl);
  const shellOrigin = new URL(shellUrl).origin;
  const controller = await new Promise<WebViewController>((resolve, reject) => {
    let created: WebViewController | undefined;
    const platform = createDesktopWebViewPlatform({
      context,
      page,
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
  const eventsSeen = () => frame.evaluate('window.benchEvents');
  return {
    library: {
      pageTimes,
      evaluate: () => raw.session.send('Runtime.evaluate',
        raw.contextId === undefined ? { expression: eventScript } : { expression: eventScript, contextId: raw.contextId }),
      eventsSeen,
    },
    ours: {
      pageTimes: (source, n) => pageTimes(source === rawCall ? ourCall : source, n),
      evaluate: () => controller.evaluateScript(eventScript),
      eventsSeen,
    },
    close: () => context.close(),
  };
}

/**
 * The same frame in the bare engine, reached over the pipe: the web view's own target when
 * it runs out of process, else the shell's target aimed at the frame's main world.
 */
async function directRoute(engine: BareEngine, shellUrl: string, appUrl: string): Promise<{ route: Route; close(): Promise<void> }> {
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
  const loaded = new Promise<void>((resolve) => {
    const stop = page.on('Page.loadEventFired', () => {
      stop();
      resolve();
    });
  });
  await page.send('Page.navigate', { url: shellUrl });
  await loaded;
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
    route: {
      pageTimes: async (source, n) => {
        const { result, exceptionDetails } = await inFrame(pageLoop(source, n), { awaitPromise: true, returnByValue: true });
        if (exceptionDetails !== undefined) throw new Error(`the bare page loop failed: ${exceptionDetails.text}`);
        return result.value as number[];
      },
      evaluate: () => inFrame(eventScript),
      eventsSeen: async () => (await inFrame('window.benchEvents', { returnByValue: true })).result.value,
    },
    close: async () => {
      await connection.browser.send('Target.closeTarget', { targetId });
    },
  };
}

async function measure(browser: Browser, engine: BareEngine, shellUrl: string, appUrl: string): Promise<Record<Side, SideResult>> {
  const driver = await driverRoutes(browser, shellUrl, appUrl);
  const direct = await directRoute(engine, shellUrl, appUrl);
  try {
    const routes: Record<Side, Route> = { direct: direct.route, library: driver.library, ours: driver.ours };
    const series = Object.fromEntries(sides.map((side) => [side, { call: [] as number[], event: [] as number[], burst: [] as number[] }])) as
      Record<Side, { call: number[]; event: number[]; burst: number[] }>;
    for (const side of sides) {
      await routes[side].pageTimes(rawCall, warmUp);
      await nodeLoop(warmUp, routes[side].evaluate);
    }
    for (let r = 0; r < rounds; r++) {
      // Turn the order each round, so that no side always runs on a warmer engine.
      const order = sides.map((_, i) => sides[(i + r) % sides.length]!);
      for (const side of order) series[side].call.push(...await routes[side].pageTimes(rawCall, perRound));
      for (const side of order) series[side].event.push(...await nodeLoop(perRound, routes[side].evaluate));
      for (let b = 0; b < perRound / burst; b++) {
        for (const side of order) series[side].burst.push(await nodeBurst(burst, routes[side].evaluate));
      }
    }
    const perSide = warmUp + 2 * rounds * perRound;
    const expected: Record<Side, number> = { direct: perSide, library: 2 * perSide, ours: 2 * perSide };
    for (const side of ['direct', 'ours'] as const) {
      const seen = await routes[side].eventsSeen();
      if (seen !== expected[side]) throw new Error(`the ${side} page counted ${String(seen)} events, not ${expected[side]}`);
    }
    return Object.fromEntries(sides.map((side) => [side, {
      call: summarize(series[side].call),
      event: summarize(series[side].event),
      burst: summarize(series[side].burst),
    }])) as Record<Side, SideResult>;
  } finally {
    await driver.close();
    await direct.close();
  }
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

function ratio(a: number, b: number): string {
  return (a / b).toFixed(2);
}

function line(label: string, r: Record<Side, SideResult>, measure: keyof SideResult, ourName: string): string {
  const [direct, library, ours] = [r.direct[measure], r.library[measure], r.ours[measure]];
  return `  ${label}: direct pipe median ${formatMs(direct.median)}, p95 ${formatMs(direct.p95)}; `
    + `driver session median ${formatMs(library.median)}; ${ourName} median ${formatMs(ours.median)}, p95 ${formatMs(ours.p95)}; `
    + `ours/direct ${ratio(ours.median, direct.median)} (p95 ${ratio(ours.p95, direct.p95)}; target at most 1.2), `
    + `driver session/direct ${ratio(library.median, direct.median)}`;
}

async function main(): Promise<void> {
  const executablePath = locateChromium();
  if (executablePath === null) throw new Error(chromiumInstallHint);
  const shell = await serve('127.0.0.1', { '/shell': shellHtml });
  const app = await serve('127.0.0.1', { '/app': appHtml });
  const browser = await chromium.launch({ executablePath, headless: true });
  const engine = launchBareEngine(executablePath, { headless: true });
  try {
    const shellUrl = `http://127.0.0.1:${shell.port}/shell`;
    console.log(`web view transport, ${rounds * perRound} samples each after ${warmUp} to warm up; Chromium ${browser.version()}`);
    for (const mode of [
      { name: 'web app on another site (own process)', host: 'localhost' },
      { name: 'web app on the shell\'s site (shell\'s process)', host: '127.0.0.1' },
    ]) {
      const r = await measure(browser, engine, shellUrl, `http://${mode.host}:${app.port}/app`);
      console.log(mode.name);
      console.log(line('page call round trip', r, 'call', 'velri.call'));
      console.log(line('event script, each awaited', r, 'event', 'evaluateScript'));
      console.log(line(`event script, in bursts of ${burst}`, r, 'burst', 'evaluateScript'));
    }
  } finally {
    await browser.close();
    await engine.close();
    shell.server.close();
    app.server.close();
  }
}

/**
 * The app's own settings, so the frame is the one the app makes, except its allow list: the
 * bench asks for no camera or microphone and needs the frame cross-origin isolated for a fine
 * clock (see `serve`).
 */
const benchSettings: WebViewSettings = { ...createWebViewSettings(), iframeAllow: 'cross-origin-isolated' };

main().catch((e: unknown) => {
  console.error(`bench failed: ${errorText(e)}`);
  process.exitCode = 1;
});
