/**
 * How fast a large WeChat image share is, beside the bare work it is made of, in one run:
 *
 * - ours: the page calls `velri.call('wx', 'shareImage', {image})` with a 10 MB PNG data URI
 *   and waits for the result; the app decodes it, writes the share file, hands it to the
 *   desktop's WeChat (answering every screen at once, as "weChatAnswer" "confirm" does) and
 *   deletes the file;
 * - raw: in the bare engine (the same Chromium over the DevTools pipe alone), the page calls
 *   an engine binding carrying the same text; Node decodes the Base64 after the comma, writes
 *   the bytes to a file, deletes it, and answers with one evaluation.
 *
 * Timed in the page, from the call to its result. Headless, on loopback servers.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { HomeContext } from '../core/ui/views/home/home_context.js';
import { wxHandler } from '../core/ui/views/home/wechat_handler.js';
import type { Engine } from '../hosts/desktop/engine/chromium/chromium_engine.js';
import { StrictBase64Decoder } from '../hosts/bridge/base64.js';
import { SettableClock } from '../hosts/desktop/services/settable_clock.js';
import { NodeFileAccess } from '../hosts/desktop/services/file_access.js';
import { FetchHttpClients } from '../hosts/desktop/services/http_client.js';
import { WeChatStandIn } from '../hosts/desktop/services/wechat/stand_in.js';
import type { Platform } from '../platform/index.js';
import type { BareEngine } from './bare_engine.js';
import { appHtml, openWebView, serve, shellHtml, timedInPage } from './bench_frames.js';
import { formatMs, ratioText, summarize, verdict, type Summary } from './stats.js';

const warmUp = 3;
const rounds = 10;
/** The length of the data URI the page shares. */
const dataUriChars = 10 * 1024 * 1024;

/** Ours against the direct engine, at most. */
const target = 1.2;

export interface ShareResult {
  direct: Summary;
  ours: Summary;
  dataUriChars: number;
}

/** A PNG data URI of exactly `chars` characters: a PNG signature, then random bytes. */
function pngDataUri(chars: number): string {
  const prefix = 'data:image/png;base64,';
  const bytes = randomBytes(Math.floor(((chars - prefix.length) / 4) * 3));
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return prefix + bytes.toString('base64');
}

/** What the "wx" handler takes from the process: the desktop's own parts, WeChat answering at once. */
function shareContext(weChat: WeChatStandIn): HomeContext {
  // The handler reaches only these parts of the platform for a share.
  const platform = {
    log: { write: () => {} },
    clock: new SettableClock(),
    http: new FetchHttpClients(),
    files: new NodeFileAccess(),
    base64: new StrictBase64Decoder(),
  } as Partial<Platform> as Platform;
  // Nothing else of the home screen's context is reached by a share.
  const context: Partial<HomeContext> = {
    platform,
    weChatSdk: weChat.createWeChatSdk(),
    reportUnhandled: (error) => {
      throw error;
    },
  };
  return context as HomeContext;
}

