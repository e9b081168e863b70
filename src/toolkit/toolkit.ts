/**
 * The toolkit proper: holds the root navigator and its overlay, builds frames from the
 * views on screen and hands them to the surface, and turns the surface's input into taps,
 * back actions, lifecycle and media changes.
 *
 * Frames are coalesced: every change asks for a frame, and the frame is built on the next
 * turn of the event loop (a zero delay of the clock), so changes made together show
 * together. One frame is in flight at a time.
 */
import { errorText } from '../core/text/failure_text.js';
import { logText } from '../core/text/log_text.js';
import type { Clock } from '../platform/clock.js';
import type { PlatformLog } from '../platform/log.js';
import type {
  AppLifecycleState,
  DeviceOrientation,
  MediaQueryData,
  RootApp,
  RootNavigator,
  SystemUiOverlayStyle,
  UiToolkit,
} from '../platform/ui.js';
import type { Layer, LayerHost } from './layer.js';
import { Navigator } from './navigator.js';
import { OverlayImpl } from './overlay.js';
import { toSceneNode } from './scene_node.js';
import { layerSemantics } from './semantics.js';
import type { Scene, SceneLayer, Surface, SurfaceInput } from './surface.js';

export interface ToolkitOptions {
  surface: Surface;
  clock: Clock;
  log: PlatformLog;
}

export interface ToolkitDescription {
  /** Names of the page routes, bottom first; "" for an unnamed route. */
  routes: string[];
  /** The topmost dialog route, or null. */
  dialog: { kind: string; title: string | null } | null;
  overlayEntries: number;
  systemUi: SystemUiOverlayStyle;
}

export interface Toolkit extends UiToolkit {
  /** What is on screen, in plain terms. */
  describe(): ToolkitDescription;
  /** Whether a frame is asked for or on its way to the surface: what `describe` says is not drawn yet. */
  readonly framePending: boolean;
}

export class ToolkitImpl implements Toolkit, LayerHost {
  private readonly surface: Surface;
  private readonly clock: Clock;
  private readonly log: PlatformLog;
  private app: RootApp | null = null;
  private root: Navigator | null = null;
  private overlay: OverlayImpl | null = null;
  private currentMedia: MediaQueryData;
  private style: SystemUiOverlayStyle = {};
  /** Empty: the device's own choice. */
  private orientations: DeviceOrientation[] = [];
  private postFrameCallbacks: (() => void)[] = [];
  private lifecycleObservers: { call: (state: AppLifecycleState) => void }[] = [];
  private handles = new Map<string, { layer: Layer; callback: () => void }>();
  private frameNumber = 0;
  private frameRequested = false;
  private frameBusy = false;

  constructor(options: ToolkitOptions) {
    this.surface = options.surface;
    this.clock = options.clock;
    this.log = options.log;
    this.currentMedia = options.surface.media;
    this.surface.setInputHandler((input) => this.handleInput(input));
  }

  get media(): MediaQueryData {
    return this.currentMedia;
  }

  get navigator(): RootNavigator | null {
    return this.root;
  }

  runApp(app: RootApp): void {
    if (this.app) throw new Error('runApp: the root application is already running');
    this.app = app;
    this.overlay = new OverlayImpl(this);
    this.root = new Navigator(this, this.clock, this.overlay);
    for (const observer of app.observers) this.root.addObserver(observer);
    this.root.start([app.home, ...app.initialRoutes]);
    this.requestFrame();
  }

  addPostFrameCallback(callback: () => void): void {
    this.postFrameCallbacks.push(callback);
    this.requestFrame();
  }

  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void {
    this.style = { ...this.style, ...style };
    this.requestFrame();
  }

  setPreferredOrientations(orientations: DeviceOrientation[]): void {
    this.orientations = [...orientations];
    this.requestFrame();
  }

  closeApp(): Promise<void> {
    return this.surface.close();
  }

  observeLifecycle(observer: (state: AppLifecycleState) => void): () => void {
    // A wrapper per call, so that the same function observed twice is also ended twice.
    const entry = { call: observer };
    this.lifecycleObservers.push(entry);
    return () => {
      this.lifecycleObservers = this.lifecycleObservers.filter((other) => other !== entry);
    };
  }

