/** Reads the toolkit's scenes as a person reads the screen: texts and the controls that show them. */
import type { Scene, SceneNode } from '../../../toolkit/index.js';

/** Every text of `node`, its spans joined, in tree order. */
export function textsOf(node: unknown): string[] {
  const out: string[] = [];
  walk(node, (value) => {
    if (value.type === 'text' && Array.isArray(value.spans)) {
      out.push((value.spans as { text: string }[]).map((span) => span.text).join(''));
    }
    if (value.type === 'textButton' && typeof value.label === 'string') out.push(value.label);
    if (value.type === 'alertDialog') out.push(String(value.title), String(value.content));
  });
  return out;
}

/** The handle of the topmost control whose own subtree shows `text`. */
export function tapHandle(scene: Scene, text: string): string | null {
  for (const layer of [...scene.layers].reverse()) {
    let found: string | null = null;
    walk(layer.node, (value) => {
      if (found !== null || typeof value.onTap !== 'string') return;
      const own = value.type === 'textButton' ? [String(value.label)] : textsOf(value.child ?? value.spans ?? null);
      if (value.type === 'text') {
        const span = (value.spans as { text: string; onTap?: string }[]).find((s) => s.text === text);
        if (span?.onTap !== undefined) found = span.onTap;
      } else if (own.includes(text)) {
        found = value.onTap;
      }
    });
    if (found !== null) return found;
  }
  return null;
}

function walk(node: unknown, visit: (value: Record<string, unknown>) => void): void {
  if (Array.isArray(node)) {
    for (const item of node) walk(item, visit);
    return;
  }
  if (node === null || typeof node !== 'object') return;
  const value = node as Record<string, unknown>;
  visit(value);
  for (const key of Object.keys(value)) if (typeof value[key] === 'object') walk(value[key], visit);
}

export type { SceneNode };
