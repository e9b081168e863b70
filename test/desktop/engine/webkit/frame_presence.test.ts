// Camera requests in a real WebKit, answered by the origin of the documents the view holds:
// the engine names only the top document's origin, so a request is granted only while every
// document is of the app's own origin, and a frame of another origin never gets the camera.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FramePresence, presenceHandler, presenceScript, presenceWorld } from '../../../../src/hosts/desktop/engine/webkit/frame_presence.js';
import { FixtureServer } from '../../helpers/fixture_server.js';
import { loaded, nextEvent, startEngine, type TestEngine } from './webkit_engine.js';

let app: TestEngine;
let site: FixtureServer;
let other: FixtureServer;
const presence = new FramePresence();
const asked: (string | null)[] = [];

// Opens the camera and tells its own server how that went.
const cameraProbe = `<script>
  globalThis.openCamera = () => navigator.mediaDevices.getUserMedia({ video: true }).then(
    (s) => { s.getTracks().forEach((t) => t.stop()); return 'open'; }, (e) => e.name);
</script>`;
const frameProbe = `<!doctype html>${cameraProbe}<script>
  openCamera().then((outcome) => fetch('/report?camera=' + outcome));
</script>`;

beforeAll(async () => {
  other = await FixtureServer.start({ '/frame': frameProbe }, 'localhost');
  site = await FixtureServer.start({
    '/app': `<!doctype html>${cameraProbe}`,
    '/frame': frameProbe,
    '/with-other': `<!doctype html>${cameraProbe}<iframe allow="camera" src="${other.origin}/frame"></iframe>`,
    '/with-own': `<!doctype html>${cameraProbe}<iframe allow="camera" src="/frame"></iframe>`,
  });
  app = await startEngine();
  const { engine } = app;
  engine.on('message', ({ name, messageId, json }) => {
    if (name === presenceHandler) presence.receive(json);
    void engine.send('message.reply', { messageId });
  });
  engine.on('load', ({ stage }) => {
    if (stage === 'committed') presence.clear();
  });
  engine.on('permissionQuery', ({ queryId }) => {
    void engine.send('query.answer', { queryId, state: 'prompt' });
  });
  engine.on('permission', ({ requestId }) => {
    const origin = presence.requestingOrigin();
    asked.push(origin);
    void engine.send('permission.answer', { requestId, allow: origin === site.origin });
  });
  await engine.send('view.create', { view: 'web', settings: { 'enable-media-stream': true, 'enable-mock-capture-devices': true } });
  await engine.send('view.addHandler', { view: 'web', name: presenceHandler, world: presenceWorld });
  await engine.send('view.addScript', { view: 'web', source: presenceScript, world: presenceWorld, allFrames: true });
});

afterAll(async () => {
  await app?.close();
  await site?.close();
  await other?.close();
});

async function openCamera(): Promise<unknown> {
  const result = await app.engine.send('view.call', { view: 'web', fn: '() => openCamera()', args: [] });
  return 'json' in result ? JSON.parse(result.json) : undefined;
}

describe('camera requests in WebKit', () => {
  it('grants the app\'s own document, alone or with frames of its own origin', async () => {
    for (const path of ['/app', '/with-own']) {
      site.requests.length = 0;
      await loaded(app.engine, 'web', `${site.origin}${path}`);
      if (path === '/with-own') expect((await site.waitForRequest('/report')).query.get('camera')).toBe('open');
      expect(await openCamera()).toBe('open');
    }
  });

  it('denies a frame of another origin, and the app itself while that frame is there, since the engine cannot tell them apart', async () => {
    other.requests.length = 0;
    asked.length = 0;
    await loaded(app.engine, 'web', `${site.origin}/with-other`);
    expect((await other.waitForRequest('/report')).query.get('camera')).toBe('NotAllowedError');
    expect(await openCamera()).toBe('NotAllowedError');
    expect(asked).toEqual([null, null]);
  });

  it('grants the app again once the frame of another origin has gone', async () => {
    await loaded(app.engine, 'web', `${site.origin}/with-other`);
    // The frame's report that it has gone comes before the page's answer does.
    const gone = nextEvent(app.engine, 'message', (m) => m.name === presenceHandler && m.json !== null && m.json.includes('"present":false'));
    await app.engine.send('view.evaluate', { view: 'web', source: 'document.querySelector("iframe").remove()' });
    await gone;
    expect(await openCamera()).toBe('open');
  });
});
