/**
 * How long `velri ctl page-tap` takes on the web app's page, against Playwright's
 * `getByText().tap()` on the same page in the same Chromium, as a web team's tests would tap.
 *
 * Ours: the app started by `launchApp` on a loopback page, the splash taken away, each tap
 * sent as the `page-tap` command over the app's control socket (the way `velri ctl` sends
 * it, without starting a process), from sending to its answer. The baseline: Playwright's own
 * launch of the same Chromium, an iPhone-sized touch context, the same page, and
 * `page.getByText(TEXT).tap()`. The two take turns, tap by tap, in the same run; medians.
 * Each page counts the taps its button gets: a tap that did not land fails the bench.
 *
 * Two pages: one of about 5,000 DOM nodes (a long list), where the tap must be at most 1.5
 * times Playwright's, and a plain one, for the fixed cost.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium as playwright } from 'playwright-core';
import { sendControlCommand } from '../hosts/desktop/control/client.js';
import { chromiumInstallHint, locateChromium } from '../hosts/desktop/engine/chromium/chromium_locator.js';
import { launchApp } from '../index.js';
import { formatMs, loadAverage, ratioText, summarize, verdict } from './stats.js';

const pairs = Number(process.env.VELRI_TAP_PAIRS ?? 40);
const warmUp = 5;
const target = 1.5;
const buttonText = '目标';

/** A page with the button on top and `items` list items of six DOM nodes each beneath it. */
function pageHtml(items: number): string {
  const list = Array.from({ length: items }, (_, i) => `<li><span>项目 ${i}</span> <a href="#${i}">链接 ${i}</a></li>`).join('');
  return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>0</title>
<style>body { margin: 0; padding-top: var(--safe-area-inset-top, 0); font: 16px sans-serif } button { font-size: 18px; margin: 8px }</style>
<button onclick="document.title = String(Number(document.title) + 1)">${buttonText}</button><ul>${list}</ul>`;
}

const pages = { '/long': pageHtml(830), '/plain': pageHtml(0) };

const executable = locateChromium();
if (executable === null) throw new Error(chromiumInstallHint);
const server = createServer((req, res) => {
  // The app adds a query of its own to the web app's address.
  const page = pages[new URL(req.url ?? '/', 'http://bench').pathname as keyof typeof pages];
  if (page === undefined) res.writeHead(404).end();
  else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const browser = await playwright.launch({ executablePath: executable, headless: true });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });

async function timed(act: () => Promise<unknown>): Promise<number> {
  const startedAt = performance.now();
  await act();
  return performance.now() - startedAt;
}

async function measure(path: keyof typeof pages): Promise<{ ours: number; playwright: number; nodes: number }> {
  const app = await launchApp({ webAppUrl: `${origin}${path}`, chromium: executable! });
  const page = await context.newPage();
  try {
    await page.goto(`${origin}${path}`);
    await app.waitForState((state) => state.loading === false);
    await app.reveal();
    await app.waitForState((state) => !state.splash);
    const frame = await app.webView();
    const socket = join(app.dataDir, 'control.sock');
    const oursTap = () => sendControlCommand(socket, 'page-tap', [buttonText]);
    const playwrightTap = () => page.getByText(buttonText).tap();
    for (let i = 0; i < warmUp; i++) {
      await oursTap();
      await playwrightTap();
    }
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let i = 0; i < pairs; i++) {
      if (i % 2 === 0) {
        ours.push(await timed(oursTap));
        theirs.push(await timed(playwrightTap));
      } else {
        theirs.push(await timed(playwrightTap));
        ours.push(await timed(oursTap));
      }
    }
    const taps = String(warmUp + pairs);
    const landed = [await frame.title(), await page.title()];
    if (landed.some((count) => count !== taps)) throw new Error(`of ${taps} taps, the app's page counted ${landed[0]} and Playwright's ${landed[1]}`);
    // Every kind of node (NodeFilter.SHOW_ALL).
    const nodes = await page.evaluate<number>('(() => { let count = 0; const walker = document.createTreeWalker(document, 0xffffffff); while (walker.nextNode()) count++; return count; })()');
    return { ours: summarize(ours).median, playwright: summarize(theirs).median, nodes };
  } finally {
    await page.close();
    await app.close();
  }
}

try {
  console.log(`page-tap against Playwright's getByText().tap(), ${pairs} interleaved pairs each (load average ${loadAverage()})`);
  for (const path of ['/long', '/plain'] as const) {
    const { ours, playwright: theirs, nodes } = await measure(path);
    const ratio = ours / theirs;
    const goal = path === '/long' ? `; target at most ${target}: ${verdict(ratio <= target)}` : '';
    console.log(`  a page of ${nodes} DOM nodes: ours median ${formatMs(ours)}; Playwright ${formatMs(theirs)}; ours/Playwright ${ratioText(ours, theirs)}${goal} `
      + `(load average ${loadAverage()})`);
  }
} finally {
  await browser.close();
  server.close();
}
