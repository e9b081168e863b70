/**
 * How fast a large clipboard text goes, beside the bare binding carrying the same text, in
 * one run:
 *
 * - `set`: ours, the page calls `velri.call('clipboard', 'set', {text})` with 10 MB of text
 *   and waits for the result; the app's "clipboard" handler puts it on the engine's clipboard
 *   through the shell page. Bare: in the bare engine, the page calls an engine binding
 *   carrying the same text, and Node answers with one evaluation.
 * - `get`: ours, the page calls `velri.call('clipboard', 'get')` with those 10 MB on the
 *   clipboard. Bare: the page calls a binding, and Node answers with one evaluation carrying
 *   the text.
 *
 * Neither bare side touches the clipboard, so each action also has a floor: what any host
 * that hears the call in Node pays on this engine, in the bare engine with nothing between.
 * For `set`, the binding carries the text to Node, Node sends it back to the page as the body
 * of a request to a loopback server (the page's own copy is not the host's to use), the page
 * writes it to the clipboard, and Node answers with one evaluation once that is done. For
 * `get`, Node has the page read the clipboard and post the text to a loopback server in Node
 * (a post carries a long text out several times faster than an evaluation's value), then
 * answers with one evaluation carrying it. Ours must come within 1.1 times each floor.
 *
 * Timed in the page, from the call to its result. Headless, on loopback servers.
 */
import { clipboardHandler } from '../core/ui/views/home/clipboard_handler.js';
import type { HomeViewModel } from '../core/ui/views/home/home_view_model.js';
import type { Engine } from '../hosts/desktop/engine/chromium/chromium_engine.js';
import { ShellClipboard } from '../hosts/desktop/services/clipboard.js';
import { ScreenPictures } from '../hosts/desktop/screen/screen_pictures.js';
import type { BareEngine } from './bare_engine.js';
import { appHtml, openWebView, serve, shellHtml, timedInPage } from './bench_frames.js';
import { formatMs, ratioText, summarize, verdict, type Summary } from './stats.js';

const warmUp = 2;
const rounds = 10;
/** The length of the text, in characters; ASCII, so as many bytes. */
const textChars = 10 * 1024 * 1024;
const target = 1.2;
const floorTarget = 1.1;

type Side = 'direct' | 'ours' | 'floor';

export interface ClipboardResult {
  set: Record<Side, Summary>;
  get: Record<Side, Summary>;
  /** The engine's own clipboard write of the same text, already in the bare page. */
  bareWrite: Summary;
  textChars: number;
}

/** Text of `chars` characters that JSON writes as it is, so that both sides carry as many bytes. */
function clipboardText(chars: number): string {
  const line = 'The lesson text the page copies, 0123456789.\n'.replace('\n', ' ');
  return line.repeat(Math.ceil(chars / line.length)).slice(0, chars);
}

