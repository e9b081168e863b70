/**
 * Shared set-up of the screen tests: the compiled shell page, a shell server with a test
 * logo, a headless phone, a surface on it, and small scene builders.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { afterAll, beforeAll } from 'vitest';
import type { PhoneProfile } from '../../../src/hosts/desktop/emulator/screen_media.js';
import { launchPhone, type Phone } from '../../../src/hosts/desktop/emulator/phone.js';
import type { Page } from 'playwright-core';
import { viewPhone, type PhoneView } from './phone_view.js';
import { createShellSurface, type ShellSurface } from '../../../src/hosts/desktop/screen/shell_surface.js';
import { startShellServer, type ShellServer } from '../../../src/hosts/desktop/screen/shell_server.js';
import { splashNode as appSplashNode } from '../../../src/core/ui/components/splash_widget.js';
import { toSceneNode } from '../../../src/toolkit/scene_node.js';
import type { Scene, SceneLayer, SceneNode, SurfaceInput } from '../../../src/toolkit/surface.js';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
import { chromiumPath } from '../helpers/chromium.js';

export { chromiumPath };

export const testDevice: PhoneProfile = {
  width: 390,
  height: 844,
  deviceScaleFactor: 1,
  hasTouch: true,
  isMobile: true,
  safeArea: { top: 32, bottom: 20, left: 0, right: 0 },
};

/** An RGBA PNG drawn by `pixel(x, y)`. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => [number, number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) png.data.set(pixel(x, y), (y * width + x) * 4);
  }
  return PNG.sync.write(png);
}

export interface Bitmap {
  width: number;
  height: number;
  /** [r, g, b, a] at a pixel. */
  at(x: number, y: number): [number, number, number, number];
}

