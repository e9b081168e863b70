// The shell page in WebKit: the phone's own page, served as the app serves it, set up and
// drawn on by the host's scenes in the engine's shell view, as the app will draw on it there,
// and its messages (a finger's tap) coming back through the view's calls with its origin.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findExecutable } from '../../../../src/hosts/desktop/support/executables.js';
import { WebKitEngine } from '../../../../src/hosts/desktop/engine/webkit/webkit_engine.js';
import { WebKitPage } from '../../../../src/hosts/desktop/engine/webkit/webkit_page.js';
import { WebKitWebView } from '../../../../src/hosts/desktop/engine/webkit/webkit_web_view.js';
import { inputBinding } from '../../../../src/hosts/desktop/engine/chromium/shell_messages.js';
import type { EngineCall } from '../../../../src/hosts/desktop/engine/engine.js';
import { ShellPageSetup } from '../../../../src/hosts/desktop/screen/page_setup.js';
import { startShellServer, type ShellServer } from '../../../../src/hosts/desktop/screen/shell_server.js';
import type { ShellPageGlobal } from '../../../../src/hosts/desktop/screen/shell_page_api.js';
import type { Scene } from '../../../../src/toolkit/surface.js';
import { decodePng, dialogLayer, page, privacyNode, scene, splashNode, testDevice } from '../../screen/harness.js';
import { gjsPath } from './webkit_engine.js';

let dataDir: string;
let server: ShellServer;
let engine: WebKitEngine;
let shell: WebKitPage;
const messages: EngineCall[] = [];
let nextMessage: (call: EngineCall) => void = () => {};

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'vs-'));
  server = await startShellServer();
  engine = await WebKitEngine.launch({
    gjs: gjsPath,
    xvfb: findExecutable('Xvfb')!,
    dataDir,
    screen: { width: testDevice.width, height: testDevice.height, deviceScaleFactor: 1 },
    headless: true,
  });
  await engine.process.send('view.create', { view: 'shell' });
  shell = new WebKitPage(engine.process, 'shell', { xdotool: findExecutable('xdotool')!, display: engine.display, authority: engine.authority });
  const calls = await WebKitWebView.open(engine.process, 'shell', server.origin);
  await calls.exposeCall(inputBinding, (call) => {
    messages.push(call);
    nextMessage(call);
  });
  await shell.goto(server.url);
  await shell.waitFor('Boolean(globalThis.velriShell)', 10_000);
  await new ShellPageSetup(testDevice, () => 'portrait').apply(shell);
});

afterAll(async () => {
  await engine?.close();
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

const present = (s: Scene): Promise<void> => shell.evaluate((given) => (globalThis as ShellPageGlobal).velriShell!.present(given), s);

it('draws the splash: its gradient from top to bottom, over the whole screen', async () => {
  await present(scene([page('splash', splashNode())]));
  const picture = decodePng(await shell.screenshot());
  expect([picture.width, picture.height]).toEqual([testDevice.width, testDevice.height]);
  const [top, bottom] = [picture.at(195, 60), picture.at(195, 800)];
  // Light blue above, green below (the splash's own colours), not the blank page's white.
  expect(top[2]).toBeGreaterThan(top[1] - 40);
  expect(bottom[1]).toBeGreaterThan(bottom[2]);
  expect(top).not.toEqual([255, 255, 255, 255]);
  // "Loading ..." stays on one line beside its spinner: the row is as wide as the words, the gap and the spinner.
  const lines = await shell.evaluateExpression(`document.querySelector('[role=status] span').getClientRects().length`);
  expect(lines).toBe(1);
});

it('draws the consent dialog over the page, its buttons found by their text where they show', async () => {
  await present(scene([
    page('splash', splashNode()),
    dialogLayer('privacy', privacyNode(), { color: 0x8a000000, dismissible: false, label: 'privacy' }),
  ]));
  const hit = await shell.evaluate((text) => (globalThis as ShellPageGlobal).velriShell!.findControl(text), '同意并继续');
  expect(hit).toMatchObject({ found: true });
  const { x, y } = hit as { x: number; y: number };
  expect(x).toBeGreaterThan(0);
  expect(x).toBeLessThan(testDevice.width);
  expect(y).toBeGreaterThan(testDevice.height / 4);
  expect(y).toBeLessThan(testDevice.height);

  // A click there, through the window's pointer, comes back as the shell's tap of that control
  // (after the window's focus, which the click gives it).
  const tapped = new Promise<EngineCall>((resolve) => {
    nextMessage = (call) => {
      if ((JSON.parse(call.payload) as { type: string }).type === 'tap') resolve(call);
    };
  });
  await shell.tap(x, y);
  expect(await tapped).toEqual({ payload: JSON.stringify({ type: 'tap', handle: (hit as { handle: string }).handle }), origin: server.origin, topDocument: true });
  // One click, one tap.
  expect(messages.filter((m) => (JSON.parse(m.payload) as { type: string }).type === 'tap')).toHaveLength(1);
});
