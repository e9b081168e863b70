/**
 * WebKit's engine beside the bare WebKit it is built on, and beside bare Chromium, in the same
 * run: a page call, an event script and a picture of the phone's screen.
 *
 * Ours is the engine's own path (the app does not run on WebKit yet): the page bridge through
 * its isolated-world relay to the bridge's `PageCalls`, answered by the relay's reply; an event
 * script through the web view's `evaluate`; the screen as the window's views laid together.
 * Bare WebKit is the same engine process driven with nothing of ours between: a script in the
 * handler's world posting to a message handler with replies that Node answers at once, a plain
 * evaluation, one view's own snapshot. Bare Chromium is the bench's direct engine.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PageCalls } from '../hosts/bridge/page_calls.js';
import type { CdpSession } from '../hosts/desktop/engine/chromium/pipe_connection.js';
import {
  callHandler, readRelayMessage, relayAnswer, relayScript, relayWorld, webkitBridgeScript,
} from '../hosts/desktop/engine/webkit/page_bridge_relay.js';
import { WebKitEngine } from '../hosts/desktop/engine/webkit/webkit_engine.js';
import { WebKitPage } from '../hosts/desktop/engine/webkit/webkit_page.js';
import { WebKitWebView } from '../hosts/desktop/engine/webkit/webkit_web_view.js';
import { findExecutable } from '../hosts/desktop/support/executables.js';
import type { BareEngine } from './bare_engine.js';
import { appHtml, eventScript, pageLoop, serve } from './bench_frames.js';
import { formatMs, nodeLoop, ratioText, summarize, type Summary } from './stats.js';

const warmUp = 200;
const rounds = 8;
const perRound = 250;
const pictures = 40;
const screen = { width: 390, height: 844, deviceScaleFactor: 3 };
/** The bare round trip: the handler's world posts, Node answers with the same text. */
const bareWorld = 'velri-bench-bare';
const bareHandler = 'benchBare';

export interface WebKitMeasures {
  version: string;
  call: { ours: Summary; bare: Summary };
  event: { ours: Summary; bare: Summary };
  picture: { ours: Summary; bare: Summary; chromium: Summary };
}


function required(name: string): string {
  const found = findExecutable(name);
  if (found === null) throw new Error(`the WebKit bench needs ${name}: install gjs, gir1.2-webkit-6.0 and xvfb`);
  return found;
}

/** The phone's screen from bare Chromium, taken `n` times, at the same size and scale. */
async function chromiumPictures(bare: BareEngine, url: string, n: number): Promise<number[]> {
  const { session } = await bare.openPage(url);
  const send = session.send.bind(session) as CdpSession['send'];
  await send('Emulation.setDeviceMetricsOverride', { ...screen, mobile: true });
  await send('Page.captureScreenshot', { format: 'png' });
  return nodeLoop(n, () => send('Page.captureScreenshot', { format: 'png' }));
}

