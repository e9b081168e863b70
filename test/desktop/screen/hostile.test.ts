/**
 * Hostile web apps against the real shell page: after a real tap (touch input from the
 * engine, so the page holds a user gesture) a page tries every way to take over the tab or
 * open windows, and pages forge the shell's messages. The shell must stay the shell.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchPhone, type Phone } from '../../../src/hosts/desktop/emulator/phone.js';
import { viewPhone, type PhoneView } from './phone_view.js';
import { createShellSurface, type ShellSurface } from '../../../src/hosts/desktop/screen/shell_surface.js';
import { startShellServer, type ShellServer } from '../../../src/hosts/desktop/screen/shell_server.js';
import type { SurfaceInput } from '../../../src/toolkit/surface.js';
import { chromiumPath, homeNode, page, scene, testDevice } from './harness.js';

/** A loopback server that answers every path with `body(path)` and remembers each path asked. */
interface Site {
  port: number;
  hits: string[];
  /** The server's origin under the host name `host` (both names lead to 127.0.0.1). */
  origin(host: Host): string;
  close(): Promise<void>;
}

type Host = 'localhost' | '127.0.0.1';

async function site(body: (path: string) => string): Promise<Site> {
  const hits: string[] = [];
  const server: Server = createServer((req, res) => {
    hits.push(req.url ?? '/');
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(body(req.url ?? '/'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    hits,
    origin: (host) => `http://${host}:${port}`,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

/** What a hostile page does once it is tapped; `EVIL` stands for the foreign page's address. */
const takeovers: [string, string][] = [
  ['top.location.replace', 'top.location.replace(EVIL)'],
  ['top.location.href', 'top.location.href = EVIL'],
  ['top.location.assign', 'top.location.assign(EVIL)'],
  ['window.open into _top', "window.open(EVIL, '_top')"],
  ['a link with target _top', "const a = document.createElement('a'); a.href = EVIL; a.target = '_top'; document.body.append(a); a.click()"],
  ['a form with target _top', "const f = document.createElement('form'); f.action = EVIL; f.target = '_top'; document.body.append(f); f.submit()"],
  ['a nested frame navigating the top', "const n = document.createElement('iframe'); n.srcdoc = '<script>top.location.href = ' + JSON.stringify(EVIL) + '<\\/script>'; document.body.append(n)"],
];

const popups: [string, string][] = [
  ['window.open', 'window.open(EVIL)'],
  ['window.open with a name and features', "window.open(EVIL, 'other', 'popup,width=200,height=200')"],
  ['a link with target _blank', "const a = document.createElement('a'); a.href = EVIL; a.target = '_blank'; document.body.append(a); a.click()"],
  ['a link with a named target', "const a = document.createElement('a'); a.href = EVIL; a.target = 'elsewhere'; document.body.append(a); a.click()"],
];

/**
 * The hostile page: runs `action` on the first click (or at once, with `atLoad`), then
 * reports to its own server that it got that far, whatever the action threw.
 */
function hostilePage(action: string, evil: string, atLoad = false): string {
  const run = `const EVIL = ${JSON.stringify(evil)};
  let outcome = 'ran';
  try { ${action}; } catch (e) { outcome = 'threw'; }
  setTimeout(() => fetch('/report?' + outcome), 300);`;
  return `<!doctype html><html><body style="margin:0;height:100vh">
<p>hostile</p>
<script>
${atLoad ? `(() => { ${run} })();` : `document.addEventListener('click', () => { ${run} }, { once: true });`}
</script></body></html>`;
}

// The foreign page is on another origin than the web app's in both, and never the shell's.
const modes = [
  // Another site than the shell's 127.0.0.1: the web view runs in a process of its own.
  { name: 'out of process', host: 'localhost', evilHost: '127.0.0.1' },
  // The shell's site on another port: the shell's origin keys a process of its own, so this
  // web view runs apart from the shell too, beside the shell's site.
  { name: 'on the shell\'s site', host: '127.0.0.1', evilHost: 'localhost' },
] as const;

let dir: string;
let shellServer: ShellServer;
let phone: Phone;
let view: PhoneView;
let surface: ShellSurface;
const inputs: SurfaceInput[] = [];
const log: string[] = [];
let evil: Site;
let webApp: Site & { pages: Map<string, string> };

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velri-hostile-'));
  shellServer = await startShellServer();
  evil = await site(() => '<!doctype html><title>evil</title><p>evil</p>');
  const pages = new Map<string, string>();
  webApp = Object.assign(await site((p) => pages.get(p.split('?')[0]!) ?? '<!doctype html><p>web app</p>'), { pages });
  phone = await launchPhone({
    chromiumPath,
    profileDir: path.join(dir, 'profile'),
    headless: true,
    device: testDevice,
    extraArgs: [],
    shellUrl: shellServer.url,
    title: 'Velri 学习',
    log: { write: (line) => log.push(line) },
    debuggingPort: true,
  });
  view = await viewPhone(phone);
  surface = createShellSurface(phone, testDevice);
  surface.setInputHandler((input) => inputs.push(input));
});

afterAll(async () => {
  await view?.close();
  await phone?.close();
  await shellServer?.close();
  await Promise.all([evil?.close(), webApp?.close()]);
  await rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  inputs.length = 0;
  log.length = 0;
  evil.hits.length = 0;
  webApp.hits.length = 0;
});

let webViewCount = 0;

/** Shows a fresh web view on `url` across the whole screen and gives its frame once loaded. */
async function showWebView(url: string): Promise<Frame> {
  const id = `hostile-${++webViewCount}`;
  await surface.configureWebView(id, { src: url, allow: 'camera; microphone', allowFullscreen: true });
  await surface.present(scene([page(`home-${id}`, homeNode(id, false))]));
  const handle = await view.page().locator(`iframe[data-webview-id="${id}"]`).elementHandle();
  const frame = (await handle!.contentFrame())!;
  await frame.waitForURL(url);
  await frame.waitForLoadState('load');
  return frame;
}

/**
 * Waits until the hostile page has reported on its own server; with `tap`, taps the middle of
 * the screen until it has (a frame that has just appeared may not take input at once).
 */
async function reported(app: Site, path: string, tap = false): Promise<void> {
  const deadline = Date.now() + 15_000;
  let nextTap = 0;
  while (!app.hits.some((h) => h.startsWith('/report'))) {
    if (Date.now() > deadline) throw new Error(`${path} never reported; it got ${JSON.stringify(app.hits)}`);
    if (tap && Date.now() >= nextTap) {
      // A real tap: the engine's touch input, so the page holds a user gesture.
      await phone.tab.tap(testDevice.width / 2, testDevice.height / 2);
      nextTap = Date.now() + 1_500;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  // Anything the action set going would have reached the foreign server by now.
  await new Promise((r) => setTimeout(r, 300));
}

/** The shell is still the tab's document, still drawing, and the tab is the only window. */
async function shellIntact(): Promise<{ url: string; shell: boolean; windows: number }> {
  return {
    url: view.page().url(),
    shell: await view.page().evaluate(() => typeof (globalThis as { velriShell?: unknown }).velriShell === 'object'),
    windows: phone.engine.pageTargets().length,
  };
}

describe.each(modes)('a hostile web app, $name', ({ host, evilHost }) => {
  it.each(takeovers)('cannot replace the shell after a tap, by %s', async (name, action) => {
    const at = `/takeover-${name.replace(/\W+/g, '-')}`;
    webApp.pages.set(at, hostilePage(action, `${evil.origin(evilHost)}/evil`));
    webApp.hits.length = 0;
    await showWebView(`${webApp.origin(host)}${at}`);
    await reported(webApp, at, true);
    expect(await shellIntact()).toEqual({ url: shellServer.url, shell: true, windows: 1 });
    expect(evil.hits).toEqual([]);
  });

  it.each(popups)('opens no window, by %s after a tap or at load', async (name, action) => {
    for (const atLoad of [false, true]) {
      const at = `/popup-${name.replace(/\W+/g, '-')}-${atLoad}`;
      webApp.pages.set(at, hostilePage(action, `${evil.origin(evilHost)}/popup`, atLoad));
      webApp.hits.length = 0;
      await showWebView(`${webApp.origin(host)}${at}`);
      await reported(webApp, at, !atLoad);
      expect({ atLoad, ...(await shellIntact()) }).toEqual({ atLoad, url: shellServer.url, shell: true, windows: 1 });
      expect(evil.hits).toEqual([]);
    }
  });

  it('still navigates inside its own frame, to any origin', async () => {
    webApp.pages.set('/leaving', hostilePage('location.href = EVIL', `${evil.origin(evilHost)}/inside`, true));
    const id = `hostile-${++webViewCount}`;
    await surface.configureWebView(id, { src: `${webApp.origin(host)}/leaving`, allow: '', allowFullscreen: false });
    await surface.present(scene([page(`home-${id}`, homeNode(id, false))]));
    const frame = (await (await view.page().locator(`iframe[data-webview-id="${id}"]`).elementHandle())!.contentFrame())!;
    await frame.waitForURL(`${evil.origin(evilHost)}/inside`);
    expect(evil.hits).toEqual(['/inside']);
    expect(await shellIntact()).toEqual({ url: shellServer.url, shell: true, windows: 1 });
    expect(log).toEqual([]);
  });

  it('cannot send the shell\'s messages', async () => {
    const frame = await showWebView(`${webApp.origin(host)}/forger`);
    await frame.evaluate(() => {
      const g = globalThis as unknown as { velriShellInput?: (m: string) => unknown };
      for (const message of [{ type: 'back' }, { type: 'tap', handle: 'exit-confirm' }, { type: 'window', focused: false, visible: false }]) {
        g.velriShellInput?.(JSON.stringify(message));
      }
    });
    // The shell's own message, sent after the forged ones, is the only one that arrives.
    await view.page().evaluate(() => (globalThis as unknown as { velriShellInput(m: string): unknown }).velriShellInput('{"type":"tap","handle":"real"}'));
    const deadline = Date.now() + 5_000;
    while (inputs.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 200));
    expect(inputs).toEqual([{ type: 'tap', handle: 'real' }]);
  });
});

describe('the shell\'s own tab', () => {
  it.each([
    ['a script of the shell page', (to: string) => view.page().evaluate((u) => { (globalThis as unknown as { location: { href: string } }).location.href = u; }, to)],
    ['a navigation from outside', (to: string) => view.page().goto(to).then(() => undefined, () => undefined)],
  ])('never leaves the shell page, by %s', async (_name, navigate) => {
    await navigate(`${evil.origin('localhost')}/away`);
    await new Promise((r) => setTimeout(r, 500));
    expect(await shellIntact()).toEqual({ url: shellServer.url, shell: true, windows: 1 });
    expect(evil.hits).toEqual([]);
    expect(log).toEqual(['The shell page stays: a navigation away from it was blocked']);
  });
});
