import { describe, expect, it } from 'vitest';
import { DialogPresenter } from '../../src/core/app/dialog_presenter.js';
import { SplashController } from '../../src/core/app/splash_controller.js';
import { RootNavigatorKey } from '../../src/core/app/root_navigator_key.js';
import { launch } from './harness.js';
import { createFakePlatform } from './fakes.js';

const kinds = (layers: { kind: string }[]) => layers.map((layer) => layer.kind);

describe('splash controller', () => {
  it.each([
    { calls: ['show', 'show'], shown: true, entries: 1 },
    { calls: ['show', 'show', 'dismiss'], shown: false, entries: 0 },
    { calls: ['dismiss'], shown: false, entries: 0 },
    { calls: ['dismiss', 'dismiss'], shown: false, entries: 0 },
    { calls: ['dismiss', 'show'], shown: true, entries: 1 },
  ])('from hidden, $calls leaves shown $shown with $entries entries', async ({ calls, shown, entries }) => {
    const { app, toolkit, clock } = await launch();
    app.splashController.dismiss();
    for (const call of calls) {
      if (call === 'show') app.splashController.show();
      else app.splashController.dismiss();
    }
    await clock.settle();
    expect(app.splashController.isShown).toBe(shown);
    expect(toolkit.describe().overlayEntries).toBe(entries);
  });

  it('stays above routes pushed while it shows, and a second show lands above them', async () => {
    const { app, surface, clock } = await launch();
    void app.locator.get(DialogPresenter).showStandardDialog({ title: 'T', description: 'M', mainButtonTitle: 'OK' });
    await clock.settle();
    expect(kinds(surface.lastScene.layers)).toEqual(['page', 'page', 'dialog', 'overlay']);
    const firstId = surface.lastScene.layers[3]!.id;

    app.splashController.dismiss();
    app.splashController.show();
    await clock.settle();
    const layers = surface.lastScene.layers;
    expect(kinds(layers)).toEqual(['page', 'page', 'dialog', 'overlay']);
    expect(layers[3]!.id).not.toBe(firstId);
  });

  it('draws the gradient, the logo and the loading row, the same on the overlay and the start-up screen', async () => {
    const { surface } = await launch();
    const layers = surface.lastScene.layers;
    const overlay = layers.find((layer) => layer.kind === 'overlay')!.node;
    expect(overlay).toMatchObject({
      type: 'box',
      expand: true,
      gradient: { begin: [0, -1], end: [0, 1], colors: [0xffffffff, 0xffafe7f5, 0xff94e764], stops: [0, 0, 1] },
      alignment: 'center',
      child: {
        type: 'column',
        mainAxisSize: 'min',
        crossAxisAlignment: 'center',
        children: [
          { type: 'image', asset: 'assets/icon/logo.png', width: 115, height: 94, alignment: 'center', repeat: false, filterQuality: 'medium' },
          {
            type: 'row',
            mainAxisSize: 'min',
            crossAxisAlignment: 'center',
            children: [
              { type: 'text', spans: [{ text: 'Loading ...', style: { fontSize: 16 } }] },
              { type: 'gap', size: 10 },
              { type: 'box', width: 16, height: 16, child: { type: 'spinner', size: 16, color: 0xff000000, strokeWidth: 6 } },
            ],
          },
        ],
      },
    });
    expect(overlay.type === 'box' && overlay.child?.type === 'column' && overlay.child.children).toHaveLength(2);
    for (const page of layers.filter((layer) => layer.kind === 'page')) expect(page.node).toEqual(overlay);
  });

  it('keeps an entry made before the navigator exists without putting it on screen', () => {
    const { toolkit } = createFakePlatform();
    const splash = new SplashController(new RootNavigatorKey(toolkit));
    splash.show();
    expect(splash.isShown).toBe(false);
    splash.dismiss();
    expect(splash.isShown).toBe(false);
  });
});
