/**
 * The root navigator: a stack of routes, each drawn by one layer. A popped route leaves the
 * history at once but stays on screen while it fades or slides out; a replaced route leaves
 * the history at once too, and stays on screen beneath its successor until the successor's
 * entrance has ended.
 */
import type { Clock } from '../platform/clock.js';
import type {
  NavigatorObserver,
  Overlay,
  RootNavigator,
  Route,
  RouteDefinition,
} from '../platform/ui.js';
import { Layer, type LayerHost } from './layer.js';
import { transitionOf } from './transitions.js';

class RouteImpl implements Route {
  readonly name: string | null;
  readonly popped: Promise<unknown>;
  private settle!: (result: unknown) => void;

  constructor(readonly definition: RouteDefinition) {
    this.name = definition.kind === 'page' ? definition.name : null;
    this.popped = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  complete(result: unknown): void {
    this.settle(result);
  }
}

interface RouteEntry {
  route: RouteImpl;
  layer: Layer;
  /** False once popped or removed; the layer may still be on screen, leaving. */
  inHistory: boolean;
}

export class Navigator implements RootNavigator {
  /** Every route on screen, bottom first, leaving ones included. */
  private readonly stack: RouteEntry[] = [];
  /** Each in a box of its own, so that ending one subscription never ends another of the same observer. */
  private readonly observers: { readonly observer: NavigatorObserver }[] = [];
  private nextId = 1;

  constructor(
    private readonly host: LayerHost,
    private readonly clock: Clock,
    readonly overlay: Overlay,
  ) {}

  get routes(): readonly Route[] {
    return this.history().map((entry) => entry.route);
  }

  /** The layers of the routes, bottom first, with whether each may take taps. */
  layers(): { layer: Layer; live: boolean }[] {
    // A dialog's barrier keeps taps from everything beneath it.
    let floor = 0;
    this.stack.forEach((entry, index) => {
      if (entry.inHistory && entry.route.definition.kind === 'dialog') floor = index;
    });
    return this.stack.map((entry, index) => ({
      layer: entry.layer,
      live: entry.inHistory && entry.layer.phase !== 'exiting' && index >= floor,
    }));
  }

  /** Puts routes on the stack at start: no transition, and observers told as for a push. */
  start(definitions: RouteDefinition[]): void {
    for (const definition of definitions) {
      const previous = this.top();
      const entry = this.add(definition);
      entry.layer.phase = 'shown';
      this.notify((observer) => observer.didPush?.(entry.route, previous?.route ?? null));
    }
  }

  addObserver(observer: NavigatorObserver): () => void {
    const entry = { observer };
    this.observers.push(entry);
    return () => {
      const index = this.observers.indexOf(entry);
      if (index >= 0) this.observers.splice(index, 1);
    };
  }

  push(definition: RouteDefinition): Route {
    const previous = this.top();
    const entry = this.add(definition);
    this.notify((observer) => observer.didPush?.(entry.route, previous?.route ?? null));
    void this.enter(entry);
    return entry.route;
  }

  pushReplacement(definition: RouteDefinition): Route {
    const old = this.top();
    if (!old) return this.push(definition);
    const entry = this.add(definition);
    // Replaced from now on: no longer a route of the app, only a picture beneath the new one.
    old.inHistory = false;
    this.notify((observer) => observer.didReplace?.(entry.route, old.route));
    void this.enter(entry).then(() => this.remove(old, undefined));
    return entry.route;
  }

  pop(result?: unknown): void {
    const entry = this.top();
    if (!entry) return;
    entry.inHistory = false;
    entry.route.complete(result);
    const uncovered = this.top();
    this.notify((observer) => observer.didPop?.(entry.route, uncovered?.route ?? null));
    entry.layer.phase = 'exiting';
    this.host.requestFrame();
    void this.wait(entry.layer.transition.reverseDurationMs).then(() => this.drop(entry));
  }

  /** The topmost route in the history, or null. */
  topRoute(): Route | null {
    return this.top()?.route ?? null;
  }

  /** The topmost dialog route in the history, or null. */
  topDialog(): Route | null {
    const history = this.history();
    for (let index = history.length - 1; index >= 0; index--) {
      const entry = history[index]!;
      if (entry.route.definition.kind === 'dialog') return entry.route;
    }
    return null;
  }

  /** A tap on the barrier of the layer `layerId`. */
  barrierTapped(layerId: string): void {
    const entry = this.top();
    if (!entry || entry.layer.id !== layerId || entry.route.definition.kind !== 'dialog') return;
    if (entry.route.definition.barrier.dismissible) this.pop(undefined);
  }

  private history(): RouteEntry[] {
    return this.stack.filter((entry) => entry.inHistory);
  }

  private top(): RouteEntry | undefined {
    const history = this.history();
    return history[history.length - 1];
  }

  private add(definition: RouteDefinition): RouteEntry {
    const layer = new Layer(
      {
        id: `route-${this.nextId++}`,
        kind: definition.kind,
        name: definition.kind === 'page' ? definition.name : null,
        view: definition.view,
        transition: transitionOf(definition),
        barrier: definition.kind === 'dialog' ? definition.barrier : null,
        useSafeArea: definition.kind === 'dialog' ? definition.useSafeArea : false,
        label: definition.kind === 'dialog' ? (definition.description?.title ?? null) : null,
        covers: definition.kind === 'dialog',
        modal: definition.kind === 'dialog',
      },
      this.host,
    );
    const entry: RouteEntry = { route: new RouteImpl(definition), layer, inHistory: true };
    this.stack.push(entry);
    this.host.requestFrame();
    return entry;
  }

  /** The entrance: 'entering' for the transition's duration, then 'shown'. */
  private async enter(entry: RouteEntry): Promise<void> {
    entry.layer.phase = 'entering';
    await this.wait(entry.layer.transition.durationMs);
    if (entry.layer.phase === 'entering') {
      entry.layer.phase = 'shown';
      this.host.requestFrame();
    }
  }

  private remove(entry: RouteEntry, result: unknown): void {
    entry.inHistory = false;
    entry.route.complete(result);
    this.drop(entry);
  }

  private drop(entry: RouteEntry): void {
    const index = this.stack.indexOf(entry);
    if (index < 0) return;
    this.stack.splice(index, 1);
    entry.layer.dispose();
    this.host.requestFrame();
  }

  private async wait(ms: number): Promise<void> {
    if (ms <= 0) return;
    try {
      await this.clock.delay(ms);
    } catch (error) {
      // A broken timer must not leave a route half on screen: finish the change now.
      this.host.reportError(error);
    }
  }

  private notify(call: (observer: NavigatorObserver) => void): void {
    for (const { observer } of [...this.observers]) {
      try {
        call(observer);
      } catch (error) {
        this.host.reportError(error);
      }
    }
  }
}
