/**
 * What the app and the WebKit engine process say to each other (see gjs/main.js): each
 * command with its parameters and result, and each event with what it carries.
 */

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a view takes pointer input: everywhere, nowhere, or inside the rectangles (logical pixels). */
export type InputRegion = 'all' | 'none' | Rect[];

/** A script's value: its JSON text, or none for a value that has no JSON (undefined, a function). */
export type ScriptResult = { json: string } | { undefined: true };

export interface ViewOptions {
  view: string;
  /** Draws nothing where the page draws nothing, so that the views below show through. */
  transparent?: boolean;
  /** The view's background where its page draws none, as a CSS color. */
  background?: string;
  input?: InputRegion;
  /** Over part of the window (logical pixels); all of it by default. */
  bounds?: Rect | null;
  /** Placed just below this view instead of on top of all. */
  below?: string;
  /** The persistent session (the data folder's) or one that keeps nothing. */
  session?: 'persistent' | 'ephemeral';
  /** WebKit settings by their property names ("user-agent", "enable-media-stream"). */
  settings?: Record<string, string | number | boolean>;
  /** Navigation decisions wait for the app's answer; else the engine decides alone. */
  askPolicy?: boolean;
}

export interface UserScriptOptions {
  view: string;
  source: string;
  /** An isolated world's name; the page's own world when none. */
  world?: string;
  /** Every frame; the top frame only by default. */
  allFrames?: boolean;
  /** At the document's start (before its first script) or once it is parsed. */
  at?: 'start' | 'end';
}

export interface Commands {
  'view.create': [ViewOptions, null];
  'view.close': [{ view: string }, null];
  'view.setBounds': [{ view: string; bounds: Rect | null }, null];
  'view.setVisible': [{ view: string; visible: boolean }, null];
  'view.setInput': [{ view: string; input: InputRegion }, null];
  'view.settings': [{ view: string; settings: Record<string, string | number | boolean> }, null];
  'view.addScript': [UserScriptOptions, null];
  'view.removeScripts': [{ view: string }, null];
  /** A message handler with replies, in an isolated world (never the page's own). */
  'view.addHandler': [{ view: string; name: string; world: string }, null];
  'view.load': [{ view: string; url: string }, null];
  'view.loadHtml': [{ view: string; html: string; baseUrl?: string }, null];
  'view.reload': [{ view: string }, null];
  'view.stop': [{ view: string }, null];
  'view.goBack': [{ view: string }, null];
  'view.goForward': [{ view: string }, null];
  'view.history': [{ view: string }, { url: string | null; title: string | null; canGoBack: boolean; canGoForward: boolean }];
  'view.evaluate': [{ view: string; source: string; world?: string }, ScriptResult];
  /** Calls function text `fn` with `args` and waits for its value, a promise's outcome included. */
  'view.call': [{ view: string; fn: string; args: unknown[]; world?: string }, ScriptResult];
  'view.focus': [{ view: string }, null];
  /** Ends the view's web process, as a crash would. */
  'view.terminate': [{ view: string }, null];
  'view.snapshot': [{ view: string }, { png: string }];
  /** The window's picture in device pixels: every view, laid together. */
  'window.snapshot': [Record<string, never>, { png: string }];
  'window.setSize': [{ width: number; height: number }, null];
  'window.size': [Record<string, never>, { width: number; height: number; scale: number }];
  /** A page message's reply: a JSON text (the page gets it as a string), none, or a failure. */
  'message.reply': [{ messageId: number; json?: string | null; error?: string }, null];
  'decision.answer': [{ decisionId: number; answer: 'use' | 'ignore' | 'download' }, null];
  'permission.answer': [{ requestId: number; allow: boolean }, null];
  'query.answer': [{ queryId: number; state: 'granted' | 'denied' | 'prompt' }, null];
  /** Closes a dialog: `confirmed` for a confirmation, `text` for a prompt (none cancels it). */
  'dialog.answer': [{ dialogId: number; confirmed?: boolean; text?: string | null }, null];
  end: [Record<string, never>, null];
}

export type PermissionKind =
  | 'media' | 'deviceInfo' | 'geolocation' | 'notification' | 'pointerLock' | 'clipboard'
  | 'mediaKeySystem' | 'websiteDataAccess' | 'other';

export interface PolicyEvent {
  view: string;
  /** The number to answer with; null when the engine decided alone. */
  decisionId: number | null;
  kind: 'navigation' | 'newWindow' | 'response';
  url: string;
  /** For a navigation or a new window. */
  navigationType?: 'link' | 'form' | 'backForward' | 'reload' | 'formResubmitted' | 'other';
  userGesture?: boolean;
  redirect?: boolean;
  frameName?: string | null;
  /** For a response. */
  status?: number;
  mimeType?: string;
  mainFrame?: boolean;
  canShow?: boolean;
}

export interface Events {
  /** `window` is the X window's id, for pointer input sent to it. */
  ready: { version: string; scale: number; window: number | null };
  load: { view: string; stage: 'started' | 'redirected' | 'committed' | 'finished'; url: string | null };
  loadFailed: { view: string; url: string; message: string; code: number; domain: string };
  url: { view: string; url: string | null };
  policy: PolicyEvent;
  /** `origin` is the top document's: the engine names no frame. */
  permission: { view: string; requestId: number; origin: string | null; kind: PermissionKind; audio?: boolean; video?: boolean };
  permissionQuery: { view: string; queryId: number; name: string; origin: string };
  dialog: {
    view: string;
    dialogId: number;
    type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
    message: string;
    defaultText: string | null;
    url: string | null;
  };
  message: { view: string; name: string; messageId: number; json: string | null };
  /** The view's web process ended; it has no document until it loads again. */
  ended: { view: string; reason: 'crashed' | 'memory' | 'terminated' };
  closeRequested: { view: string };
  windowCloseRequested: Record<string, never>;
  protocolError: { message: string };
}
