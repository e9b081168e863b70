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
 * The bare side is the engine reached directly: the same Chromium with the app's flags,
 * spawned on the DevTools pipe and driven by our pipe client with nothing between. The same
 * bare operations through the browser driver's own session are printed too, so the share of
 * the driver and the share of the app's own layers can be told apart.
 *
 * Both frame kinds are measured: a web app on another site than the shell (its own process)
 * and one on the shell's site (the shell's process). Headless, on loopback servers.
 */
import { chromium, type Browser } from 'playwright-core';
import { errorText } from '../core/text/failure_text.js';
import { chromiumInstallHint, locateChromium } from '../hosts/desktop/chromium_locator.js';
import { launchBareEngine, type BareEngine } from './bare_engine.js';
import { appHtml, directRoute, driverRoutes, rawCall, serve, shellHtml, type Route } from './bench_frames.js';
import { measureShare, shareLines } from './share_bench.js';
import { formatMs, summarize, type Summary } from './stats.js';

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

async function nodeLoop(n: number, run: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times;
}

type Side = 'direct' | 'library' | 'ours';
const sides: readonly Side[] = ['direct', 'library', 'ours'];

interface SideResult {
  call: Summary;
  event: Summary;
  /** Per script within bursts handed over without waiting; one sample per burst. */
  burst: Summary;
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
        for (const side of order) series[side].burst.push(await nodeBurst(burst, routes[side]));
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
      console.log(line(`event script, in bursts of ${burst}`, r, 'burst', 'handOverScript'));
    }
    for (const text of shareLines(await measureShare(browser, engine))) console.log(text);
  } finally {
    await browser.close();
    await engine.close();
    shell.server.close();
    app.server.close();
  }
}

main().catch((e: unknown) => {
  console.error(`bench failed: ${errorText(e)}`);
  process.exitCode = 1;
});
