import { describe, expect, it } from 'vitest';
import type {
  DialogRoute,
  PageRoute,
  RootApp,
  Route,
  UiNode,
  View,
  ViewContext,
} from '../../src/platform/ui.js';
import { createToolkit, type Scene, type Toolkit } from '../../src/toolkit/index.js';
import { FakeClock, FakeLog, FakeSurface, phoneMedia } from '../core/fakes.js';

/** A view that counts what the toolkit does with it and shows one button. */
class ProbeView implements View {
  mounts = 0;
  builds = 0;
  unmounts = 0;
  taps = 0;
  context: ViewContext | null = null;
  seenPadding: number[] = [];

  constructor(readonly label: string) {}

  mount(context: ViewContext): void {
    this.mounts++;
    this.context = context;
  }

  build(context: ViewContext): UiNode {
    this.builds++;
    this.seenPadding.push(context.media.padding.top);
    return { type: 'textButton', label: this.label, onTap: () => this.taps++ };
  }

  unmount(): void {
    this.unmounts++;
  }
}

function page(name: string | null, view: View = new ProbeView(name ?? 'page'), extra: Partial<PageRoute> = {}): PageRoute {
  return { kind: 'page', name, view, transition: { type: 'platform' }, ...extra };
}

function dialog(view: View, dismissible: boolean, durationMs = 200): DialogRoute {
  return {
    kind: 'dialog',
    view,
    barrier: { color: 0x8a000000, dismissible, label: dismissible ? 'Dismiss' : '' },
    transition: { type: 'fade', durationMs, curve: 'linear' },
    useSafeArea: true,
    description: { kind: 'test', title: 'T' },
  };
}

interface Rig {
  toolkit: Toolkit;
  clock: FakeClock;
  surface: FakeSurface;
  log: FakeLog;
  home: ProbeView;
}

async function rig(app: Partial<RootApp> = {}, surface = new FakeSurface()): Promise<Rig> {
  const clock = new FakeClock();
  const log = new FakeLog();
  const toolkit = createToolkit({ surface, clock, log });
  const home = new ProbeView('home');
  toolkit.runApp({ title: 'Probe', home: page('/', home), initialRoutes: [], observers: [], locale: 'en_US', ...app });
  await clock.settle();
  return { toolkit, clock, surface, log, home };
}

function layerSummary(scene: Scene): string[] {
  return scene.layers.map((layer) => `${layer.kind}:${layer.name ?? ''}:${layer.phase}`);
}

