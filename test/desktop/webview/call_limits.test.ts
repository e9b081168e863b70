import { describe, expect, it } from 'vitest';
import { concurrentCallsScript, fuzzedCallsScript, type CallTally } from '../../../src/bench/fuzz_calls.js';
import { maxArgumentDepth, maxCallChars } from '../../../src/hosts/bridge/call_limits.js';
import type { NamedHandler } from '../../../src/platform/webview.js';
import { maxMessageBytes } from '../../../src/hosts/desktop/engine/chromium/pipe_connection.js';
import { page, webViewSuite } from './fixture.js';

const { app, openWebView } = webViewSuite();
app.route('/app', page('app'));

const tooDeep = `the call's arguments are nested too deeply to be read: at most ${maxArgumentDepth} levels of lists and maps`;
const notAsExpected = 'the call is not in the expected form';

const helpers = `
  const nest = (n) => { let v = 0; for (let i = 0; i < n; i++) v = [v]; return v; };
  const nestMaps = (n) => { let v = 0; for (let i = 0; i < n; i++) v = { a: v }; return v; };
  // Stands in front of the engine binding for one call and rewrites its text.
  const spoil = (rewrite) => {
    const send = globalThis.__velriCall;
    globalThis.__velriCall = (text) => { globalThis.__velriCall = send; send(rewrite(text)); };
  };`;

/** The call's outcome as the page sees it, or "unsettled" when no answer came in time. */
function outcomeOf(callSource: string, setup = ''): string {
  return `(async () => {${helpers}
  // A first answer means the engine binding is there to stand in front of.
  await velri.call('nothing');
  ${setup}
  const call = ${callSource};
  const outcome = call.then((value) => ({ ok: true, value }), (e) => ({ ok: false, message: e.message, code: e.code }));
  return Promise.race([outcome, new Promise((resolve) => setTimeout(() => resolve('unsettled'), 10000))]);
})()`;
}

async function open(handlers: Record<string, NamedHandler>, developmentBuild = false) {
  const url = app.url('localhost', '/app');
  const harness = await openWebView({
    initialUrl: url,
    developmentBuild,
    onCreated: (c) => {
      for (const [name, h] of Object.entries(handlers)) c.addNamedHandler(name, h);
    },
  });
  await harness.loaded(url);
  return harness;
}

