/** The overlay: entries above every route, in insertion order. */
import type { Overlay, OverlayEntry, OverlayOptions, View } from '../platform/ui.js';
import { Layer, type LayerHost } from './layer.js';
import { noTransition } from './transitions.js';

export class OverlayImpl implements Overlay {
  private readonly entries: Layer[] = [];
  private nextId = 1;

  constructor(private readonly host: LayerHost) {}

  get layers(): readonly Layer[] {
    return this.entries;
  }

  insert(view: View, options: OverlayOptions = {}): OverlayEntry {
    const layer = new Layer(
      {
        id: `overlay-${this.nextId++}`,
        kind: 'overlay',
        name: null,
        view,
        transition: noTransition,
        barrier: null,
        useSafeArea: false,
        label: null,
        covers: options.covers ?? false,
        modal: false,
      },
      this.host,
    );
    this.entries.push(layer);
    this.host.requestFrame();
    return {
      remove: () => {
        const index = this.entries.indexOf(layer);
        if (index < 0) return;
        this.entries.splice(index, 1);
        layer.dispose();
        this.host.requestFrame();
      },
    };
  }
}
