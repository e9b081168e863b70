/**
 * The frame of an in-app browser: a document of the shell's own that holds the site's frame.
 * Being one level deeper than the web view, the site's documents fail the page bridge's
 * "directly in the shell" test and never get `velri`. The site's frame is sandboxed without
 * popups or top navigation (it cannot open windows outside the phone or replace the shell)
 * and is delegated no camera, microphone or other powerful feature.
 */
import { Component, h, type ComponentChild } from 'preact';

function attribute(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The wrapper document: nothing but the site's frame, filling it. */
export function browserFrameDocument(url: string): string {
  return '<!doctype html><meta charset="utf-8">'
    + '<style>html,body{margin:0;height:100%;overflow:hidden;background:#fff}'
    + 'iframe{display:block;border:0;width:100%;height:100%}</style>'
    + `<iframe allow="" referrerpolicy="strict-origin-when-cross-origin" `
    + `sandbox="allow-scripts allow-same-origin allow-forms allow-modals allow-downloads" src="${attribute(url)}"></iframe>`;
}

interface BrowserFrameProps {
  id: string;
  url: string;
  /** The frame's name for a screen reader. */
  label: string;
  style: Record<string, string | number>;
}

export class BrowserFrame extends Component<BrowserFrameProps> {
  // The first address stays: a later frame of the scene must not reload the page.
  private first = { id: this.props.id, document: browserFrameDocument(this.props.url) };

  override shouldComponentUpdate(next: BrowserFrameProps): boolean {
    return next.id !== this.props.id || next.label !== this.props.label || JSON.stringify(next.style) !== JSON.stringify(this.props.style);
  }

  override render(): ComponentChild {
    if (this.first.id !== this.props.id) this.first = { id: this.props.id, document: browserFrameDocument(this.props.url) };
    return h('iframe', {
      class: 'n browser-frame',
      // The host finds the frame by this attribute of the shell's own document, never by a name.
      'data-browser-frame': this.props.id,
      allow: '',
      title: this.props.label,
      srcdoc: this.first.document,
      style: this.props.style,
    });
  }
}
