/**
 * What the phone's system and other apps show above the app: permission prompts, the app's
 * settings page and the like. They sit between the toolkit and the phone's screen: every
 * scene of the app goes out with the system's layers on top, drawn from the same node
 * vocabulary, so they look like the rest of the phone and taps find them by their text.
 * While a system screen shows, the system back action is its own, and the app is covered:
 * inactive under a prompt, in the background under another app's screen. Every system
 * screen is modal for a screen reader and the keyboard: a dialog is a dialog (an alert
 * dialog when it shows the alert dialog) named by its heading, a page is named by its heading.
 */
import type { Barrier, MediaQueryData, SystemUiOverlayStyle, UiNode } from '../../../platform/ui.js';
import { toSceneNode } from '../../../toolkit/scene_node.js';
import { layerSemantics } from '../../../toolkit/semantics.js';
import type { Scene, SceneLayer, SceneTransition, Surface, SurfaceInput } from '../../../toolkit/surface.js';

/** What a screen reader reads on the barrier of a system dialog that a tap beside it closes. */
export const dismissLabel = '关闭';

/** How far a system screen takes the app out of the foreground while it shows. */
export type Cover = 'inactive' | 'paused';

export interface SystemScreenDefinition {
  /** What the screen is, for the device controls' state. */
  name: string;
  /** A page fills the screen; a dialog sits on a barrier over what is below. */
  kind: 'page' | 'dialog';
  build(): UiNode;
  /** The screen's name for a screen reader, where its first heading does not give it. */
  label?: string;
  barrier?: Barrier;
  useSafeArea?: boolean;
  cover?: Cover;
  /** The status bar over a page, which the page's own look decides, not the app's. */
  systemUi?: SystemUiOverlayStyle;
  /** The system back action while this screen is the top one. */
  onBack?(): void;
  /** A tap on the barrier of this dialog while it is the top screen. */
  onBarrierTap?(): void;
}

export interface SystemScreen {
  readonly name: string;
  /** Draws the screen again from its `build`. */
  rebuild(): void;
  /** Changes how far the screen covers the app (null: not at all) while it still shows. */
  setCover(cover: Cover | null): void;
  /** Takes the screen away; doing it twice does nothing. */
  close(): void;
}

const fadeMs = 200;
const pageMs = 300;

interface Entry {
  id: string;
  definition: SystemScreenDefinition;
  cover: Cover | null;
  phase: SceneLayer['phase'];
  handles: Map<string, () => void>;
  /** The screen's last tree that built, kept when a later build fails. */
  built: UiNode | null;
}

const emptyNode: UiNode = { type: 'box' };

export class SystemScreens implements Surface {
  private readonly entries: Entry[] = [];
  private appScene: Scene | null = null;
  private appInput: ((input: SurfaceInput) => void) | null = null;
  private coverListeners: ((cover: Cover | null) => void)[] = [];
  private nextId = 1;
  private frame = 0;

  /** `reportError` hears a screen's failing build; the screen then keeps its last tree (at first: nothing). */
  constructor(
    private readonly screen: Surface,
    private readonly reportError: (error: unknown) => void,
  ) {}

  get media(): MediaQueryData {
    return this.screen.media;
  }

  /** The top system screen's name, or null when the app is on top. */
  get topName(): string | null {
    return this.entries.at(-1)?.definition.name ?? null;
  }

  /** Whether a screen called `name` shows. */
  shows(name: string): boolean {
    return this.entries.some((entry) => entry.definition.name === name);
  }

  present(scene: Scene): Promise<void> {
    this.appScene = scene;
    return this.draw();
  }

  setInputHandler(handler: (input: SurfaceInput) => void): void {
    this.appInput = handler;
    // Taken over only now: what the screen kept for the app's first handler reaches it.
    this.screen.setInputHandler((input) => this.route(input));
  }

  close(): Promise<void> {
    return this.screen.close();
  }

