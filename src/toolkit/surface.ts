/**
 * What the toolkit hands to a screen: a scene per frame, plain data only, and what the
 * screen sends back (taps, back actions, lifecycle, media changes).
 */
import type {
  AppLifecycleState,
  Barrier,
  DeviceOrientation,
  MediaQueryData,
  SystemUiOverlayStyle,
  UiNode,
} from '../platform/ui.js';

/** A `UiNode` with every tap callback replaced by a handle that the screen sends back. */
export type SceneNode = Serialized<UiNode>;
/** A description's type as the screen receives it: every callback replaced by its handle. */
export type Serialized<T> = T extends (...args: never[]) => unknown
  ? string
  : T extends readonly (infer E)[]
    ? Serialized<E>[]
    : T extends object
      ? { [K in keyof T]: Serialized<T[K]> }
      : T;

export interface SceneTransition {
  type: 'none' | 'platform' | 'fade';
  durationMs: number;
  reverseDurationMs: number;
  curve: 'linear' | 'easeOutQuad' | 'standard';
}

/** What a screen reader is told of a layer as a whole. */
export interface LayerSemantics {
  /** A dialog layer is a dialog, or an alert dialog when it shows the alert dialog; null for pages and overlays. */
  role: 'dialog' | 'alertDialog' | null;
  /** The name of the dialog or screen: its title, or else its first heading; null for none. */
  label: string | null;
  /**
   * While the topmost covering layer shows, what lies beneath it is left out of the
   * accessibility tree: beneath a dialog, another app's screen or the splash.
   */
  covers: boolean;
  /**
   * A covering layer that takes the keyboard too: while it is the topmost covering layer,
   * what lies beneath it takes no focus or input. Focus moves into it when it opens (to its
   * node marked `autofocus`, or else to the layer as a whole), stays inside it, and goes back
   * where it was when it closes.
   */
  modal: boolean;
}

export interface SceneLayer {
  /** Stable for the life of the route or overlay entry. */
  id: string;
  kind: 'page' | 'dialog' | 'overlay';
  /** The route's name, for pages. */
  name: string | null;
  node: SceneNode;
  barrier: Barrier | null;
  transition: SceneTransition;
  /** 'entering' and 'exiting' last the transition's duration, then the layer is 'shown' or gone. */
  phase: 'entering' | 'shown' | 'exiting';
  useSafeArea: boolean;
  /** Absent in a scene made by hand: no role or name, covering nothing. */
  semantics?: LayerSemantics;
}

export interface Scene {
  /** Increases with every scene. */
  frame: number;
  title: string;
  /** Bottom first. */
  layers: SceneLayer[];
  systemUi: SystemUiOverlayStyle;
  orientations: DeviceOrientation[];
}

export type SurfaceInput =
  | { type: 'tap'; handle: string }
  | { type: 'barrierTap'; layerId: string }
  | { type: 'back' }
  | { type: 'lifecycle'; state: AppLifecycleState }
  | { type: 'media'; media: MediaQueryData };

/** The screen the toolkit draws on. */
export interface Surface {
  /** The screen's media properties at the moment. */
  readonly media: MediaQueryData;
  /** Draws `scene`; completes once it is on screen. Scenes are drawn in order. */
  present(scene: Scene): Promise<void>;
  /** Where the screen sends its input. */
  setInputHandler(handler: (input: SurfaceInput) => void): void;
  /** Closes the screen: the app ends. */
  close(): Promise<void>;
}
