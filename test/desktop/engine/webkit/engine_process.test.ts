// The WebKit engine process driven over its channel: scripts and worlds, loads and their
// decisions, permission requests, dialogs, an ended web process, the window and its views.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FixtureServer, freePort } from '../../helpers/fixture_server.js';
import { loaded, nextEvent, startEngine, valueOf, type TestEngine } from './webkit_engine.js';

let app: TestEngine;
let site: FixtureServer;

const plain = '<!doctype html><meta charset="utf-8"><title>plain</title><p>plain</p>';

beforeAll(async () => {
  site = await FixtureServer.start({
    '/plain': plain,
    '/first-script': `<!doctype html><script>document.title = String(globalThis.startGlobal);</script>
      <iframe src="/nested"></iframe>`,
    '/nested': '<!doctype html><p>nested</p>',
    '/link': `<!doctype html><a id="go" href="/plain">go</a>`,
  });
  app = await startEngine();
  await app.engine.send('view.create', { view: 'web' });
});

afterAll(async () => {
  await app?.close();
  await site?.close();
});

describe('scripts', () => {
  it('runs a document-start script before the page\'s first inline script, in the top frame only', async () => {
    const { engine } = app;
    await engine.send('view.addScript', { view: 'web', source: 'globalThis.startGlobal = (globalThis.startGlobal ?? 0) + 1;' });
    await loaded(engine, 'web', `${site.origin}/first-script`);
    expect(await valueOf(engine, 'web', 'document.title')).toBe('1');
    expect(await valueOf(engine, 'web', 'document.querySelector("iframe").contentWindow.startGlobal ?? null')).toBeNull();
    await engine.send('view.removeScripts', { view: 'web' });
  });

  it.each([
    ['a number', '6 * 7', 42],
    ['an object', '({ a: [true, null], b: "x" })', { a: [true, null], b: 'x' }],
    ['undefined', 'undefined', undefined],
    ['a function', '(() => 1)', undefined],
  ])('evaluates an expression giving %s', async (_what, source, value) => {
    expect(await valueOf(app.engine, 'web', source)).toEqual(value);
  });

  it('fails an evaluation with the page\'s exception', async () => {
    await expect(app.engine.send('view.evaluate', { view: 'web', source: 'throw new TypeError("no such thing")' }))
      .rejects.toThrow(/view\.evaluate: .*no such thing/);
  });

  it('calls an async function with its arguments and gives what its promise settles with, keys in the page\'s order', async () => {
    const result = await app.engine.send('view.call', {
      view: 'web',
      fn: 'async (a, b) => { await new Promise((r) => setTimeout(r, 1)); return { text: b.s, sum: a + b.n }; }',
      args: [2, { n: 3, s: 'é\u2028"' }],
    });
    expect(result).toEqual({ json: JSON.stringify({ text: 'é\u2028"', sum: 5 }) });
  });

  it('keeps an isolated world apart from the page\'s own', async () => {
    const { engine } = app;
    await loaded(engine, 'web', `${site.origin}/plain`);
    await engine.send('view.evaluate', { view: 'web', source: 'globalThis.pageOwn = 1' });
    expect(await valueOf(engine, 'web', 'typeof globalThis.pageOwn', 'velri-test')).toBe('undefined');
    // The DOM is shared: both worlds see the same document.
    expect(await valueOf(engine, 'web', 'document.title', 'velri-test')).toBe('plain');
  });
});

describe('loads', () => {
  it('reports a load\'s stages in order, and a failed load with the engine\'s words', async () => {
    const { engine } = app;
    const stages: string[] = [];
    const stop = engine.on('load', (e) => {
      if (e.view === 'web') stages.push(e.stage);
    });
    await loaded(engine, 'web', `${site.origin}/plain`);
    stop();
    expect(stages).toEqual(['started', 'committed', 'finished']);

    const closed = `http://127.0.0.1:${await freePort()}/`;
    const failed = await nextEvent(engine, 'loadFailed', (e) => e.view === 'web', () => engine.send('view.load', { view: 'web', url: closed }));
    expect(failed).toMatchObject({ url: closed, domain: expect.any(String) });
    expect(failed.message).not.toBe('');
  });

  it('holds a navigation until the app decides it, and stays where it was when the app refuses', async () => {
    const { engine } = app;
    await engine.send('view.create', { view: 'asked', askPolicy: true });
    try {
      const first = nextEvent(engine, 'policy', (e) => e.view === 'asked' && e.kind === 'navigation');
      const finished = nextEvent(engine, 'load', (e) => e.view === 'asked' && e.stage === 'finished');
      await engine.send('view.load', { view: 'asked', url: `${site.origin}/link` });
      const navigation = await first;
      expect(navigation).toMatchObject({ url: `${site.origin}/link`, navigationType: 'other' });
      // Its response is asked about too, with the status the page came with.
      const response = nextEvent(engine, 'policy', (e) => e.view === 'asked' && e.kind === 'response');
      await engine.send('decision.answer', { decisionId: navigation.decisionId!, answer: 'use' });
      const answered = await response;
      expect(answered).toMatchObject({ status: 200, mainFrame: true, mimeType: 'text/html' });
      await engine.send('decision.answer', { decisionId: answered.decisionId!, answer: 'use' });
      await finished;

      const click = await nextEvent(engine, 'policy', (e) => e.view === 'asked',
        () => engine.send('view.evaluate', { view: 'asked', source: 'document.getElementById("go").click()' }));
      expect(click).toMatchObject({ kind: 'navigation', url: `${site.origin}/plain`, navigationType: 'link' });
      await engine.send('decision.answer', { decisionId: click.decisionId!, answer: 'ignore' });
      expect((await engine.send('view.history', { view: 'asked' })).url).toBe(`${site.origin}/link`);
      await expect(engine.send('decision.answer', { decisionId: click.decisionId!, answer: 'use' })).rejects.toThrow(/no decision/);
    } finally {
      await engine.send('view.close', { view: 'asked' });
    }
  });
});

