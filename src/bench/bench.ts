/**
 * How fast the web view's two transports are, each beside the bare engine operation it is
 * built on, in the same kind of frame:
 *
 * - a page call: `velri.call` to a trivial handler and back, against a bare binding round trip
 *   (the page calls an engine binding, Node answers with one evaluation that resolves it);
 * - an event: one dispatch script through the controller's `evaluateScript` to a page
 *   listener, against a bare evaluation of the same script.
 *
 * Both frame kinds are measured: a web app on another site than the shell (its own process)
 * and one on the shell's site (the shell's process). Headless, on loopback servers.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Frame, type Page } from 'playwright-core';
import { errorText } from '../core/text/failure_text.js';
import { createWebViewSettings } from '../core/ui/views/home/web_view_settings.js';
import { chromiumInstallHint, locateChromium } from '../hosts/desktop/chromium_locator.js';
import { createDesktopWebViewPlatform } from '../hosts/desktop/webview/index.js';
import type { WebViewController, WebViewSettings } from '../platform/webview.js';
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

interface ModeResult {
  rawCall: Summary;
  ourCall: Summary;
  rawEvent: Summary;
  ourEvent: Summary;
  /** Per script within bursts handed over without waiting; one sample per burst. */
  rawBurst: Summary;
  ourBurst: Summary;
}

async function measure(browser: Browser, shellUrl: string, appUrl: string): Promise<ModeResult> {
  const context = await browser.newContext();
  try {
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
    await frame.evaluate('window.__benchPending = new Map(); window.__benchSettle = (id) => { const r = window.__benchPending.get(id); window.__benchPending.delete(id); r(); }; 0');
    raw.session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== '__benchRaw') return;
      raw.session.send('Runtime.evaluate', { expression: `__benchSettle(${payload})`, contextId: executionContextId })
        .catch(() => {});
    });
    await raw.session.send('Runtime.addBinding', { name: '__benchRaw' });

    const rawEvaluate = (): Promise<unknown> => raw.session.send('Runtime.evaluate',
      raw.contextId === undefined ? { expression: eventScript } : { expression: eventScript, contextId: raw.contextId });
    const ourEvaluate = (): Promise<unknown> => controller.evaluateScript(eventScript);

    const series = {
      rawCall: [] as number[],
      ourCall: [] as number[],
      rawEvent: [] as number[],
      ourEvent: [] as number[],
      rawBurst: [] as number[],
      ourBurst: [] as number[],
    };
    await frame.evaluate(pageLoop(rawCall, warmUp));
    await frame.evaluate(pageLoop(ourCall, warmUp));
    await nodeLoop(warmUp, rawEvaluate);
    await nodeLoop(warmUp, ourEvaluate);
    for (let r = 0; r < rounds; r++) {
      // Alternate which side goes first, so that neither always runs on a warmer engine.
      const sides = r % 2 === 0 ? (['raw', 'our'] as const) : (['our', 'raw'] as const);
      for (const side of sides) {
        const calls = (await frame.evaluate(pageLoop(side === 'raw' ? rawCall : ourCall, perRound))) as number[];
        series[side === 'raw' ? 'rawCall' : 'ourCall'].push(...calls);
      }
      for (const side of sides) {
        const events = await nodeLoop(perRound, side === 'raw' ? rawEvaluate : ourEvaluate);
        series[side === 'raw' ? 'rawEvent' : 'ourEvent'].push(...events);
      }
      for (let b = 0; b < perRound / burst; b++) {
        for (const side of sides) {
          const perScript = await nodeBurst(burst, side === 'raw' ? rawEvaluate : ourEvaluate);
          series[side === 'raw' ? 'rawBurst' : 'ourBurst'].push(perScript);
        }
      }
    }
    const delivered = await frame.evaluate('window.benchEvents');
    const expected = 2 * (warmUp + 2 * rounds * perRound);
    if (delivered !== expected) throw new Error(`the page counted ${String(delivered)} events, not ${expected}`);
    return {
      rawCall: summarize(series.rawCall),
      ourCall: summarize(series.ourCall),
      rawEvent: summarize(series.rawEvent),
      ourEvent: summarize(series.ourEvent),
      rawBurst: summarize(series.rawBurst),
      ourBurst: summarize(series.ourBurst),
    };
  } finally {
    await context.close();
  }
}

/** A bare session to the web view's document, and the context to evaluate in if it is shared. */
async function rawRoute(
  context: BrowserContext,
  page: Page,
  frame: Frame,
): Promise<{ session: CDPSession; contextId?: number }> {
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

function line(label: string, raw: Summary, ours: Summary, rawName: string, ourName: string): string {
  return `  ${label}: ${rawName} median ${formatMs(raw.median)}, p95 ${formatMs(raw.p95)}; `
    + `${ourName} median ${formatMs(ours.median)}, p95 ${formatMs(ours.p95)}; `
    + `ours/raw ${(ours.median / raw.median).toFixed(2)} (p95 ${(ours.p95 / raw.p95).toFixed(2)})`;
}

async function main(): Promise<void> {
  const executablePath = locateChromium();
  if (executablePath === null) throw new Error(chromiumInstallHint);
  const shell = await serve('127.0.0.1', { '/shell': shellHtml });
  const app = await serve('127.0.0.1', { '/app': appHtml });
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const shellUrl = `http://127.0.0.1:${shell.port}/shell`;
    console.log(`web view transport, ${rounds * perRound} samples each after ${warmUp} to warm up; Chromium ${browser.version()}`);
    for (const mode of [
      { name: 'web app on another site (own process)', host: 'localhost' },
      { name: 'web app on the shell\'s site (shell\'s process)', host: '127.0.0.1' },
    ]) {
      const r = await measure(browser, shellUrl, `http://${mode.host}:${app.port}/app`);
      console.log(mode.name);
      console.log(line('page call round trip', r.rawCall, r.ourCall, 'bare binding', 'velri.call'));
      console.log(line('event script, each awaited', r.rawEvent, r.ourEvent, 'bare evaluate', 'evaluateScript'));
      console.log(line(`event script, in bursts of ${burst}`, r.rawBurst, r.ourBurst, 'bare evaluate', 'evaluateScript'));
    }
  } finally {
    await browser.close();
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