  describe(): ToolkitDescription {
    const routes = (this.root?.routes ?? [])
      .filter((route) => route.definition.kind === 'page')
      .map((route) => route.name ?? '');
    const dialogRoute = this.root?.topDialog() ?? null;
    let dialog: ToolkitDescription['dialog'] = null;
    if (dialogRoute && dialogRoute.definition.kind === 'dialog') {
      dialog = dialogRoute.definition.description ?? { kind: 'dialog', title: null };
    }
    return { routes, dialog, overlayEntries: this.overlay?.layers.length ?? 0, systemUi: { ...this.style } };
  }

  get framePending(): boolean {
    return this.frameRequested || this.frameBusy;
  }

  requestFrame(): void {
    this.frameRequested = true;
    this.pump();
  }

  reportError(error: unknown): void {
    this.log.write(`Unhandled error: ${logText(errorText(error))}`);
  }

  private pump(): void {
    if (!this.app || !this.frameRequested || this.frameBusy) return;
    this.frameBusy = true;
    this.clock
      .delay(0)
      .catch((error: unknown) => this.reportError(error))
      .then(() => this.frame())
      .catch((error: unknown) => this.reportError(error))
      .finally(() => {
        this.frameBusy = false;
        this.pump();
      });
  }

  private async frame(): Promise<void> {
    this.frameRequested = false;
    const app = this.app!;
    const handles = new Map<string, { layer: Layer; callback: () => void }>();
    const layers: SceneLayer[] = [];
    const drawn: { layer: Layer; live: boolean }[] = [
      ...this.root!.layers(),
      ...this.overlay!.layers.map((layer) => ({ layer, live: true })),
    ];
    for (const { layer, live } of drawn) {
      const sink = live ? (handle: string, callback: () => void) => handles.set(handle, { layer, callback }) : null;
      const built = layer.build();
      const node = toSceneNode(built, layer.id, sink);
      layers.push({
        id: layer.id,
        kind: layer.kind,
        name: layer.name,
        node,
        barrier: layer.barrier,
        transition: layer.transition,
        phase: layer.phase,
        useSafeArea: layer.useSafeArea,
        semantics: layerSemantics(layer.kind, built, { label: layer.label, modal: layer.modal, covers: layer.covers }),
      });
    }
    this.handles = handles;
    // Callbacks registered while the views were built belong to this frame too.
    const callbacks = this.postFrameCallbacks;
    this.postFrameCallbacks = [];
    const scene: Scene = {
      frame: ++this.frameNumber,
      title: app.title,
      layers,
      systemUi: { ...this.style },
      orientations: [...this.orientations],
    };
    try {
      await this.surface.present(scene);
    } catch (error) {
      this.reportError(error);
    }
    for (const callback of callbacks) this.guard(callback);
  }

  private handleInput(input: SurfaceInput): void {
    switch (input.type) {
      case 'tap': {
        const target = this.handles.get(input.handle);
        // Liveness is checked again now: a route popped since the frame was drawn (a
        // second tap on a closing dialog's button) must not act a second time.
        if (target && this.takesTaps(target.layer)) this.guard(target.callback);
        return;
      }
      case 'barrierTap':
        this.root?.barrierTapped(input.layerId);
        return;
      case 'back':
        this.back();
        return;
      case 'lifecycle':
        for (const observer of [...this.lifecycleObservers]) this.guard(() => observer.call(input.state));
        return;
      case 'media':
        this.currentMedia = input.media;
        for (const { layer } of this.root?.layers() ?? []) if (layer.isMounted) layer.markNeedsBuild();
        for (const layer of this.overlay?.layers ?? []) if (layer.isMounted) layer.markNeedsBuild();
        return;
    }
  }

  private takesTaps(layer: Layer): boolean {
    if (this.overlay?.layers.includes(layer)) return true;
    return this.root?.layers().some((entry) => entry.layer === layer && entry.live) ?? false;
  }

  private back(): void {
    const root = this.root;
    if (!root) return;
    const top = root.topRoute();
    if (!top) return;
    if (top.definition.kind === 'dialog') {
      root.pop(undefined);
    } else if (top.definition.onPopInvoked) {
      this.guard(top.definition.onPopInvoked);
    } else if (root.routes.length > 1) {
      root.pop(undefined);
    } else {
      this.closeApp().catch((error: unknown) => this.reportError(error));
    }
  }

  private guard(callback: () => void): void {
    try {
      callback();
    } catch (error) {
      this.reportError(error);
    }
  }
}