describe('frames', () => {
  it('draws the routes present at start in one frame, bottom first, with the title', async () => {
    const { surface } = await rig({ initialRoutes: [page('/startup-view')] });
    expect(surface.scenes).toHaveLength(1);
    expect(surface.lastScene.title).toBe('Probe');
    expect(layerSummary(surface.lastScene)).toEqual(['page:/:shown', 'page:/startup-view:shown']);
  });

  it('makes one frame of the changes of one turn, and builds only the views that asked', async () => {
    const upper = new ProbeView('upper');
    const { surface, clock, home } = await rig({ initialRoutes: [page('/upper', upper)] });
    home.context!.markNeedsBuild();
    home.context!.markNeedsBuild();
    upper.context!.markNeedsBuild();
    await clock.settle();
    expect(surface.scenes).toHaveLength(2);
    expect(surface.lastScene.frame).toBe(2);
    expect(home.builds).toBe(2);
    expect(upper.builds).toBe(2);

    home.context!.markNeedsBuild();
    await clock.settle();
    expect(home.builds).toBe(3);
    expect(upper.builds).toBe(2);
  });

  it('runs post-frame callbacks once the frame is on screen, and later ones after the next frame', async () => {
    let release: () => void = () => {};
    class SlowSurface extends FakeSurface {
      override present(scene: Scene): Promise<void> {
        this.scenes.push(scene);
        return new Promise((resolve) => {
          release = resolve;
        });
      }
    }
    const surface = new SlowSurface();
    const clock = new FakeClock();
    const toolkit = createToolkit({ surface, clock, log: new FakeLog() });
    const order: string[] = [];
    toolkit.addPostFrameCallback(() => order.push('before start'));
    const registering: View = {
      mount: () => toolkit.addPostFrameCallback(() => order.push('from the first build')),
      build: () => ({ type: 'box' }),
    };
    toolkit.runApp({ title: 't', home: page('/', registering), initialRoutes: [], observers: [], locale: 'en_US' });
    await clock.settle();
    expect(surface.scenes).toHaveLength(1);
    expect(order).toEqual([]);

    toolkit.addPostFrameCallback(() => order.push('while presenting'));
    release();
    await clock.settle();
    expect(order).toEqual(['before start', 'from the first build']);

    release();
    await clock.settle();
    expect(surface.scenes).toHaveLength(2);
    expect(order).toEqual(['before start', 'from the first build', 'while presenting']);
  });

  it('rebuilds every mounted view with the new media when the screen changes', async () => {
    const upper = new ProbeView('upper');
    const { surface, clock, home } = await rig({ initialRoutes: [page('/upper', upper)] });
    surface.send({ type: 'media', media: { ...phoneMedia, padding: { top: 24, bottom: 0, left: 0, right: 0 } } });
    await clock.settle();
    expect(home.seenPadding).toEqual([47, 24]);
    expect(upper.seenPadding).toEqual([47, 24]);
    expect(home.context!.media.padding.top).toBe(24);
  });

  it('puts the merged system-bar style and the orientations into every scene', async () => {
    const { toolkit, surface, clock } = await rig();
    toolkit.setSystemUiOverlayStyle({ statusBarColor: 0, statusBarIconBrightness: 'dark' });
    toolkit.setSystemUiOverlayStyle({ statusBarIconBrightness: 'light' });
    toolkit.setPreferredOrientations(['portraitUp', 'portraitDown']);
    await clock.settle();
    expect(surface.lastScene.systemUi).toEqual({ statusBarColor: 0, statusBarIconBrightness: 'light' });
    expect(surface.lastScene.orientations).toEqual(['portraitUp', 'portraitDown']);
    expect(toolkit.describe().systemUi).toEqual({ statusBarColor: 0, statusBarIconBrightness: 'light' });
  });
});

describe('taps', () => {
  it('keeps a control\'s handle across rebuilds and calls its callback', async () => {
    const { surface, clock, home } = await rig();
    const handle = surface.handleFor('home');
    home.context!.markNeedsBuild();
    await clock.settle();
    expect(surface.handleFor('home')).toBe(handle);
    surface.send({ type: 'tap', handle });
    expect(home.taps).toBe(1);
  });

  it('ignores stale handles, layers leaving the screen and layers beneath a dialog', async () => {
    const { toolkit, surface, clock, home } = await rig();
    const lower = surface.handleFor('home');
    const upper = new ProbeView('upper');
    toolkit.navigator!.push(page('/upper', upper));
    await clock.settle();
    const upperHandle = surface.handleFor('upper');

    const dialogView = new ProbeView('dialog');
    toolkit.navigator!.push(dialog(dialogView, true));
    await clock.settle();
    surface.send({ type: 'tap', handle: upperHandle });
    expect(upper.taps).toBe(0);

    const dialogHandle = surface.handleFor('dialog');
    toolkit.navigator!.pop();
    await clock.settle();
    surface.send({ type: 'tap', handle: dialogHandle });
    expect(dialogView.taps).toBe(0);

    await clock.advance(200);
    toolkit.navigator!.pop();
    await clock.advance(300);
    surface.send({ type: 'tap', handle: upperHandle });
    surface.send({ type: 'tap', handle: 'no-such-handle' });
    expect(upper.taps).toBe(0);
    surface.send({ type: 'tap', handle: lower });
    expect(home.taps).toBe(1);
  });

  it('ignores a second tap on a closing dialog\'s button that comes before the next frame', async () => {
    const { toolkit, surface, clock } = await rig({ initialRoutes: [page('/second')] });
    const closes: View = {
      build: () => ({ type: 'textButton', label: 'close', onTap: () => toolkit.navigator!.pop('closed') }),
    };
    toolkit.navigator!.push(dialog(closes, false));
    await clock.settle();
    const handle = surface.handleFor('close');
    surface.send({ type: 'tap', handle });
    surface.send({ type: 'tap', handle });
    await clock.advance(300);
    expect(toolkit.describe().routes).toEqual(['/', '/second']);
    expect(toolkit.navigator!.routes).toHaveLength(2);
  });
});

