/**
 * The toolkit's screen on the phone: it keeps the scene to draw and hands it to the React
 * tree that draws it (`SceneView`), and passes the tree's taps, the system back action, the
 * app's lifecycle and the window's media changes back to the toolkit.
 *
 * A scene counts as on screen once React has committed it. While no tree is mounted (the
 * first moments of the process) a scene is kept and counts as drawn at once, so the
 * toolkit's frames never wait on a screen that is not there yet.
 */
import type { MediaQueryData } from '../../../../platform/ui.js';
import type { Scene, Surface, SurfaceInput } from '../../../../toolkit/index.js';

export interface SceneViewer {
  /** Draws `scene`; `drawn` runs once it is committed. */
  show(scene: Scene, drawn: () => void): void;
}

export class PhoneSurface implements Surface {
  private current: Scene | null = null;
  private viewer: SceneViewer | null = null;
  /** Settles the scene presented last, while the tree has not drawn it yet. */
  private pendingDraw: (() => void) | null = null;
  private handler: ((input: SurfaceInput) => void) | null = null;
  private inputBeforeHandler: SurfaceInput[] = [];
  private mediaNow: MediaQueryData;

  constructor(
    media: MediaQueryData,
    /** Ends the app: the platform's own way of closing it. */
    private readonly closeApp: () => Promise<void>,
  ) {
    this.mediaNow = media;
  }

  get media(): MediaQueryData {
    return this.mediaNow;
  }

  /** The last scene presented, or null before the first. */
  get scene(): Scene | null {
    return this.current;
  }

  present(scene: Scene): Promise<void> {
    this.current = scene;
    const viewer = this.viewer;
    if (viewer === null) return Promise.resolve();
    return new Promise((resolve) => {
      const drawn = (): void => {
        if (this.pendingDraw === drawn) this.pendingDraw = null;
        resolve();
      };
      this.pendingDraw = drawn;
      viewer.show(scene, drawn);
    });
  }

  setInputHandler(handler: (input: SurfaceInput) => void): void {
    this.handler = handler;
    for (const input of this.inputBeforeHandler.splice(0)) handler(input);
  }

  close(): Promise<void> {
    return this.closeApp();
  }

  /** The React tree that draws the scenes; it gets the current one at once. */
  attach(viewer: SceneViewer): () => void {
    this.viewer = viewer;
    // A scene still waiting to be drawn by a tree that went counts as drawn once this one draws it.
    if (this.current !== null) viewer.show(this.current, this.pendingDraw ?? (() => {}));
    return () => {
      if (this.viewer !== viewer) return;
      this.viewer = null;
      // Nothing draws the scene in flight now: the toolkit must not wait for it.
      this.pendingDraw?.();
    };
  }

  /** Input from the screen: taps, back, lifecycle and media. */
  deliver(input: SurfaceInput): void {
    if (input.type === 'media') {
      if (sameMedia(input.media, this.mediaNow)) return;
      this.mediaNow = input.media;
    }
    if (this.handler === null) {
      this.inputBeforeHandler.push(input);
      return;
    }
    this.handler(input);
  }
}

function sameMedia(a: MediaQueryData, b: MediaQueryData): boolean {
  return a.width === b.width && a.height === b.height && a.devicePixelRatio === b.devicePixelRatio &&
    a.orientation === b.orientation && a.padding.top === b.padding.top && a.padding.bottom === b.padding.bottom &&
    a.padding.left === b.padding.left && a.padding.right === b.padding.right;
}
