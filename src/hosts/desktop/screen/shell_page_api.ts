/**
 * What the host and the shell page say to each other: the page's `window.velriShell`
 * operations, and the messages the page sends back through the host's binding. Types
 * only; the shell page takes them through its types-only project reference, so both sides
 * compile against one declaration.
 */
import type { EdgeInsets, Orientation } from '../../../platform/ui.js';
import type { Scene, SurfaceInput } from '../../../toolkit/surface.js';

/** The attributes of a web view's iframe in the shell page. */
export interface WebViewFrameAttributes {
  src: string;
  allow: string;
  allowFullscreen: boolean;
  /** The frame's name for a screen reader: its document's title, or the app's name while it has none. */
  title?: string;
}

/** The phone's screen as the page draws it. */
export interface PhoneScreen {
  /** Portrait size in CSS pixels. */
  width: number;
  height: number;
  safeArea: EdgeInsets;
}

/** Focus and visibility of the phone's window, as the page sees them. */
export interface WindowSignals {
  focused: boolean;
  visible: boolean;
}

/** What the page sends to the host, as JSON through its one binding. */
export type PageMessage =
  | Extract<SurfaceInput, { type: 'tap' | 'barrierTap' | 'back' }>
  | ({ type: 'window' } & WindowSignals);

/** Where a control or a dialog's barrier is on the screen, with its tap handle, or why not. */
export type ScreenHit = { found: true; x: number; y: number; handle: string } | { found: false; reason: string };

/** The operations the shell page defines as `window.velriShell`. */
export interface ShellPageApi {
  /** Draws the scene; completes once it is painted. */
  present(scene: Scene): Promise<void>;
  configureWebView(id: string, attributes: WebViewFrameAttributes): void;
  /** The screen, which way it is turned and the wall clock's offset at once, drawn once. */
  setUp(device: PhoneScreen, orientation: Orientation, clockOffsetMs: number): void;
  setOrientation(orientation: Orientation): void;
  /** How far the device's wall clock is from this computer's, for the status bar's time. */
  setClockOffset(ms: number): void;
  findControl(text: string): ScreenHit;
  findBarrierPoint(): ScreenHit;
  /** How the screen is drawn at the moment. */
  layout(): { width: number; height: number; rotated: boolean };
}

/**
 * The page's global as the host's evaluated functions see it. Those functions run in the
 * page, where only their own text exists: each reaches the shell through this global, never
 * through a helper of the module that sends it.
 */
export type ShellPageGlobal = { velriShell?: ShellPageApi };