describe('routes', () => {
  it('enters, shows, pops with its result at once, leaves, then unmounts', async () => {
    const { toolkit, surface, clock } = await rig();
    const view = new ProbeView('second');
    const route = toolkit.navigator!.push(page('/second', view));
    await clock.settle();
    expect(layerSummary(surface.lastScene)).toEqual(['page:/:shown', 'page:/second:entering']);
    expect(surface.lastScene.layers[1]!.transition).toEqual({
      type: 'platform',
      durationMs: 300,
      reverseDurationMs: 300,
      curve: 'standard',
    });
    await clock.advance(299);
    expect(surface.lastScene.layers[1]!.phase).toBe('entering');
    await clock.advance(1);
    expect(surface.lastScene.layers[1]!.phase).toBe('shown');

    let result: unknown = 'pending';
    void route.popped.then((value) => (result = value));
    toolkit.navigator!.pop('done');
    await clock.settle();
    expect(result).toBe('done');
    expect(toolkit.navigator!.routes).toHaveLength(1);
    expect(layerSummary(surface.lastScene)).toEqual(['page:/:shown', 'page:/second:exiting']);
    expect(view.unmounts).toBe(0);
    await clock.advance(300);
    expect(layerSummary(surface.lastScene)).toEqual(['page:/:shown']);
    expect([view.mounts, view.unmounts]).toEqual([1, 1]);
  });

  it('removes a replaced route once its successor has entered, and tells the observers', async () => {
    const events: string[] = [];
    const name = (route: Route | null) => route?.name ?? 'none';
    const observer = {
      didPush: (route: Route, previous: Route | null) => events.push(`push ${name(route)} over ${name(previous)}`),
      didReplace: (newRoute: Route, oldRoute: Route) => events.push(`replace ${name(oldRoute)} by ${name(newRoute)}`),
      didPop: (route: Route) => events.push(`pop ${name(route)}`),
      didRemove: (route: Route) => events.push(`remove ${name(route)}`),
    };
    const startup = new ProbeView('startup');
    const { toolkit, surface, clock } = await rig({ initialRoutes: [page('/startup-view', startup)], observers: [observer] });
    const old = toolkit.navigator!.routes[1]!;
    let oldResult: unknown = 'pending';
    void old.popped.then((value) => (oldResult = value));

    toolkit.navigator!.pushReplacement({ kind: 'page', name: '/home-view', view: new ProbeView('h'), transition: { type: 'fade', durationMs: 300, reverseDurationMs: 300 } });
    await clock.advance(299);
    expect(layerSummary(surface.lastScene)).toEqual(['page:/:shown', 'page:/startup-view:shown', 'page:/home-view:entering']);
    expect(surface.lastScene.layers[2]!.transition).toMatchObject({ type: 'fade', curve: 'linear' });
    // Still drawn beneath the new screen, but no longer a route of the app.
    expect(toolkit.describe().routes).toEqual(['/', '/home-view']);
    expect(oldResult).toBe('pending');
    await clock.advance(1);
    expect(layerSummary(surface.lastScene)).toEqual(['page:/:shown', 'page:/home-view:shown']);
    expect(oldResult).toBeUndefined();
    expect(startup.unmounts).toBe(1);
    expect(toolkit.describe().routes).toEqual(['/', '/home-view']);
    expect(events).toEqual(['push / over none', 'push /startup-view over /', 'replace /startup-view by /home-view']);
  });

  it('tells an added observer of changes until its subscription ends, and only that one', async () => {
    const { toolkit, clock } = await rig();
    const pushes: string[] = [];
    const observer = { didPush: (route: Route) => pushes.push(route.name ?? 'none') };
    const stopFirst = toolkit.navigator!.addObserver(observer);
    toolkit.navigator!.addObserver(observer);
    toolkit.navigator!.push(page('/a'));
    stopFirst();
    stopFirst();
    toolkit.navigator!.push(page('/b'));
    await clock.settle();
    expect(pushes).toEqual(['/a', '/a', '/b']);
  });

  it('keeps overlay entries above routes pushed after them, until removed', async () => {
    const { toolkit, surface, clock } = await rig();
    const splash = new ProbeView('splash');
    const entry = toolkit.navigator!.overlay!.insert(splash);
    toolkit.navigator!.push(page('/later'));
    toolkit.navigator!.push(dialog(new ProbeView('d'), false));
    await clock.settle();
    expect(surface.lastScene.layers.map((layer) => layer.kind)).toEqual(['page', 'page', 'dialog', 'overlay']);
    expect(toolkit.describe()).toMatchObject({ overlayEntries: 1, dialog: { kind: 'test', title: 'T' } });
    entry.remove();
    entry.remove();
    await clock.settle();
    expect(surface.lastScene.layers.map((layer) => layer.kind)).toEqual(['page', 'page', 'dialog']);
    expect([splash.mounts, splash.unmounts]).toEqual([1, 1]);
  });
});

