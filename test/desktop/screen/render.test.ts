import path from 'node:path';
import { copyFile, readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import {
  barrier54,
  colourDistance,
  customBarrier,
  decodePng,
  dialogLayer,
  exitAlertNode,
  homeNode,
  overlay,
  page,
  privacyNode,
  scene,
  sharedScreen,
  splashNode,
} from './harness.js';

const screen = sharedScreen();

async function shot(name: string) {
  const file = path.join(screen.dir, `${name}.png`);
  await screen.surface.screenshot(file);
  // Set VELRI_KEEP_SHOTS to a folder to look at the pictures.
  if (process.env.VELRI_KEEP_SHOTS) await copyFile(file, path.join(process.env.VELRI_KEEP_SHOTS, `${name}.png`));
  return decodePng(await readFile(file));
}

function styleOf(selector: string, property: string): Promise<string> {
  return screen.page.evaluate(
    ([s, p]) => {
      const g = globalThis as unknown as { document: { querySelector(s: string): unknown }; getComputedStyle(e: unknown): Record<string, string> };
      const el = g.document.querySelector(s);
      return el ? g.getComputedStyle(el)[p]! : 'missing';
    },
    [selector, property] as const,
  );
}

function attributeOf(selector: string, name: string): Promise<string | null> {
  return screen.page.locator(selector).getAttribute(name);
}

function boxOf(selector: string): Promise<{ x: number; y: number; width: number; height: number }[]> {
  return screen.page.evaluate((s) => {
    const g = globalThis as unknown as {
      document: { querySelectorAll(s: string): ArrayLike<{ getBoundingClientRect(): { x: number; y: number; width: number; height: number } }> };
    };
    return Array.from(g.document.querySelectorAll(s)).map((e) => {
      const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
  }, selector);
}

describe('drawing scenes', () => {
  it('draws the splash: light blue at the top to green at the bottom, the logo, text and spinner', async () => {
    await screen.surface.present(scene([page('startup', splashNode()), overlay('splash', splashNode())]));
    const bitmap = await shot('splash');
    expect(bitmap.width).toBe(390);
    expect(bitmap.height).toBe(844);
    // Below the status bar at the top, and just above the bottom edge.
    expect(colourDistance(bitmap.at(5, 40), [0xaf, 0xe7, 0xf5])).toBeLessThan(12);
    expect(colourDistance(bitmap.at(5, 835), [0x94, 0xe7, 0x64])).toBeLessThan(12);
    // The logo disc sits centred above the text row.
    const [logo] = await boxOf('.layer.overlay .image');
    expect(logo).toMatchObject({ width: 115, height: 94 });
    expect(logo!.x + logo!.width / 2).toBeCloseTo(195, 0);
    expect(colourDistance(bitmap.at(195, Math.round(logo!.y + 47)), [20, 40, 160])).toBeLessThan(12);
    const [text] = await boxOf('.layer.overlay .text');
    const [spinner] = await boxOf('.layer.overlay .spinner');
    expect(text!.y).toBeGreaterThanOrEqual(logo!.y + logo!.height - 0.5);
    expect(spinner).toMatchObject({ width: 16, height: 16 });
    expect(spinner!.x).toBeCloseTo(text!.x + text!.width + 10, 0);
    expect(await styleOf('.layer.overlay .text span', 'fontSize')).toBe('16px');
    // The status bar draws its clock in dark over the light top.
    expect(await styleOf('#status-bar', 'color')).toBe('rgba(0, 0, 0, 0.87)');
    expect(await styleOf('#status-bar', 'height')).toBe('32px');
  });

  it('draws the consent dialog: white, radius 10, two buttons of equal width over a dark barrier', async () => {
    await screen.surface.present(
      scene([page('startup', splashNode()), dialogLayer('privacy', privacyNode(), customBarrier)]),
    );
    const bitmap = await shot('privacy');
    const [surface] = await boxOf('.dialog-surface');
    expect(await styleOf('.dialog-surface', 'borderRadius')).toBe('10px');
    expect(await styleOf('.dialog-surface', 'backgroundColor')).toBe('rgb(255, 255, 255)');
    // The dialog's insets: 40 on each side of a phone this narrow.
    expect(surface!.x).toBeCloseTo(40, 0);
    expect(surface!.width).toBeCloseTo(390 - 80, 0);
    const buttons = await boxOf('.dialog-surface [data-tap="refuse"], .dialog-surface [data-tap="accept"]');
    expect(buttons).toHaveLength(2);
    expect(buttons[0]!.width).toBeCloseTo(buttons[1]!.width, 1);
    expect(buttons[0]!.height).toBe(50);
    expect(buttons[0]!.x).toBeLessThan(buttons[1]!.x);
    expect(buttons[1]!.x - (buttons[0]!.x + buttons[0]!.width)).toBeCloseTo(10, 0);
    // Barrier: black at 54 % over the light blue page.
    const over = bitmap.at(10, 60);
    const expected = [0xaf, 0xe7, 0xf5].map((c) => Math.round(c * (1 - 0x8a / 255)));
    expect(colourDistance(over, expected)).toBeLessThan(10);
    // Inside the dialog it is white; the accept button is filled blue.
    expect(colourDistance(bitmap.at(Math.round(surface!.x + 8), Math.round(surface!.y + 8)), [255, 255, 255])).toBeLessThan(3);
    const accept = buttons[1]!;
    expect(colourDistance(bitmap.at(Math.round(accept.x + 6), Math.round(accept.y + 25)), [0x1e, 0x88, 0xe5])).toBeLessThan(6);
    expect(await styleOf('[data-tap="link-terms"]', 'color')).toBe('rgb(33, 150, 243)');
    expect(await styleOf('[data-tap="link-terms"]', 'cursor')).toBe('pointer');
    expect(await styleOf('[data-tap="accept"]', 'boxShadow')).toMatch(/^rgba\(33, 150, 243, 0\.30?\d*\) 0px 2px 8px 0px$/);
  });

  it('draws the standard alert: title, message, red cancel on the left, main button on the right', async () => {
    await screen.surface.present(scene([page('home', homeNode('main', false)), dialogLayer('exit', exitAlertNode(), barrier54, { useSafeArea: false })]));
    await shot('alert');
    const buttons = await boxOf('.alert-actions .text-button');
    expect(buttons).toHaveLength(2);
    expect(buttons[0]!.x).toBeLessThan(buttons[1]!.x);
    expect(await styleOf('.alert-actions .text-button:first-child', 'color')).toBe('rgb(244, 67, 54)');
    expect(await styleOf('.alert-actions .text-button:last-child', 'color')).toBe('rgb(103, 80, 164)');
    const [surface] = await boxOf('.dialog-surface.alert');
    const [title] = await boxOf('.alert-title');
    const [content] = await boxOf('.alert-content');
    // Title above the message above the buttons, the buttons at the end of the row.
    expect(title!.y).toBeLessThan(content!.y);
    expect(content!.y).toBeLessThan(buttons[0]!.y);
    expect(buttons[1]!.x + buttons[1]!.width).toBeCloseTo(surface!.x + surface!.width - 24, 0);
    // Centred on the screen.
    expect(surface!.x + surface!.width / 2).toBeCloseTo(195, 0);
    expect(surface!.y + surface!.height / 2).toBeCloseTo(422, 0);
    const barrier = await styleOf('[data-barrier="exit"]', 'backgroundColor');
    expect(barrier).toMatch(/^rgba\(0, 0, 0, 0\.54\d*\)$/);
    expect(await attributeOf('[data-barrier="exit"]', 'aria-label')).toBe('关闭');
  });

  it('draws the loading dots centred over the web view', async () => {
    await screen.surface.present(scene([page('home', homeNode('main', true))]));
    await shot('home-loading');
    const [dots] = await boxOf('.loading-dots');
    expect(dots).toMatchObject({ width: 32, height: 32 });
    expect(dots!.x + 16).toBeCloseTo(195, 0);
    expect(dots!.y + 16).toBeCloseTo(422, 0);
    const [frame] = await boxOf('iframe[data-webview-id="main"]');
    expect(frame).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
    expect(await styleOf('.loading-dots .dot', 'backgroundColor')).toBe('rgb(255, 255, 255)');
  });

  it('runs the animations of what shows, and holds those of a page under the top one still', async () => {
    /** The state of every running or held animation, by the layer it is in. */
    const animations = () => screen.page.evaluate(() => {
      const g = globalThis as unknown as { document: { getAnimations(): { playState: string; effect: { target: { closest(s: string): { dataset: { layerId: string } } | null } } }[] } };
      return g.document.getAnimations().map((a) => `${a.effect.target.closest('[data-layer-id]')?.dataset.layerId} ${a.playState}`).sort();
    });
    await screen.surface.present(scene([page('startup', splashNode()), overlay('splash', splashNode())]));
    expect(await animations()).toEqual(['splash running', 'splash running', 'startup running', 'startup running']);
    // The home page has come in over the start-up page, the splash is gone, the page is loading.
    await screen.surface.present(scene([page('startup', splashNode()), page('home', homeNode('main', true))]));
    expect(await animations()).toEqual([
      ...Array.from({ length: 5 }, () => 'home running'),
      'startup paused',
      'startup paused',
    ]);
    await screen.surface.present(scene([page('startup', splashNode()), page('home', homeNode('main', false))]));
    expect(await animations()).toEqual(['startup paused', 'startup paused']);
  });
});