describe('every call that reaches the app is answered', () => {
  const read = { ok: true, value: 'read' };
  it.each<{ name: string; call: string; setup?: string; outcome: unknown }>([
    { name: 'arguments nested to the limit', call: `velri.call('take', nest(${maxArgumentDepth}))`, outcome: read },
    { name: 'one level deeper', call: `velri.call('take', nest(${maxArgumentDepth + 1}))`, outcome: { ok: false, code: 'refused', message: tooDeep } },
    { name: 'nested as deep as the page can write', call: `velri.call('take', nest(2400))`, outcome: { ok: false, code: 'refused', message: tooDeep } },
    { name: 'deeply nested maps', call: `velri.call('take', 1, nestMaps(500))`, outcome: { ok: false, code: 'refused', message: tooDeep } },
    { name: 'brackets inside strings, which are no nesting', call: `velri.call('take', '['.repeat(100000), '{"')`, outcome: read },
    { name: 'a wide list', call: `velri.call('take', Array.from({ length: 500000 }, (_, i) => i))`, outcome: read },
    { name: 'a wide map', call: `velri.call('take', Object.fromEntries(Array.from({ length: 100000 }, (_, i) => ['k' + i, i])))`, outcome: read },
    { name: 'a text just within the size limit', call: `velri.call('take', 'x'.repeat(${maxCallChars - 100}))`, outcome: read },
    { name: 'a text over the size limit', call: `velri.call('take', 'x'.repeat(${maxCallChars}))`,
      outcome: { ok: false, code: 'refused', message: expect.stringMatching(new RegExp(`^the call is too large to be read: \\d+ characters, at most ${maxCallChars}$`)) } },
    // Twice as long once the page writes it, twice again on the engine's pipe: past what the pipe reads whole.
    { name: 'a text whose message is past the engine pipe\'s bound', call: `velri.call('take', '"'.repeat(${maxMessageBytes / 4 + 1000}))`,
      outcome: { ok: false, code: 'refused', message: expect.stringMatching(new RegExp(`^the call is too large to be read: its message had \\d+ bytes, at most ${maxMessageBytes}$`)) } },
    { name: 'a text cut short', setup: `spoil((t) => t.slice(0, -1));`, call: `velri.call('take', 1)`, outcome: { ok: false, code: 'refused', message: notAsExpected } },
    { name: 'junk after the call', setup: `spoil((t) => t + ' x');`, call: `velri.call('take', 1)`, outcome: { ok: false, code: 'refused', message: notAsExpected } },
    { name: 'a name that is no string', setup: `spoil((t) => t.replace(/^(\\[\\d+,).*$/s, '$15,[]]'));`, call: `velri.call('take')`, outcome: { ok: false, code: 'refused', message: notAsExpected } },
    { name: 'arguments that are no list', setup: `spoil((t) => t.replace(/^(\\[\\d+,).*$/s, '$1"take",{}]'));`, call: `velri.call('take')`, outcome: { ok: false, code: 'refused', message: notAsExpected } },
    { name: 'a bad escape', setup: `spoil((t) => t.replace(/^(\\[\\d+,).*$/s, '$1"take",["\\\\q"]]'));`, call: `velri.call('take')`, outcome: { ok: false, code: 'refused', message: notAsExpected } },
    { name: 'malformed and deep', setup: `spoil((t) => t.replace(/^(\\[\\d+,).*$/s, '$1"take",' + '['.repeat(100000)));`, call: `velri.call('take')`, outcome: { ok: false, code: 'refused', message: tooDeep } },
  ])('$name', async ({ call, setup, outcome }) => {
    let runs = 0;
    const h = await open({ take: () => { runs++; return 'read'; } });
    expect(await h.inPage(outcomeOf(call, setup))).toEqual(outcome);
    expect(runs).toBe((outcome as { ok: boolean }).ok ? 1 : 0);
    expect(h.logLines.every((line) => line.length < 1000)).toBe(true);
  });

  it('settles every one of many concurrent calls and of many fuzzed calls', async () => {
    const h = await open({ take: () => 'read', fails: () => { throw new Error('it broke'); } });
    const concurrent = (await h.inPage(concurrentCallsScript('take', 2000, 20_000))) as CallTally;
    expect(concurrent).toEqual({ made: 2000, resolved: 2000, rejected: 0, unsettled: 0 });
    const fuzzed = (await h.inPage(fuzzedCallsScript(['take', 'fails', 'nothing'], 600, 7, 20_000))) as CallTally;
    expect(fuzzed.unsettled).toBe(0);
    expect(fuzzed.resolved + fuzzed.rejected).toBe(600);
    // A spoiled call is refused, so both outcomes occur.
    expect(fuzzed.resolved).toBeGreaterThan(0);
    expect(fuzzed.rejected).toBeGreaterThan(0);
  });
});

describe('log lines of page calls', () => {
  it('show a name with line breaks on one line, a long name cut short, and no credential of a name', async () => {
    const h = await open({});
    await h.inPage(outcomeOf(`velri.call('take\\nwebAppReady\\nonLoadStop: http://127.0.0.1:8701/forged', nest(100))`));
    await h.inPage(outcomeOf(`velri.call('n'.repeat(10 * 1024 * 1024), nest(100))`));
    await h.inPage(outcomeOf(`velri.call('https://a.example/cb?code=C1&token=T2&state=S3', nest(100))`));
    expect(h.logLines).toHaveLength(3);
    expect(h.logLines[2]).toBe(`velri.call https://a.example/cb?code=***&token=***&state=*** refused: ${tooDeep}`);
    expect(h.logLines[0]).toBe(`velri.call take\\nwebAppReady\\nonLoadStop: http://127.0.0.1:8701/forged refused: ${tooDeep}`);
    expect(h.logLines[1]).toMatch(/^velri\.call n{200}… \(10485760 characters in all\) refused: /);
  });

  it.each([
    { build: 'shipped', developmentBuild: false },
    { build: 'development', developmentBuild: true },
  ])('give a handler failure on one line, with its stack only in a $build build', async ({ developmentBuild }) => {
    const h = await open({ fails: () => { throw new Error('it broke\nat two lines'); } }, developmentBuild);
    expect(await h.inPage(outcomeOf(`velri.call('fails')`))).toEqual({ ok: false, code: 'failed', message: 'it broke\nat two lines' });
    expect(h.logLines).toHaveLength(1);
    const [line] = h.logLines as [string];
    if (developmentBuild) expect(line).toMatch(/^velri\.call fails failed: it broke\\nat two lines \| at .*call_limits\.test\.ts/);
    else expect(line).toBe('velri.call fails failed: it broke\\nat two lines');
  });
});
