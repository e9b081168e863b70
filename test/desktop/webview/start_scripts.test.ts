import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, modes, page, webViewSuite } from './fixture.js';

const { app, other, openWebView } = webViewSuite();
/** A third site, so that a document can move from one process of its own to another. */
const third = new TestServer('127.0.0.2');

const startScript = `window.startRuns = (window.startRuns ?? 0) + 1;
document.documentElement.style.setProperty('--started', '1');`;

for (const s of [app, other, third]) {
  s.route('/a', page('a'));
  s.route('/b', page('b'));
}
app.route('/nested', page('nested', `<iframe id="inner" src="/a"></iframe>`));

beforeAll(() => third.listen());

afterAll(() => third.close());

/** What the current document saw at its start and how often the start script ran in it. */
const record = `({ atStart: window.seenAtStart, runs: window.startRuns ?? 0,
  property: document.documentElement.style.getPropertyValue('--started') })`;

/** A document whose own first script already saw the start script's work. */
const startedDocument = { atStart: { started: 1, velri: 'object', style: '--started: 1;' }, runs: 1, property: '1' };

describe.each(modes)('start scripts ($name)', ({ appHost, otherHost }) => {
  async function open(path = '/a') {
    const url = app.url(appHost, path);
    const harness = await openWebView({
      initialUrl: url,
      onCreated: (c) => void c.addPageStartScript(startScript),
    });
    await harness.loaded(url);
    return harness;
  }

  it.each([
    { name: 'a page of the same origin', target: () => app.url(appHost, '/b') },
    { name: 'a page of another origin', target: () => other.url(otherHost, '/b') },
    { name: 'a page of a third site', target: () => third.url('127.0.0.2', '/b') },
  ])('run before the page scripts of the first document and of $name', async ({ target }) => {
    const h = await open();
    expect(await h.inPage(record)).toEqual(startedDocument);
    const url = target();
    const from = h.events.length;
    void h.controller.evaluateScript(`location.href = ${JSON.stringify(url)}`);
    await h.loaded(url, from);
    expect(await h.inPage(record)).toEqual(startedDocument);
  });

  it('run again in the reloaded document', async () => {
    const h = await open();
    await h.inPage('window.marker = "old"; 0');
    const from = h.events.length;
    await h.controller.reloadPage();
    await h.loaded(app.url(appHost, '/a'), from);
    expect(await h.inPage(`[window.marker, ${record}]`)).toEqual([
      undefined,
      startedDocument,
    ]);
  });

  it('do not run in nested frames, which get no page global either', async () => {
    const h = await open('/nested');
    await h.pageUntil(`document.getElementById('inner').contentWindow.seenAtStart`, 'the inner document');
    expect(await h.inPage(`(() => { const w = document.getElementById('inner').contentWindow;
      return [w.seenAtStart, w.startRuns ?? 0, typeof w.velri]; })()`)).toEqual([{ started: 0, velri: 'undefined', style: null }, 0, 'undefined']);
    expect(await h.inPage('window.startRuns')).toBe(1);
  });

  it('keep one copy of a script added twice', async () => {
    const h = await open();
    await h.controller.addPageStartScript(startScript);
    const url = app.url(appHost, '/b');
    const from = h.events.length;
    void h.controller.evaluateScript(`location.href = ${JSON.stringify(url)}`);
    await h.loaded(url, from);
    expect(await h.inPage('window.startRuns')).toBe(1);
  });

  it('added later, run once in the current document and then in every later one', async () => {
    const h = await open();
    await h.controller.addPageStartScript('window.lateRuns = (window.lateRuns ?? 0) + 1;');
    await h.pageUntil('window.lateRuns === 1', 'the late script in the current document');
    const url = other.url(otherHost, '/b');
    const from = h.events.length;
    void h.controller.evaluateScript(`location.href = ${JSON.stringify(url)}`);
    await h.loaded(url, from);
    expect(await h.inPage('[window.lateRuns, window.startRuns]')).toEqual([1, 1]);
  });
});

describe('pages outside the web view', () => {
  it('a window the web app opens gets neither the start scripts nor the page global', async () => {
    const url = app.url('localhost', '/a');
    const harness = await openWebView({
      initialUrl: url,
      onCreated: (c) => void c.addPageStartScript(startScript),
    });
    await harness.loaded(url);
    const popupPromise = harness.nextWindow();
    void harness.controller.evaluateScript(`window.open(${JSON.stringify(app.url('localhost', '/b'))})`);
    const popup = await popupPromise;
    await popup.waitFor(`location.pathname === '/b' && document.readyState === 'complete'`, 10_000);
    expect(await popup.evaluateExpression(`[window.seenAtStart, window.startRuns ?? 0, typeof window.__velriCall]`))
      .toEqual([{ started: 0, velri: 'undefined', style: null }, 0, 'undefined']);
  });
});
