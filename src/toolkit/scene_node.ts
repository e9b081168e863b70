/**
 * Turns a view's `UiNode` tree into plain scene data. Every callback becomes a handle named
 * after the layer and the callback's place in the tree, so the same control keeps the same
 * handle from frame to frame.
 */
import type { UiNode } from '../platform/ui.js';
import type { SceneNode } from './surface.js';

/** Receives each handle with its callback; null when the layer takes no taps. */
export type HandleSink = ((handle: string, callback: () => void) => void) | null;

export function toSceneNode(node: UiNode, layerId: string, sink: HandleSink): SceneNode {
  return convert(node, layerId, sink) as SceneNode;
}

function convert(value: unknown, path: string, sink: HandleSink): unknown {
  if (typeof value === 'function') {
    sink?.(path, value as () => void);
    return path;
  }
  if (Array.isArray(value)) return value.map((item, index) => convert(item, `${path}.${index}`, sink));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item !== undefined) out[key] = convert(item, `${path}.${key}`, sink);
    }
    return out;
  }
  return value;
}