export async function measureClipboard(engine: Engine, bareEngine: BareEngine): Promise<ClipboardResult> {
  // The shell serves the bodies the clipboard holds for it, as the app's shell server does.
  const held = new ScreenPictures();
  const shell = await serve('127.0.0.1', { '/shell': shellHtml }, (path) =>
    (path.startsWith('/pictures/') ? held.find(path.slice('/pictures/'.length)) : null), (path, body) => {
    if (path.startsWith('/posts/')) held.taker(path.slice('/posts/'.length))?.(body);
  });
  // Another site than the shell: the web view runs in its own process, as the app's does.
  // The bare page posts the clipboard's text here for its floor.
  // The floor of a set fetches from here the text that its binding carried to Node.
  let postedText: string | null = null;
  let sentBack: Buffer | null = null;
  const app = await serve('127.0.0.1', { '/app': appHtml }, (path) =>
    (path === '/clipboard-text' && sentBack !== null ? { body: sentBack, type: 'application/octet-stream' } : null), (path, body) => {
    if (path === '/clipboard-text') postedText = body.toString('utf8');
  });
  let closeWebView = async (): Promise<void> => {};
  try {
    const shellUrl = `http://127.0.0.1:${shell.port}/shell`;
    // The handler reaches only the platform's clipboard.
    const model = { app: { platform: { clipboard: null as unknown as ShellClipboard } } };
    const webView = await openWebView(engine, shellUrl, `http://localhost:${app.port}/app`, {
      clipboard: (args) => clipboardHandler(model as unknown as HomeViewModel, args),
    });
    closeWebView = () => webView.close();
    const { browserContextId } = webView;
    model.app.platform.clipboard = new ShellClipboard(() => webView.tab, async () => {
      for (const name of ['clipboard-read', 'clipboard-write']) {
        await engine.connection.browser.send('Browser.setPermission', {
          permission: { name },
          setting: 'granted',
          origin: new URL(shellUrl).origin,
          browserContextId,
        });
      }
    }, (bytes) => held.hold(bytes), () => held.expect());
    const text = clipboardText(textChars);
    await webView.inFrame(`window.__benchText = ${JSON.stringify(text)}; 0`);

    // The bare side: a page of the same site in the bare engine, its bindings answered here.
    const bare = await bareEngine.openPage(`http://localhost:${app.port}/app`);
    const { session } = bare;
    const answer = (expression: string, contextId: number): void => {
      session.send('Runtime.evaluate', { expression, contextId }).catch(() => {});
    };
    const inPage = (expression: string, contextId: number) =>
      session.send('Runtime.evaluate', { expression, contextId, awaitPromise: true, returnByValue: true });
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name === '__benchClipSet') answer('__benchSettle(null)', executionContextId);
      if (name === '__benchClipGet') answer(`__benchSettle(${JSON.stringify(text)})`, executionContextId);
      if (name === '__benchClipSetFloor') {
        sentBack = Buffer.from(payload, 'utf8');
        const write = "fetch('/clipboard-text').then((r) => r.blob()).then((bytes) => navigator.clipboard.write("
          + "[new ClipboardItem({ 'text/plain': new Blob([bytes], { type: 'text/plain' }) })])).then(() => 0)";
        void inPage(write, executionContextId)
          .then(() => {
            sentBack = null;
            answer('__benchSettle(null)', executionContextId);
          }, () => {});
      }
      if (name === '__benchClipGetFloor') {
        postedText = null;
        void inPage("navigator.clipboard.readText().then((text) => fetch('/clipboard-text', { method: 'POST', body: text })).then(() => 0)", executionContextId)
          .then(() => answer(`__benchSettle(${JSON.stringify(postedText)})`, executionContextId), () => {});
      }
    });
    await session.send('Runtime.enable');
    await session.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    for (const name of ['clipboard-read', 'clipboard-write']) {
      await bareEngine.chromium.connection.browser.send('Browser.setPermission', {
        permission: { name },
        setting: 'granted',
        origin: `http://localhost:${app.port}`,
      });
    }
    for (const name of ['__benchClipSet', '__benchClipGet', '__benchClipSetFloor', '__benchClipGetFloor']) {
      await session.send('Runtime.addBinding', { name });
    }
    for (const deadline = performance.now() + 20_000; ; await new Promise((r) => setTimeout(r, 20))) {
      const loaded = await session.send('Runtime.evaluate', { expression: 'document.readyState === "complete"', returnByValue: true });
      if (loaded.result.value === true) break;
      if (performance.now() > deadline) throw new Error('the bare page did not load in 20 s');
    }
    await session.send('Runtime.evaluate', {
      expression: `window.__benchText = ${JSON.stringify(text)};
        window.__benchSettle = (v) => { const r = window.__benchResolve; window.__benchResolve = null; r(v); }; 0`,
    });

    const calls: Record<'set' | 'get', Record<Side, string>> = {
      set: {
        direct: 'new Promise((resolve) => { window.__benchResolve = resolve; __benchClipSet(window.__benchText); })',
        ours: "velri.call('clipboard', 'set', { text: window.__benchText })",
        floor: 'new Promise((resolve) => { window.__benchResolve = resolve; __benchClipSetFloor(window.__benchText); })',
      },
      get: {
        direct: "new Promise((resolve) => { window.__benchResolve = resolve; __benchClipGet(''); })",
        ours: "velri.call('clipboard', 'get', {})",
        floor: "new Promise((resolve) => { window.__benchResolve = resolve; __benchClipGetFloor(''); })",
      },
    };
    const check: Record<'set' | 'get', (result: unknown) => boolean> = {
      set: (result) => result === null,
      get: (result) => result === textChars,
    };
    const once = async (action: 'set' | 'get', side: Side): Promise<number> => {
      const run = side !== 'ours'
        ? (expression: string) => session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })
        : (expression: string) => webView.inFrame(expression, { awaitPromise: true, returnByValue: true });
      const timing = await timedInPage(run, calls[action][side], action === 'get');
      if (!check[action](timing.result)) throw new Error(`the ${side} clipboard ${action} gave ${JSON.stringify(timing.result)}`);
      return timing.ms;
    };
    const sides: readonly Side[] = ['direct', 'ours', 'floor'];
    const bySide = <T>(make: (side: Side) => T): Record<Side, T> =>
      Object.fromEntries(sides.map((side) => [side, make(side)])) as Record<Side, T>;
    const result = { set: bySide((): number[] => []), get: bySide((): number[] => []) };
    // Set first: the floor's get reads what the floor's set put on the bare engine's clipboard.
    for (const action of ['set', 'get'] as const) {
      for (let i = 0; i < warmUp; i++) {
        for (const side of sides) await once(action, side);
      }
      for (let r = 0; r < rounds; r++) {
        // Turn the order each round, so that no side always runs on a warmer engine.
        for (const side of sides.map((_, i) => sides[(i + r) % sides.length]!)) {
          result[action][side].push(await once(action, side));
        }
      }
    }
    const bareWrite: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const timing = await timedInPage(
        (expression) => session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }),
        'navigator.clipboard.writeText(window.__benchText)',
      );
      bareWrite.push(timing.ms);
    }
    await bareEngine.chromium.connection.browser.send('Target.closeTarget', { targetId: bare.targetId });
    if (webView.logLines.length > 0) throw new Error(`the web view logged ${JSON.stringify(webView.logLines)}`);
    return {
      set: bySide((side) => summarize(result.set[side])),
      get: bySide((side) => summarize(result.get[side])),
      bareWrite: summarize(bareWrite),
      textChars,
    };
  } finally {
    await closeWebView();
    shell.server.close();
    app.server.close();
  }
}

