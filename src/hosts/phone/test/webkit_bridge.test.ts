/**
 * The phone's page scripts in a real WebKit, iOS's engine, with what is newer than the oldest
 * supported iOS taken away: the bridge installs in the top document of the app's origin only,
 * its calls reach the app's gate and are answered, BigInt arguments keep every digit without
 * JSON.rawJSON, and refusals and answers for another document behave as on the phone.
 */
import { failureText } from '../../../core/text.js';
import type { JsonValue } from '../../../platform/json.js';
import { PageCalls } from '../../bridge/page_calls.js';
import { MessageGate } from '../src/webview/message_gate';
import { inDocument, phoneBridgeScript, phoneStartScript } from '../src/webview/page_scripts';
import { withoutNewerFeatures } from './standin/engine_baseline';
import { servePages, type PageServer } from './standin/pages';
import { openWebKit, type WebKitSession } from './webkit/webkit_driver';

let webkit: WebKitSession;
let pages: PageServer;

beforeAll(async () => {
  [webkit, pages] = await Promise.all([openWebKit(), servePages()]);
}, 60_000);

afterAll(async () => {
  await webkit?.close();
  await pages?.close();
});

const secret = '5e'.repeat(16);
const startScript = `document.documentElement.dataset.started = String(Number(document.documentElement.dataset.started || '0') + 1);`;

/** What a phone's module gives the page before our scripts: the channel, here a list the test reads. */
const moduleChannel = `window.__posted = [];
Object.defineProperty(window, 'ReactNativeWebView', { value: { postMessage: (data) => window.__posted.push(String(data)) } });`;

function scriptsFor(origin: string): string {
  return `${phoneBridgeScript(origin, secret)}\n${phoneStartScript(startScript, origin)}`;
}

/** Loads `url` and runs the module's channel and our page-start scripts there, as at the document's start. */
async function load(url: string, appOrigin: string): Promise<void> {
  await webkit.navigate(url);
  await webkit.execute(`${withoutNewerFeatures('webkit')}\n${moduleChannel}\n(0, eval)(arguments[0]);`, scriptsFor(appOrigin));
}

interface Host {
  lines: string[];
  received: JsonValue[][];
  /** Hands the page's messages to the gate and runs the answers in the page, until `done` holds. */
  pump(done: string): Promise<unknown>;
}

function host(appOrigin: string, pageUrl: string): Host {
  const lines: string[] = [];
  const received: JsonValue[][] = [];
  const log = { write: (line: string) => lines.push(line) };
  const calls = new PageCalls({ log, failureText, developmentBuild: false });
  calls.setHandler('echo', (args) => {
    received.push(args);
    return 'echoed';
  });
  calls.setHandler('fail', () => {
    throw new Error('the lesson is locked');
  });
  const gate = new MessageGate(calls, secret, new Set([appOrigin]), log);
  return {
    lines,
    received,
    async pump(done) {
      const end = Date.now() + 10_000;
      for (;;) {
        const posted = await webkit.execute<string[]>('return window.__posted.splice(0);');
        const answers: string[] = [];
        for (const data of posted) gate.receive({ data, url: pageUrl }, (documentId, expression) => answers.push(inDocument(documentId, appOrigin, expression)));
        await new Promise((resolve) => setTimeout(resolve, 10));
        for (const answer of answers) await webkit.execute('(0, eval)(arguments[0]);', answer);
        const value = await webkit.execute<unknown>(`return ${done};`);
        if (value !== null && value !== undefined && value !== false) return value;
        if (Date.now() > end) throw new Error(`the page never saw ${done}`);
      }
    },
  };
}

async function startCall(key: string, call: string): Promise<void> {
  await webkit.execute(`window.__results = window.__results || {};
${call}.then((value) => { window.__results[${JSON.stringify(key)}] = { ok: true, value }; },
  (error) => { window.__results[${JSON.stringify(key)}] = { ok: false, message: error.message, code: error.code, isError: error instanceof Error }; });`);
}

test('the engine is WebKit without what is newer than the oldest iOS, and the bridge and start script are there once', async () => {
  expect(webkit.version).toMatch(/^2\.\d+/);
  await load(`${pages.appOrigin}/app`, pages.appOrigin);
  // The same text again, as when a start script is both added and run at once.
  await webkit.execute('(0, eval)(arguments[0]);', scriptsFor(pages.appOrigin));
  expect(await webkit.execute('return [typeof JSON.rawJSON, typeof Object.hasOwn, typeof velri.call, document.documentElement.dataset.started];'))
    .toEqual(['undefined', 'undefined', 'function', '1']);
});

test('a call is answered, its BigInt arguments with every digit, and a failure rejects with its text and code', async () => {
  await load(`${pages.appOrigin}/app`, pages.appOrigin);
  const app = host(pages.appOrigin, `${pages.appOrigin}/app`);
  await app.pump('window.__posted.length === 0');
  await startCall('echo', `velri.call('echo', 1234567890123456789n, -5n, 1.5, 2, 'text', { k: [true, null] })`);
  await startCall('fail', `velri.call('fail')`);
  await startCall('deep', `velri.call('echo', JSON.parse('['.repeat(70) + ']'.repeat(70)))`);
  expect(await app.pump('window.__results.echo && window.__results.fail && window.__results.deep && window.__results')).toEqual({
    echo: { ok: true, value: 'echoed' },
    fail: { ok: false, message: 'the lesson is locked', code: 'failed', isError: true },
    deep: {
      ok: false,
      message: 'the call\'s arguments are nested too deeply to be read: at most 64 levels of lists and maps',
      code: 'refused',
      isError: true,
    },
  });
  expect(app.received).toEqual([[1234567890123456789n, -5n, 1.5, 2n, 'text', new Map([['k', [true, null]]])]]);
});

test('an answer for another document settles nothing, and calls from another origin are refused', async () => {
  await load(`${pages.appOrigin}/app`, pages.appOrigin);
  const app = host(pages.appOrigin, `${pages.appOrigin}/app`);
  await app.pump('window.__posted.length === 0');
  await startCall('one', `velri.call('echo', 1)`);
  const settle = 'globalThis.__velriBridge?.settle(1,true,"\\"forged\\"")';
  await webkit.execute('(0, eval)(arguments[0]);', inDocument('0'.repeat(32), pages.appOrigin, settle));
  expect(await webkit.execute('return window.__results.one === undefined;')).toBe(true);
  expect(await app.pump('window.__results.one')).toEqual({ ok: true, value: 'echoed' });

  const elsewhere = host(pages.appOrigin, `${pages.otherOrigin}/app`);
  await startCall('two', `velri.call('echo', 2)`);
  expect(await elsewhere.pump('window.__results.two')).toEqual({
    ok: false, message: `velri.call is not available to ${pages.otherOrigin}`, code: 'refused', isError: true,
  });
  expect(elsewhere.received).toEqual([]);
});

test('neither a nested frame nor a document of another origin gets the bridge', async () => {
  await load(`${pages.appOrigin}/frames`, pages.appOrigin);
  const nested = await webkit.execute(`const frame = document.querySelector('iframe').contentWindow;
frame.eval(arguments[0]);
return [typeof frame.velri, frame.document.documentElement.dataset.started === undefined];`, scriptsFor(pages.appOrigin));
  expect(nested).toEqual(['undefined', true]);

  await load(`${pages.otherOrigin}/app`, pages.appOrigin);
  expect(await webkit.execute('return [typeof window.velri, window.__posted.length, document.documentElement.dataset.started === undefined];'))
    .toEqual(['undefined', 0, true]);
});
