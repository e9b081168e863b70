// The engine's window: its size and scale as the page sees them, views over views with the
// input going where the top view takes it, the window's picture, the data folder across
// starts, and how an engine that cannot start or that ends is reported.
import { spawnSync } from 'node:child_process';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebKitProcess, WebKitStartError } from '../../../../src/hosts/desktop/engine/webkit/webkit_process.js';
import { findExecutable } from '../../../../src/hosts/desktop/support/executables.js';
import { FixtureServer } from '../../helpers/fixture_server.js';
import { useTempDirs } from '../../helpers/temp_dir.js';
import { clickAt, gjsPath, loaded, startEngine, valueOf } from './webkit_engine.js';

let site: FixtureServer;

// A page that says where it was clicked, by its own name.
const clickPage = (name: string, background: string): string => `<!doctype html><meta charset="utf-8">
<style>html, body { margin: 0; height: 100%; background: ${background}; }</style>
<script>document.addEventListener('click', (e) => { globalThis.clicks = (globalThis.clicks ?? []).concat([[${JSON.stringify(name)}, e.clientX, e.clientY]]); });</script>`;

beforeAll(async () => {
  site = await FixtureServer.start({
    '/web': clickPage('web', 'rgb(0, 0, 255)'),
    '/shell': clickPage('shell', 'transparent') + '<div style="position: absolute; left: 0; top: 0; width: 100px; height: 50px; background: rgb(255, 0, 0)"></div>',
    '/store': '<!doctype html><title>store</title>',
  });
});

afterAll(async () => {
  await site?.close();
});

describe('the window', () => {
  it('gives the page the window\'s size in logical pixels and the scale as its device pixel ratio', async () => {
    const app = await startEngine({ width: 390, height: 844, scale: 3 });
    try {
      await app.engine.send('view.create', { view: 'web' });
      await loaded(app.engine, 'web', `${site.origin}/web`);
      expect(await valueOf(app.engine, 'web', '[innerWidth, innerHeight, devicePixelRatio]')).toEqual([390, 844, 3]);
      const picture = PNG.sync.read(Buffer.from((await app.engine.send('view.snapshot', { view: 'web' })).png, 'base64'));
      expect([picture.width, picture.height]).toEqual([1170, 2532]);
    } finally {
      await app.close();
    }
  });

  it('lays a transparent view over the web view: the picture shows both, and a click goes to the view that takes it there', async () => {
    const app = await startEngine({ width: 200, height: 300, scale: 1 });
    const { engine } = app;
    try {
      await engine.send('view.create', { view: 'web' });
      await engine.send('view.create', { view: 'shell', transparent: true, input: [{ x: 0, y: 0, width: 100, height: 50 }] });
      await Promise.all([loaded(engine, 'web', `${site.origin}/web`), loaded(engine, 'shell', `${site.origin}/shell`)]);

      const picture = PNG.sync.read(Buffer.from((await engine.send('window.snapshot', {})).png, 'base64'));
      const pixel = (x: number, y: number): number[] => [...picture.data.subarray((y * picture.width + x) * 4, (y * picture.width + x) * 4 + 3)];
      expect([picture.width, picture.height]).toEqual([200, 300]);
      expect(pixel(20, 20)).toEqual([255, 0, 0]);
      expect(pixel(150, 200)).toEqual([0, 0, 255]);

      await clickAt(app, 30, 20);
      await clickAt(app, 150, 200);
      // Each page has its click once the other has had its own: the clicks came in order.
      const clicks = async (view: string): Promise<unknown> => valueOf(engine, view, 'globalThis.clicks ?? []');
      expect(await clicks('shell')).toEqual([['shell', 30, 20]]);
      expect(await clicks('web')).toEqual([['web', 150, 200]]);

      await engine.send('view.setInput', { view: 'shell', input: 'none' });
      await clickAt(app, 30, 20);
      expect(await clicks('web')).toEqual([['web', 150, 200], ['web', 30, 20]]);
    } finally {
      await app.close();
    }
  });
});

describe('the data folder', () => {
  const tempDir = useTempDirs();

  it('keeps the storage of the persistent session from one start to the next', async () => {
    const dataDir = await tempDir();
    const write = await startEngine({ dataDir });
    try {
      await write.engine.send('view.create', { view: 'web' });
      await loaded(write.engine, 'web', `${site.origin}/store`);
      await write.engine.send('view.evaluate', { view: 'web', source: 'localStorage.setItem("kept", "yes"); document.cookie = "c=1; max-age=3600"' });
    } finally {
      await write.close();
    }
    const read = await startEngine({ dataDir });
    try {
      await read.engine.send('view.create', { view: 'web' });
      await loaded(read.engine, 'web', `${site.origin}/store`);
      expect(await valueOf(read.engine, 'web', '[localStorage.getItem("kept"), document.cookie]')).toEqual(['yes', 'c=1']);
    } finally {
      await read.close();
    }
  });
});

describe('the process', () => {
  it('keeps its display to itself: a program without its cookie is refused, and its leaving ends nothing', async () => {
    const app = await startEngine({});
    try {
      const stranger = spawnSync(findExecutable('xdotool')!, ['getmouselocation'], { env: { ...process.env, DISPLAY: app.display.name, XAUTHORITY: '/nonexistent' }, encoding: 'utf8' });
      expect(stranger.status).not.toBe(0);
      // The display is still there for those who hold the cookie, the engine among them.
      await clickAt(app, 10, 10);
      expect(await app.engine.send('window.size', {})).toMatchObject({ width: 390, height: 844 });
    } finally {
      await app.close();
    }
  });

  it('takes its virtual display with it when it is killed', async () => {
    const app = await startEngine({});
    process.kill(-app.engine.processId!, 'SIGKILL');
    expect(await app.display.ended).toMatch(/exited with status 0|ended by/);
  });

  it('reports an engine that cannot start with how it ended and what it said last', async () => {
    // A display that is not there.
    const start = WebKitProcess.start({ gjs: gjsPath, display: ':9999', width: 100, height: 100, scale: 1 });
    await expect(start).rejects.toThrow(WebKitStartError);
    await expect(start).rejects.toThrow(/could not start: it exited with status \d+; its last output:\n/);
  });

  it('fails the commands waiting on an engine that ended, with how it ended', async () => {
    const app = await startEngine({});
    try {
      await app.engine.send('view.create', { view: 'web' });
      await loaded(app.engine, 'web', `${site.origin}/web`);
      const waiting = app.engine.send('view.call', { view: 'web', fn: '() => new Promise(() => {})', args: [] });
      process.kill(app.engine.processId!, 'SIGKILL');
      await expect(waiting).rejects.toThrow(/view\.call: the WebKit engine (ended: it was ended by SIGKILL|closed its channel)/);
      await expect(app.engine.send('window.size', {})).rejects.toThrow(/window\.size: /);
    } finally {
      await app.close();
    }
  });
});