/** The bench's lines for a clipboard result. */
export function clipboardLines(clipboard: ClipboardResult): string[] {
  const mb = (clipboard.textChars / (1024 * 1024)).toFixed(0);
  const line = (label: string, r: Record<Side, Summary>, direct: string, floor: string): string[] => [
    `  ${label}: ours median ${formatMs(r.ours.median)}, p95 ${formatMs(r.ours.p95)}; `
      + `direct (${direct}) median ${formatMs(r.direct.median)}, p95 ${formatMs(r.direct.p95)}; `
      + `ours/direct ${ratioText(r.ours.median, r.direct.median)} (p95 ${ratioText(r.ours.p95, r.direct.p95)}); `
      + `target at most ${target}: ${verdict(r.ours.median / r.direct.median <= target)}`,
    `    floor (${floor}) median ${formatMs(r.floor.median)}, p95 ${formatMs(r.floor.p95)}; `
      + `floor/direct ${ratioText(r.floor.median, r.direct.median)}; ours/floor ${ratioText(r.ours.median, r.floor.median)}; `
      + `target at most ${floorTarget}: ${verdict(r.ours.median / r.floor.median <= floorTarget)}`,
  ];
  return [
    `clipboard, ${mb} MB of text, ${clipboard.set.ours.count} samples each; the engine's own clipboard write of that text, `
      + `already in a page, takes ${formatMs(clipboard.bareWrite.median)} (median) on top of any crossing, as the page's clock sees it`,
    ...line(`set of ${mb} MB`, clipboard.set, 'a binding carrying the text, one evaluation to answer',
      'a binding carrying the text to Node, sent back over HTTP, written and awaited, one evaluation to answer'),
    ...line(`get of ${mb} MB`, clipboard.get, 'a binding, one evaluation carrying the text back',
      'a binding, the clipboard read by the page and posted to Node, one evaluation carrying it back'),
  ];
}
