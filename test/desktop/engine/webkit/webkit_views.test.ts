// WebKit as the phone's engine: started on a virtual display of its own, the shell's page and
// the web view as the host drives them, on a real WebKit.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeScript, settleExpression } from '../../../../src/hosts/bridge/page_bridge_script.js';
import { findExecutable } from '../../../../src/hosts/desktop/support/executables.js';
import { topFrameTest } from '../../../../src/hosts/desktop/engine/webkit/page_bridge_relay.js';
import { WebKitEngine, webkitCapabilities } from '../../../../src/hosts/desktop/engine/webkit/webkit_engine.js';
import { WebKitPage } from '../../../../src/hosts/desktop/engine/webkit/webkit_page.js';
import type { EngineCall, EngineLoadEvent } from '../../../../src/hosts/desktop/engine/engine.js';
import { WebKitWebView } from '../../../../src/hosts/desktop/engine/webkit/webkit_web_view.js';
import { FixtureServer, freePort } from '../../helpers/fixture_server.js';
import { gjsPath } from './webkit_engine.js';

let dataDir: string;
let site: FixtureServer;
let other: FixtureServer;
let engine: WebKitEngine;
let shell: WebKitPage;
let web: WebKitWebView;
const calls: EngineCall[] = [];

const camera = `<script>
  globalThis.openCamera = () => navigator.mediaDevices.getUserMedia({ video: true }).then(
    (s) => { s.getTracks().forEach((t) => t.stop()); return 'open'; }, (e) => e.name);
</script>`;

beforeAll(async () => {
  // The engine writes there until the end of the file.
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'vl-'));
  other = await FixtureServer.start({ '/frame': `<!doctype html>${camera}<script>openCamera().then((o) => fetch('/report?camera=' + o));</script>` }, 'localhost');
  site = await FixtureServer.start({
    '/shell': `<!doctype html><style>html, body { margin: 0; background: transparent; }</style>
      <button style="position: absolute; left: 10px; top: 10px; width: 80px; height: 40px" onclick="globalThis.tapped = (globalThis.tapped ?? 0) + 1">tap</button>`,
    '/app': `<!doctype html>${camera}<p>app</p>`,
    '/with-other': `<!doctype html>${camera}<iframe allow="camera" src="${other.origin}/frame"></iframe>`,
  });
  engine = await WebKitEngine.launch({
    gjs: gjsPath,
    xvfb: findExecutable('Xvfb')!,
    dataDir,
    screen: { width: 390, height: 844, deviceScaleFactor: 2 },
    headless: true,
  });
  const { process: p } = engine;
  await p.send('view.create', { view: 'web', settings: { 'enable-media-stream': true, 'enable-mock-capture-devices': true } });
  await p.send('view.create', { view: 'shell', transparent: true, input: [{ x: 0, y: 0, width: 100, height: 60 }] });
  shell = new WebKitPage(p, 'shell', { xdotool: findExecutable('xdotool')!, display: engine.display, authority: engine.authority });
  web = await WebKitWebView.open(p, 'web', site.origin);
  await web.exposeCall('__velriCall', (call) => {
    calls.push(call);
  });
  await web.addStartScript(bridgeScript({
    frameTest: topFrameTest,
    transport: 'const send = (text) => g.__velriCall(text); const transportMembers = {};',
  }));
});

