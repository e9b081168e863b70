/**
 * A real WebKit engine process for the tests, on a virtual display of its own, with the helpers
 * the tests share: waiting for an event, running a script for its value, and pointer input
 * through the display's XTest extension (the engine has no synthetic input of its own).
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { findExecutable } from '../../../../src/hosts/desktop/support/executables.js';
import type { Events } from '../../../../src/hosts/desktop/engine/webkit/engine_protocol.js';
import { VirtualDisplay } from '../../../../src/hosts/desktop/engine/webkit/virtual_display.js';
import { WebKitProcess, webkitInstallHint, type WebKitProcessOptions } from '../../../../src/hosts/desktop/engine/webkit/webkit_process.js';

const run = promisify(execFile);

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

export async function startEngine(options: Partial<Omit<WebKitProcessOptions, 'gjs' | 'display'>> = {}, display?: VirtualDisplay): Promise<TestEngine> {
  const own = display === undefined;
  const screen = display ?? await VirtualDisplay.start({ width: 2600, height: 2600 });
  try {
    const engine = await WebKitProcess.start({ gjs: gjsPath, display: screen.name, width: 390, height: 844, scale: 1, ...options });
    return {
      engine,
      display: screen,
      close: async () => {
        await engine.close();
        if (own) await screen.close();
      },
    };
  } catch (error) {
    if (own) await screen.close();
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
  return nextEvent(engine, 'load', (e) => e.view === view && e.stage === 'finished',
    () => engine.send('view.load', { view, url }));
}

/** The value of `source` in `view` (in `world` if given), read from its JSON. */
export async function valueOf(engine: WebKitProcess, view: string, source: string, world?: string): Promise<unknown> {
  const result = await engine.send('view.evaluate', { view, source, ...(world === undefined ? {} : { world }) });
  return 'json' in result ? JSON.parse(result.json) : undefined;
}

/** A click of the display's pointer at (x, y) device pixels, as a finger's tap would come on a desktop. */
export async function clickAt(display: VirtualDisplay, x: number, y: number): Promise<void> {
  await run(required('xdotool'), ['mousemove', '--sync', String(x), String(y), 'click', '1'], { env: { ...process.env, DISPLAY: display.name } });
}
