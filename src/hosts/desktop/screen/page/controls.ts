/**
 * Finds where a person would tap: a control by its text, or the barrier beside the top
 * dialog. A control counts only where the hit test at its centre lands on it, so one
 * under another layer, faded out or off stage is not found.
 */

import type { ScreenHit } from './scene.js';

export type Point = Extract<ScreenHit, { found: true }>;
export type Miss = Extract<ScreenHit, { found: false }>;

function tapTarget(element: Element | null): Element | null {
  return element ? element.closest('[data-tap]') : null;
}

function centreHits(element: Element): { x: number; y: number } | null {
  // A link that wraps has a box per line; any one of them will do.
  for (const rect of Array.from(element.getClientRects())) {
    if (rect.width <= 0 || rect.height <= 0) continue;
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    if (tapTarget(document.elementFromPoint(x, y)) === element) return { x, y };
  }
  return null;
}

export function findControl(text: string): Point | Miss {
  const matches = Array.from(document.querySelectorAll('[data-layer-id] [data-tap]')).filter(
    (el) => el.textContent === text || el.getAttribute('aria-label') === text,
  );
  if (matches.length === 0) return { found: false, reason: `no control reads "${text}"` };
  // The latest in the document is the one on the highest layer.
  for (const element of matches.reverse()) {
    const point = centreHits(element);
    if (point) return { found: true, ...point, handle: element.getAttribute('data-tap') ?? '' };
  }
  return { found: false, reason: `the control "${text}" is covered or not shown` };
}

export function findBarrierPoint(layerId: string | null): Point | Miss {
  if (layerId === null) return { found: false, reason: 'no dialog is open' };
  const barrier = document.querySelector(`[data-layer-id] [data-barrier="${CSS.escape(layerId)}"]`);
  if (!barrier) return { found: false, reason: 'the open dialog has no barrier' };
  const rect = barrier.getBoundingClientRect();
  // Points along the edges first, then inwards: the first that lands on the barrier is
  // outside the dialog's content.
  const steps = 8;
  for (let ring = 0; ring < steps / 2; ring++) {
    for (let i = 0; i <= steps; i++) {
      const f = i / steps;
      const inset = (ring + 0.5) / steps;
      const candidates = [
        [f, inset],
        [f, 1 - inset],
        [inset, f],
        [1 - inset, f],
      ] as const;
      for (const [fx, fy] of candidates) {
        const x = rect.left + rect.width * fx;
        const y = rect.top + rect.height * fy;
        if (document.elementFromPoint(x, y) === barrier) return { found: true, x, y, handle: layerId };
      }
    }
  }
  return { found: false, reason: 'the barrier of the open dialog is covered' };
}
