/**
 * The phone's web view adapter with the real core, the page in a real Chromium behind the
 * stand-in native view: the page-start script and bridge, page calls and their refusals, the
 * event queue, back, and the view replaced after its render process is gone.
 */
import { launchStandInEngine, type StandInEngine } from './standin/chromium_engine';
import { standIn } from './standin/native_web_view';
import { servePages, type PageServer } from './standin/pages';
import { startPhone, until, type PhoneUnderTest } from './phone_harness';

let engine: StandInEngine;
let pages: PageServer;
let phone: PhoneUnderTest | null = null;

beforeAll(async () => {
  [engine, pages] = await Promise.all([launchStandInEngine(), servePages()]);
  standIn.engine = engine.engine;
});

afterEach(async () => {
  await phone?.close();
  phone = null;
});

afterAll(async () => {
  await pages.close();
  await engine.close();
});

/** The app on `path` of the web app's origin, with the page loaded and its bridge there. */
async function open(path: string, os: 'android' | 'ios' = 'android'): Promise<PhoneUnderTest> {
  phone = await startPhone(`${pages.appOrigin}${path}`, { os });
  const native = await phone.native();
  await until(() => native.evaluate(`document.readyState === 'complete' && typeof velri === 'object'`).catch(() => false), 'the page with its bridge');
  return phone;
}

async function pageCall(phone: PhoneUnderTest, name: string, ...args: unknown[]): Promise<unknown> {
  const native = await phone.native();
  return native.evaluate(`velri.call(${[name, ...args].map((a) => JSON.stringify(a)).join(', ')}).then(
    (value) => ({ ok: true, value }), (error) => ({ ok: false, message: error.message, code: error.code }))`);
}

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  test('the page-start scripts run before the page\'s own, and a page call is answered', async () => {
    const phone = await open('/app', os);
    const native = await phone.native();
    expect(await native.evaluate('window.seenAtStart')).toEqual({ velri: 'object', insetTop: '47.0px' });
    expect(await pageCall(phone, 'app', 'webAppReady', {})).toEqual({ ok: true, value: null });
    expect(phone.app.splashController.isShown).toBe(false);
    expect(phone.lines).toContain('webAppReady');
  });
});

test('the bridge is only in the top document of the app\'s origin, and forged messages run nothing', async () => {
  const phone = await open('/frames');
  const native = await phone.native();
  expect(native.props.appOrigin).toBe(pages.appOrigin);
  const frames = await native.evaluate(`new Promise((resolve) => {
    const seen = [];
    window.addEventListener('message', (event) => {
      seen.push(event.data.frameVelri);
      if (seen.length === 2) resolve(seen);
    });
    for (const frame of document.querySelectorAll('iframe')) frame.src = frame.src;
  })`);
  expect(frames).toEqual(['undefined', 'undefined']);
  // The frame of the app's origin (loaded twice, two messages each time) is heard and refused
  // as a nested frame; the other origin's messages do not reach the app.
  const nested = 'velri.call refused: the message does not come from the web view\'s top frame';
  await until(() => phone.lines.filter((line) => line === nested).length >= 4, 'the refusals');
  expect(phone.lines.filter((line) => line.includes('refused'))).toEqual(Array(4).fill(nested));
  expect(phone.closed()).toBe(0);

  await native.evaluate(`location.href = ${JSON.stringify(`${pages.otherOrigin}/app`)}`);
  await until(() => native.evaluate(`location.origin === ${JSON.stringify(pages.otherOrigin)} && document.readyState === 'complete'`).catch(() => false), 'the other site');
  expect(await native.evaluate('[typeof velri, window.seenAtStart.insetTop]')).toEqual(['undefined', '']);
});

test('a call carrying the secret is refused from a nested frame, from another origin and from a document that has gone', async () => {
  const phone = await open('/app');
  const view = await phone.home();
  const envelopes: string[] = [];
  const receive = view.message.bind(view);
  view.message = (message) => {
    envelopes.push(message.data);
    receive(message);
  };
  let probes = 0;
  view.controller.addNamedHandler('probe', () => {
    probes++;
    return 'ran';
  });
  expect(await pageCall(phone, 'probe')).toEqual({ ok: true, value: 'ran' });
  const call = envelopes.find((data) => data.includes(':call:'))!;

  receive({ data: call, url: pages.appOrigin, isMainFrame: false });
  await until(() => phone.lines.includes('velri.call refused: the message does not come from the web view\'s top frame'), 'the refusal of the nested frame');
  receive({ data: call, url: `${pages.otherOrigin}/app` });
  await until(() => phone.lines.some((line) => line === `velri.call probe refused: velri.call is not available to ${pages.otherOrigin}`), 'the refusal of the other origin');

  const native = await phone.native();
  await native.evaluate(`location.href = '/second'`);
  await until(() => envelopes.some((data) => data.includes(':hello:')), 'the second document');
  receive({ data: call, url: pages.appOrigin });
  await until(() => phone.lines.some((line) => line === 'velri.call probe refused: velri.call is not available to a document the web view no longer shows'), 'the refusal of the old document');
  expect(probes).toBe(1);
});