export async function measureShare(engine: Engine, bareEngine: BareEngine): Promise<ShareResult> {
  const shell = await serve('127.0.0.1', { '/shell': shellHtml });
  // Another site than the shell: the web view runs in its own process, as the app's does.
  const app = await serve('127.0.0.1', { '/app': appHtml });
  const scratch = await mkdtemp(path.join(tmpdir(), 'velri-bench-'));
  let closeWebView = async (): Promise<void> => {};
  try {
    const weChat = new WeChatStandIn({
      installed: true,
      answer: 'confirm',
      appName: 'bench',
      extMessage: null,
      files: new NodeFileAccess(),
      display: {
        open: () => {
          throw new Error('WeChat answers at once here: it shows no screen');
        },
      },
      reportError: (error) => {
        throw error;
      },
    });
    await weChat.createWeChatSdk().registerWithWeChat({
      appId: 'wx1f0d4c8b2a6e9735',
      doOnAndroid: true,
      doOnIOS: true,
      universalLink: 'https://app.velri.example/',
    });
    const handlerContext = shareContext(weChat);
    const webView = await openWebView(engine, `http://127.0.0.1:${shell.port}/shell`, `http://localhost:${app.port}/app`, {
      wx: (args) => wxHandler(handlerContext, args),
    });
    closeWebView = () => webView.close();
    const inFrame = webView.inFrame;

    const image = pngDataUri(dataUriChars);
    await inFrame(`window.__benchImage = ${JSON.stringify(image)}; 0`);

    // The bare side: a page of the same site in the bare engine, its binding answered here.
    const bare = await bareEngine.openPage(`http://localhost:${app.port}/app`);
    const { session } = bare;
    let written = 0;
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== '__benchShare') return;
      void (async () => {
        const bytes = Buffer.from(payload.slice(payload.indexOf(',') + 1), 'base64');
        const file = path.join(scratch, `share_image_${Date.now()}_${written++}.png`);
        await writeFile(file, bytes);
        await unlink(file);
        await session.send('Runtime.evaluate', { expression: `__benchSettle(${bytes.length})`, contextId: executionContextId });
      })().catch(() => {});
    });
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: '__benchShare' });
    for (const deadline = performance.now() + 20_000; ; await new Promise((r) => setTimeout(r, 20))) {
      const loaded = await session.send('Runtime.evaluate', { expression: 'document.readyState === "complete"', returnByValue: true });
      if (loaded.result.value === true) break;
      if (performance.now() > deadline) throw new Error('the bare page did not load in 20 s');
    }
    await session.send('Runtime.evaluate', {
      expression: `window.__benchImage = ${JSON.stringify(image)};
        window.__benchSettle = (n) => { const r = window.__benchResolve; window.__benchResolve = null; r(n); }; 0`,
    });

    const once = async (side: 'direct' | 'ours'): Promise<number> => {
      if (side === 'direct') {
        const timing = await timedInPage(
          (expression) => session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }),
          'new Promise((resolve) => { window.__benchResolve = resolve; __benchShare(window.__benchImage); })',
        );
        if (typeof timing.result !== 'number') throw new Error('the bare share gave no size');
        return timing.ms;
      }
      const timing = await timedInPage(
        (expression) => inFrame(expression, { awaitPromise: true, returnByValue: true }),
        "velri.call('wx', 'shareImage', { image: window.__benchImage })",
      );
      if (timing.result !== true) throw new Error(`shareImage answered ${JSON.stringify(timing.result)}`);
      return timing.ms;
    };
    for (let i = 0; i < warmUp; i++) {
      await once('direct');
      await once('ours');
    }
    const direct: number[] = [];
    const ours: number[] = [];
    for (let r = 0; r < rounds; r++) {
      // Alternate which side goes first, so that neither always runs on a warmer engine.
      for (const side of r % 2 === 0 ? (['direct', 'ours'] as const) : (['ours', 'direct'] as const)) {
        (side === 'direct' ? direct : ours).push(await once(side));
      }
    }
    await bareEngine.chromium.connection.browser.send('Target.closeTarget', { targetId: bare.targetId });
    if (webView.logLines.length > 0) throw new Error(`the web view logged ${JSON.stringify(webView.logLines)}`);
    return { direct: summarize(direct), ours: summarize(ours), dataUriChars };
  } finally {
    await closeWebView();
    await rm(scratch, { recursive: true, force: true });
    shell.server.close();
    app.server.close();
  }
}

/** The bench's lines for a share result. */
export function shareLines(share: ShareResult): string[] {
  const { direct, ours } = share;
  return [
    `WeChat image share, a ${(share.dataUriChars / (1024 * 1024)).toFixed(0)} MB PNG data URI, ${ours.count} samples each`,
    `  page call to its result: ours (shareImage) median ${formatMs(ours.median)}, p95 ${formatMs(ours.p95)}; `
      + `direct (binding + decode + write + delete) median ${formatMs(direct.median)}, p95 ${formatMs(direct.p95)}; `
      + `ours/direct ${ratioText(ours.median, direct.median)} (p95 ${ratioText(ours.p95, direct.p95)}); `
      + `target at most ${target}: ${verdict(ours.median / direct.median <= target)}`,
  ];
}
