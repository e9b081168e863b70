/**
 * A stand-in for the app's side of the page, for tests of page code: it installs a fake
 * `window.velri` that answers as the app does, records every call, and sends native events
 * by the app's rules. Import it from "@velri/page-sdk/mock".
 *
 * Values cross it as they cross the app, through JSON text: the app's handlers read integers
 * as 64-bit integers and objects in their key order, and answers reach the page as the
 * page's JSON parser makes them. Arguments are checked with the app's own rules, so a bad
 * call fails with the app's text. Events wait until the page calls "webAppReady", then
 * follow in order; "appLink" hands each link out once. Package information starts from the
 * app's default settings; WeChat answers as the desktop's WeChat does when set to answer
 * every screen at once.
 */
import { APP_DEFAULTS } from '#contract/app_defaults.js';
import type { EventDetailMap, EventName } from './events.js';
import type { JsonMap, JsonValue } from '#contract/json_value.js';
import { extMessageDetail } from '#contract/wechat_launch.js';
import { MockApp } from './mock_app.js';
import { defaultPackage, deviceHandlers, type MockPackage, type WireHandler } from './mock_device.js';
import { permissionHandlers } from './mock_permissions.js';
import { createMockWeChat, type MockWeChatAnswer } from './mock_wechat.js';
import { received, sendArguments, valueOf } from './mock_wire.js';
import type { CallFailureCode, LifecycleState } from '#contract/protocol.js';
import { currentWindow, setWindow, type ShellBridge, type ShellWindow } from './window.js';

export type { MockWeChatAnswer, MockPackage };
export { APP_DEFAULTS };

/** A test's own handler: it gets the call's arguments, and its result (or failure) goes back. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests state the argument types they expect
export type MockHandler = (...args: any[]) => unknown;

/** A window the mock can dispatch events on; a browser `Window` is one. */
export interface MockWindow extends ShellWindow {
  dispatchEvent(event: Event): boolean;
}

export interface MockShellOptions {
  /**
   * Handlers by name, in place of the mock's own; a call to a name that no handler takes
   * completes with `null`, as in the app. A test's handler gets the arguments as plain
   * values after the trip through JSON (a `bigint` the page sent stays one).
   */
  handlers?: Record<string, MockHandler>;
  /** Where to install; by default the page's window, or a new bare window outside a browser. */
  window?: MockWindow;
  /**
   * How WeChat answers its screens: "confirm" (the default: a login sends a
   * "WeChatAuthResponse" with a fresh code) or "cancel" (the login is refused, errCode -4).
   */
  weChat?: MockWeChatAnswer;
  /** Whether WeChat is on the phone (default true); without it every WeChat request answers false. */
  weChatInstalled?: boolean;
  /** WeChat launched the app with this extension message: it waits for "webAppReady" as an event. */
  weChatExtMsg?: string;
  /** The link that launched the app, for the first "appLink". */
  link?: string;
  /** Package information in place of the app's defaults, field by field. */
  packageInfo?: Partial<MockPackage>;
  /**
   * Start as if the page had already called "webAppReady" (default false: events wait for
   * it, as in the app).
   */
  webAppReady?: boolean;
  /**
   * Called where the app would reload the page (back after a longer stay in the background
   * than the refresh timeout). The mock cannot reload the page it runs in; events wait for
   * the next "webAppReady" all the same.
   */
  onReload?: () => void;
}

export interface RecordedCall {
  name: string;
  /** The arguments as plain values after the trip through JSON. */
  args: unknown[];
}

/** What a "WeChatLaunchFromWXRequest" carries; a field not given arrives as null. */
export interface MockWeChatMessage {
  extMsg?: string;
  messageAction?: string;
  lang?: string;
  country?: string;
}

export interface MockShell {
  /** The window the mock is installed on and the SDK now uses. */
  readonly window: MockWindow;
  /** Every call so far, oldest first. */
  readonly calls: RecordedCall[];
  /** Whether the page has called "webAppReady" since it was (re)loaded. */
  readonly webAppReady: boolean;
  /** Events waiting for "webAppReady". */
  readonly pendingEvents: number;
  /** The app's lifecycle state. */
  readonly lifecycleState: LifecycleState;
  /** The refresh timeout in seconds the page set, or the default. */
  readonly refreshTimeoutSeconds: bigint;
  /** The status-bar icons the page asked for; null before any ask. */
  readonly statusBarStyle: 'light' | 'dark' | null;
  /** How many times the page asked the app to close. */
  readonly exitRequests: number;
  /** Sets or replaces the handler for `name`. */
  handle(name: string, handler: MockHandler): void;
  /** Sends a native event as the app does: held until "webAppReady", then in order. */
  emit<K extends EventName>(name: K, detail: EventDetailMap[K]): void;
  /** The app reports `state` alone ("AppLifecycleEvent"), as the device control sets it. */
  lifecycle(state: LifecycleState): void;
  /** The app moves to `state` as a window does, reporting each state on the way. */
  moveTo(state: LifecycleState): void;
  /** Moves the phone's clock on by `seconds`, as a stay in the background takes time. */
  clock(seconds: number): void;
  /** A link opens the app: the next "appLink" gives it, once. */
  link(url: string): void;
  /** WeChat answers a login ("WeChatAuthResponse"); fields not given arrive as null. */
  weChatAuth(detail: Partial<EventDetailMap['WeChatAuthResponse']>): void;
  /** WeChat opens the app with a message ("WeChatLaunchFromWXRequest", errCode 0, errStr ""). */
  weChatLaunch(message?: MockWeChatMessage): void;
  /** WeChat asks the app to show a message: the same event, with `description`. */
  weChatShowMessage(message?: MockWeChatMessage & { description?: string }): void;
  /** Removes the fake `window.velri` and gives the SDK back its previous window. */
  uninstall(): void;
}