test('a BigInt argument keeps every digit in an engine without JSON.rawJSON', async () => {
  const phone = await open('/app');
  const received: unknown[] = [];
  (await phone.home()).controller.addNamedHandler('probe', (args) => {
    received.push(...args);
    return null;
  });
  const native = await phone.native();
  expect(await native.evaluate(`typeof JSON.rawJSON`)).toBe('undefined');
  await native.evaluate(`velri.call('probe', 9007199254740993n, [-9223372036854775808n])`);
  expect(received).toEqual([9007199254740993n, [-9223372036854775808n]]);
});

test('events sent before the page is ready wait for "webAppReady", in order', async () => {
  const phone = await open('/app');
  phone.surface.deliver({ type: 'lifecycle', state: 'inactive' });
  phone.surface.deliver({ type: 'lifecycle', state: 'resumed' });
  await until(() => phone.app.homeViewModel?.pendingEventCount === 2, 'the queued events');
  const native = await phone.native();
  expect(await native.evaluate('window.events')).toEqual([]);
  await pageCall(phone, 'app', 'webAppReady', {});
  expect(await until(() => native.evaluate('window.events.length === 2 && window.events'), 'the events')).toEqual([
    'AppLifecycleEvent:{"state":"inactive"}',
    'AppLifecycleEvent:{"state":"resumed"}',
  ]);
});

test('back goes back in the page\'s history, and without history asks to leave the app', async () => {
  const phone = await open('/app');
  const native = await phone.native();
  phone.surface.deliver({ type: 'back' });
  await until(() => phone.toolkit.describe().dialog, 'the exit dialog');
  expect(phone.toolkit.describe().dialog).toEqual({ kind: 'standard', title: '提示' });
  phone.surface.deliver({ type: 'back' });
  await until(() => phone.toolkit.describe().dialog === null, 'the dialog to close');

  await native.evaluate(`location.href = '/second'`);
  await until(() => native.evaluate(`location.pathname === '/second' && document.readyState === 'complete'`).catch(() => false), 'the second page');
  await until(async () => (await phone.home()).controller.canNavigateBack(), 'the history');
  phone.surface.deliver({ type: 'back' });
  await until(() => native.evaluate(`location.pathname === '/app'`).catch(() => false), 'the first page again');
  expect(phone.toolkit.describe().dialog).toBeNull();
});

test.each(['android', 'ios'] as const)('on %s, a web view whose process is gone comes back as a new native view, with nothing lost', async (os) => {
  const phone = await open('/app', os);
  await pageCall(phone, 'app', 'webAppReady', {});
  const first = await phone.native();
  const loadsBefore = pages.requests.filter((path) => path === '/app').length;
  await first.crash();
  await until(() => phone.lines.includes('onRenderProcessGone: the web view\'s render process is gone; loading the web app again'), 'the log line');
  expect(phone.app.homeViewModel?.webAppReady).toBe(false);
  phone.surface.deliver({ type: 'lifecycle', state: 'inactive' });

  const second = await until(() => standIn.views.find((view) => view !== first), 'a new native view');
  await until(() => second.evaluate(`document.readyState === 'complete' && typeof velri === 'object'`).catch(() => false), 'the page again');
  expect(pages.requests.filter((path) => path === '/app').length).toBe(loadsBefore + 1);
  expect(await second.evaluate('location.href')).toBe(phone.app.appUrl);
  expect(await second.evaluate('window.events')).toEqual([]);
  expect(await pageCall(phone, 'app', 'webAppReady', {})).toEqual({ ok: true, value: null });
  expect(await until(() => second.evaluate('window.events.length > 0 && window.events'), 'the queued event')).toEqual([
    'AppLifecycleEvent:{"state":"inactive"}',
  ]);
});
