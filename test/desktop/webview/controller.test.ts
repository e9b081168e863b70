import { describe, expect, it } from 'vitest';
import { WebViewHarness, gate, modes, page, webViewSuite } from './fixture.js';

const { shell, app, other, openWebView } = webViewSuite();
app.route('/first', page('first', `<script>window.counted = 0;
  addEventListener('Counted', (e) => { window.counted++; window.lastDetail = e.detail; });</script>`));
app.route('/second', page('second'));
other.route('/foreign', page('foreign'));

describe.each(modes)('controller ($name)', ({ appHost, otherHost }) => {
  async function open(path = '/first') {
    const url = app.url(appHost, path);
    const harness = await openWebView({ initialUrl: url });
    await harness.loaded(url);
    return harness;
  }

  async function go(h: WebViewHarness, url: string, how: 'link' | 'pushState' = 'link'): Promise<void> {
    if (how === 'pushState') {
      await h.controller.evaluateScript(`history.pushState(null, '', ${JSON.stringify(url)})`);
      return;
    }
    const from = h.events.length;
    void h.controller.evaluateScript(`(() => { const a = document.createElement('a');
      a.href = ${JSON.stringify(url)}; document.body.append(a); a.click(); })()`);
    await h.loaded(url, from);
  }

  it('runs scripts in the page world of the current document, in the order handed over', async () => {
    const h = await open();
    const last = 199;
    for (let i = 0; i < last; i++) void h.controller.evaluateScript(`(window.order ??= []).push(${i})`);
    await h.controller.evaluateScript(`window.order.push(${last})`);
    expect(await h.inPage('window.order')).toEqual(Array.from({ length: last + 1 }, (_, i) => i));
    expect(await h.controller.evaluateScript('window.seenAtStart.started + 41')).toBe(41);
  });

  it('keeps scripts handed over without waiting in order with the evaluated ones; one that throws stops no other', async () => {
    const h = await open();
    h.controller.handOverScript('(window.order ??= []).push(0)');
    h.controller.handOverScript(`throw new Error('in the page')`);
    h.controller.handOverScript('window.order.push(1)');
    const evaluated = h.controller.evaluateScript('window.order.push(2)');
    h.controller.handOverScript('window.order.push(3)');
    await evaluated;
    await new Promise((resolve) => setImmediate(resolve));
    h.controller.handOverScript('window.order.push(4)');
    await h.controller.evaluateScript('0');
    expect(await h.inPage('window.order')).toEqual([0, 1, 2, 3, 4]);
  });

  it('delivers events to the page listeners of whichever document is current', async () => {
    const h = await open();
    await h.controller.evaluateScript(`window.dispatchEvent(new CustomEvent('Counted', { detail: {"state":"paused"} }))`);
    expect(await h.inPage('[window.counted, window.lastDetail]')).toEqual([1, { state: 'paused' }]);
    for (const url of [other.url(otherHost, '/foreign'), app.url(appHost, '/first')]) {
      await go(h, url);
      expect(await h.controller.evaluateScript('location.href')).toBe(url);
    }
  });

  it('reports a failing script to a caller that waits, and to nobody else', async () => {
    const h = await open();
    await expect(h.controller.evaluateScript(`throw new Error('in the page')`)).rejects.toThrow('in the page');
    // Not awaited: must not surface as an unhandled rejection.
    void h.controller.evaluateScript('null.property');
    expect(await h.controller.evaluateScript('1')).toBe(1);
  });

  it.each(['link', 'pushState'] as const)('goes back inside the web view after a navigation by %s', async (how) => {
    const h = await open();
    expect(await h.controller.canNavigateBack()).toBe(false);
    const second = app.url(appHost, '/second');
    await go(h, second, how);
    expect(await h.controller.canNavigateBack()).toBe(true);
    const from = h.events.length;
    await h.controller.navigateBack();
    if (how === 'link') await h.loaded(app.url(appHost, '/first'), from);
    await h.pageUntil(`location.pathname === '/first'`, 'the first page again');
    expect(await h.controller.canNavigateBack()).toBe(false);
    expect(h.page.url()).toBe(shell.url('127.0.0.1', '/shell'));
  });

  it('counts history across origins, and never goes back past the web view into the shell', async () => {
    const h = await open();
    await go(h, other.url(otherHost, '/foreign'));
    await go(h, app.url(appHost, '/second'));
    for (const expected of ['/foreign', '/first']) {
      expect(await h.controller.canNavigateBack()).toBe(true);
      await h.controller.navigateBack();
      await h.pageUntil(`location.pathname === ${JSON.stringify(expected)}`, expected);
    }
    expect(await h.controller.canNavigateBack()).toBe(false);
    await h.controller.navigateBack();
    expect(h.page.url()).toBe(shell.url('127.0.0.1', '/shell'));
    expect(await h.inPage('location.pathname')).toBe('/first');
  });

  it('reloads the current document from its URL and completes before it has loaded', async () => {
    const held = gate();
    let requests = 0;
    app.route('/reloading', () => {
      requests++;
      return { body: page('reloading'), hold: requests > 1 ? held.promise : undefined };
    });
    const url = app.url(appHost, '/reloading');
    const h = await open('/reloading');
    await h.inPage('window.marker = "before"; 0');
    const from = h.events.length;
    await h.controller.reloadPage();
    await h.until((es) => es.slice(from).some((e) => e.kind === 'loadStart' && e.url === url), 'the reload to start');
    expect(h.events.slice(from).some((e) => e.kind === 'loadStop')).toBe(false);
    held.open();
    await h.loaded(url, from);
    expect(requests).toBe(2);
    expect(await h.inPage('window.marker')).toBeUndefined();
  });
});
