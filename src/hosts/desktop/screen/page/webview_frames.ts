/**
 * The web views' iframes. Each is made once and lives for the life of the page: a frame
 * that is taken out of the document loses its page, so a frame waiting for its place, or
 * whose place is being redrawn, waits in a hidden parking area of the screen's size, and is
 * carried between places with the state-keeping move where the browser has one.
 */
import { Component, h, type ComponentChild } from 'preact';
import type { WebViewFrameAttributes } from './scene.js';

interface StateKeepingMove {
  moveBefore?(node: Node, child: Node | null): void;
}

/**
 * What a web view's document may do. Left out on purpose: every kind of top navigation (a
 * document in the web view can never replace the shell), popups (window.open and
 * target=_blank open nothing: the web view has one window) and pointer lock (a phone has no
 * pointer to lock). Scripts, its own origin's storage and cookies, forms, modal dialogs
 * (which the phone draws), downloads, presentation, orientation lock and storage access after
 * a tap stay as in a plain frame; camera, microphone and full screen go by the allow list.
 */
export const webViewSandbox = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-modals',
  'allow-downloads',
  'allow-presentation',
  'allow-orientation-lock',
  'allow-storage-access-by-user-activation',
].join(' ');

const frames = new Map<string, HTMLIFrameElement>();
let parking: HTMLElement | null = null;

export function setParking(element: HTMLElement): void {
  parking = element;
}

function place(frame: HTMLIFrameElement, parent: HTMLElement): void {
  if (frame.parentElement === parent) return;
  const target = parent as HTMLElement & StateKeepingMove;
  if (frame.isConnected && parent.isConnected && typeof target.moveBefore === 'function') {
    target.moveBefore(frame, null);
  } else {
    parent.appendChild(frame);
  }
}

function frameFor(id: string): HTMLIFrameElement {
  let frame = frames.get(id);
  if (!frame) {
    frame = document.createElement('iframe');
    frame.className = 'webview';
    frame.dataset.webviewId = id;
    // Set before the frame has any document, so that every document it ever holds has it.
    frame.setAttribute('sandbox', webViewSandbox);
    frames.set(id, frame);
    if (parking) parking.appendChild(frame);
  }
  return frame;
}

/** Sets the frame's attributes; its address is taken only the first time. */
export function configureWebView(id: string, attributes: WebViewFrameAttributes): void {
  const frame = frameFor(id);
  // The permissions apply to the navigation that follows, so they go first.
  frame.setAttribute('allow', attributes.allow);
  frame.allowFullscreen = attributes.allowFullscreen;
  if (attributes.title !== undefined) frame.title = attributes.title;
  if (!frame.hasAttribute('src')) frame.src = attributes.src;
}

interface SlotProps {
  id: string;
  style: Record<string, string | number>;
}

/** Where a web view is drawn; the frame is put into it and taken back out on removal. */
export class WebViewSlot extends Component<SlotProps> {
  private element: HTMLDivElement | null = null;
  private readonly setElement = (element: HTMLDivElement | null): void => {
    this.element = element;
  };

  override componentDidMount(): void {
    this.adopt();
  }

  override componentDidUpdate(previous: SlotProps): void {
    if (previous.id !== this.props.id) this.release(previous.id);
    this.adopt();
  }

  override componentWillUnmount(): void {
    this.release(this.props.id);
  }

  private adopt(): void {
    if (this.element) place(frameFor(this.props.id), this.element);
  }

  private release(id: string): void {
    const frame = frames.get(id);
    if (frame && parking && this.element && frame.parentElement === this.element) place(frame, parking);
  }

  override render(): ComponentChild {
    return h('div', {
      ref: this.setElement,
      class: 'n webview-slot',
      'data-webview-slot': this.props.id,
      style: this.props.style,
    });
  }
}
