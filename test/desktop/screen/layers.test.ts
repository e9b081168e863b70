import { describe, expect, it } from 'vitest';
import type { SceneLayer, SceneTransition } from '../../../src/toolkit/surface.js';
import { barrier54, dialogLayer, exitAlertNode, homeNode, overlay, page, scene, sharedScreen, splashNode } from './harness.js';

const screen = sharedScreen();

interface Running {
  duration: number;
  easing: string;
  fill: string;
  from: Record<string, unknown>;
  to: Record<string, unknown>;
}

/** The animations running on a layer's element, as the browser has them. */
function animationsOf(layerId: string): Promise<Running[]> {
  return screen.page.evaluate((id) => {
    type Anim = {
      effect: { getTiming(): { duration: number; easing: string; fill: string }; getKeyframes(): Record<string, unknown>[] };
    };
    const g = globalThis as unknown as { document: { querySelector(s: string): { getAnimations(): Anim[] } } };
    return g.document
      .querySelector(`.layer[data-layer-id="${id}"]`)
      .getAnimations()
      .map((a) => {
        const t = a.effect.getTiming();
        const frames = a.effect.getKeyframes().map(({ opacity, transform }) => ({ opacity, transform }));
        return { duration: t.duration, easing: t.easing, fill: t.fill, from: frames[0]!, to: frames[frames.length - 1]! };
      });
  }, layerId);
}

const dialogFade: SceneTransition = { type: 'fade', durationMs: 300, reverseDurationMs: 300, curve: 'easeOutQuad' };
const customFade: SceneTransition = { type: 'fade', durationMs: 200, reverseDurationMs: 200, curve: 'linear' };
const pageFade: SceneTransition = { type: 'fade', durationMs: 300, reverseDurationMs: 250, curve: 'linear' };
const platform: SceneTransition = { type: 'platform', durationMs: 300, reverseDurationMs: 300, curve: 'standard' };

