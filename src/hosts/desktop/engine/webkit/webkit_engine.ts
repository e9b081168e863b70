/**
 * WebKit as the phone's engine: one engine process (webkit_process.ts) on an X display (a
 * virtual one of its own when the phone has no window, or the machine no display), whose
 * window holds the web app's view with the shell's view over it (webkit_page.ts,
 * webkit_web_view.ts). What WebKit cannot do is in `capabilities`.
 */
import path from 'node:path';
import type { EngineCapabilities, WebEngine } from '../engine.js';
import { VirtualDisplay } from './virtual_display.js';
import { WebKitProcess } from './webkit_process.js';

/** What WebKit does beyond what every engine does: none of it (no DevTools, touch, request interception or accessibility tree). */
export const webkitCapabilities: EngineCapabilities = { inspect: false, touch: false, requestInterception: false, accessibilityTree: false };

export interface WebKitEngineOptions {
  /** The executables it runs: gjs, and Xvfb for a virtual display. */
  gjs: string;
  xvfb: string;
  /** The engine's own folder: its network session's data and cache live there between launches. */
  dataDir: string;
  /** The phone's screen in logical pixels, and device pixels to each. */
  screen: { width: number; height: number; deviceScaleFactor: number };
  /** Without a window of its own on the desktop: on a virtual display. */
  headless: boolean;
  title?: string;
  env?: NodeJS.ProcessEnv;
}

export class WebKitEngine implements WebEngine {
  readonly name = 'webkit';
  readonly capabilities = webkitCapabilities;
  readonly debuggingUrl = null;

  private constructor(
    readonly process: WebKitProcess,
    /** The display the window is on (":12"). */
    readonly display: string,
    private readonly ownDisplay: VirtualDisplay | null,
  ) {}

  /** The authority file of the engine's own display, which its clients connect with; none on the desktop's. */
  get authority(): string | undefined {
    return this.ownDisplay?.authority;
  }

  /**
   * Starts the engine: on the desktop's display when it has a window there, else on a
   * virtual display large enough for the phone held either way, at its scale.
   */
  static async launch(options: WebKitEngineOptions): Promise<WebKitEngine> {
    const env = options.env ?? process.env;
    const { width, height, deviceScaleFactor: scale } = options.screen;
    const desktop = env.DISPLAY !== undefined && env.DISPLAY !== '' && !options.headless ? env.DISPLAY : null;
    const side = Math.ceil(Math.max(width, height) * scale);
    const own = desktop === null ? await VirtualDisplay.start({ executable: options.xvfb, width: side, height: side }) : null;
    const display = desktop ?? own!.name;
    try {
      const engineProcess = await WebKitProcess.start({
        gjs: options.gjs,
        display,
        ...(own === null ? {} : { authority: own.authority }),
        width,
        height,
        scale,
        title: options.title ?? '',
        dataDir: path.join(options.dataDir, 'data'),
        cacheDir: path.join(options.dataDir, 'cache'),
        env,
      });
      const engine = new WebKitEngine(engineProcess, display, own);
      // A display of its own goes with the engine, however the engine ends.
      engineProcess.ended.add(() => void own?.close());
      return engine;
    } catch (error) {
      await own?.close();
      throw error;
    }
  }

  /** The engine and its version, as a user agent would name them ("WebKitGTK/2.50.6"). */
  get product(): string {
    return `WebKitGTK/${this.process.version}`;
  }

  get isEnded(): boolean {
    return this.process.isEnded;
  }

  /** `listener` runs once the engine is gone; at once if it is. */
  onExit(listener: () => void): () => void {
    if (this.process.isEnded) {
      queueMicrotask(listener);
      return () => {};
    }
    return this.process.ended.add(listener);
  }

  endReport(): Promise<string> {
    return this.process.endReport();
  }

  async close(): Promise<void> {
    await this.process.close();
    await this.ownDisplay?.close();
  }

  kill(): void {
    this.process.kill();
    void this.ownDisplay?.close();
  }
}