type CustomEventConstructor = new (type: string, init: { detail: unknown }) => Event;

/**
 * Installs the mock and points the SDK at its window.
 *
 * @example
 * const shell = installMockShell({ link: 'velri://lesson/3' });
 * await app.webAppReady();
 * expect(await appLink()).toBe('velri://lesson/3');
 * shell.moveTo('paused');
 * shell.uninstall();
 */
export function installMockShell(options: MockShellOptions = {}): MockShell {
  const previousBinding = currentWindow();
  const win = options.window ?? (globalThis as { window?: MockWindow }).window ?? createBareWindow();
  const hadBridge = Object.prototype.hasOwnProperty.call(win, 'velri');
  const previousBridge = win.velri;
  const calls: RecordedCall[] = [];

  const dispatch = (name: string, detail: JsonMap): void => {
    const CustomEventCtor = (globalThis as { CustomEvent?: CustomEventConstructor }).CustomEvent;
    if (CustomEventCtor === undefined) throw new Error('CustomEvent is not available here');
    win.dispatchEvent(new CustomEventCtor(name, { detail: received(detail) }));
  };
  const app = new MockApp({
    dispatch,
    reload: () => options.onReload?.(),
    webAppReady: options.webAppReady ?? false,
    link: options.link ?? null,
  });
  const installed = options.weChatInstalled ?? APP_DEFAULTS.weChatInstalled;
  const own = new Map<string, WireHandler>([
    ...Object.entries(deviceHandlers({ ...defaultPackage(), ...options.packageInfo })),
    ...Object.entries(permissionHandlers()),
    ...Object.entries(app.handlers),
    ['wx', createMockWeChat({ answer: options.weChat ?? 'confirm', installed, send: (name, detail) => app.send(name, detail) })],
  ]);
  const given = new Map(Object.entries(options.handlers ?? {}));

  const bridge: ShellBridge = {
    async call(nameGiven: string, ...args: unknown[]): Promise<unknown> {
      // The app's bridge sends the name as text, whatever the page gave.
      const name = String(nameGiven);
      const sent = sendArguments(args);
      calls.push({ name, args: sent.page });
      // Answer on a later turn, as the app does, never synchronously.
      await Promise.resolve();
      try {
        const handler = given.get(name);
        if (handler !== undefined) return received(valueOf(await handler(...sent.page)));
        const ownHandler = own.get(name);
        return ownHandler === undefined ? null : received(await ownHandler(sent.app));
      } catch (failure) {
        // Rejected as the app rejects a handler's failure: its text, and the code "failed".
        const rejected = new Error(failure instanceof Error ? failure.message : String(failure));
        throw Object.assign(rejected, { code: 'failed' satisfies CallFailureCode });
      }
    },
  };
  win.velri = bridge;
  setWindow(win);

  const send = <K extends EventName>(name: K, detail: object): void => app.send(name, valueOf(detail) as JsonMap);
  const weChatMessage = (message: MockWeChatMessage & { description?: string }, withDescription: boolean): JsonMap => {
    const members: [string, JsonValue][] = [
      ['country', message.country ?? null],
      ['extMsg', message.extMsg ?? null],
      ['lang', message.lang ?? null],
      ['messageAction', message.messageAction ?? null],
    ];
    if (withDescription) members.push(['description', message.description ?? null]);
    members.push(['errCode', 0n], ['errStr', '']);
    return new Map(members);
  };

  const shell: MockShell = {
    window: win,
    calls,
    get webAppReady() { return app.webAppReady; },
    get pendingEvents() { return app.pendingEvents; },
    get lifecycleState() { return app.state; },
    get refreshTimeoutSeconds() { return app.refreshTimeoutSeconds; },
    get statusBarStyle() { return app.statusBarStyle; },
    get exitRequests() { return app.exitRequests; },
    handle(name, handler) {
      given.set(name, handler);
    },
    emit(name, detail) {
      send(name, detail);
    },
    lifecycle: (state) => app.setLifecycle(state),
    moveTo: (state) => app.moveTo(state),
    clock: (seconds) => app.clock(seconds),
    link: (url) => app.link(url),
    weChatAuth(detail) {
      const keys = ['code', 'country', 'lang', 'state', 'type', 'errCode', 'errStr'] as const;
      app.send('WeChatAuthResponse', new Map(keys.map((key) => [key, valueOf(detail[key] ?? null)])));
    },
    weChatLaunch: (message = {}) => app.send('WeChatLaunchFromWXRequest', weChatMessage(message, false)),
    weChatShowMessage: (message = {}) => app.send('WeChatLaunchFromWXRequest', weChatMessage(message, true)),
    uninstall() {
      if (win.velri === bridge) {
        if (hadBridge) win.velri = previousBridge;
        else delete win.velri;
      }
      setWindow(previousBinding === win ? undefined : previousBinding);
    },
  };
  if (options.weChatExtMsg !== undefined) {
    app.send('WeChatLaunchFromWXRequest', extMessageDetail(options.weChatExtMsg));
  }
  return shell;
}

/** A window with events and nothing else, for tests that run outside a browser. */
function createBareWindow(): MockWindow {
  return new EventTarget() as unknown as MockWindow;
}