describe('input', () => {
  type Top = 'dialog' | 'page with handler' | 'second page' | 'only page';
  const cases: { top: Top; routesAfter: number; handlerCalls: number; closeRequests: number; popped: unknown }[] = [
    { top: 'dialog', routesAfter: 1, handlerCalls: 0, closeRequests: 0, popped: undefined },
    { top: 'page with handler', routesAfter: 2, handlerCalls: 1, closeRequests: 0, popped: 'not popped' },
    { top: 'second page', routesAfter: 1, handlerCalls: 0, closeRequests: 0, popped: undefined },
    { top: 'only page', routesAfter: 1, handlerCalls: 0, closeRequests: 1, popped: 'not popped' },
  ];
  it.each(cases)('back with $top on top', async ({ top, routesAfter, handlerCalls, closeRequests, popped }) => {
    const { toolkit, surface, clock } = await rig();
    let handled = 0;
    let route: Route = toolkit.navigator!.routes[0]!;
    if (top === 'dialog') route = toolkit.navigator!.push(dialog(new ProbeView('d'), false));
    if (top === 'page with handler') route = toolkit.navigator!.push(page('/h', undefined, { onPopInvoked: () => handled++ }));
    if (top === 'second page') route = toolkit.navigator!.push(page('/p'));
    await clock.settle();
    let result: unknown = 'not popped';
    void route.popped.then((value) => (result = value));
    surface.send({ type: 'back' });
    await clock.settle();
    expect(toolkit.navigator!.routes).toHaveLength(routesAfter);
    expect(handled).toBe(handlerCalls);
    expect(surface.closeRequests).toBe(closeRequests);
    expect(result).toBe(popped);
  });

  it.each([
    { dismissible: true, routesAfter: 1 },
    { dismissible: false, routesAfter: 2 },
  ])('a barrier tap with dismissible $dismissible', async ({ dismissible, routesAfter }) => {
    const { toolkit, surface, clock } = await rig();
    const route = toolkit.navigator!.push(dialog(new ProbeView('d'), dismissible));
    await clock.settle();
    const layerId = surface.lastScene.layers[1]!.id;
    surface.send({ type: 'barrierTap', layerId: 'route-99' });
    expect(toolkit.navigator!.routes).toHaveLength(2);
    let popped: unknown = 'not popped';
    void route.popped.then((value) => (popped = value));
    surface.send({ type: 'barrierTap', layerId });
    await clock.settle();
    expect(toolkit.navigator!.routes).toHaveLength(routesAfter);
    expect(popped).toBe(dismissible ? undefined : 'not popped');
  });

  it('passes lifecycle changes to the observers until they stop observing', async () => {
    const { toolkit, surface } = await rig();
    const seen: string[] = [];
    const stop = toolkit.observeLifecycle((state) => seen.push(`a ${state}`));
    toolkit.observeLifecycle((state) => seen.push(`b ${state}`));
    surface.send({ type: 'lifecycle', state: 'paused' });
    stop();
    surface.send({ type: 'lifecycle', state: 'resumed' });
    expect(seen).toEqual(['a paused', 'b paused', 'b resumed']);
  });

  it('writes a failing callback to the log and goes on', async () => {
    const { toolkit, surface, log } = await rig();
    toolkit.observeLifecycle(() => {
      throw new Error('observer broke');
    });
    const seen: string[] = [];
    toolkit.observeLifecycle((state) => seen.push(state));
    surface.send({ type: 'lifecycle', state: 'inactive' });
    expect(log.lines).toEqual(['Unhandled error: observer broke']);
    expect(seen).toEqual(['inactive']);
  });
});