/** Reads a PNG such as Chromium's screenshots. */
export function decodePng(file: Buffer): Bitmap {
  const { width, height, data } = PNG.sync.read(file);
  return {
    width,
    height,
    at(x, y) {
      const i = (y * width + x) * 4;
      return [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
    },
  };
}

/** Colour distance, the largest difference of a channel. */
export function colourDistance(a: readonly number[], b: readonly number[]): number {
  return Math.max(Math.abs(a[0]! - b[0]!), Math.abs(a[1]! - b[1]!), Math.abs(a[2]! - b[2]!));
}

export interface TestScreen {
  phone: Phone;
  /** The shell page through Playwright, for checks. */
  readonly page: Page;
  view: PhoneView;
  surface: ShellSurface;
  server: ShellServer;
  inputs: SurfaceInput[];
  dir: string;
  /** Waits until `count` inputs have arrived. */
  waitForInputs(count: number): Promise<SurfaceInput[]>;
  dispose(): Promise<void>;
}

/** The test logo: a dark blue disc on a transparent square. */
export function logoPng(): Buffer {
  return encodePng(115, 94, (x, y) => ((x - 57) ** 2 + (y - 47) ** 2 < 40 ** 2 ? [20, 40, 160, 255] : [0, 0, 0, 0]));
}

export async function openScreen(device: PhoneProfile = testDevice): Promise<TestScreen> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velri-screen-'));
  const assetsDir = path.join(dir, 'assets');
  await mkdir(path.join(assetsDir, 'icon'), { recursive: true });
  await writeFile(path.join(assetsDir, 'icon', 'logo.png'), logoPng());
  const server = await startShellServer({ assetsDir });
  const phone = await launchPhone({
    chromiumPath,
    profileDir: path.join(dir, 'profile'),
    headless: true,
    device,
    extraArgs: [],
    shellUrl: server.url,
    title: 'Velri 学习',
    debuggingPort: true,
  });
  const view = await viewPhone(phone);
  const surface = createShellSurface(phone, device);
  const inputs: SurfaceInput[] = [];
  const waiters: (() => void)[] = [];
  surface.setInputHandler((input) => {
    inputs.push(input);
    for (const w of waiters.splice(0)) w();
  });
  return {
    phone,
    get page() {
      return view.page();
    },
    view,
    surface,
    server,
    inputs,
    dir,
    async waitForInputs(count) {
      const deadline = Date.now() + 5_000;
      while (inputs.length < count) {
        if (Date.now() > deadline) throw new Error(`expected ${count} inputs, got ${JSON.stringify(inputs)}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 100);
        });
      }
      return inputs;
    },
    async dispose() {
      await view.close();
      await phone.close();
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * One screen for all the tests of a file (or of a describe block): opened before the first
 * of them, disposed of after the last. Its fields are there from the first test on.
 */
export function sharedScreen(device: PhoneProfile = testDevice): TestScreen {
  const screen = {} as TestScreen;
  beforeAll(async () => {
    Object.assign(screen, await openScreen(device));
  });
  afterAll(async () => {
    await screen.dispose?.();
  });
  return screen;
}

export interface WebApp {
  /** For example http://localhost:41234 */
  origin: string;
}

/**
 * A web app on loopback for the web view frame, under the name "localhost" (another site
 * than the shell's 127.0.0.1), for the tests of the file or describe block it is made in.
 * `body` gives the HTML page for a request's path.
 */
export function sharedWebApp(body: (url: string) => string): WebApp {
  const app: WebApp = { origin: '' };
  const server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(body(req.url ?? '/'));
  });
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
    app.origin = `http://localhost:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  });
  return app;
}

// Scene builders.

let frame = 0;
export function scene(layers: SceneLayer[], extra: Partial<Scene> = {}): Scene {
  frame += 1;
  return {
    frame,
    title: 'Velri 学习',
    layers,
    systemUi: { statusBarColor: 0x00000000, statusBarIconBrightness: 'dark' },
    orientations: ['portraitUp', 'portraitDown'],
    ...extra,
  };
}

const still = { type: 'none', durationMs: 0, reverseDurationMs: 0, curve: 'linear' } as const;

export function page(id: string, node: SceneNode, extra: Partial<SceneLayer> = {}): SceneLayer {
  return { id, kind: 'page', name: id, node, barrier: null, transition: still, phase: 'shown', useSafeArea: false, ...extra };
}

export function overlay(id: string, node: SceneNode, extra: Partial<SceneLayer> = {}): SceneLayer {
  return { id, kind: 'overlay', name: null, node, barrier: null, transition: still, phase: 'shown', useSafeArea: false, ...extra };
}

export function dialogLayer(
  id: string,
  node: SceneNode,
  barrier: { color: number; dismissible: boolean; label: string },
  extra: Partial<SceneLayer> = {},
): SceneLayer {
  return { id, kind: 'dialog', name: null, node, barrier, transition: still, phase: 'shown', useSafeArea: true, ...extra };
}

/** The splash as the app draws it: gradient light blue to green, logo, "Loading ..." and a spinner. */
export function splashNode(): SceneNode {
  return toSceneNode(appSplashNode(), 'splash', null);
}

const body = { fontSize: 14, height: 1.5, color: 0xdd000000 };
const link = { fontSize: 14, height: 1.5, color: 0xff2196f3 };

/** The consent dialog with its two links and two buttons. */
export function privacyNode(): SceneNode {
  return {
    type: 'dialog',
    backgroundColor: 0xffffffff,
    radius: 10,
    child: {
      type: 'box',
      padding: { top: 20, bottom: 20, left: 20, right: 20 },
      child: {
        type: 'column',
        mainAxisSize: 'min',
        crossAxisAlignment: 'start',
        children: [
          { type: 'text', textAlign: 'left', spans: [{ text: '用户协议与隐私政策', style: { fontSize: 16, fontWeight: 900 } }] },
          {
            type: 'text',
            textAlign: 'left',
            spans: [
              { text: '欢迎使用"Velri 学习"APP，我们非常重视您的个人信息和隐私保护，在您使用"Velri 学习"服务之前，请仔细阅读', style: body },
              { text: '《用户协议》', style: link, onTap: 'link-terms', cursor: 'pointer' },
              { text: '和', style: body },
              { text: '《隐私政策》', style: link, onTap: 'link-privacy', cursor: 'pointer' },
              { text: '了解详细信息。我们将按照您同意的条款使用您的个人信息，以便为您提供服务。', style: body },
            ],
          },
          { type: 'gap', size: 10 },
          { type: 'text', textAlign: 'left', spans: [{ text: '如您同意此政策，请点击"同意并继续"开始使用我们的产品和服务，我们尽全力保护您的个人信息安全。', style: body }] },
          { type: 'gap', size: 25 },
          {
            type: 'row',
            mainAxisSize: 'max',
            children: [
              {
                type: 'expanded',
                flex: 1,
                child: {
                  type: 'box',
                  height: 50,
                  alignment: 'center',
                  color: 0xffeeeeee,
                  border: { width: 1, color: 0xffe0e0e0 },
                  radius: 10,
                  onTap: 'refuse',
                  child: { type: 'text', spans: [{ text: '不同意', style: { color: 0xffe28484, fontSize: 16, fontWeight: 600 } }] },
                },
              },
              { type: 'gap', size: 10 },
              {
                type: 'expanded',
                flex: 1,
                child: {
                  type: 'box',
                  height: 50,
                  alignment: 'center',
                  color: 0xff1e88e5,
                  radius: 10,
                  shadows: [{ color: 0x4d2196f3, blurRadius: 8, offsetX: 0, offsetY: 2, spreadRadius: 0 }],
                  onTap: 'accept',
                  child: { type: 'text', spans: [{ text: '同意并继续', style: { color: 0xffffffff, fontSize: 16, fontWeight: 600 } }] },
                },
              },
            ],
          },
        ],
      },
    },
  };
}

/** The exit confirmation: red "确定" on the left, "取消" in the theme's colour on the right. */
export function exitAlertNode(): SceneNode {
  return {
    type: 'alertDialog',
    title: '提示',
    content: '确定退出应用吗？',
    actions: [
      { type: 'textButton', label: '确定', color: 0xfff44336, onTap: 'exit-confirm' },
      { type: 'textButton', label: '取消', onTap: 'exit-cancel' },
    ],
  };
}

/** The home screen: white, the web view, and the loading dots over it. */
export function homeNode(webViewId: string, loading: boolean): SceneNode {
  const children: SceneNode[] = [{ type: 'webView', id: webViewId }];
  if (loading) children.push({ type: 'box', alignment: 'center', child: { type: 'loadingDots', size: 32, color: 0xffffffff } });
  return { type: 'box', expand: true, color: 0xffffffff, child: { type: 'stack', children } };
}

export const barrier54 = { color: 0x8a000000, dismissible: true, label: '关闭' };
export const customBarrier = { color: 0x8a000000, dismissible: false, label: '' };
