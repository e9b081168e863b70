/**
 * A stand-in for the app's side of the page, for tests of page code: it installs a fake
 * `window.velri` that answers with the handlers a test gives, records every call, and emits
 * native events. Values cross it the way they cross the real app, as JSON, so a handler
 * sees what the app would receive. Without a handler of the test's, the device handlers
 * answer as the app would on a phone where the user allows everything, and "wx" as the app
 * does with WeChat confirming. Import it from "@velri/page-sdk/mock".
 */
import type { CallFailureCode } from './protocol.js';
import type { EventDetailMap, EventName } from './events.js';
import { deviceHandlers } from './mock_device.js';
import { createMockWeChat, type MockWeChatAnswer } from './mock_wechat.js';
import { permissionHandlers } from './mock_permissions.js';
import { currentWindow, setWindow, type ShellBridge, type ShellWindow } from './window.js';

export type { MockWeChatAnswer };

/** A fake handler: it gets the call's arguments, and its result (or failure) goes back. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests state the argument types they expect
export type MockHandler = (...args: any[]) => unknown;

/** A window the mock can dispatch events on; a browser `Window` is one. */
export interface MockWindow extends ShellWindow {
  dispatchEvent(event: Event): boolean;
}

export interface MockShellOptions {
  /**
   * Handlers by name, in place of the mock's own for the device handlers; a call to a name
   * without a handler completes with `null`, as in the app.
   */
  handlers?: Record<string, MockHandler>;
  /** Where to install; by default the page's window, or a new bare window outside a browser. */
  window?: MockWindow;
  /**
   * How the mock's "wx" answers: as the app does with every WeChat screen answered at once,
   * "confirm" (the default: a login sends a "WeChatAuthResponse" with a fresh code) or
   * "cancel" (errCode -2, no code). A "wx" entry of `handlers` takes its place.
   */
  weChat?: MockWeChatAnswer;
}

export interface RecordedCall {
  name: string;
  /** The arguments as the app would receive them (after the trip through JSON). */
  args: unknown[];
}

export interface MockShell {
  /** The window the mock is installed on and the SDK now uses. */
  readonly window: MockWindow;
  /** Every call so far, oldest first. */
  readonly calls: RecordedCall[];
  /** Sets or replaces the handler for `name`. */
  handle(name: string, handler: MockHandler): void;
  /** Dispatches a native event on the window, as the app does. */
  emit<K extends EventName>(name: K, detail: EventDetailMap[K]): void;
  /** Removes the fake `window.velri` and gives the SDK back its previous window. */
  uninstall(): void;
}

type CustomEventConstructor = new (type: string, init: { detail: unknown }) => Event;

/**
 * Installs the mock and points the SDK at its window.
 *
 * @example
 * const shell = installMockShell({ handlers: { appLink: () => 'velri://lesson/3' } });
 * expect(await appLink()).toBe('velri://lesson/3');
 * shell.emit('AppLifecycleEvent', { state: 'paused' });
 * shell.uninstall();
 */
export function installMockShell(options: MockShellOptions = {}): MockShell {
  const previousBinding = currentWindow();
  const win = options.window ?? (globalThis as { window?: MockWindow }).window ?? createBareWindow();
  const hadBridge = Object.prototype.hasOwnProperty.call(win, 'velri');
  const previousBridge = win.velri;
  const handlers = new Map<string, MockHandler>([
    ...Object.entries(deviceHandlers()),
    ...Object.entries(permissionHandlers()),
    ...Object.entries(options.handlers ?? {}),
  ]);
  const calls: RecordedCall[] = [];

  const bridge: ShellBridge = {
    async call(name: string, ...args: unknown[]): Promise<unknown> {
      const sent = toWire(args, 'argument') as unknown[];
      calls.push({ name, args: sent });
      // Answer on a later microtask, as the app does, never synchronously.
      await Promise.resolve();
      const handler = handlers.get(name);
      if (handler === undefined) return null;
      let result: unknown;
      try {
        result = await handler(...sent);
      } catch (failure) {
        // Rejected as the app rejects a handler's failure: its text, and the code "failed".
        const rejected = new Error(failure instanceof Error ? failure.message : String(failure));
        throw Object.assign(rejected, { code: 'failed' satisfies CallFailureCode });
      }
      return toWire(result, 'result') ?? null;
    },
  };
  win.velri = bridge;
  setWindow(win);

  const shell: MockShell = {
    window: win,
    calls,
    handle(name, handler) {
      handlers.set(name, handler);
    },
    emit(name, detail) {
      const CustomEventCtor = (globalThis as { CustomEvent?: CustomEventConstructor }).CustomEvent;
      if (CustomEventCtor === undefined) throw new Error('CustomEvent is not available here');
      win.dispatchEvent(new CustomEventCtor(name, { detail: toWire(detail, 'result') }));
    },
    uninstall() {
      if (win.velri === bridge) {
        if (hadBridge) win.velri = previousBridge;
        else delete win.velri;
      }
      setWindow(previousBinding === win ? undefined : previousBinding);
    },
  };
  if (!handlers.has('wx')) {
    handlers.set('wx', createMockWeChat(options.weChat ?? 'confirm', (name, detail) => shell.emit(name, detail)));
  }
  return shell;
}

/** A window with events and nothing else, for tests that run outside a browser. */
function createBareWindow(): MockWindow {
  return new EventTarget() as unknown as MockWindow;
}

/**
 * Copies a value the way a trip through JSON changes it. Arguments keep a `bigint` (the app
 * reads its digits); results turn it into a number, as the page's JSON reader does.
 * `undefined` comes back where JSON would drop the value.
 */
function toWire(value: unknown, direction: 'argument' | 'result'): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : null;
    case 'bigint':
      return direction === 'argument' ? value : Number(value);
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
  }
  if (value === null) return null;
  const withJson = value as { toJSON?: () => unknown };
  if (typeof withJson.toJSON === 'function') return toWire(withJson.toJSON(), direction);
  if (Array.isArray(value)) return value.map((item) => toWire(item, direction) ?? null);
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    const sent = toWire(item, direction);
    if (sent !== undefined) copy[key] = sent;
  }
  return copy;
}
