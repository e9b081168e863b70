import { describe, expect, it } from 'vitest';
import { DialogPresenter, type DialogBuilder, type DialogOutcome } from '../../src/core/app/dialog_presenter.js';
import { getLogger, Logger, DevelopmentFilter, SimpleLogPrinter } from '../../src/core/app/logger.js';
import { ScreenNavigator } from '../../src/core/app/screen_navigator.js';
import { ServiceLocator } from '../../src/core/app/service_locator.js';
import { bottomSheetTypes, bottomSheetTypeText, DialogType, dialogTypes, dialogTypeText } from '../../src/core/app/ui_types.js';
import { ViewModel } from '../../src/core/ui/common/view_model.js';
import type { SceneLayer } from '../../src/toolkit/index.js';
import { launch, launchToHome } from './harness.js';

describe('start sequence', () => {
  it('sets the bars and orientations, registers the services in order and starts with two start-up screens', async () => {
    const { surface, app, toolkit } = await launch();
    const scene = surface.lastScene;
    expect(scene.title).toBe('Velri 学习');
    expect(scene.systemUi).toEqual({
      statusBarColor: 0,
      statusBarIconBrightness: 'dark',
      systemNavigationBarColor: 0,
      systemNavigationBarDividerColor: 0,
    });
    expect(scene.orientations).toEqual(['portraitUp', 'portraitDown']);
    expect(app.locator.registeredNames).toEqual(['BottomSheetPresenter', 'DialogPresenter', 'ScreenNavigator', 'WebviewService']);
    expect(app.locator.get(DialogPresenter).hasBuilder(DialogType.privacy)).toBe(true);
    expect(app.locator.get(DialogPresenter).hasBuilder(DialogType.infoAlert)).toBe(true);
    expect(toolkit.describe().routes).toEqual(['/', '/startup-view']);
    expect(app.locator.get(ScreenNavigator).currentRouteName).toBe('/startup-view');
  });

  it('puts the splash over everything at the end of the first frame', async () => {
    const { surface, app, toolkit } = await launch();
    expect(surface.scenes[0]!.layers.map((layer) => layer.kind)).toEqual(['page', 'page']);
    expect(app.splashController.isShown).toBe(true);
    expect(toolkit.describe().overlayEntries).toBe(1);
    const top = surface.lastScene.layers[surface.lastScene.layers.length - 1]!;
    expect(top.kind).toBe('overlay');
    expect(top.node).toMatchObject({ type: 'box', expand: true, child: { type: 'column' } });
  });
});

describe('service registry', () => {
  class Counter {}
  class Other {}

  it('makes an instance at the first lookup only and keeps it', () => {
    const locator = new ServiceLocator();
    let made = 0;
    locator.registerLazySingleton(Counter, () => {
      made++;
      return new Counter();
    });
    expect(made).toBe(0);
    const first = locator.get(Counter);
    expect(locator.get(Counter)).toBe(first);
    expect(made).toBe(1);
  });

  it('fails for a type that was never registered', () => {
    expect(() => new ServiceLocator().get(Other)).toThrow('No service is registered for Other');
  });
});

describe('kinds', () => {
  it('writes the members in declared order with their text forms', () => {
    expect(dialogTypes.map(dialogTypeText)).toEqual(['DialogType.infoAlert', 'DialogType.privacy']);
    expect(bottomSheetTypes.map(bottomSheetTypeText)).toEqual(['BottomSheetType.notice']);
  });
});

