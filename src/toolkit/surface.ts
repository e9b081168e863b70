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
