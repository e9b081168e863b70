/**
 * What names a layer for a screen reader and what kind of dialog it is, read from the tree
 * its view built: the title it was given, or the alert dialog's title, or else the first
 * heading that is not hidden. So any dialog drawn from the alert dialog, or titled by a
 * heading, is named without saying so twice.
 */
import type { AlertDialogNode, UiNode } from '../platform/ui.js';
import type { LayerSemantics, SceneLayer } from './surface.js';

export interface LayerSemanticsOptions {
  /** The title the layer was given (a dialog route's), or null. */
  label: string | null;
  /** A modal layer covers what is beneath it too. */
  modal: boolean;
  covers?: boolean;
}

export function layerSemantics(kind: SceneLayer['kind'], node: UiNode, options: LayerSemanticsOptions): LayerSemantics {
  const alert = find(node, (n): n is AlertDialogNode => n.type === 'alertDialog');
  const label = options.label ?? (alert ? alert.title : null) ?? headingOf(node);
  const role = kind !== 'dialog' ? null : alert ? 'alertDialog' : 'dialog';
  return { role, label: label === '' ? null : label, covers: options.modal || (options.covers ?? false), modal: options.modal };
}

/** The text of the first heading in `node`, or null. */
export function headingOf(node: UiNode): string | null {
  const heading = find(node, (n) => n.type === 'text' && n.semantics?.role === 'heading');
  return heading?.type === 'text' ? heading.spans.map((span) => span.text).join('') : null;
}

/** The first node, depth first, that `matches`, outside hidden subtrees. */
function find<T extends UiNode>(node: UiNode, matches: (node: UiNode) => node is T): T | null;
function find(node: UiNode, matches: (node: UiNode) => boolean): UiNode | null;
function find(node: UiNode, matches: (node: UiNode) => boolean): UiNode | null {
  if ('semantics' in node && node.semantics?.hidden) return null;
  if (matches(node)) return node;
  for (const child of childrenOf(node)) {
    const found = find(child, matches);
    if (found) return found;
  }
  return null;
}

function childrenOf(node: UiNode): readonly UiNode[] {
  switch (node.type) {
    case 'row':
    case 'column':
    case 'stack':
      return node.children;
    case 'box':
      return node.child ? [node.child] : [];
    case 'expanded':
    case 'dialog':
      return [node.child];
    case 'alertDialog':
      return node.actions;
    default:
      return [];
  }
}
