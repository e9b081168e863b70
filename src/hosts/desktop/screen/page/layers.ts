/**
 * The layers of a scene. Each layer has its own element, appended once in the order the
 * layers appear and stacked by z-index, so no element is ever moved (an iframe inside
 * would lose its page); its content is patched in place by its own render root.
 *
 * The layer's element carries its semantics: a dialog layer is the dialog (its barrier
 * inside it), a named page a region. Beneath the topmost covering layer, the layers are
 * hidden from the accessibility tree; beneath a modal one, inert as well.
 */
import { h, render, type ComponentChild } from 'preact';
import { cssColor } from './colors.js';
import { focusGuards, ModalFocus } from './modal_focus.js';
import { alertContentId, drawNode, type DrawHooks } from './nodes.js';
import type { Insets, Layer, Transition } from './scene.js';

const curves: Record<Transition['curve'], string> = {
  linear: 'linear',
  easeOutQuad: 'cubic-bezier(0.25, 0.46, 0.45, 0.94)',
  standard: 'cubic-bezier(0.4, 0, 0.2, 1)',
};

interface Entry {
  element: HTMLDivElement;
  phase: Layer['phase'] | null;
}

function content(layer: Layer, safeArea: Insets, hooks: DrawHooks, guarded: boolean): ComponentChild[] {
  const out: ComponentChild[] = [];
  if (layer.barrier) {
    const props: Record<string, unknown> = {
      class: 'barrier',
      'data-barrier': layer.id,
      style: { backgroundColor: cssColor(layer.barrier.color) },
    };
    if (layer.barrier.label) {
      props['aria-label'] = layer.barrier.label;
      props.role = 'button';
    }
    out.push(h('div', props));
  }
  const s = safeArea;
  const bodyStyle = layer.useSafeArea ? { padding: `${s.top}px ${s.right}px ${s.bottom}px ${s.left}px` } : {};
  out.push(h('div', { class: 'layer-body', style: bodyStyle }, drawNode(layer.node, { kind: 'fill' }, hooks)));
  if (!guarded) return out;
  const [start, end] = focusGuards();
  return [start, ...out, end];
}

const roles = { dialog: 'dialog', alertDialog: 'alertdialog' } as const;

/** The layer element's own attributes: its role, name and reach. */
function layerAttributes(layer: Layer, hidden: boolean, inert: boolean): Record<string, string | null> {
  const semantics = layer.semantics;
  const role = semantics?.role ? roles[semantics.role] : semantics?.label && layer.kind === 'page' ? 'region' : null;
  return {
    role,
    'aria-label': role ? (semantics?.label ?? null) : null,
    'aria-modal': role && role !== 'region' && semantics?.modal ? 'true' : null,
    'aria-describedby': semantics?.role === 'alertDialog' ? alertContentId(layer.id) : null,
    tabindex: semantics?.modal ? '-1' : null,
    'aria-hidden': hidden && !inert ? 'true' : null,
    inert: inert ? '' : null,
  };
}

function setAttributes(element: HTMLElement, attributes: Record<string, string | null>): void {
  for (const [name, value] of Object.entries(attributes)) {
    if (value === null) element.removeAttribute(name);
    else if (element.getAttribute(name) !== value) element.setAttribute(name, value);
  }
}

/** Where the topmost covering layer is, and the modal layer on top (null when none or covered). */
function reach(layers: Layer[]): { cover: number; modal: number | null } {
  let cover = -1;
  layers.forEach((layer, index) => {
    if (layer.phase !== 'exiting' && layer.semantics?.covers) cover = index;
  });
  return { cover, modal: cover >= 0 && layers[cover]!.semantics?.modal ? cover : null };
}

/** The keyframes of a layer going from `from` (0 hidden, 1 shown) to `to`. */
function keyframes(transition: Transition, from: number, to: number): Keyframe[] {
  if (transition.type === 'platform') {
    // The incoming page grows from a little smaller than the screen while it fades in.
    const scale = (v: number): string => `scale(${0.9 + 0.1 * v})`;
    return [
      { opacity: from, transform: scale(from) },
      { opacity: to, transform: scale(to) },
    ];
  }
  return [{ opacity: from }, { opacity: to }];
}

function animate(element: HTMLElement, layer: Layer, previous: Layer['phase'] | null): void {
  const transition = layer.transition;
  // Start from where a running transition has got to, so a reversal does not jump.
  const current = previous === null ? 0 : Number(getComputedStyle(element).opacity);
  for (const running of element.getAnimations()) running.cancel();
  if (transition.type === 'none' || layer.phase === 'shown') return;
  const entering = layer.phase === 'entering';
  const duration = entering ? transition.durationMs : transition.reverseDurationMs;
  if (duration <= 0) {
    if (!entering) element.style.opacity = '0';
    return;
  }
  element.animate(keyframes(transition, current, entering ? 1 : 0), {
    duration,
    easing: curves[transition.curve] ?? 'linear',
    fill: entering ? 'none' : 'forwards',
  });
}

export class LayerStack {
  private readonly entries = new Map<string, Entry>();
  private readonly focus = new ModalFocus();

  constructor(
    private readonly host: HTMLElement,
    private readonly hooks: Pick<DrawHooks, 'image'>,
  ) {}

  update(layers: Layer[], safeArea: Insets): void {
    const present = new Set(layers.map((l) => l.id));
    // Removed layers go first: a web view frame they hold is parked before a new place takes it.
    for (const [id, entry] of this.entries) {
      if (present.has(id)) continue;
      render(null, entry.element);
      entry.element.remove();
      this.entries.delete(id);
    }
    // Pages and dialogs under the topmost page that has finished coming in are not drawn.
    let topPage = -1;
    layers.forEach((layer, index) => {
      if (layer.kind === 'page' && layer.phase === 'shown') topPage = index;
    });
    const { cover, modal } = reach(layers);
    const modalId = modal === null ? null : layers[modal]!.id;
    // Where the focus was is kept before anything beneath the modal layer goes inert.
    this.focus.before(modalId);
    layers.forEach((layer, index) => {
      let entry = this.entries.get(layer.id);
      if (!entry) {
        const element = document.createElement('div');
        element.dataset.layerId = layer.id;
        this.host.appendChild(element);
        entry = { element, phase: null };
        this.entries.set(layer.id, entry);
      }
      const element = entry.element;
      element.style.zIndex = String(index + 1);
      let className = `layer ${layer.kind}`;
      if (layer.phase === 'exiting') className += ' exiting';
      if (index < topPage) className += ' offstage';
      element.className = className;
      setAttributes(element, layerAttributes(layer, index < cover, modal !== null && index < modal));
      render(content(layer, safeArea, { image: this.hooks.image, scope: layer.id }, index === modal), element);
      if (entry.phase !== layer.phase) {
        if (entry.phase !== null || layer.phase !== 'shown') animate(element, layer, entry.phase);
        entry.phase = layer.phase;
      }
    });
    this.focus.after(modalId, modalId === null ? null : this.entries.get(modalId)!.element, present);
  }
}
