/**
 * The named phones (`device`): what the page sees of each (its user agent in the page and on
 * the wire, its platform, screen and safe-area insets), and the system's permission prompt
 * and settings page drawn in that phone's look. Set VELRI_SCREENSHOTS to a folder to keep
 * the pictures.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp } from '../../../src/index.js';
import { namedPhones } from '../../../src/hosts/desktop/emulator/device_profiles.js';
import { FixtureServer } from '../helpers/fixture_server.js';

/** The web app's page, with a frame of another site in it and a button that records what a finger gives it. */
const page = (frameOrigin: string) => `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, viewport-fit=cover">
<title>device</title><p>device</p>
<button id="touch" style="width: 200px; height: 60px">触摸</button>
<iframe src="${frameOrigin}/frame" style="width: 200px; height: 60px"></iframe>
<script>
  window.touches = [];
  for (const type of ['touchstart', 'touchend', 'pointerdown', 'mousedown', 'click']) {
    document.getElementById('touch').addEventListener(type, (e) => touches.push(e.pointerType ? type + ':' + e.pointerType : type));
  }
</script>`;

/** What a document reads of the screen it runs on, as an expression. */
const screenSeen = `({
  maxTouchPoints: navigator.maxTouchPoints,
  coarse: matchMedia('(pointer: coarse)').matches,
  hoverNone: matchMedia('(hover: none)').matches,
  touchEvents: 'ontouchstart' in window,
  chrome: 'chrome' in window,
  userAgentData: 'userAgentData' in navigator,
  screen: screen.width + 'x' + screen.height,
})`;

const servers: FixtureServer[] = [];
beforeAll(async () => {
  // The shell's own host and another site: the page then runs in the shell's process, or in one of its own.
  const pages = [{ '/frame': '<!doctype html><p>frame</p>' }, { '/frame': '<!doctype html><p>frame</p>' }] as Record<string, string>[];
  servers.push(await FixtureServer.start(pages[0]!, '127.0.0.1'), await FixtureServer.start(pages[1]!, 'localhost'));
  // Each one's page holds a frame of the other.
  pages[0]!['/'] = page(servers[1]!.origin);
  pages[1]!['/'] = page(servers[0]!.origin);
});
afterAll(async () => {
  for (const server of servers) await server.close();
});

/** A PNG's colours, read at (x, y) in CSS pixels of a screen of that scale. */
function colours(png: Uint8Array, scale: number): (x: number, y: number) => number {
  const { data, width } = PNG.sync.read(Buffer.from(png));
  return (x, y) => {
    const i = (Math.round(y * scale) * width + Math.round(x * scale)) * 4;
    return ((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!) >>> 0;
  };
}

/** The colour just inside the left edge of what sits on the barrier, along the middle of the screen. */
function dialogColour(colourAt: (x: number, y: number) => number, width: number, height: number): number {
  const barrier = colourAt(2, height / 2);
  for (let x = 2; x < width / 2; x++) {
    if (colourAt(x, height / 2) !== barrier) return colourAt(x + 3, height / 2);
  }
  return barrier;
}

async function keep(name: string, png: Uint8Array): Promise<void> {
  const dir = process.env.VELRI_SCREENSHOTS;
  if (!dir) return;
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, name), png);
}

describe.each(namedPhones.map((phone, index) => ({ phone, index })))('the $phone.label ($phone.name)', ({ phone, index }) => {
  it('is what the page sees, and the system draws its prompt and settings page in its look', async () => {
    const server = servers[index % 2]!;
    const app = await launchApp({ webAppUrl: `${server.origin}/`, settings: { device: phone.name } });
    try {
      await app.waitForState((state) => state.loading === false);
      await app.reveal();
      const frame = await app.webView();
      const seen = await frame.evaluate(() => {
        const style = getComputedStyle(document.documentElement);
        return {
          userAgent: navigator.userAgent,
          platform: navigator.platform,
          brands: (navigator as { userAgentData?: { brands: { brand: string }[] } }).userAgentData?.brands.map((b) => b.brand) ?? [],
          width: innerWidth,
          height: innerHeight,
          scale: devicePixelRatio,
          top: style.getPropertyValue('--safe-area-inset-top'),
          bottom: style.getPropertyValue('--safe-area-inset-bottom'),
        };
      });
      const version = /Chrome\/(\d+\.\d+\.\d+\.\d+)/.exec(seen.userAgent)?.[1];
      expect(seen).toMatchObject({
        userAgent: phone.userAgent.replace('{chromium}', version ?? 'none'),
        platform: phone.platform,
        width: phone.width,
        height: phone.height,
        scale: phone.deviceScaleFactor,
        top: `${phone.safeArea.top.toFixed(1)}px`,
        bottom: `${phone.safeArea.bottom.toFixed(1)}px`,
      });
      expect(seen.userAgent).not.toMatch(/HeadlessChrome|X11/);
      if (phone.look === 'android') expect(seen.brands).toContain('Android WebView');
      else expect(seen.brands).toEqual([]);
      // The touch screen, and on iOS an engine without Chromium's own globals, in the web app's frame and in a frame of another site in it.
      const expected = {
        maxTouchPoints: 1,
        coarse: true,
        hoverNone: true,
        touchEvents: true,
        chrome: phone.look === 'android',
        userAgentData: phone.look === 'android',
        screen: `${phone.width}x${phone.height}`,
      };
      expect(await frame.evaluate(screenSeen)).toEqual(expected);
      const inner = frame.childFrames().find((child) => child.url().endsWith('/frame'));
      await inner?.waitForLoadState();
      expect(await inner?.evaluate(screenSeen)).toEqual(expected);
      await app.pageTap('触摸');
      expect(await frame.evaluate(() => (window as unknown as { touches: string[] }).touches))
        .toEqual(['pointerdown:touch', 'touchstart', 'touchend', 'mousedown', 'click:touch']);
      const request = await server.waitForRequest('/');
      expect(request).toBeDefined();

      // The system's permission prompt, in the phone's look: iOS's light grey alert, Android's tinted dialog.
      const asked = frame.evaluate(() => (window as unknown as { velri: { call(...args: unknown[]): Promise<unknown> } }).velri.call('requestPermission', 'camera'));
      // The state tells of the prompt once the screen shows it: a picture right after has it.
      await app.waitForState((state) => state.dialog?.kind === 'permission');
      const prompt = await app.screenshot();
      await keep(`${phone.name}-prompt.png`, prompt);
      const surface = dialogColour(colours(prompt, phone.deviceScaleFactor), phone.width, phone.height);
      expect(surface.toString(16)).toBe(phone.look === 'ios' ? 'f2f2f2' : 'ece6f0');
      await app.tap('允许');
      expect(await asked).toBe(true);

      void frame.evaluate(() => (window as unknown as { velri: { call(...args: unknown[]): Promise<unknown> } }).velri.call('openAppSettings'));
      await app.waitForState((state) => state.systemScreen === 'appSettings');
      const settings = await app.screenshot();
      await keep(`${phone.name}-settings.png`, settings);
      const background = colours(settings, phone.deviceScaleFactor)(4, phone.height - phone.safeArea.bottom - 4);
      expect(background.toString(16)).toBe(phone.look === 'ios' ? 'f2f2f7' : 'f6f8fc');
      // The camera's switch is on, and reads the same in either look.
      await app.tap('相机');
      await app.waitForState((state) => state.permissions.camera === 'denied');
      await app.tap('返回');
      await app.waitForState((state) => state.systemScreen === null);
    } finally {
      await app.close();
    }
  });
});
