import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../../src/platform/json.js';
import type { NamedHandler } from '../../../src/platform/webview.js';
import { gate, modes, page, webViewSuite } from './fixture.js';

const { app, other, openWebView } = webViewSuite();
app.route('/app', page('app'));
app.route('/second', page('second'));
// Calls made while the document is still being parsed, before anything else happens.
app.route('/early', page('early', `<script>
  window.earlyResults = Promise.all([velri.call('echo', 1), velri.call('echo', 'two'), velri.call('echo', 3)]);
</script>`));
app.route('/nested', page('nested', `<iframe id="inner" srcdoc="<p>inner</p>"></iframe>`));
other.route('/foreign', page('foreign'));

/** A call from the page, its outcome as the page saw it. */
function callInPage(name: string, argsSource: string): string {
  return `velri.call(${JSON.stringify(name)}, ...${argsSource}).then(
    (value) => ({ ok: true, value, type: typeof value }),
    (e) => ({ ok: false, isError: e instanceof Error, message: e.message, code: e.code }))`;
}

describe.each(modes)('page calls ($name)', ({ appHost, otherHost }) => {
  async function open(handlers: Record<string, NamedHandler>, path = '/app', trustedOrigins: string[] = []) {
    const url = app.url(appHost, path);
    const harness = await openWebView({
      initialUrl: url,
      trustedOrigins,
      onCreated: (c) => {
        for (const [name, h] of Object.entries(handlers)) c.addNamedHandler(name, h);
      },
    });
    await harness.loaded(url);
    return harness;
  }

  it('delivers arguments without loss: integers, doubles, 64-bit digits, key order', async () => {
    const seen: JsonValue[][] = [];
    const h = await open({ echo: (args) => { seen.push(args); return null; } });
    await h.inPage(callInPage('echo', `[1, 1.5, -0.25, 1e21, 9007199254740993n, -9223372036854775808n, 18446744073709551616n,
      'text', null, true, [2, 'x'], { b: 1, a: 2.5, nested: { z: [] } }]`));
    expect(seen).toEqual([[
      1n, 1.5, -0.25, 1e21, 9007199254740993n, -9223372036854775808n,
      // Beyond 64 bits an integer is kept as the nearest double.
      18446744073709551616,
      'text', null, true, [2n, 'x'],
      new Map<string, JsonValue>([['b', 1n], ['a', 2.5], ['nested', new Map([['z', []]])]]),
    ]]);
    expect([...(seen[0]![11] as Map<string, JsonValue>).keys()]).toEqual(['b', 'a', 'nested']);
  });

  it.each<{ name: string; result: JsonValue | undefined; page: unknown; type: string }>([
    { name: 'an integer', result: 42n, page: 42, type: 'number' },
    { name: 'a double', result: 0.1, page: 0.1, type: 'number' },
    { name: 'a string with quotes and a line break', result: 'a "b"\n\u2028c', page: 'a "b"\n\u2028c', type: 'string' },
    { name: 'a map', result: new Map<string, JsonValue>([['z', 1n], ['a', [true, null]]]), page: { z: 1, a: [true, null] }, type: 'object' },
    { name: 'nothing', result: undefined, page: null, type: 'object' },
    { name: 'a 64-bit integer', result: -9007199254740993n, page: -9007199254740992, type: 'number' },
    { name: 'false', result: false, page: false, type: 'boolean' },
    { name: 'a string with a lone surrogate and a backslash', result: 'a\ud800\\b', page: 'a\ud800\\b', type: 'string' },
    { name: 'a list', result: ['x', 1n], page: ['x', 1], type: 'object' },
  ])('resolves with $name as its JSON text denotes it', async ({ result, page: expected, type }) => {
    const h = await open({ give: async () => result });
    expect(await h.inPage(callInPage('give', '[]'))).toEqual({ ok: true, value: expected, type });
  });

  it('gives a "__proto__" key of a result map as an own property, not as the prototype', async () => {
    const h = await open({ give: () => new Map([['__proto__', 'own']]) });
    expect(await h.inPage(`velri.call('give').then((v) =>
      [Object.getPrototypeOf(v) === Object.prototype, Object.getOwnPropertyDescriptor(v, '__proto__')?.value])`))
      .toEqual([true, 'own']);
  });

  it.each([
    { name: 'a thrown failure', handler: (() => { throw new Error('it broke'); }) as NamedHandler, message: 'it broke' },
    { name: 'a later failure', handler: (async () => { await Promise.resolve(); throw new TypeError('later'); }) as NamedHandler, message: 'later' },
    { name: 'a result that is no JSON value', handler: (() => ({ plain: 1 }) as unknown as JsonValue) as NamedHandler, message: 'A value of type Object cannot be encoded as JSON' },
    { name: 'a non-finite double', handler: (() => Number.NaN) as NamedHandler, message: 'The number NaN cannot be encoded as JSON' },
  ])('rejects with an Error carrying the text of $name', async ({ handler, message }) => {
    const h = await open({ fails: handler });
    expect(await h.inPage(callInPage('fails', '[]'))).toEqual({ ok: false, isError: true, message, code: 'failed' });
    expect(h.logLines.some((l) => l.startsWith('velri.call fails failed: ') && l.includes(message))).toBe(true);
  });

  it('completes with null for a name without a handler, and a new registration replaces the old', async () => {
    const h = await open({ named: () => 'first' });
    expect(await h.inPage(callInPage('Named', '[]'))).toEqual({ ok: true, value: null, type: 'object' });
    h.controller.addNamedHandler('named', () => 'second');
    expect(await h.inPage(callInPage('named', '[]'))).toMatchObject({ value: 'second' });
  });

  it('runs calls concurrently: a quick call is not held up by a slow one', async () => {
    const slow = gate<JsonValue>();
    const h = await open({ slow: () => slow.promise, quick: () => 'quick' });
    await h.inPage(`window.slowCall = ${callInPage('slow', '[]')}; 0`);
    expect(await h.inPage(callInPage('quick', '[]'))).toMatchObject({ value: 'quick' });
    slow.open('slow');
    expect(await h.inPage('window.slowCall')).toMatchObject({ value: 'slow' });
  });

  it('answers calls made while the first document is still being parsed, in order', async () => {
    const h = await open({ echo: (args) => args[0] ?? null }, '/early');
    expect(await h.inPage('window.earlyResults')).toEqual([1, 'two', 3]);
  });

  it('drops a call whose document goes away while its handler runs', async () => {
    const held = gate<JsonValue>();
    const h = await open({ held: () => held.promise, echo: (args) => args[0] ?? null });
    await h.inPage(`${callInPage('held', '[]')}; 0`);
    const second = app.url(appHost, '/second');
    const from = h.events.length;
    void h.controller.evaluateScript(`location.href = ${JSON.stringify(second)}`);
    await h.loaded(second, from);
    held.open('too late');
    expect(await h.inPage(callInPage('echo', `['after']`))).toMatchObject({ value: 'after' });
    expect(h.logLines).toEqual([]);
  });

  it('refuses calls from a document of another origin and runs no handler', async () => {
    let runs = 0;
    const h = await open({ count: () => ++runs });
    const foreign = other.url(otherHost, '/foreign');
    void h.controller.evaluateScript(`location.href = ${JSON.stringify(foreign)}`);
    await h.loaded(foreign);
    expect(await h.inPage(callInPage('count', '[]'))).toEqual({
      ok: false,
      isError: true,
      message: `velri.call is not available to ${new URL(foreign).origin}`,
      code: 'refused',
    });
    expect(runs).toBe(0);
  });

  it('lets a trusted origin call', async () => {
    const foreign = other.url(otherHost, '/foreign');
    const h = await open({ echo: (args) => args[0] ?? null }, '/app', [new URL(foreign).origin]);
    void h.controller.evaluateScript(`location.href = ${JSON.stringify(foreign)}`);
    await h.loaded(foreign);
    expect(await h.inPage(callInPage('echo', `['trusted']`))).toMatchObject({ ok: true, value: 'trusted' });
  });

  it('refuses a nested frame that reaches the engine binding itself', async () => {
    let runs = 0;
    const h = await open({ count: () => ++runs }, '/nested');
    await h.pageUntil(`document.getElementById('inner').contentDocument?.readyState === 'complete'`, 'the inner frame');
    expect(await h.inPage('typeof document.getElementById("inner").contentWindow.velri')).toBe('undefined');
    // The same-origin inner frame shares the web app's process, so the engine binding is in
    // its global too; a page could call it directly with a hand-written answer hook.
    const answer = await h.inPage(`new Promise((resolve) => {
      const w = document.getElementById('inner').contentWindow;
      Object.defineProperty(w, '__velriBridge', { value: { settle: (id, ok, text, code) => resolve({ id, ok, text, code }) } });
      w.__velriCall(JSON.stringify([7, 'count', []]));
    })`);
    expect(answer).toEqual({ id: 7, ok: false, text: 'velri.call is not available in a nested frame', code: 'refused' });
    expect(runs).toBe(0);
  });
});

describe('the page global', () => {
  it('cannot be replaced by the page, and its answers reach only their own calls', async () => {
    const url = app.url('localhost', '/app');
    const harness = await openWebView({
      initialUrl: url,
      onCreated: (c) => c.addNamedHandler('echo', (args) => args[0] ?? null),
    });
    await harness.loaded(url);
    expect(await harness.inPage(`(() => {
      try { window.velri = { call: () => 'fake' }; } catch {}
      try { window.__velriBridge = null; } catch {}
      return [typeof velri.call, Object.isFrozen(velri), typeof window.__velriBridge?.settle];
    })()`)).toEqual(['function', true, 'function']);
    expect(await harness.inPage(`Promise.all([velri.call('echo', 'a'), velri.call('echo', 'b')])`)).toEqual(['a', 'b']);
  });

  it('rejects at once when the arguments cannot be written as JSON', async () => {
    const url = app.url('localhost', '/app');
    const harness = await openWebView({ initialUrl: url });
    await harness.loaded(url);
    expect(await harness.inPage(`(() => { const a = {}; a.self = a; return ${callInPage('x', '[a]')}; })()`))
      .toMatchObject({ ok: false, isError: true });
  });
});
