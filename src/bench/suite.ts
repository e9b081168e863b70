/**
 * A web team's test suite: 20 tests, each a launch of the phone on the web app, one tap on
 * the page, and the end of the test, against the same 20 tests in Playwright the way its own
 * test runner runs them (one browser for the suite, a new iPhone-sized touch context and page
 * for each test, closed after it).
 *
 * Ours: `launchApp` on a loopback web app whose page reports ready at once, until the page is
 * ready (the splash gone), then `pageTap` of its button, then `close()`. Playwright: `newContext`,
 * `newPage`, `goto` of the same page, `getByText().tap()`, the context closed; its browser's
 * launch and close are counted in its suite. Both suites' taps must land (the page counts them
 * in its title). Ours runs twice, with the start-up flow's one-second wait and without it
 * (`skipStartupWait`); the three suites take turns, three rounds (VELRI_SUITE_PAIRS); the
 * medians, per test. Targets: with the wait, Playwright's per test + 1 s + 150 ms; without it,
 * 1.5 times Playwright's.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium as playwright } from 'playwright-core';
import { chromiumInstallHint, locateChromium } from '../hosts/desktop/engine/chromium/chromium_locator.js';
import { launchApp } from '../index.js';
import { formatMs, loadAverage, ratioText, summarize, verdict } from './stats.js';

const tests = 20;
const pairs = Number(process.env.VELRI_SUITE_PAIRS ?? 3);
const startupWaitMs = 1000;
const allowanceMs = 150;
const skippedTarget = 1.5;
const buttonText = '开始';

const page = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>0</title>
<style>body { margin: 0; padding-top: var(--safe-area-inset-top, 0); font: 16px sans-serif } button { font-size: 18px; margin: 8px }</style>
<button onclick="document.title = String(Number(document.title) + 1)">${buttonText}</button>
<script>window.velri?.call('app', 'webAppReady', {});</script>`;

const executable = locateChromium();
if (executable === null) throw new Error(chromiumInstallHint);
const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page));
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

async function oursSuite(skipStartupWait: boolean): Promise<number> {
  const startedAt = performance.now();
  for (let i = 0; i < tests; i++) {
    const app = await launchApp({ webAppUrl: url, chromium: executable!, skipStartupWait });
    try {
      await app.waitForState((state) => state.webAppReady && !state.splash);
      await app.pageTap(buttonText);
      const frame = await app.webView();
      if (await frame.title() !== '1') throw new Error(`a tap of ours did not land: the page counted ${await frame.title()}`);
    } finally {
      await app.close();
    }
  }
  return (performance.now() - startedAt) / tests;
}

async function playwrightSuite(): Promise<number> {
  const startedAt = performance.now();
  const browser = await playwright.launch({ executablePath: executable!, headless: true });
  try {
    for (let i = 0; i < tests; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
      try {
        const tab = await context.newPage();
        await tab.goto(url);
        await tab.getByText(buttonText).tap();
        if (await tab.title() !== '1') throw new Error(`a tap of Playwright's did not land: the page counted ${await tab.title()}`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return (performance.now() - startedAt) / tests;
}

try {
  const ours: number[] = [];
  const skipped: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < pairs; i++) {
    // Each side first in turn.
    const sides = [
      async () => ours.push(await oursSuite(false)),
      async () => skipped.push(await oursSuite(true)),
      async () => theirs.push(await playwrightSuite()),
    ];
    for (let k = 0; k < sides.length; k++) await sides[(i + k) % sides.length]!();
    console.log(`round ${i + 1} (load average ${loadAverage()}): per test, ours ${formatMs(ours.at(-1)!)}, `
      + `ours with the start-up wait skipped ${formatMs(skipped.at(-1)!)}, Playwright ${formatMs(theirs.at(-1)!)}`);
  }
  const oursMedian = summarize(ours).median;
  const skippedMedian = summarize(skipped).median;
  const theirsMedian = summarize(theirs).median;
  const withWait = theirsMedian + startupWaitMs + allowanceMs;
  console.log(`a suite of ${tests} tests (launch, one tap on the page, end), medians of ${pairs} rounds of suites, per test:`);
  console.log(`  with the start-up wait: ours ${formatMs(oursMedian)}; Playwright, one browser and a new iPhone context per test, ${formatMs(theirsMedian)}; `
    + `ours/Playwright ${ratioText(oursMedian, theirsMedian)}; target at most Playwright + 1 s + ${allowanceMs} ms = ${formatMs(withWait)}: `
    + `${verdict(oursMedian <= withWait)}`);
  console.log(`  the start-up wait skipped (launchApp's skipStartupWait): ours ${formatMs(skippedMedian)}; Playwright ${formatMs(theirsMedian)}; `
    + `ours/Playwright ${ratioText(skippedMedian, theirsMedian)}; target at most ${skippedTarget}: ${verdict(skippedMedian <= skippedTarget * theirsMedian)} `
    + `(load average ${loadAverage()})`);
} finally {
  server.close();
}
