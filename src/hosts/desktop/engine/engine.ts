/**
 * What the desktop host asks of its web engine. The phone is one window of a browser
 * engine: the shell page fills it and draws the phone's own screens, and the web app's
 * documents show in the web view beneath or inside it. Everything the tiers above need of
 * the engine is here, engine-neutral:
 *
 * - the engine itself (`WebEngine`): started on a data folder, with the user agent and
 *   screen of the phone; it ends when asked, or by itself, with a report of how;
 * - a page it shows (`EnginePage`): the shell page, with start scripts, evaluation, screen
 *   shots, input, its screen, a crash of its renderer and a fresh page in a new process;
 * - what the web view needs of it (`WebViewEngine`): start scripts of the web app's top
 *   document, calls from the page with the calling document's origin, evaluation, load
 *   events, permission decisions and JavaScript dialogs.
 *
 * An engine says what it can do beyond that in `capabilities`; a tier that needs more asks
 * there first and tells the person in one line when the engine has none of it.
 *
 * Chromium implements this in engine/chromium/ (over the DevTools pipe); its web view is
 * the shell page's iframe, which webview/ drives over the frame's own sessions, so the
 * `WebViewEngine` part is what an engine whose web view is a view of its own (WebKit's)
 * implements. Only engine/ and the app's wiring name an engine's own folder; every other
 * tier takes an engine from here.
 */

/** The engines that can run the phone, by the names the `engine` setting takes. */
export const engineNames = ['chromium', 'webkit'] as const;

/** Which engine runs the phone. */
export type EngineName = (typeof engineNames)[number];

/** What an engine can do beyond what every engine does. */
export interface EngineCapabilities {
  /** A DevTools endpoint on loopback, for `--inspect` and a test harness's driver. */
  inspect: boolean;
  /** Touch events that the page takes as a finger's; without them a tap is a mouse click. */
  touch: boolean;
  /**
   * Requests of a frame seen, answered or changed before they are sent (the in-app browser
   * view's framing exemption, the guard that keeps the window on the shell page).
   */
  requestInterception: boolean;
  /** The web view's elements found by their accessible name and role (`page-tap`'s lookup). */
  accessibilityTree: boolean;
}

/** The phone's screen as the engine shows it to its documents. */
export interface EngineScreen {
  /** The screen in logical pixels, as held (portrait for a phone held upright). */
  width: number;
  height: number;
  deviceScaleFactor: number;
  /** Whether documents see a phone (mobile viewport rules, no scroll bars). */
  isMobile: boolean;
  hasTouch: boolean;
}

/** The engine: one process tree, one data folder, the phone's window among its pages. */
export interface WebEngine {
  readonly name: EngineName;
  readonly capabilities: EngineCapabilities;
  /**
   * The engine's product and version as it reports them, such as "HeadlessChrome/146.0.7680.31";
   * a user agent that names the engine takes the version from it.
   */
  readonly product: string;
  /** The loopback DevTools address, when the engine was started with one; null otherwise. */
  readonly debuggingUrl: string | null;
  /** Whether the engine is gone: it exited, or its connection to the host closed. */
  readonly isEnded: boolean;
  /** `listener` runs once the engine is gone; the returned function takes it back. */
  onExit(listener: () => void): () => void;
  /**
   * How the engine's process ended, with its last lines of output: for the report of an
   * engine that ended by itself.
   */
  endReport(): Promise<string>;
  /** Ends the engine and waits until it has exited. */
  close(): Promise<void>;
  /** Ends the engine at once, without waiting (the host's own exit). */
  kill(): void;
}

/** Which render process went away: the page's own, or that of a frame of it running apart. */
export type PageCrash = 'tab' | 'frame';