describe('dialog presenter', () => {
  it('keeps earlier builders that a later registration does not replace', async () => {
    const { app } = await launch();
    const presenter = app.locator.get(DialogPresenter);
    const seen: string[] = [];
    const builder = (label: string): DialogBuilder => () => {
      seen.push(label);
      return { build: () => ({ type: 'box' }) };
    };
    presenter.registerDialogBuilders(new Map([[DialogType.infoAlert, builder('first info')], [DialogType.privacy, builder('first privacy')]]));
    presenter.registerDialogBuilders(new Map([[DialogType.privacy, builder('second privacy')]]));
    void presenter.showDialogOfType(DialogType.infoAlert);
    void presenter.showDialogOfType(DialogType.privacy);
    expect(seen).toEqual(['first info', 'second privacy']);
  });

  const standardCases: { action: string; outcome: DialogOutcome | null }[] = [
    { action: 'main', outcome: { confirmed: true } },
    { action: 'cancel', outcome: { confirmed: false } },
    { action: 'barrier', outcome: null },
    { action: 'back', outcome: null },
  ];
  it.each(standardCases)('the standard dialog closed by $action gives $outcome', async ({ action, outcome }) => {
    const { app, surface, clock, toolkit } = await launchToHome();
    app.splashController.dismiss();
    const shown = app.locator.get(DialogPresenter).showStandardDialog({
      title: 'Title',
      description: 'Message',
      mainButtonTitle: 'Main',
      cancelButtonTitle: 'Cancel',
    });
    await clock.settle();
    const layer = surface.lastScene.layers.find((candidate) => candidate.kind === 'dialog')!;
    expect(layer.barrier).toEqual({ color: 0x8a000000, dismissible: true, label: '关闭' });
    expect(layer.transition).toEqual({ type: 'fade', durationMs: 300, reverseDurationMs: 300, curve: 'easeOutQuad' });
    expect(toolkit.describe().dialog).toEqual({ kind: 'standard', title: 'Title' });
    if (action === 'main') surface.tap('Main');
    if (action === 'cancel') surface.tap('Cancel');
    if (action === 'barrier') surface.send({ type: 'barrierTap', layerId: layer.id });
    if (action === 'back') surface.send({ type: 'back' });
    expect(await shown).toEqual(outcome);
    expect(toolkit.describe().dialog).toBeNull();
  });

  it('lays the cancel button out left in red and the main button right; without a cancel text only the main one', async () => {
    const { app, surface, clock } = await launch();
    const presenter = app.locator.get(DialogPresenter);
    const actionsOf = (layer: SceneLayer | undefined) => (layer?.node.type === 'alertDialog' ? layer.node.actions : []);
    void presenter.showStandardDialog({ title: 'T', description: 'M', mainButtonTitle: 'Main', cancelButtonTitle: 'Cancel' });
    await clock.settle();
    expect(actionsOf(surface.lastScene.layers.find((layer) => layer.kind === 'dialog'))).toMatchObject([
      { type: 'textButton', label: 'Cancel', color: 0xfff44336 },
      { type: 'textButton', label: 'Main' },
    ]);
    app.platform.ui.navigator!.pop();
    void presenter.showStandardDialog({ title: 'T2', description: 'M', mainButtonTitle: 'Only' });
    await clock.advance(300);
    const only = actionsOf(surface.lastScene.layers.find((layer) => layer.kind === 'dialog'));
    expect(only).toHaveLength(1);
    expect(only[0]).not.toHaveProperty('color');
  });

  it('a custom dialog ignores barrier taps and gives no outcome on back', async () => {
    const { app, surface, clock, toolkit } = await launch();
    const shown = app.locator.get(DialogPresenter).showDialogOfType(DialogType.infoAlert);
    await clock.settle();
    const layer = surface.lastScene.layers.find((candidate) => candidate.kind === 'dialog')!;
    expect(layer.barrier).toEqual({ color: 0x8a000000, dismissible: false, label: '' });
    expect(layer.transition).toMatchObject({ type: 'fade', durationMs: 200, curve: 'linear' });
    expect(layer.useSafeArea).toBe(true);
    surface.send({ type: 'barrierTap', layerId: layer.id });
    await clock.settle();
    expect(toolkit.describe().dialog).toEqual({ kind: 'infoAlert', title: null });
    surface.send({ type: 'back' });
    expect(await shown).toBeNull();
  });
});

describe('screen navigator', () => {
  it('does nothing when the requested route is the current one', async () => {
    const { app, toolkit, clock } = await launchToHome();
    const navigator = app.locator.get(ScreenNavigator);
    expect(navigator.currentRouteName).toBe('/home-view');
    expect(await navigator.replaceWithHomeView()).toBeNull();
    await clock.advance(300);
    expect(toolkit.describe().routes).toEqual(['/', '/home-view']);
  });

  it('keeps the page name through dialogs and takes the uncovered page on pop', async () => {
    const { app, clock } = await launch();
    const navigator = app.locator.get(ScreenNavigator);
    void app.locator.get(DialogPresenter).showDialogOfType(DialogType.infoAlert);
    expect(navigator.currentRouteName).toBe('/startup-view');
    app.platform.ui.navigator!.pop();
    app.platform.ui.navigator!.pop();
    await clock.settle();
    expect(navigator.currentRouteName).toBe('/');
  });

  it.each([
    { name: '/home-view?from=link', routed: true },
    { name: '/home-view#top', routed: true },
    { name: '/startup-view', routed: true },
    { name: '/home-view/extra', routed: false },
    { name: '/unknown', routed: false },
  ])('routes $name: $routed', async ({ name, routed }) => {
    const { app } = await launch();
    const definition = app.router.onGenerateRoute({ name });
    expect(definition !== null).toBe(routed);
  });
});

describe('view model listeners', () => {
  it('ends one subscription at a time, and all of them at dispose', () => {
    const model = new ViewModel();
    let calls = 0;
    const listener = () => calls++;
    const stopFirst = model.addListener(listener);
    model.addListener(listener);
    model.notifyListeners();
    stopFirst();
    model.notifyListeners();
    expect(calls).toBe(3);
    model.dispose();
    model.notifyListeners();
    model.addListener(listener)();
    expect(calls).toBe(3);
  });
});

describe('development logger', () => {
  it('writes nothing anywhere, in either kind of build', () => {
    for (const development of [false, true]) {
      const logger = getLogger(development);
      expect(logger.outputs).toEqual([]);
      expect(() => logger.d('message')).not.toThrow();
    }
  });

  it('lets records through to its outputs only in development builds', () => {
    for (const development of [false, true]) {
      const written: string[][] = [];
      const logger = new Logger(new DevelopmentFilter(development), new SimpleLogPrinter(), [{ output: (lines) => written.push(lines) }]);
      logger.d('超过15秒，刷新webview');
      expect(written).toEqual(development ? [['[D] 超过15秒，刷新webview']] : []);
    }
  });
});