  /** Calls `listener` with the deepest cover whenever it changes (null: nothing covers the app); returns the unsubscribe. */
  onCoverChanged(listener: (cover: Cover | null) => void): () => void {
    const entry = (cover: Cover | null): void => listener(cover);
    this.coverListeners.push(entry);
    return () => {
      this.coverListeners = this.coverListeners.filter((other) => other !== entry);
    };
  }

  show(definition: SystemScreenDefinition): SystemScreen {
    const before = this.cover();
    const entry: Entry = { id: `system-${this.nextId++}`, definition, cover: definition.cover ?? null, phase: 'entering', handles: new Map(), built: null };
    this.entries.push(entry);
    setTimeout(() => {
      if (!this.entries.includes(entry)) return;
      entry.phase = 'shown';
      void this.draw();
    }, definition.kind === 'page' ? pageMs : fadeMs);
    void this.draw();
    this.coverMoved(before);
    return {
      name: definition.name,
      rebuild: () => {
        if (this.entries.includes(entry)) void this.draw();
      },
      setCover: (cover) => {
        if (!this.entries.includes(entry)) return;
        const previous = this.cover();
        entry.cover = cover;
        this.coverMoved(previous);
      },
      close: () => {
        const index = this.entries.indexOf(entry);
        if (index < 0) return;
        const previous = this.cover();
        this.entries.splice(index, 1);
        void this.draw();
        this.coverMoved(previous);
      },
    };
  }

  private cover(): Cover | null {
    let deepest: Cover | null = null;
    for (const { cover } of this.entries) {
      if (cover === 'paused') return 'paused';
      if (cover === 'inactive') deepest = 'inactive';
    }
    return deepest;
  }

  private coverMoved(before: Cover | null): void {
    const now = this.cover();
    if (now === before) return;
    for (const listener of this.coverListeners) listener(now);
  }

  private draw(): Promise<void> {
    const app = this.appScene;
    // The app draws first; a system screen asked for before that shows with its first frame.
    if (app === null) return Promise.resolve();
    const layers = this.entries.map((entry) => this.layerOf(entry));
    let systemUi = app.systemUi;
    for (const { definition } of this.entries) if (definition.kind === 'page' && definition.systemUi) systemUi = { ...systemUi, ...definition.systemUi };
    return this.screen.present({ ...app, frame: ++this.frame, layers: [...app.layers, ...layers], systemUi });
  }

  private layerOf(entry: Entry): SceneLayer {
    const { definition } = entry;
    // Builds run from timers and taps too: a failing one must not end the process.
    try {
      entry.built = definition.build();
    } catch (error) {
      this.reportError(error);
    }
    entry.handles = new Map();
    const built = entry.built ?? emptyNode;
    const node = toSceneNode(built, entry.id, (handle, callback) => entry.handles.set(handle, callback));
    const transition: SceneTransition = definition.kind === 'page'
      ? { type: 'platform', durationMs: pageMs, reverseDurationMs: pageMs, curve: 'standard' }
      : { type: 'fade', durationMs: fadeMs, reverseDurationMs: fadeMs, curve: 'linear' };
    return {
      id: entry.id,
      kind: definition.kind,
      name: null,
      node,
      barrier: definition.barrier ?? null,
      transition,
      phase: entry.phase,
      useSafeArea: definition.useSafeArea ?? false,
      semantics: layerSemantics(definition.kind, built, { label: definition.label ?? null, modal: true }),
    };
  }

  private route(input: SurfaceInput): void {
    const top = this.entries.at(-1);
    if (input.type === 'tap') {
      for (const entry of this.entries) {
        const callback = entry.handles.get(input.handle);
        if (callback) {
          // Only the top screen takes taps; one below it is covered.
          if (entry === top) callback();
          return;
        }
      }
    }
    if (input.type === 'barrierTap') {
      const entry = this.entries.find((candidate) => candidate.id === input.layerId);
      if (entry) {
        if (entry === top) entry.definition.onBarrierTap?.();
        return;
      }
    }
    if (input.type === 'back' && top) {
      top.definition.onBack?.();
      return;
    }
    this.appInput?.(input);
  }
}
