/**
 * A real WebKit engine process for the tests, on a virtual display of its own, with the helpers
 * the tests share: waiting for an event, running a script for its value, and a click.
 */
import { findExecutable } from '../../../../src/hosts/desktop/support/executables.js';
import type { Events } from '../../../../src/hosts/desktop/engine/webkit/engine_protocol.js';
import { clickAt as click } from '../../../../src/hosts/desktop/engine/webkit/pointer_input.js';
import { VirtualDisplay } from '../../../../src/hosts/desktop/engine/webkit/virtual_display.js';
import { WebKitProcess, webkitInstallHint, type WebKitProcessOptions } from '../../../../src/hosts/desktop/engine/webkit/webkit_process.js';

function required(name: string): string {
  const found = findExecutable(name);
  if (found === null) throw new Error(webkitInstallHint);
  return found;
}

export const gjsPath = required('gjs');

export interface TestEngine {
  engine: WebKitProcess;
  display: VirtualDisplay;
  close(): Promise<void>;
}

export async function startEngine(options: Partial<Omit<WebKitProcessOptions, 'gjs' | 'display'>> = {}): Promise<TestEngine> {
  const display = await VirtualDisplay.start({ width: 2600, height: 2600 });
  try {
    const engine = await WebKitProcess.start({
      gjs: gjsPath, display: display.name, authority: display.authority, width: 390, height: 844, scale: 1, ...options,
    });
    return {
      engine,
      display,
      close: async () => {
        await engine.close();
        await display.close();
      },
    };
  } catch (error) {
    await display.close();
    throw error;
  }
}

/** The next `event` that `matches`; subscribed before `action` runs, so it cannot be missed. */
export async function nextEvent<E extends keyof Events>(
  engine: WebKitProcess,
  event: E,
  matches: (params: Events[E]) => boolean = () => true,
  action: () => unknown = () => undefined,
): Promise<Events[E]> {
  let stop = (): void => {};
  const seen = new Promise<Events[E]>((resolve) => {
    stop = engine.on(event, (params) => {
      if (!matches(params)) return;
      stop();
      resolve(params);
    });
  });
  try {
    await action();
    return await seen;
  } finally {
    stop();
  }
}

/** Loads `url` in `view` and waits until its load has finished. */
export function loaded(engine: WebKitProcess, view: string, url: string): Promise<unknown> {
  return nextEvent(engine, 'load', (e) => e.view === view && e.stage === 'finished' && e.url === url,
    () => engine.send('view.load', { view, url }));
}

/** The value of `source` in `view` (in `world` if given), read from its JSON. */
export async function valueOf(engine: WebKitProcess, view: string, source: string, world?: string): Promise<unknown> {
  const result = await engine.send('view.evaluate', { view, source, ...(world === undefined ? {} : { world }) });
  return 'json' in result ? JSON.parse(result.json) : undefined;
}

/** A click at (x, y) logical pixels of the engine's window, as a finger's tap comes on a desktop. */
export function clickAt(app: TestEngine, x: number, y: number): Promise<void> {
  return click({
    xdotool: required('xdotool'), display: app.display.name, authority: app.display.authority, windowId: app.engine.windowId!, scale: app.engine.scale,
  }, x, y);
}
