/**
 * The keyboard's focus and the modal layer on top. When a modal layer opens, focus moves into
 * it (to its node marked to take it, or else to the layer as a whole) and where it was is
 * kept; when the layer goes, focus goes back there, or into the modal layer now on top.
 * Everything beneath the modal layer is inert meanwhile, and the guards at its two ends send
 * the Tab key round to its other end, so the focus stays inside it.
 */
import { h, type ComponentChild } from 'preact';

const guardAttribute = 'data-focus-guard';

/** The two ends of a modal layer's content. */
export function focusGuards(): [ComponentChild, ComponentChild] {
  const guard = (end: 'start' | 'end'): ComponentChild =>
    h('span', { class: 'focus-guard', tabIndex: 0, 'aria-hidden': 'true', [guardAttribute]: end });
  return [guard('start'), guard('end')];
}

function focus(element: Element | null): void {
  if (element instanceof HTMLElement || element instanceof SVGElement) element.focus({ preventScroll: true });
}

function focusInto(layer: HTMLElement): void {
  focus(layer.querySelector('[data-autofocus]') ?? layer);
}

/** Whether focus can go back to `element`: still in the page, on a layer that is not leaving or beneath a modal one. */
function canTakeFocus(element: Element | null): boolean {
  if (element === null || !element.isConnected || element === document.body) return false;
  return element.closest('[inert], .layer.exiting') === null;
}

function tabbables(layer: HTMLElement): HTMLElement[] {
  return Array.from(layer.querySelectorAll<HTMLElement>('[tabindex], button, iframe, input, select, textarea, a[href]')).filter(
    (element) => element.tabIndex >= 0 && !element.hasAttribute(guardAttribute) && element.getClientRects().length > 0,
  );
}

export class ModalFocus {
  private active: string | null = null;
  /** For each modal layer that has opened and is still drawn: what had the focus before it. */
  private readonly returns = new Map<string, Element | null>();
  private opened = false;
  /** What had the focus before a guard took it: a frame's document names no element of ours as where focus came from. */
  private last: Element | null = null;

  constructor() {
    document.addEventListener('focusin', (event) => {
      const target = event.target instanceof HTMLElement ? event.target : null;
      const end = target?.getAttribute(guardAttribute);
      const layer = target?.closest<HTMLElement>('.layer');
      if (!end || !layer) {
        this.last = target;
        return;
      }
      const inside = tabbables(layer);
      // Come from a control inside, the Tab key goes round to the other end; come from the
      // layer itself or from outside, to the end it went towards.
      const from = this.last;
      const round = from !== null && from !== layer && layer.contains(from);
      const first = inside[0] ?? layer;
      const last = inside.at(-1) ?? layer;
      focus(end === 'start' ? (round ? last : first) : round ? first : last);
    });
    // Back from the layer itself, with nothing before it to go to: round to its last control.
    document.addEventListener('keydown', (event) => {
      const layer = event.target instanceof HTMLElement ? event.target : null;
      if (event.key !== 'Tab' || !event.shiftKey || !layer?.querySelector(`:scope > [${guardAttribute}]`)) return;
      event.preventDefault();
      focus(tabbables(layer).at(-1) ?? layer);
    });
  }

  /** Before the layers change: `id` is the modal layer that is on top now, or null. */
  before(id: string | null): void {
    this.opened = id !== null && !this.returns.has(id);
    if (this.opened) this.returns.set(id!, document.activeElement);
  }

  /** Once the layers are drawn: `layer` is the element of the modal layer on top, `drawn` the ids of the layers drawn. */
  after(id: string | null, layer: HTMLElement | null, drawn: ReadonlySet<string>): void {
    const previous = this.active;
    this.active = id;
    if (this.opened && layer) {
      focusInto(layer);
    } else if (previous !== id && previous !== null) {
      const back = this.returns.get(previous) ?? null;
      if (canTakeFocus(back)) focus(back);
      else if (layer) focusInto(layer);
      else if (document.activeElement instanceof HTMLElement && !canTakeFocus(document.activeElement)) document.activeElement.blur();
    } else if (layer && !layer.contains(document.activeElement)) {
      // What had the focus inside went away with a redraw.
      focusInto(layer);
    }
    for (const kept of [...this.returns.keys()]) if (!drawn.has(kept)) this.returns.delete(kept);
  }
}
