// The page bridge in a real WebKit: calls from the web view's top document reach the app with
// the document's origin and are answered through the relay's replies; a nested frame of
// another origin reaches nothing, neither through `velri` nor by posting to the engine's
// message handlers itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonValue } from '../../../../src/platform/json.js';
import { PageCalls } from '../../../../src/hosts/bridge/page_calls.js';
import {
  callHandler, readRelayMessage, relayAnswer, relayScript, relayWorld, webkitBridgeScript, webkitStartScript,
} from '../../../../src/hosts/desktop/engine/webkit/page_bridge_relay.js';
import { FixtureServer } from '../../helpers/fixture_server.js';
import { loaded, startEngine, valueOf, type TestEngine } from './webkit_engine.js';

let app: TestEngine;
let site: FixtureServer;
let other: FixtureServer;
const logged: string[] = [];
let calls: PageCalls;
/** Every call that reached the app, with the origin the relay gave. */
const arrived: { origin: string; text: string }[] = [];

// A nested frame's attempts, each reported to its own server as it ends.
const probes = `
  const tries = {
    velri: () => typeof velri,
    webkit: () => typeof webkit,
    parentVelri: () => parent.velri.call('echo', 'from nested'),
    parentEvent: () => parent.document.dispatchEvent(new CustomEvent('__velri-call', { detail: '[1,"echo",["from nested"]]' })),
  };
  for (const [name, run] of Object.entries(tries)) {
    let outcome;
    try { outcome = String(run()); } catch (e) { outcome = e.name; }
    fetch('/report?' + name + '=' + encodeURIComponent(outcome));
  }
`;

beforeAll(async () => {
  other = await FixtureServer.start({
    '/nested': `<!doctype html><script>${probes}</script>`,
  }, 'localhost');
  site = await FixtureServer.start({
    '/app': `<!doctype html><script>document.title = [typeof velri, String(globalThis.startedEarly)].join(' ');</script>`,
    '/with-nested': `<!doctype html><iframe src="${other.origin}/nested"></iframe>`,
  });
  calls = new PageCalls({ log: { write: (line) => logged.push(line) }, failureText: (e) => String(e), developmentBuild: false });
  calls.setHandler('echo', async (args: JsonValue[]) => args);
  calls.setHandler('fail', async () => {
    throw new Error('it broke\nbadly');
  });
  app = await startEngine();
  const { engine } = app;
  engine.on('message', ({ name, messageId, json }) => {
    const message = name === callHandler ? readRelayMessage(json) : null;
    if (message === null) {
      void engine.send('message.reply', { messageId });
      return;
    }
    arrived.push(message);
    const refusal = message.origin === site.origin ? undefined : `velri.call is not available to ${message.origin}`;
    calls.receive(message.text, refusal, (_expression, settled) => {
      void engine.send('message.reply', { messageId, json: relayAnswer(settled) });
    });
  });
  await engine.send('view.create', { view: 'web' });
  await engine.send('view.addHandler', { view: 'web', name: callHandler, world: relayWorld });
  await engine.send('view.addScript', { view: 'web', source: relayScript, world: relayWorld });
  await engine.send('view.addScript', { view: 'web', source: webkitBridgeScript() });
  await engine.send('view.addScript', { view: 'web', source: webkitStartScript('globalThis.startedEarly = true;') });
});

afterAll(async () => {
  await app?.close();
  await site?.close();
  await other?.close();
});

/** A call from the page, its outcome as the page saw it. */
async function callInPage(args: string, name = 'echo'): Promise<unknown> {
  const result = await app.engine.send('view.call', {
    view: 'web',
    fn: `() => velri.call(${JSON.stringify(name)}, ...${args}).then((value) => ({ value }), (e) => ({ message: e.message, code: e.code }))`,
    args: [],
  });
  return 'json' in result ? JSON.parse(result.json) : undefined;
}

describe('the page bridge in WebKit', () => {
  it('gives the page\'s first inline script the bridge and the start scripts\' globals', async () => {
    await loaded(app.engine, 'web', `${site.origin}/app`);
    expect(await valueOf(app.engine, 'web', 'document.title')).toBe('object true');
  });

  it('answers a call through the relay, with the calling document\'s origin', async () => {
    await loaded(app.engine, 'web', `${site.origin}/app`);
    arrived.length = 0;
    expect(await callInPage('[1, "两\\n\\u2028", { b: [true, null], a: 2.5 }]')).toEqual({ value: [1, '两\n\u2028', { b: [true, null], a: 2.5 }] });
    expect(arrived).toEqual([{ origin: site.origin, text: '[1,"echo",[1,"两\\n\u2028",{"b":[true,null],"a":2.5}]]' }]);
  });

  it('carries a call of 16 MiB whole, and its answer', async () => {
    await loaded(app.engine, 'web', `${site.origin}/app`);
    const sizes: number[] = [];
    calls.setHandler('size', async (args: JsonValue[]) => {
      sizes.push((args[0] as string).length);
      return (args[0] as string).slice(-3);
    });
    // Characters outside ASCII, and a pair that stands for one character, at the end.
    const result = await app.engine.send('view.call', {
      view: 'web',
      fn: `() => velri.call('size', 'é'.repeat(16 * 1024 * 1024 - 200) + '两😀')`,
      args: [],
    }, 60_000);
    expect(sizes).toEqual([16 * 1024 * 1024 - 200 + 3]);
    expect(JSON.parse((result as { json: string }).json)).toBe('两😀');
  });

  it('fails a call whose handler failed, with its text and code', async () => {
    await loaded(app.engine, 'web', `${site.origin}/app`);
    expect(await callInPage('[]', 'fail')).toEqual({ message: 'Error: it broke\nbadly', code: 'failed' });
  });

  it('refuses a call from a document of another origin with the app\'s words', async () => {
    await loaded(app.engine, 'web', `${other.origin}/nested`);
    expect(await callInPage('[1]')).toEqual({ message: `velri.call is not available to ${other.origin}`, code: 'refused' });
  });

  it('leaves a nested frame of another origin nothing to reach: no bridge, no handler, no way into the top document', async () => {
    other.requests.length = 0;
    arrived.length = 0;
    await loaded(app.engine, 'web', `${site.origin}/with-nested`);
    const reports = await Promise.all(['velri', 'webkit', 'parentVelri', 'parentEvent'].map((name) =>
      other.waitForRequest('/report', 20_000, (r) => r.query.has(name)).then((r) => [name, r.query.get(name)])));
    expect(Object.fromEntries(reports)).toEqual({
      velri: 'undefined',
      webkit: 'undefined',
      parentVelri: 'SecurityError',
      parentEvent: 'SecurityError',
    });
    // A call of the top document's comes after whatever the frame sent: only it arrived.
    expect(await callInPage('["top"]')).toEqual({ value: ['top'] });
    expect(arrived.map((a) => a.text)).toEqual(['[1,"echo",["top"]]']);
  });
});
