/**
 * The shell page: the phone's native screen. The host calls `window.velriShell` to draw
 * scenes and set up the screen; taps, barrier taps, the back key (Escape) and the window's
 * focus and visibility go back through the host's one binding as JSON. A control with the
 * keyboard's focus is tapped with Enter (and Space, but for a link) as with a touch.
 */
import { render } from 'preact';
import { fullscreenChanged, keepAboveFullscreen } from './above_fullscreen.js';
import { findBarrierPoint, findControl, type Miss, type Point } from './controls.js';
import { LayerStack } from './layers.js';
import type { PhoneScreen, Insets, Orientation, PageMessage, Scene, ShellPageApi, SystemUi } from './scene.js';
import { homeIndicator, statusBar } from './status_bar.js';
import { styleSheet } from './styles.js';
import { configureWebView, setParking } from './webview_frames.js';

declare global {
  interface Window {
    velriShell: ShellPageApi;
    velriShellInput?: (message: string) => unknown;
  }
}

let clockOffsetMs = 0;

function deviceTime(): Date {
  return new Date(Date.now() + clockOffsetMs);
}

function send(message: PageMessage): void {
  // Opened outside the host, the page has no binding and draws only.
  void window.velriShellInput?.(JSON.stringify(message));
}

const style = document.createElement('style');
style.textContent = styleSheet;
document.head.appendChild(style);

const screen = document.createElement('div');
screen.id = 'screen';
const parking = document.createElement('div');
parking.id = 'parking';
const layersHost = document.createElement('div');
layersHost.id = 'layers';
const chrome = document.createElement('div');
chrome.id = 'chrome';
screen.append(parking, layersHost, chrome);
document.body.appendChild(screen);
setParking(parking);

const pendingImages = new Map<string, Promise<void>>();
const loadedImages = new Set<string>();
const hooks = {
  image(url: string): void {
    if (loadedImages.has(url) || pendingImages.has(url)) return;
    const img = new Image();
    const done = new Promise<void>((resolve) => {
      img.onload = img.onerror = () => resolve();
    });
    img.src = url;
    pendingImages.set(
      url,
      done.then(() => {
        pendingImages.delete(url);
        loadedImages.add(url);
      }),
    );
  },
};
const stack = new LayerStack(layersHost, hooks);

let device: PhoneScreen = {
  width: window.innerWidth,
  height: window.innerHeight,
  safeArea: { top: 0, bottom: 0, left: 0, right: 0 },
};
let orientation: Orientation = 'portrait';
let scene: Scene | null = null;

function allowsLandscape(s: Scene | null): boolean {
  const list = s?.orientations ?? [];
  // No preference means every orientation.
  return list.length === 0 || list.some((o) => o === 'landscapeLeft' || o === 'landscapeRight');
}

function currentLayout(): { width: number; height: number; rotated: boolean; safeArea: Insets } {
  if (orientation === 'landscape' && allowsLandscape(scene)) {
    return { width: device.height, height: device.width, rotated: false, safeArea: device.safeArea };
  }
  // A portrait screen turned on its side, as a phone shows an app held to portrait.
  return { width: device.width, height: device.height, rotated: orientation === 'landscape', safeArea: device.safeArea };
}

function draw(): void {
  const layout = currentLayout();
  screen.style.width = `${layout.width}px`;
  screen.style.height = `${layout.height}px`;
  screen.style.transform = `translate(-50%, -50%)${layout.rotated ? ' rotate(-90deg)' : ''}`;
  screen.dataset.rotated = String(layout.rotated);
  // What is raised above a full-screen frame takes the screen's place from these.
  const root = document.documentElement.style;
  root.setProperty('--screen-width', screen.style.width);
  root.setProperty('--screen-height', screen.style.height);
  root.setProperty('--screen-transform', screen.style.transform);
  const systemUi: SystemUi = scene?.systemUi ?? {};
  stack.update(scene?.layers ?? [], layout.safeArea);
  render([statusBar(systemUi, layout.safeArea, deviceTime()), homeIndicator(systemUi, layout.safeArea)], chrome);
  keepAboveFullscreen(screen, layersHost, chrome);
}

function painted(): Promise<void> {
  // A hidden page draws no frames; there is nothing to wait for.
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      // The frame is painted after the animation frame callbacks; a message comes after it.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
  });
}

function imagesLoaded(): Promise<void> {
  if (pendingImages.size === 0) return Promise.resolve();
  // A slow image does not hold the frame back for long; it appears when it arrives.
  const limit = new Promise<void>((resolve) => setTimeout(resolve, 1000));
  return Promise.race([Promise.all(pendingImages.values()).then(() => undefined), limit]);
}

window.velriShell = {
  async present(next: Scene): Promise<void> {
    scene = next;
    if (next.title) document.title = next.title;
    draw();
    await imagesLoaded();
    await painted();
  },
  configureWebView,
  setUp(next: PhoneScreen, turned: Orientation, offsetMs: number): void {
    device = next;
    orientation = turned;
    clockOffsetMs = offsetMs;
    draw();
  },
  setOrientation(next: Orientation): void {
    orientation = next;
    draw();
  },
  setClockOffset(ms: number): void {
    clockOffsetMs = ms;
    draw();
  },
  findControl,
  findBarrierPoint(): Point | Miss {
    const layers = scene?.layers ?? [];
    const top = [...layers].reverse().find((l) => l.kind === 'dialog' && l.phase !== 'exiting');
    return findBarrierPoint(top ? top.id : null);
  },
  layout() {
    const { width, height, rotated } = currentLayout();
    return { width, height, rotated };
  },
};

document.addEventListener('click', (event) => {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  const tappable = target.closest('[data-tap]');
  if (tappable) {
    send({ type: 'tap', handle: tappable.getAttribute('data-tap') ?? '' });
    return;
  }
  const barrier = target.closest('[data-barrier]');
  if (barrier) send({ type: 'barrierTap', layerId: barrier.getAttribute('data-barrier') ?? '' });
});

document.addEventListener('fullscreenchange', () => fullscreenChanged(screen, layersHost, chrome));

document.addEventListener('keydown', (event) => {
  // The desktop's system back: Escape, as long as the shell itself has the keyboard.
  if (event.key === 'Escape' && !event.repeat) {
    event.preventDefault();
    send({ type: 'back' });
    return;
  }
  // A button clicks by itself on these keys; the other controls are told here.
  const control = event.target instanceof HTMLElement && !(event.target instanceof HTMLButtonElement) ? event.target : null;
  const handle = control?.getAttribute('data-tap');
  if (!control || !handle || event.repeat) return;
  if (event.key === 'Enter' || (event.key === ' ' && control.getAttribute('role') !== 'link')) {
    event.preventDefault();
    send({ type: 'tap', handle });
  }
});

function reportWindow(): void {
  send({ type: 'window', focused: document.hasFocus(), visible: document.visibilityState === 'visible' });
}
window.addEventListener('focus', reportWindow);
window.addEventListener('blur', reportWindow);
document.addEventListener('visibilitychange', reportWindow);

// The clock moves on between scenes.
setInterval(() => {
  if (document.visibilityState === 'visible') {
    const layout = currentLayout();
    const systemUi = scene?.systemUi ?? {};
    render([statusBar(systemUi, layout.safeArea, deviceTime()), homeIndicator(systemUi, layout.safeArea)], chrome);
  }
}, 15_000);

draw();