/** A page the engine shows: the shell page, in the phone's one window. */
export interface EnginePage {
  /** Whether the page is gone (closed, or its window or engine went away). */
  readonly isClosed: boolean;
  /** The address of the page's current document. */
  url(): string;
  /** Adds a script that every new document of this page runs before its own. */
  addInitScript(source: string): Promise<void>;
  /**
   * Runs `fn(arg)` in the main world of the page's document, as from a person's gesture, and
   * gives its result by value (JSON); a promise is waited for. A script that throws rejects
   * with its message.
   */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** As `evaluate`, for an expression. */
  evaluateExpression(expression: string): Promise<unknown>;
  /** Waits until `expression` is truthy in the page's document, across reloads; fails after `timeoutMs`. */
  waitFor(expression: string, timeoutMs: number): Promise<void>;
  /** Loads `url` in the page and waits for its load event. */
  goto(url: string, timeoutMs?: number): Promise<void>;
  /** The page as a PNG, at the screen's scale. */
  screenshot(): Promise<Buffer>;
  /** A touch at (x, y) in CSS pixels of the page's viewport: down, then up. */
  tap(x: number, y: number): Promise<void>;
  /** A left click at (x, y). */
  click(x: number, y: number): Promise<void>;
  /** Sets the size of the page's viewport, keeping the rest of its screen. */
  setViewportSize(size: { width: number; height: number }): Promise<void>;
  /** `listener` runs when a render process of the page goes away; the page cannot be driven then. */
  onCrashed(listener: (which: PageCrash) => void): () => void;
  /** `listener` runs once the page is gone. */
  onClosed(listener: () => void): () => void;
  close(): Promise<void>;
}

/** A call from a document of the web view, as the engine delivers it. */
export interface EngineCall {
  /** The call's text, as the page's side of the bridge wrote it. */
  payload: string;
  /**
   * The origin of the document that called, as the engine knows it (scheme://host[:port]);
   * never taken from the page's own words.
   */
  origin: string;
  /** Whether the caller is the web view's top document (not a frame inside it). */
  topDocument: boolean;
}

/** Where the web view's document is in its loading, as the engine reports it. */
export type EngineLoadEvent =
  | { kind: 'started'; url: string }
  | { kind: 'finished'; url: string }
  /** The document could not be loaded: `error` is the engine's own text ("net::ERR_CONNECTION_REFUSED"). */
  | { kind: 'failed'; url: string; error: string }
  /** The document came with an HTTP status of 400 or more. */
  | { kind: 'httpError'; url: string; statusCode: number };

/** A permission the engine answers for the web app's documents, by its name in the browser's permission API. */
export type EnginePermission = 'camera' | 'microphone' | 'clipboard-read' | 'clipboard-write';

/** What the engine answers for the web app's documents that ask for a permission. */
export interface EnginePermissionSettings {
  /** Sets the answer to `permission`; settings take effect in the order they were made. */
  set(permission: EnginePermission, setting: 'granted' | 'denied'): Promise<void>;
}

/** A document's JavaScript dialog, held open until the host answers it. */
export interface EngineDialog {
  kind: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  message: string;
  /** A prompt's default text. */
  defaultText: string;
  /** Closes the dialog: OK (`accept`) or cancel, with a prompt's text. */
  answer(accept: boolean, text?: string): Promise<void>;
}

/** What the web view asks of the engine, for the web app's documents. */
export interface WebViewEngine {
  /** Adds a script that every new top document of the web view runs before its own scripts (not its frames'). */
  addStartScript(source: string): Promise<void>;
  /** Lets the web view's documents call the host by `name`; gives the function that takes the name back. */
  exposeCall(name: string, handler: (call: EngineCall) => void): Promise<() => void>;
  /** Runs `expression` in the top document's own script world; gives its value by JSON, a promise waited for. */
  evaluate(expression: string): Promise<unknown>;
  /** Loads `url` in the web view; settles once the engine has taken the navigation. */
  load(url: string): Promise<void>;
  onLoad(listener: (event: EngineLoadEvent) => void): () => void;
  /**
   * Sets what the engine answers when a document of the web app's origin asks for
   * `permission`; a frame of another origin is refused whatever the setting. Settings take
   * effect in the order they were made.
   */
  setPermission(permission: EnginePermission, setting: 'granted' | 'denied'): Promise<void>;
  onDialog(listener: (dialog: EngineDialog) => void): () => void;
  /** `listener` runs when the web view's render process goes away; the engine gives it a new one on its next load. */
  onCrashed(listener: () => void): () => void;
}
