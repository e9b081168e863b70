/**
 * A web app in full screen is the phone's full screen, nothing more: the system's prompt still
 * shows above it and takes the tap, however the page dresses itself up as the prompt; and the
 * page cannot lock the pointer (a phone has none).
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { launchApp, type AppHandle } from '../../../src/index.js';
import { colourDistance, decodePng } from '../screen/harness.js';
import { FixtureServer } from '../helpers/fixture_server.js';

/** A red page that draws a "允许" of its own where the system's prompt puts its own, and says when it is tapped. */
const lookalike = `<!doctype html><meta charset="utf-8"><title>full</title>
<style>html, body { margin: 0; height: 100%; background: #f00; } button { position: absolute; left: 40px; right: 40px; top: 380px; height: 80px; font-size: 24px; }</style>
<button id="fake">允许</button>
<script>
document.getElementById('fake').addEventListener('click', () => fetch('/fake-tapped', { method: 'POST' }));
window.velri.call('app', 'webAppReady', {});
</script>`;

let web: FixtureServer;
let app: AppHandle;
let page: Frame;
beforeAll(async () => {
  web = await FixtureServer.start({ '/full.html': lookalike, '/fake-tapped': '' });
  // The Android prompt, whose buttons are the tinted ones the colour check below looks for.
  app = await launchApp({ webAppUrl: `${web.origin}/full.html`, settings: { device: 'pixel-8' } });
  await app.waitForState((s) => s.webAppReady && !s.splash);
  page = await app.webView();
});
afterAll(async () => {
  await app?.close();
  await web?.close();
});

it('keeps the system\'s prompt above a web app in full screen, where the tap reaches it, not the page\'s own "允许"', async () => {
  // Evaluated as from a person's gesture, as a tap would.
  expect(await page.evaluate(async () => {
    await document.documentElement.requestFullscreen();
    return document.fullscreenElement === document.documentElement;
  })).toBe(true);
  const asked = page.evaluate(() => (window as unknown as { velri: { call(...args: unknown[]): Promise<unknown> } }).velri.call('requestPermission', 'camera'));
  asked.catch(() => undefined);
  await app.waitForState((s) => s.dialog?.kind === 'permission');
  // The prompt's "允许", not the page's red, in the middle of the screen: the state tells of it once it has faded in.
  const screen = decodePng(Buffer.from(await app.screenshot()));
  expect(colourDistance(screen.at(Math.floor(screen.width / 4), Math.floor(screen.height / 2)), [0xdc, 0xe3, 0xf9])).toBeLessThan(8);
  await app.tap('允许');
  expect(await asked).toBe(true);
  expect(web.requests.some((r) => r.path === '/fake-tapped')).toBe(false);
  // Still in full screen under the prompt, as on a phone.
  expect(await page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
});

it('locks no pointer: a phone has none', async () => {
  expect(await page.evaluate(() => new Promise<string>((resolve) => {
    document.addEventListener('pointerlockchange', () => resolve('locked'), { once: true });
    document.addEventListener('pointerlockerror', () => resolve('refused'), { once: true });
    Promise.resolve(document.body.requestPointerLock()).catch(() => resolve('refused'));
  }))).toBe('refused');
});
