import path from 'node:path';
import { readFile } from 'node:fs/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import { mediaOf } from '../../../src/hosts/desktop/emulator/screen_media.js';
import type { SceneNode } from '../../../src/toolkit/surface.js';
import { colourDistance, decodePng, page, scene, sharedScreen, testDevice } from './harness.js';

const screen = sharedScreen();

beforeEach(async () => {
  if (screen.surface.orientation !== 'portrait') await screen.surface.rotate();
  screen.inputs.length = 0;
});

/** A red band across the top of the screen with a button in it, white below. */
const topBand: SceneNode = {
  type: 'box',
  expand: true,
  alignment: 'topCenter',
  child: {
    type: 'box',
    height: 120,
    color: 0xffff0000,
    alignment: 'center',
    child: { type: 'textButton', label: 'Top', color: 0xffffffff, onTap: 'top' },
  },
};

function layout() {
  return screen.page.evaluate(() => (globalThis as unknown as { velriShell: { layout(): unknown } }).velriShell.layout());
}

async function shot(name: string) {
  const file = path.join(screen.dir, `${name}.png`);
  await screen.surface.screenshot(file);
  return decodePng(await readFile(file));
}

describe('turning the phone', () => {
  it('keeps a portrait-only app in portrait layout, turned with the phone', async () => {
    await screen.surface.present(scene([page('p', topBand)], { orientations: ['portraitUp', 'portraitDown'] }));
    expect(await screen.surface.rotate()).toBe('landscape');
    expect(screen.surface.orientation).toBe('landscape');
    expect(screen.surface.media).toEqual(mediaOf(testDevice, 'portrait', []));
    expect(await layout()).toEqual({ width: 390, height: 844, rotated: true });
    const turned = await shot('turned');
    expect([turned.width, turned.height]).toEqual([844, 390]);
    // The top of the portrait screen is now along the left edge.
    expect(colourDistance(turned.at(60, 380), [255, 0, 0])).toBeLessThan(8);
    expect(colourDistance(turned.at(400, 380), [255, 255, 255])).toBeLessThan(8);
    // Touch still finds its way through the turned drawing.
    await screen.surface.tapText('Top');
    expect(screen.inputs).toEqual([{ type: 'tap', handle: 'top' }]);

    expect(await screen.surface.rotate()).toBe('portrait');
    expect(await layout()).toEqual({ width: 390, height: 844, rotated: false });
    const upright = await shot('upright');
    expect([upright.width, upright.height]).toEqual([390, 844]);
    expect(colourDistance(upright.at(10, 100), [255, 0, 0])).toBeLessThan(8);
    // The app was never told of a change.
    expect(screen.inputs.filter((i) => i.type === 'media')).toEqual([]);
  });

  it('gives an app that allows landscape the turned screen, and tells it', async () => {
    await screen.surface.present(scene([page('p', topBand)], { orientations: [] }));
    await screen.surface.rotate();
    const landscape = { ...screen.surface.media };
    expect(landscape).toMatchObject({ width: 844, height: 390, orientation: 'landscape' });
    expect(await layout()).toEqual({ width: 844, height: 390, rotated: false });
    // Held to portrait again: the screen turns back to portrait layout.
    await screen.surface.present(scene([page('p', topBand)], { orientations: ['portraitUp'] }));
    expect(await layout()).toEqual({ width: 390, height: 844, rotated: true });
    await screen.surface.rotate();
    expect(screen.inputs).toEqual([
      { type: 'media', media: landscape },
      { type: 'media', media: mediaOf(testDevice, 'portrait', []) },
    ]);
  });
});

describe('mediaOf', () => {
  it.each([
    ['portrait', ['portraitUp'], 390, 844, 'portrait'],
    ['landscape', ['portraitUp', 'portraitDown'], 390, 844, 'portrait'],
    ['landscape', ['landscapeLeft'], 844, 390, 'landscape'],
    ['landscape', [], 844, 390, 'landscape'],
    ['portrait', [], 390, 844, 'portrait'],
  ] as const)('%s with %j lays out %ix%i %s', (orientation, allowed, width, height, reported) => {
    expect(mediaOf(testDevice, orientation, allowed)).toEqual({
      width,
      height,
      devicePixelRatio: 1,
      padding: testDevice.safeArea,
      orientation: reported,
    });
  });
});