describe('transitions', () => {
  it.each<[string, SceneLayer, Omit<Running, 'from' | 'to'> & { from: number; to: number; scales: boolean }]>([
    ['a standard dialog fading in', dialogLayer('t1', exitAlertNode(), barrier54, { phase: 'entering', transition: dialogFade }), { duration: 300, easing: 'cubic-bezier(0.25, 0.46, 0.45, 0.94)', fill: 'none', from: 0, to: 1, scales: false }],
    ['a custom dialog fading in', dialogLayer('t2', exitAlertNode(), barrier54, { phase: 'entering', transition: customFade }), { duration: 200, easing: 'linear', fill: 'none', from: 0, to: 1, scales: false }],
    ['a page fading out', page('t3', homeNode('w', false), { phase: 'exiting', transition: pageFade }), { duration: 250, easing: 'linear', fill: 'forwards', from: 0, to: 0, scales: false }],
    ['a page coming in the platform way', page('t4', splashNode(), { phase: 'entering', transition: platform }), { duration: 300, easing: 'cubic-bezier(0.4, 0, 0.2, 1)', fill: 'none', from: 0, to: 1, scales: true }],
  ])('%s', async (_what, layer, expected) => {
    // The page's animations stand still while they are read: on a loaded machine a 200 ms
    // fade could otherwise be over before the test looks at it.
    const cdp = await screen.page.context().newCDPSession(screen.page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
    let found: Running[];
    try {
      await screen.surface.present(scene([page('base', splashNode()), layer]));
      found = await animationsOf(layer.id);
    } finally {
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
      await cdp.detach();
    }
    const [running, ...more] = found;
    expect(more).toEqual([]);
    expect(running).toMatchObject({ duration: expected.duration, easing: expected.easing, fill: expected.fill });
    expect(running!.from.opacity).toBe(String(expected.from));
    expect(running!.to.opacity).toBe(String(expected.to));
    expect(running!.from.transform !== undefined).toBe(expected.scales);
  });

  it('stops animating once shown, and a layer shown from the start never animates', async () => {
    await screen.surface.present(scene([page('s1', splashNode()), dialogLayer('s2', exitAlertNode(), barrier54, { phase: 'entering', transition: dialogFade })]));
    await screen.surface.present(scene([page('s1', splashNode()), dialogLayer('s2', exitAlertNode(), barrier54, { transition: dialogFade })]));
    expect(await animationsOf('s1')).toEqual([]);
    expect(await animationsOf('s2')).toEqual([]);
  });

  it('turns a half-finished entrance around from where it got to', async () => {
    const slow: SceneTransition = { type: 'fade', durationMs: 60_000, reverseDurationMs: 60_000, curve: 'linear' };
    await screen.surface.present(scene([page('r1', splashNode()), dialogLayer('r2', exitAlertNode(), barrier54, { phase: 'entering', transition: slow })]));
    await screen.page.waitForTimeout(600);
    await screen.surface.present(scene([page('r1', splashNode()), dialogLayer('r2', exitAlertNode(), barrier54, { phase: 'exiting', transition: slow })]));
    const [running] = await animationsOf('r2');
    const from = Number(running!.from.opacity);
    expect(from).toBeGreaterThan(0);
    expect(from).toBeLessThan(0.5);
    expect(running!.to.opacity).toBe('0');
  });
});

describe('the screen around the layers', () => {
  it.each([
    ['dark', 'rgba(0, 0, 0, 0.87)'],
    ['light', 'rgb(255, 255, 255)'],
  ] as const)('status bar icons in %s are %s', async (brightness, colour) => {
    await screen.surface.present(scene([page('home', homeNode('w', false))], { systemUi: { statusBarColor: 0, statusBarIconBrightness: brightness } }));
    const bar = screen.page.locator('#status-bar');
    expect(await bar.evaluate((e) => (globalThis as unknown as { getComputedStyle(e: unknown): { color: string; backgroundColor: string } }).getComputedStyle(e).color)).toBe(colour);
    expect(await bar.evaluate((e) => (globalThis as unknown as { getComputedStyle(e: unknown): { color: string; backgroundColor: string } }).getComputedStyle(e).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    expect(await bar.locator('.clock').textContent()).toMatch(/^\d{1,2}:\d{2}$/);
  });

  it('shows the device time in the status bar once the device clock is moved', async () => {
    await screen.surface.present(scene([page('home', homeNode('w', false))]));
    const clock = screen.page.locator('#status-bar .clock');
    // Three hours and a half away shows another hour and another half hour, whatever the time.
    const hoursAndMinutes = async () => (await clock.textContent())!.split(':').map(Number) as [number, number];
    const [hours, minutes] = await hoursAndMinutes();
    await screen.surface.setClockOffset(3.5 * 3600_000);
    const [movedHours, movedMinutes] = await hoursAndMinutes();
    await screen.surface.setClockOffset(0);
    const elapsed = (((movedHours - hours) * 60 + (movedMinutes - minutes)) % 720 + 720) % 720;
    expect([210, 211]).toContain(elapsed);
  });

  it('draws scenes in the order they were handed over', async () => {
    // The page notes each title as it is drawn: the next scene may already be on its way when
    // one's draw has answered.
    await screen.page.evaluate(() => {
      const g = globalThis as unknown as { seenTitles: string[]; document: { title: string; head: object }; MutationObserver: new (f: () => void) => { observe(n: object, o: object): void } };
      g.seenTitles = [];
      new g.MutationObserver(() => g.seenTitles.push(g.document.title)).observe(g.document.head, { childList: true, characterData: true, subtree: true });
    });
    const presents = [1, 2, 3, 4, 5].map((n) =>
      screen.surface.present(scene([page('home', homeNode('w', false)), overlay('count', { type: 'text', spans: [{ text: `scene ${n}` }] })], { title: `title ${n}` })),
    );
    await Promise.all(presents);
    const seen = await screen.page.evaluate(() => (globalThis as unknown as { seenTitles: string[] }).seenTitles);
    expect(seen.filter((title, i) => title !== seen[i - 1])).toEqual(['title 1', 'title 2', 'title 3', 'title 4', 'title 5']);
    expect(await screen.page.locator('.layer.overlay .text').textContent()).toBe('scene 5');
  });

  it('draws the last scene and the web views again after the shell page is reloaded', async () => {
    await screen.surface.configureWebView('w', { src: 'about:blank#kept', allow: '', allowFullscreen: false });
    await screen.surface.present(scene([page('home', homeNode('w', false)), overlay('note', { type: 'text', spans: [{ text: 'after reload' }] })]));
    await screen.page.reload();
    await screen.page.locator('.layer.overlay .text', { hasText: 'after reload' }).waitFor();
    expect(await screen.page.locator('iframe[data-webview-id="w"]').getAttribute('src')).toBe('about:blank#kept');
    // And the page's input still arrives.
    screen.inputs.length = 0;
    await screen.page.keyboard.press('Escape');
    expect(await screen.waitForInputs(1)).toEqual([{ type: 'back' }]);
  });
});
