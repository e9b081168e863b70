import { beforeAll, describe, expect, it } from 'vitest';
import { deadPort, gate, modes, page, webViewSuite } from './fixture.js';

const { app, openWebView } = webViewSuite();
app.route('/ok', page('ok'));
app.route('/missing', { status: 404, body: page('missing') });
app.route('/broken', { status: 500, body: page('broken') });
app.route('/next', page('next'));

let unreachable: number;

beforeAll(async () => {
  unreachable = await deadPort();
});

describe.each(modes)('load callbacks ($name)', ({ appHost }) => {
  it.each([
    { name: 'a normal page', path: '/ok', extra: [] },
    { name: 'a 404', path: '/missing', extra: [{ kind: 'httpError', statusCode: 404 }] },
    { name: 'a 500', path: '/broken', extra: [{ kind: 'httpError', statusCode: 500 }] },
  ])('reports $name', async ({ path, extra }) => {
    const url = app.url(appHost, path);
    const harness = await openWebView({ initialUrl: url });
    await harness.loaded(url);
    const seen = harness.events.filter((e) => e.kind !== 'permission' && e.kind !== 'console');
    expect(seen).toEqual([
      { kind: 'loadStart', url },
      ...extra.map((e) => ({ ...e, url })),
      { kind: 'loadStop', url },
    ]);
    expect(harness.platform.currentUrl()).toBe(url);
  });

  it('reports an unreachable port as a connection failure and names the failed URL', async () => {
    const url = `http://${appHost}:${unreachable}/nothing`;
    const harness = await openWebView({ initialUrl: url });
    await harness.loaded(url);
    expect(harness.of('loadStart')).toEqual([{ kind: 'loadStart', url }]);
    expect(harness.of('error')).toEqual([
      { kind: 'error', url, type: 'CANNOT_CONNECT_TO_HOST', description: 'net::ERR_CONNECTION_REFUSED' },
    ]);
    expect(harness.platform.currentUrl()).toBe(url);
  });

  it('loads the failed URL again when an error page is reloaded', async () => {
    const url = `http://${appHost}:${unreachable}/offline`;
    const harness = await openWebView({ initialUrl: url });
    await harness.loaded(url);
    const from = harness.events.length;
    await harness.controller.reloadPage();
    await harness.loaded(url, from);
    expect(harness.events.slice(from).filter((e) => e.kind === 'loadStart' || e.kind === 'error').map((e) => e.kind))
      .toEqual(['loadStart', 'error']);
  });

  it('passes on console messages of the web view\'s own documents only', async () => {
    app.route('/talks', page('talks', `<iframe srcdoc="<script>console.log('from the inner frame')</script>"></iframe>
      <script>console.log('hello', 1); console.warn('careful');</script>`));
    const url = app.url(appHost, '/talks');
    const harness = await openWebView({ initialUrl: url });
    await harness.loaded(url);
    await harness.until((es) => es.some((e) => e.kind === 'console' && e.level === 'warning'), 'the warning');
    expect(harness.of('console')).toEqual([
      { kind: 'console', level: 'log', text: 'hello 1' },
      { kind: 'console', level: 'warning', text: 'careful' },
    ]);
  });

  it('asks about every navigation of the page, but not the initial load', async () => {
    const first = app.url(appHost, '/ok');
    const next = app.url(appHost, '/next');
    const harness = await openWebView({ initialUrl: first });
    await harness.loaded(first);
    void harness.controller.evaluateScript(`location.href = ${JSON.stringify(next)}`);
    await harness.loaded(next);
    expect(harness.of('override')).toEqual([{ kind: 'override', url: next }]);
    expect(harness.of('loadStart').map((e) => e.url)).toEqual([first, next]);
  });

  it('stops a navigation the app cancels while it waits for its response', async () => {
    const first = app.url(appHost, '/ok');
    const held = gate();
    app.route('/held', { body: page('held'), hold: held.promise });
    const target = app.url(appHost, '/held');
    const harness = await openWebView({
      initialUrl: first,
      override: (url) => (url === target ? 'cancel' : 'allow'),
    });
    await harness.loaded(first);
    void harness.controller.evaluateScript(`location.href = ${JSON.stringify(target)}`);
    await harness.until((es) => es.some((e) => e.kind === 'error' && e.url === target), 'the cancelled load');
    held.open();
    expect(harness.of('error').at(-1)).toMatchObject({ type: 'CANCELLED' });
    expect(await harness.inPage('location.href')).toBe(first);
  });

  it('reports the load of every later document, error pages included', async () => {
    const first = app.url(appHost, '/ok');
    const missing = app.url(appHost, '/missing');
    const dead = `http://${appHost}:${unreachable}/gone`;
    const harness = await openWebView({ initialUrl: first });
    await harness.loaded(first);
    for (const url of [missing, dead]) {
      const from = harness.events.length;
      void harness.controller.evaluateScript(`location.href = ${JSON.stringify(url)}`);
      await harness.loaded(url, from);
    }
    expect(harness.of('loadStop').map((e) => e.url)).toEqual([first, missing, dead]);
    expect(harness.of('httpError')).toEqual([{ kind: 'httpError', url: missing, statusCode: 404 }]);
    expect(harness.of('error').map((e) => [e.url, e.type])).toEqual([[dead, 'CANNOT_CONNECT_TO_HOST']]);
  });
});

describe('the frame', () => {
  it('asks the app about camera and microphone for the web app origin and sets the allow list', async () => {
    const url = app.url('localhost', '/ok');
    const harness = await openWebView({ initialUrl: url });
    await harness.loaded(url);
    expect(harness.of('permission')).toEqual([
      { kind: 'permission', request: { origin: new URL(url).origin, resources: ['camera', 'microphone'] } },
    ]);
    const attrs = await harness.page.evaluateExpression(`(() => {
      const f = document.querySelector('iframe');
      return [f.getAttribute('allow'), f.allowFullscreen, f.getAttribute('src')];
    })()`);
    expect(attrs).toEqual([`camera ${new URL(url).origin}; microphone ${new URL(url).origin}; clipboard-write ${new URL(url).origin}`, true, url]);
  });
});
