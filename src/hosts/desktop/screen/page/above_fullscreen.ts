/**
 * A web view in full screen stays inside the phone. The engine draws a full-screen frame above
 * everything else of the shell page (its top layer) and takes the input from all the rest; a
 * phone draws the page's full screen as the app's own screen, with the system's screens, the
 * app's dialogs and sheets and other apps' screens above it, taking the input.
 *
 * So while a frame of a layer is in full screen and other layers are above that one, those
 * layers and the status bar go into a modal dialog of the shell's own, opened after the full
 * screen: the engine then draws them above it and gives them the input, and the frame below
 * takes none. They are carried there and back with the state-keeping move where the browser
 * has one (a frame inside a layer would lose its page), and keep their order and the screen's
 * place and size.
 */

interface StateKeepingMove {
  moveBefore?(node: Node, child: Node | null): void;
}

let curtain: HTMLDialogElement | null = null;

function carry(element: HTMLElement, parent: HTMLElement): void {
  if (element.parentElement === parent) return;
  const target = parent as HTMLElement & StateKeepingMove;
  if (typeof target.moveBefore === 'function') target.moveBefore(element, null);
  else parent.appendChild(element);
}

function theCurtain(): HTMLDialogElement {
  if (curtain !== null) return curtain;
  curtain = document.createElement('dialog');
  curtain.id = 'above-fullscreen';
  // Focused itself when it opens, so that no button of a layer looks chosen.
  curtain.autofocus = true;
  // Escape is the system's back action here, never a close of this dialog.
  curtain.addEventListener('cancel', (event) => event.preventDefault());
  document.body.appendChild(curtain);
  return curtain;
}

function layerOrder(element: Element): number {
  return Number((element as HTMLElement).style.zIndex) || 0;
}

/**
 * Carries what must be above a full-screen frame there, or back into the screen when nothing
 * is; call it after every change of the layers and of the full screen.
 */
export function keepAboveFullscreen(screen: HTMLElement, layersHost: HTMLElement, chrome: HTMLElement): void {
  const full = document.fullscreenElement;
  const layers = [...Array.from(layersHost.children), ...(curtain === null ? [] : Array.from(curtain.children))]
    .filter((element): element is HTMLElement => element instanceof HTMLElement && element.dataset.layerId !== undefined)
    .sort((a, b) => layerOrder(a) - layerOrder(b));
  const holder = full?.closest('[data-layer-id]') ?? null;
  const above = holder === null ? [] : layers.slice(layers.indexOf(holder as HTMLElement) + 1);
  if (above.length === 0) {
    for (const layer of layers) carry(layer, layersHost);
    carry(chrome, screen);
    if (curtain?.open) curtain.close();
    return;
  }
  const dialog = theCurtain();
  for (const layer of layers) carry(layer, above.includes(layer) ? dialog : layersHost);
  carry(chrome, dialog);
  if (!dialog.open) dialog.showModal();
}

/** The full screen began or ended: the dialog opens again, after it, so that it is drawn above it. */
export function fullscreenChanged(screen: HTMLElement, layersHost: HTMLElement, chrome: HTMLElement): void {
  if (curtain?.open) curtain.close();
  keepAboveFullscreen(screen, layersHost, chrome);
}