describe('dialogs', () => {
  it.each([
    ['alert', 'alert("hi")', {}, undefined],
    ['confirm', 'confirm("sure?")', { confirmed: true }, true],
    ['prompt', 'prompt("name?", "x")', { text: '王' }, '王'],
    ['prompt, cancelled', 'prompt("name?", "x")', {}, null],
  ])('keeps a page\'s %s open until the app answers it', async (_what, source, answer, value) => {
    const { engine } = app;
    await loaded(engine, 'web', `${site.origin}/plain`);
    const asked = engine.send('view.call', { view: 'web', fn: `() => ${source}`, args: [] });
    const dialog = await nextEvent(engine, 'dialog', (e) => e.view === 'web');
    expect(dialog.message).toBe(source.slice(source.indexOf('"') + 1, source.indexOf('"', source.indexOf('"') + 1)));
    expect(dialog.defaultText).toBe(dialog.type === 'prompt' ? 'x' : null);
    // The page waits: it answers nothing meanwhile.
    const before = await Promise.race([asked.then(() => 'answered'), engine.send('window.size', {}).then(() => 'waiting')]);
    expect(before).toBe('waiting');
    await engine.send('dialog.answer', { dialogId: dialog.dialogId, ...answer });
    const result = await asked;
    expect('json' in result ? JSON.parse(result.json) : undefined).toEqual(value);
  });
});

describe('permissions', () => {
  it('asks for the permission state first, then for the camera, and opens it only when allowed', async () => {
    const { engine } = app;
    await engine.send('view.create', { view: 'media', settings: { 'enable-media-stream': true, 'enable-mock-capture-devices': true } });
    try {
      const open = (): Promise<unknown> => engine.send('view.call', {
        view: 'media',
        fn: `() => navigator.mediaDevices.getUserMedia({ video: true }).then((s) => { s.getTracks().forEach((t) => t.stop()); return 'open'; }, (e) => e.name)`,
        args: [],
      });
      const stopQueries = engine.on('permissionQuery', (q) => {
        void engine.send('query.answer', { queryId: q.queryId, state: 'prompt' });
      });
      for (const [allow, outcome] of [[true, 'open'], [false, 'NotAllowedError']] as const) {
        // The engine keeps its answer for the document: each case starts in a new one.
        await loaded(engine, 'media', `${site.origin}/plain`);
        const opened = open();
        const request = await nextEvent(engine, 'permission', (e) => e.view === 'media' && e.kind === 'media');
        expect(request).toMatchObject({ origin: site.origin, video: true, audio: false });
        await engine.send('permission.answer', { requestId: request.requestId, allow });
        expect(await opened).toEqual({ json: JSON.stringify(outcome) });
      }
      stopQueries();
    } finally {
      await engine.send('view.close', { view: 'media' });
    }
  });
});

describe('the web process', () => {
  it('reports an ended web process, and a reload brings the document back in a new one', async () => {
    const { engine } = app;
    await loaded(engine, 'web', `${site.origin}/plain`);
    await engine.send('view.evaluate', { view: 'web', source: 'globalThis.before = 1' });
    const ended = await nextEvent(engine, 'ended', (e) => e.view === 'web', () => engine.send('view.terminate', { view: 'web' }));
    expect(ended.reason).toBe('terminated');
    await nextEvent(engine, 'load', (e) => e.view === 'web' && e.stage === 'finished', () => engine.send('view.reload', { view: 'web' }));
    expect(await valueOf(engine, 'web', '[document.title, typeof globalThis.before]')).toEqual(['plain', 'undefined']);
  });
});