export async function measureWebKit(bare: BareEngine): Promise<WebKitMeasures> {
  const site = await serve('127.0.0.1', { '/app': appHtml, '/shell': '<!doctype html><style>html { background: transparent; }</style>' });
  const dataDir = await mkdtemp(path.join(tmpdir(), 'velri-bench-webkit-'));
  const engine = await WebKitEngine.launch({ gjs: required('gjs'), xvfb: required('Xvfb'), dataDir, screen, headless: true });
  try {
    const p = engine.process;
    const url = `http://127.0.0.1:${site.port}/app`;
    const calls = new PageCalls({ log: { write: () => undefined }, failureText: String, developmentBuild: false });
    calls.setHandler('ping', async () => null);
    p.on('message', ({ name, messageId, json }) => {
      if (name === bareHandler) {
        void p.send('message.reply', { messageId, json }).catch(() => undefined);
        return;
      }
      const message = name === callHandler ? readRelayMessage(json) : null;
      if (message === null) return;
      calls.receive(message.text, message.origin === `http://127.0.0.1:${site.port}` ? undefined : 'refused', (_e, settled) => {
        void p.send('message.reply', { messageId, json: relayAnswer(settled) }).catch(() => undefined);
      });
    });
    await p.send('view.create', { view: 'web' });
    await p.send('view.create', { view: 'shell', transparent: true, input: 'none' });
    const web = await WebKitWebView.open(p, 'web', `http://127.0.0.1:${site.port}`);
    const shell = new WebKitPage(p, 'shell', null);
    await Promise.all([
      p.send('view.addHandler', { view: 'web', name: callHandler, world: relayWorld }),
      p.send('view.addHandler', { view: 'web', name: bareHandler, world: bareWorld }),
      p.send('view.addScript', { view: 'web', source: relayScript, world: relayWorld }),
      p.send('view.addScript', { view: 'web', source: webkitBridgeScript() }),
    ]);
    const loaded = new Promise<void>((resolve) => {
      const stop = web.onLoad((e) => {
        if (e.kind === 'finished' && e.url === url) {
          stop();
          resolve();
        }
      });
    });
    await Promise.all([web.load(url), shell.goto(`http://127.0.0.1:${site.port}/shell`)]);
    await loaded;

    const inPage = async (call: string, n: number, world?: string): Promise<number[]> => {
      const result = await p.send('view.call', {
        view: 'web',
        fn: `() => ${pageLoop(call, n)}`,
        args: [],
        ...(world === undefined ? {} : { world }),
      }, 120_000);
      return 'json' in result ? JSON.parse(result.json) as number[] : [];
    };
    const routes = {
      ours: {
        call: (n: number) => inPage(`velri.call('ping')`, n),
        event: () => web.evaluate(eventScript),
        picture: () => shell.screenshot(),
      },
      bare: {
        call: (n: number) => inPage(`webkit.messageHandlers.${bareHandler}.postMessage('ping')`, n, bareWorld),
        event: () => p.send('view.evaluate', { view: 'web', source: eventScript }),
        picture: () => p.send('view.snapshot', { view: 'web' }),
      },
    };
    const sides = ['ours', 'bare'] as const;
    const series = { ours: { call: [] as number[], event: [] as number[], picture: [] as number[] }, bare: { call: [] as number[], event: [] as number[], picture: [] as number[] } };
    for (const side of sides) {
      await routes[side].call(warmUp);
      await nodeLoop(warmUp, routes[side].event);
      await nodeLoop(5, routes[side].picture);
    }
    for (let r = 0; r < rounds; r++) {
      const order = r % 2 === 0 ? sides : ([...sides].reverse() as unknown as typeof sides);
      for (const side of order) series[side].call.push(...await routes[side].call(perRound));
      for (const side of order) series[side].event.push(...await nodeLoop(perRound, routes[side].event));
      for (const side of order) series[side].picture.push(...await nodeLoop(pictures / rounds, routes[side].picture));
    }
    const chromium = await chromiumPictures(bare, url, pictures);
    return {
      version: engine.product,
      call: { ours: summarize(series.ours.call), bare: summarize(series.bare.call) },
      event: { ours: summarize(series.ours.event), bare: summarize(series.bare.event) },
      picture: { ours: summarize(series.ours.picture), bare: summarize(series.bare.picture), chromium: summarize(chromium) },
    };
  } finally {
    await engine.close();
    site.server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

function part(name: string, s: Summary): string {
  return `${name} median ${formatMs(s.median)}, p95 ${formatMs(s.p95)}`;
}

/**
 * The WebKit lines: each measure ours against bare WebKit and against bare Chromium (`direct`,
 * the bench's own figures from this run for the page call and the event).
 */
export function webkitLines(m: WebKitMeasures, direct: { call: Summary; event: Summary }): string[] {
  const row = (label: string, ours: Summary, bare: Summary, chromium: Summary): string =>
    `  ${label}: ${part('ours', ours)}; ${part('bare WebKit', bare)}; ${part('bare Chromium', chromium)}; `
    + `ours/bare WebKit ${ratioText(ours.median, bare.median)}, ours/bare Chromium ${ratioText(ours.median, chromium.median)}`;
  return [
    `WebKit engine (${m.version}), the engine's own path; the app does not run on WebKit yet, so there is no start-to-splash line`,
    row('page call round trip (relay and PageCalls / reply handler / binding)', m.call.ours, m.call.bare, direct.call),
    row('event script, each awaited', m.event.ours, m.event.bare, direct.event),
    row(`the phone's screen as PNG, ${screen.width}x${screen.height} at ${screen.deviceScaleFactor}x`, m.picture.ours, m.picture.bare, m.picture.chromium),
  ];
}
