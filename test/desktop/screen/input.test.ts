import { beforeEach, describe, expect, it } from 'vitest';
import { parsePageMessage } from '../../../src/hosts/desktop/screen/surface_input.js';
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

beforeEach(() => {
  screen.inputs.length = 0;
});

const consent = () => scene([page('startup', splashNode()), dialogLayer('privacy', privacyNode(), customBarrier)]);

describe('taps', () => {
  it.each([
    ['不同意', 'refuse'],
    ['同意并继续', 'accept'],
    ['《用户协议》', 'link-terms'],
    ['《隐私政策》', 'link-privacy'],
  ])('tapText "%s" sends the tap of %s', async (text, handle) => {
    await screen.surface.present(consent());
    await screen.surface.tapText(text);
    expect(screen.inputs).toEqual([{ type: 'tap', handle }]);
  });

  it('routes the alert buttons by their labels', async () => {
    await screen.surface.present(scene([page('home', homeNode('main', false)), dialogLayer('exit', exitAlertNode(), barrier54)]));
    await screen.surface.tapText('确定');
    await screen.surface.tapText('取消');
    expect(screen.inputs).toEqual([
      { type: 'tap', handle: 'exit-confirm' },
      { type: 'tap', handle: 'exit-cancel' },
    ]);
  });

  it('finds a box by its semantics label', async () => {
    await screen.surface.present(
      scene([page('p', { type: 'box', expand: true, alignment: 'center', child: { type: 'box', width: 40, height: 40, color: 0xff00ff00, onTap: 'go', semanticsLabel: 'Go' } })]),
    );
    await screen.surface.tapText('Go');
    expect(screen.inputs).toEqual([{ type: 'tap', handle: 'go' }]);
  });

  it.each([
    ['a missing text', () => consent(), 'nothing', /no control reads "nothing"/],
    [
      'a control under the splash overlay',
      () => scene([page('startup', splashNode()), dialogLayer('privacy', privacyNode(), customBarrier), overlay('splash', splashNode())]),
      '同意并继续',
      /"同意并继续" is covered or not shown/,
    ],
    [
      'a control of a dialog that is fading out',
      () =>
        scene([
          page('startup', splashNode()),
          dialogLayer('privacy', privacyNode(), customBarrier, {
            phase: 'exiting',
            transition: { type: 'fade', durationMs: 200, reverseDurationMs: 60_000, curve: 'linear' },
          }),
        ]),
      '同意并继续',
      /covered or not shown/,
    ],
    [
      'a control on a page under a page that has come in',
      () => scene([page('startup', { type: 'box', expand: true, alignment: 'center', child: { type: 'textButton', label: 'Below', onTap: 'below' } }), page('home', homeNode('main', false))]),
      'Below',
      /covered or not shown/,
    ],
  ])('tapText fails for %s', async (_what, make, text, message) => {
    await screen.surface.present(make());
    await expect(screen.surface.tapText(text)).rejects.toThrow(message);
    expect(screen.inputs).toEqual([]);
  });

  it('a tap inside the dialog content reaches neither the barrier nor a control', async () => {
    await screen.surface.present(consent());
    const box = await screen.page.locator('.dialog-surface .text').first().boundingBox();
    await screen.phone.tab.tap(box!.x + 5, box!.y + 5);
    // A real tap after it: once it has arrived, anything the first tap sent would have too.
    await screen.surface.tapText('不同意');
    expect(screen.inputs).toEqual([{ type: 'tap', handle: 'refuse' }]);
  });
});

describe('barrier and back', () => {
  it('tapOutside taps the barrier of the top dialog', async () => {
    await screen.surface.present(
      scene([page('home', homeNode('main', false)), dialogLayer('first', privacyNode(), customBarrier), dialogLayer('second', exitAlertNode(), barrier54)]),
    );
    await screen.surface.tapOutside();
    expect(screen.inputs).toEqual([{ type: 'barrierTap', layerId: 'second' }]);
  });

  it.each([
    ['no dialog is open', () => scene([page('home', homeNode('main', false))]), /no dialog is open/],
    [
      'the splash covers the dialog',
      () => scene([page('startup', splashNode()), dialogLayer('privacy', privacyNode(), customBarrier), overlay('splash', splashNode())]),
      /covered/,
    ],
  ])('tapOutside fails when %s', async (_what, make, message) => {
    await screen.surface.present(make());
    await expect(screen.surface.tapOutside()).rejects.toThrow(message);
  });

  it('back() and the Escape key both send the back action', async () => {
    await screen.surface.present(scene([page('home', homeNode('main', false))]));
    await screen.surface.back();
    await screen.page.keyboard.press('Escape');
    await screen.waitForInputs(2);
    expect(screen.inputs).toEqual([{ type: 'back' }, { type: 'back' }]);
  });
});

describe('the input binding', () => {
  const app = sharedWebApp(() => '<!doctype html><p>web app</p>');

  it('ignores messages from the web view frame', async () => {
    await screen.surface.configureWebView('forged', { src: `${app.origin}/`, allow: '', allowFullscreen: false });
    await screen.surface.present(
      scene([page('home', { type: 'stack', children: [{ type: 'webView', id: 'forged' }, { type: 'box', alignment: 'bottomCenter', child: { type: 'textButton', label: 'Real', onTap: 'real' } }] })]),
    );
    const frame = await (await screen.page.locator('iframe[data-webview-id="forged"]').elementHandle())!.contentFrame();
    await frame!.waitForLoadState('load');
    await frame!.evaluate(() => {
      const w = globalThis as unknown as { velriShellInput?: (m: string) => Promise<unknown> };
      return w.velriShellInput?.(JSON.stringify({ type: 'back' }));
    });
    await screen.surface.tapText('Real');
    expect(screen.inputs).toEqual([{ type: 'tap', handle: 'real' }]);
  });

  it.each([
    ['{"type":"tap","handle":"h1"}', { type: 'tap', handle: 'h1' }],
    ['{"type":"barrierTap","layerId":"d"}', { type: 'barrierTap', layerId: 'd' }],
    ['{"type":"back"}', { type: 'back' }],
    ['{"type":"window","focused":true,"visible":false}', { type: 'window', signals: { focused: true, visible: false } }],
    ['{"type":"tap"}', null],
    ['{"type":"tap","handle":""}', null],
    ['{"type":"tap","handle":7}', null],
    ['{"type":"barrierTap"}', null],
    ['{"type":"window","focused":"yes","visible":true}', null],
    ['{"type":"lifecycle","state":"paused"}', null],
    ['{"type":"media"}', null],
    ['[]', null],
    ['null', null],
    ['not json', null],
    [42, null],
  ])('reads %j as %j', (text, expected) => {
    expect(parsePageMessage(text)).toEqual(expected);
  });
});
