/**
 * One thing on screen: a route's view or an overlay entry's view, with what the scene needs
 * to draw it (transition, phase, barrier) and the view's last build.
 */
import type { Barrier, MediaQueryData, UiNode, View, ViewContext } from '../platform/ui.js';
import type { SceneLayer, SceneTransition } from './surface.js';

/** What a layer needs from the toolkit that holds it. */
export interface LayerHost {
  readonly media: MediaQueryData;
  requestFrame(): void;
  reportError(error: unknown): void;
}

export interface LayerOptions {
  id: string;
  kind: SceneLayer['kind'];
  name: string | null;
  view: View;
  transition: SceneTransition;
  barrier: Barrier | null;
  useSafeArea: boolean;
  /** The title that names the layer for a screen reader, or null. */
  label: string | null;
  /** What is beneath the layer is left out of the accessibility tree while it shows. */
  covers: boolean;
  /** What is beneath the layer is out of the keyboard's reach too. */
  modal: boolean;
}

const emptyNode: UiNode = { type: 'box' };

export class Layer {
  readonly id: string;
  readonly kind: SceneLayer['kind'];
  readonly name: string | null;
  readonly view: View;
  readonly transition: SceneTransition;
  readonly barrier: Barrier | null;
  readonly useSafeArea: boolean;
  readonly label: string | null;
  readonly covers: boolean;
  readonly modal: boolean;
  phase: SceneLayer['phase'] = 'shown';
  private node: UiNode | null = null;
  private dirty = true;
  private mounted = false;
  private gone = false;
  private readonly context: ViewContext;

  constructor(
    options: LayerOptions,
    private readonly host: LayerHost,
  ) {
    this.id = options.id;
    this.kind = options.kind;
    this.name = options.name;
    this.view = options.view;
    this.transition = options.transition;
    this.barrier = options.barrier;
    this.useSafeArea = options.useSafeArea;
    this.label = options.label;
    this.covers = options.covers;
    this.modal = options.modal;
    this.context = {
      get media() {
        return host.media;
      },
      markNeedsBuild: () => this.markNeedsBuild(),
    };
  }

  get isMounted(): boolean {
    return this.mounted && !this.gone;
  }

  markNeedsBuild(): void {
    if (this.gone) return;
    this.dirty = true;
    this.host.requestFrame();
  }

  /** The view's tree for this frame: mounts the view first, builds it again only when dirty. */
  build(): UiNode {
    if (this.gone) return this.node ?? emptyNode;
    try {
      if (!this.mounted) {
        this.mounted = true;
        this.view.mount?.(this.context);
      }
      if (this.dirty || this.node === null) {
        // Cleared first, so that a request made during the build asks for one more.
        this.dirty = false;
        this.node = this.view.build(this.context);
      }
    } catch (error) {
      this.host.reportError(error);
    }
    return this.node ?? emptyNode;
  }

  /** Takes the layer off for good; the view is unmounted if it was ever mounted. */
  dispose(): void {
    if (this.gone) return;
    this.gone = true;
    if (!this.mounted) return;
    try {
      this.view.unmount?.();
    } catch (error) {
      this.host.reportError(error);
    }
  }
}
