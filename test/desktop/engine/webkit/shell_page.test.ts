// The shell page in WebKit: the phone's own page, served as the app serves it, set up and
// drawn on by the host's scenes in the engine's shell view, as the app will draw on it there.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findExecutable } from '../../../../src/hosts/desktop/support/executables.js';
import { WebKitEngine } from '../../../../src/hosts/desktop/engine/webkit/webkit_engine.js';
import { WebKitPage } from '../../../../src/hosts/desktop/engine/webkit/webkit_page.js';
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
  shell = new WebKitPage(engine.process, 'shell', null);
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
});
