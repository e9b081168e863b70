import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SceneLayer, SceneNode } from '../../../src/toolkit/surface.js';
import {
  barrier54,
  customBarrier,
  dialogLayer,
  exitAlertNode,
  homeNode,
  overlay,
  page,
  privacyNode,
  scene,
  sharedScreen,
  sharedWebApp,
  splashNode,
} from './harness.js';

const screen = sharedScreen();
const app = sharedWebApp((url) => `<!doctype html><body style="margin:0"><p id="path">${url}</p></body>`);

async function frameOf(id: string): Promise<Frame> {
  const handle = await screen.page.locator(`iframe[data-webview-id="${id}"]`).elementHandle();
  const frame = await handle!.contentFrame();
  await frame!.waitForLoadState('load');
  return frame!;
}

type PageWindow = { marker?: number; location: { href: string } };

/** Marks the frame's document and its element, to tell later whether either was replaced. */
async function mark(id: string): Promise<void> {
  const frame = await frameOf(id);
  await frame.evaluate(() => {
    (globalThis as unknown as PageWindow).marker = 42;
  });
  await screen.page.evaluate((i) => {
    const g = globalThis as unknown as { document: { querySelector(s: string): { dataset: Record<string, string> } } };
    g.document.querySelector(`iframe[data-webview-id="${i}"]`).dataset.tag = 'original';
  }, id);
}

async function unchanged(id: string): Promise<{ marker: unknown; tag: unknown; count: number }> {
  const frame = await frameOf(id);
  const marker = await frame.evaluate(() => (globalThis as unknown as PageWindow).marker);
  const { tag, count } = await screen.page.evaluate((i) => {
    const g = globalThis as unknown as {
      document: { querySelectorAll(s: string): ArrayLike<{ dataset: Record<string, string> }> };
    };
    const all = g.document.querySelectorAll(`iframe[data-webview-id="${i}"]`);
    return { tag: all[0]?.dataset.tag, count: all.length };
  }, id);
  return { marker, tag, count };
}

const fading = { type: 'fade', durationMs: 300, reverseDurationMs: 300, curve: 'easeOutQuad' } as const;

function bareWebView(id: string): SceneNode {
  return { type: 'webView', id };
}

describe('web view frame', () => {
  it('keeps its document through re-renders, layers coming and going and a changed tree', async () => {
    const id = 'main';
    await screen.surface.configureWebView(id, { src: `${app.origin}/lesson?t=1`, allow: 'camera; microphone', allowFullscreen: true });
    const startup = page('startup', splashNode());
    const splash = overlay('splash', splashNode());
    const home = (loading: boolean, extra: Partial<SceneLayer> = {}) => page('home', homeNode(id, loading), extra);

    // Loaded beneath the splash before the home page is drawn at all.
    await screen.surface.present(scene([startup, splash]));
    await mark(id);

    const steps: [string, SceneLayer[]][] = [
      ['home page comes in under the splash', [startup, home(true, { phase: 'entering', transition: fading }), splash]],
      ['home page shown', [startup, home(true), splash]],
      ['splash removed', [startup, home(true)]],
      ['loading dots removed', [startup, home(false)]],
      ['a dialog above', [startup, home(false), dialogLayer('exit', exitAlertNode(), barrier54)]],
      ['a second dialog and an overlay', [startup, home(false), dialogLayer('exit', exitAlertNode(), barrier54), dialogLayer('p', privacyNode(), customBarrier), overlay('splash2', splashNode())]],
      ['dialogs fading out', [startup, home(false), dialogLayer('exit', exitAlertNode(), barrier54, { phase: 'exiting', transition: fading })]],
      ['the page below removed', [home(false)]],
      ['the web view no longer inside a stack', [page('home', bareWebView(id))]],
      ['back inside a box and a stack', [home(true)]],
      ['moved to a new page layer', [page('home2', homeNode(id, false))]],
      ['not drawn for a while', [startup]],
      ['drawn again', [page('home3', homeNode(id, false))]],
    ];
    for (const [what, layers] of steps) {
      await screen.surface.present(scene(layers));
      expect({ what, ...(await unchanged(id)) }).toEqual({ what, marker: 42, tag: 'original', count: 1 });
    }
  });

  it('takes its address once and its other attributes every time', async () => {
    const id = 'late';
    // Drawn before it is configured: the frame is made empty and gets its address later.
    await screen.surface.present(scene([page('home', homeNode(id, false))]));
    const iframe = screen.page.locator(`iframe[data-webview-id="${id}"]`);
    expect(await iframe.getAttribute('src')).toBeNull();
    await screen.surface.configureWebView(id, { src: `${app.origin}/first`, allow: 'camera', allowFullscreen: false });
    await screen.surface.configureWebView(id, { src: `${app.origin}/second`, allow: 'camera; microphone', allowFullscreen: true });
    const frame = await frameOf(id);
    // The frame was made empty: its first document may still be the blank one that it replaces.
    await frame.waitForURL(/\/(first|second)$/);
    expect(await frame.evaluate(() => (globalThis as unknown as PageWindow).location.href)).toBe(`${app.origin}/first`);
    expect(await iframe.getAttribute('allow')).toBe('camera; microphone');
    expect(await iframe.getAttribute('allowfullscreen')).not.toBeNull();
  });

  it('fills its box without a border, over a transparent background', async () => {
    await screen.surface.present(
      scene([page('home', { type: 'box', expand: true, padding: { top: 50, bottom: 10, left: 20, right: 30 }, child: bareWebView('late') })]),
    );
    const box = await screen.page.locator('iframe[data-webview-id="late"]').boundingBox();
    expect(box).toEqual({ x: 20, y: 50, width: 390 - 50, height: 844 - 60 });
    const style = await screen.page.locator('iframe[data-webview-id="late"]').evaluate((e) => {
      const s = (globalThis as unknown as { getComputedStyle(e: unknown): Record<string, string> }).getComputedStyle(e);
      return { border: s.borderTopWidth, background: s.backgroundColor };
    });
    expect(style).toEqual({ border: '0px', background: 'rgba(0, 0, 0, 0)' });
  });
});
