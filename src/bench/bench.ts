/**
 * How fast the web view's two transports are, each beside the bare engine operation it is
 * built on, in the same kind of frame:
 *
 * - a page call: `velri.call` to a trivial handler and back, against a bare binding round trip
 *   (the page calls an engine binding, Node answers with one evaluation that resolves it);
 * - an event: one dispatch script through the controller's `evaluateScript` to a page
 *   listener, against a bare evaluation of the same script; and in bursts handed over without
 *   waiting, the app's own way (`handOverScript`, with one awaited script behind them), against
 *   as many bare evaluations handed over at once.
 *
 * Ours is the app's own path: the host's engine with the phone's flags, the shell fixture in
 * a tab of it, and the web view made on that tab by the app's web view platform. The bare
 * side is the engine reached directly: a second Chromium with the same flags, spawned on the
 * DevTools pipe and driven by our pipe client with nothing between.
 *
 * Both frame kinds are measured: a web app on another site than the shell (its own process)
 * and one on the shell's site (the shell's process). Headless, on loopback servers.
 */
import { errorText } from '../core/text/failure_text.js';
import type { Engine } from '../hosts/desktop/engine/chromium/chromium_engine.js';
import { chromiumInstallHint, locateChromium } from '../hosts/desktop/engine/chromium/chromium_locator.js';
import { engineVersion, launchAppEngine } from './app_engine.js';
import { launchBareEngine, type BareEngine } from './bare_engine.js';
import { appHtml, appRoute, directRoute, rawCall, serve, shellHtml, type Route } from './bench_frames.js';
import { clipboardLines, measureClipboard } from './clipboard_bench.js';
import { measureShare, shareLines } from './share_bench.js';
import { measureWebKit, webkitLines } from './webkit_bench.js';
import { formatMs, loadAverage, nodeLoop, ratioText, summarize, verdict, type Summary } from './stats.js';

const warmUp = 200;
const rounds = 8;
const perRound = 250;
/** Scripts handed over at once in one burst. */
const burst = 25;
/** Per-script cost when scripts are handed over without waiting, as the app does: one burst. */
async function nodeBurst(n: number, route: Route): Promise<number> {
  const start = performance.now();
  await route.burst(n);
  return (performance.now() - start) / n;
}


type Side = 'direct' | 'ours';
const sides: readonly Side[] = ['direct', 'ours'];
/** Ours against the direct engine, at most, for each measure. */
const target = 1.2;

interface SideResult {
  call: Summary;
  event: Summary;
  /** Per script within bursts handed over without waiting; one sample per burst. */
  burst: Summary;
}

async function measure(engine: Engine, bare: BareEngine, shellUrl: string, appUrl: string): Promise<Record<Side, SideResult>> {
  const ours = await appRoute(engine, shellUrl, appUrl);
  const direct = await directRoute(bare, shellUrl, appUrl).catch(async (error: unknown) => {
    await ours.webView.close();
    throw error;
  });
  try {
    const routes: Record<Side, Route> = { direct: direct.route, ours: ours.route };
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
        for (const side of order) series[side].burst.push(await nodeBurst(burst, routes[side]));
      }
    }
    const expected = warmUp + 2 * rounds * perRound;
    for (const side of sides) {
      const seen = await routes[side].eventsSeen();
      if (seen !== expected) throw new Error(`the ${side} page counted ${String(seen)} events, not ${expected}`);
    }
    if (ours.webView.logLines.length > 0) throw new Error(`the web view logged ${JSON.stringify(ours.webView.logLines)}`);
    return Object.fromEntries(sides.map((side) => [side, {
      call: summarize(series[side].call),
      event: summarize(series[side].event),
      burst: summarize(series[side].burst),
    }])) as Record<Side, SideResult>;
  } finally {
    await ours.webView.close();
    await direct.close();
  }
}

function line(label: string, r: Record<Side, SideResult>, measure: keyof SideResult, ourName: string): string {
  const [direct, ours] = [r.direct[measure], r.ours[measure]];
  const ratio = ours.median / direct.median;
  return `  ${label}: ours (${ourName}) median ${formatMs(ours.median)}, p95 ${formatMs(ours.p95)}; `
    + `direct median ${formatMs(direct.median)}, p95 ${formatMs(direct.p95)}; `
    + `ours/direct ${ratioText(ours.median, direct.median)} (p95 ${ratioText(ours.p95, direct.p95)}); `
    + `target at most ${target}: ${verdict(ratio <= target)}`;
}

async function main(): Promise<void> {
  const executablePath = locateChromium();
  if (executablePath === null) throw new Error(chromiumInstallHint);
  const shell = await serve('127.0.0.1', { '/shell': shellHtml });
  const site = await serve('127.0.0.1', { '/app': appHtml });
  const app = await launchAppEngine(executablePath);
  const bare = launchBareEngine(executablePath, { headless: true });
  try {
    const shellUrl = `http://127.0.0.1:${shell.port}/shell`;
    console.log(`web view transport, ${rounds * perRound} samples each after ${warmUp} to warm up; `
      + `${await engineVersion(app.engine.connection.browser)}; load average ${loadAverage()}`);
    let ownProcess: SideResult | null = null;
    for (const mode of [
      { name: 'web app on another site (own process)', host: 'localhost' },
      { name: 'web app on the shell\'s site (shell\'s process)', host: '127.0.0.1' },
    ]) {
      const r = await measure(app.engine, bare, shellUrl, `http://${mode.host}:${site.port}/app`);
      // WebKit's web app is a top document, in a process of its own: beside this one.
      if (mode.host === 'localhost') ownProcess = r.direct;
      console.log(mode.name);
      console.log(line('page call round trip', r, 'call', 'velri.call'));
      console.log(line('event script, each awaited', r, 'event', 'evaluateScript'));
      console.log(line(`event script, in bursts of ${burst}`, r, 'burst', 'handOverScript'));
    }
    for (const text of webkitLines(await measureWebKit(bare), ownProcess!)) console.log(text);
    for (const text of shareLines(await measureShare(app.engine, bare))) console.log(text);
    for (const text of clipboardLines(await measureClipboard(app.engine, bare))) console.log(text);
    console.log(`load average at the end ${loadAverage()}`);
  } finally {
    await app.close();
    await bare.close();
    shell.server.close();
    site.server.close();
  }
}

main().catch((e: unknown) => {
  console.error(`bench failed: ${errorText(e)}`);
  process.exitCode = 1;
});