afterAll(async () => {
  await engine?.close();
  await site?.close();
  await other?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** Loads `url` in the web view and waits for the end of its load. */
async function loadWeb(url: string): Promise<EngineLoadEvent[]> {
  const seen: EngineLoadEvent[] = [];
  await new Promise<void>((resolve) => {
    const stop = web.onLoad((event) => {
      seen.push(event);
      // A load that fails ends with the engine's error page for it.
      if (event.kind === 'finished' && event.url === url) {
        stop();
        resolve();
      }
    });
    void web.load(url);
  });
  return seen;
}

describe('the engine', () => {
  it('names itself and what it cannot do', () => {
    expect(engine.product).toMatch(/^WebKitGTK\/2\.\d+\.\d+$/);
    expect(engine.capabilities).toEqual(webkitCapabilities);
    expect(engine.debuggingUrl).toBeNull();
  });
});

describe('the shell\'s page', () => {
  it('loads, evaluates with an argument, waits across a new document, and takes a click where it draws', async () => {
    await shell.goto(`${site.origin}/shell`);
    expect(await shell.evaluate((n: number) => n * 2 + document.querySelectorAll('button').length, 20)).toBe(41);
    expect(await shell.evaluateExpression('Promise.resolve(document.readyState)')).toBe('complete');
    const waited = shell.waitFor('globalThis.later === true', 10_000);
    await shell.goto(`${site.origin}/shell`);
    await shell.evaluateExpression('setTimeout(() => { globalThis.later = true; }, 50)');
    await waited;
    await shell.tap(50, 30);
    await shell.waitFor('globalThis.tapped === 1', 5000);
    await expect(shell.waitFor('false', 100)).rejects.toThrow(/waited 100 ms for false/);
  });

  it('keeps waiting across an ended web process, in the document that comes next', async () => {
    await shell.goto(`${site.origin}/shell`);
    const waited = shell.waitFor('globalThis.again === true', 20_000);
    await engine.process.send('view.terminate', { view: 'shell' });
    await shell.goto(`${site.origin}/shell`);
    await shell.evaluateExpression('globalThis.again = true');
    await waited;
  });

  it('takes the phone\'s screen at its scale', async () => {
    const picture = PNG.sync.read(await shell.screenshot());
    expect([picture.width, picture.height]).toEqual([780, 1688]);
  });
});

describe('the web view', () => {
  it('carries a call with its document\'s origin, answered by a script in the document', async () => {
    await loadWeb(`${site.origin}/app`);
    calls.length = 0;
    const result = web.evaluate('velri.call("echo", 1, "两")');
    await expect.poll(() => calls.length).toBe(1);
    expect(calls[0]).toEqual({ payload: '[1,"echo",[1,"两"]]', origin: site.origin, topDocument: true });
    await web.evaluate(settleExpression(1, { ok: true, json: '"answered"' }));
    expect(await result).toBe('answered');
  });

  it.each([
    ['an expression, its promise waited for', 'Promise.resolve({ b: 1, a: [2] })', { b: 1, a: [2] }],
    ['statements, giving their completion value', 'globalThis.ran = (globalThis.ran ?? 0) + 1; globalThis.ran * 10;', 10],
    ['statements that throw a syntax error when run', 'JSON.parse("{")', 'threw'],
  ])('evaluates %s, and runs it once', async (_what, source, value) => {
    await loadWeb(`${site.origin}/app`);
    expect(await web.evaluate(source).catch(() => 'threw')).toEqual(value);
    expect(await web.evaluate('globalThis.ran ?? 0')).toBe(typeof value === 'number' ? 1 : 0);
  });

  it('reports a page that came with an error status, and one that could not load', async () => {
    const missing = await loadWeb(`${site.origin}/missing`);
    expect(missing).toContainEqual({ kind: 'httpError', url: `${site.origin}/missing`, statusCode: 404 });
    const url = `http://127.0.0.1:${await freePort()}/`;
    const closed = await loadWeb(url);
    expect(closed).toContainEqual({ kind: 'failed', url, error: expect.stringMatching(/refused/i) });
  });

  it('opens the camera for the app\'s origin as set, and never for a frame of another origin', async () => {
    await web.setPermission('camera', 'granted');
    await loadWeb(`${site.origin}/app`);
    expect(await web.evaluate('navigator.permissions.query({ name: "camera" }).then((s) => s.state)')).toBe('granted');
    expect(await web.evaluate('openCamera()')).toBe('open');
    other.requests.length = 0;
    await loadWeb(`${site.origin}/with-other`);
    expect((await other.waitForRequest('/report')).query.get('camera')).toBe('NotAllowedError');
    await web.setPermission('camera', 'denied');
    await loadWeb(`${site.origin}/app`);
    expect(await web.evaluate('openCamera()')).toBe('NotAllowedError');
  });

  it('holds a dialog until it is answered', async () => {
    await loadWeb(`${site.origin}/app`);
    const answered = new Promise<string>((resolve) => {
      const stop = web.onDialog((dialog) => {
        stop();
        void dialog.answer(true, `${dialog.kind}:${dialog.message}:${dialog.defaultText}`).then(() => resolve(dialog.kind));
      });
    });
    const value = web.evaluate('prompt("name?", "x")');
    expect(await answered).toBe('prompt');
    expect(await value).toBe('prompt:name?:x');
  });

  it('tells of its ended web process, and loads again in a new one', async () => {
    await loadWeb(`${site.origin}/app`);
    const crashed = new Promise<void>((resolve) => {
      const stop = web.onCrashed(() => {
        stop();
        resolve();
      });
    });
    await engine.process.send('view.terminate', { view: 'web' });
    await crashed;
    await loadWeb(`${site.origin}/app`);
    expect(await web.evaluate('document.querySelector("p").textContent')).toBe('app');
  });
});
