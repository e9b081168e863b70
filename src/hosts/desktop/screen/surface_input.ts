/**
 * The surface's input: the shell page's messages, read strictly, and where input goes. Taps,
 * barrier taps and back actions go to the toolkit's handler (what comes before it is set
 * waits for it); the window's focus and visibility go to their own listeners.
 */
import type { SurfaceInput } from '../../../toolkit/surface.js';
import type { WindowSignals } from './shell_page_api.js';

/** Reads a message from the page; anything else is dropped. */
export function parsePageMessage(text: unknown): SurfaceInput | { type: 'window'; signals: WindowSignals } | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const m = value as Record<string, unknown>;
  switch (m.type) {
    case 'tap':
      return typeof m.handle === 'string' && m.handle !== '' ? { type: 'tap', handle: m.handle } : null;
    case 'barrierTap':
      return typeof m.layerId === 'string' && m.layerId !== '' ? { type: 'barrierTap', layerId: m.layerId } : null;
    case 'back':
      return { type: 'back' };
    case 'window':
      return typeof m.focused === 'boolean' && typeof m.visible === 'boolean'
        ? { type: 'window', signals: { focused: m.focused, visible: m.visible } }
        : null;
    default:
      return null;
  }
}

export class SurfaceInputs {
  private handler: ((input: SurfaceInput) => void) | null = null;
  private readonly early: SurfaceInput[] = [];
  private readonly windowListeners: ((signals: WindowSignals) => void)[] = [];
  private readonly watchers = new Set<(input: SurfaceInput) => void>();

  /** A message as the page's binding gave it. */
  receive(text: string): void {
    const message = parsePageMessage(text);
    if (!message) return;
    if (message.type === 'window') for (const listener of [...this.windowListeners]) listener(message.signals);
    else this.deliver(message);
  }

  /** Hands `input` to the toolkit; the watchers see it first. */
  deliver(input: SurfaceInput): void {
    for (const watcher of [...this.watchers]) watcher(input);
    if (this.handler) this.handler(input);
    else this.early.push(input);
  }

  /** Where input goes from now on; what came before goes there at once. */
  setHandler(next: (input: SurfaceInput) => void): void {
    this.handler = next;
    for (const input of this.early.splice(0)) next(input);
  }

  /** Calls `watcher` with every input before the toolkit has it, until the returned function ends it. */
  watch(watcher: (input: SurfaceInput) => void): () => void {
    const entry = (input: SurfaceInput): void => watcher(input);
    this.watchers.add(entry);
    return () => {
      this.watchers.delete(entry);
    };
  }

  onWindowSignals(listener: (signals: WindowSignals) => void): () => void {
    const entry = (signals: WindowSignals): void => listener(signals);
    this.windowListeners.push(entry);
    return () => {
      const index = this.windowListeners.indexOf(entry);
      if (index >= 0) this.windowListeners.splice(index, 1);
    };
  }
}
