/**
 * A long queue of page events delivered once the page reports ready: the home screen's own
 * view model with the app's web view, 100,000 events queued (VELRI_QUEUE_EVENTS sets the
 * number), then "webAppReady". Ours is the app's own path: the host's engine, the shell
 * fixture in a tab of it, the web view made by the app's platform. Measured in the same run:
 *
 * - the total time from ready to the last event in the page, against one bare evaluate
 *   carrying all the events in one list, in the bare engine over the DevTools pipe (its time
 *   counts from building the script to the evaluate's answer);
 * - the longest the event loop was held at a time during the delivery;
 * - how long the app's control socket takes to answer a state request meanwhile, asked over
 *   and over by another process (what `velri ctl state` waits for, less its own start);
 * - the growth of the process's resident memory while it runs.
 *
 * The log lines go to /dev/null through the app's own log writer, each write synchronous, as
 * they go to standard output in the app. The page checks that the numbered events arrive in
 * order. Five pairs (VELRI_QUEUE_PAIRS), ours and the bare side taking turns, each ours on a
 * web view of its own; the medians of the totals, the longest hold of all. Run with
 * --expose-gc, so that the set-up's garbage is gone before each delivery starts.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { errorText } from '../core/text/failure_text.js';
import type { HomeContext } from '../core/ui/views/home/home_context.js';
import { HomeViewModel } from '../core/ui/views/home/home_view_model.js';
import { dispatchAllScript } from '../core/ui/views/home/event_script.js';
import { chromiumInstallHint, locateChromium } from '../hosts/desktop/engine/chromium/chromium_locator.js';
import { startControlServer } from '../hosts/desktop/control/server.js';
import { SettableClock } from '../hosts/desktop/services/settable_clock.js';
import { StdoutLog } from '../hosts/desktop/support/stdout_log.js';
import { engineVersion, launchAppEngine, type AppEngine } from './app_engine.js';
import { launchBareEngine, type BareEngine } from './bare_engine.js';
import { appHtml, directRoute, openWebView, serve, shellHtml } from './bench_frames.js';
import { formatMs, loadAverage, ratioText, summarize, verdict } from './stats.js';

const count = Number(process.env.VELRI_QUEUE_EVENTS ?? 100_000);
const pairs = Number(process.env.VELRI_QUEUE_PAIRS ?? 5);
const totalTarget = 1.2;
const holdTargetMs = 20;
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

/** The app's own log writer, its writes synchronous, as standard output is on a pipe or a file. */
function nullLog(): StdoutLog {
  const fd = openSync('/dev/null', 'w');
  return new StdoutLog(new Writable({
    write(chunk: Buffer, _encoding, done) {
      writeSync(fd, chunk);
      done();
    },
  }));
}

/** Only what the event queue's operations use. */
function homeContext(log: StdoutLog): HomeContext {
  return {
    platform: { log, clock: new SettableClock(), isDevelopmentBuild: false },
    // The view model's load retry reads where the web app is; this bench loads no web app.
    settings: { webAppBaseUrl: 'http://127.0.0.1/' },
    splashController: { dismiss: () => {} },
    dialogPresenter: {},
  } as unknown as HomeContext;
}

/**
 * Another process that asks the control socket at `socketPath` for the state every 10 ms
 * until its stdin closes. It prints each answer time in ms, one a line, and at the end the
 * longest hold of its own, nearly idle, event loop: what the machine's load alone costs.
 */
function startAsker(socketPath: string) {
  const script = `
    const net = require('node:net');
    const loop = require('node:perf_hooks').monitorEventLoopDelay({ resolution: 5 });
    let stop = false;
    process.stdin.on('end', () => {
      stop = true;
      console.log('idle ' + loop.max / 1e6);
    });
    process.stdin.once('data', () => loop.enable());
    const ask = () => {
      if (stop) return;
      const start = performance.now();
      const socket = net.connect(process.argv[1], () => socket.write('{"command":"state","args":[]}\\n'));
      socket.on('data', () => {});
      socket.on('end', () => {
        console.log(performance.now() - start);
        setTimeout(ask, 10);
      });
      socket.on('error', () => setTimeout(ask, 10));
    };
    ask();`;
  const child = spawn(process.execPath, ['-e', script, socketPath], { stdio: ['pipe', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => {
    output += text;
  });
  return {
    started: new Promise<void>((resolve) => child.stdout.once('data', () => resolve())),
    /** From now on, the asker's own loop is watched. */
    watch: () => child.stdin.write('\n'),
    /** Stops asking; every answer time, oldest first, and the asker's own longest hold. */
    stop: async (): Promise<{ answers: number[]; idleHold: number }> => {
      child.stdin.end();
      await new Promise((resolve) => child.once('exit', resolve));
      const lines = output.trim().split('\n');
      const idle = lines.find((line) => line.startsWith('idle '));
      return { answers: lines.filter((line) => !line.startsWith('idle ')).map(Number), idleHold: Number(idle?.slice(5)) };
    },
    answers: () => output.split('\n').length - 1,
  };
}

/**
 * The bare side: one evaluate carrying every event in one list, dispatched by one loop (the
 * app's own list script, `dispatchAllScript`, with no queue, slices or log); the total in ms.
 */
async function bareDelivery(engine: BareEngine, shellUrl: string, appUrl: string): Promise<number> {
  const direct = await directRoute(engine, shellUrl, appUrl);
  try {
    const start = performance.now();
    const events = Array.from({ length: count }, (_, n) => ({ name: 'BenchEvent', detailJson: `{"n":${n}}` }));
    await direct.inFrame(dispatchAllScript(events));
    const total = performance.now() - start;
    const seen = (await direct.inFrame('[window.benchEvents, window.outOfOrder]', { returnByValue: true })).result.value as number[];
    if (seen[0] !== count || seen[1] !== 0) throw new Error(`the bare page saw ${JSON.stringify(seen)}`);
    return total;
  } finally {
    await direct.close();
  }
}

interface OursRun {
  total: number;
  longestHold: number;
  idleHold: number;
  answers: number[];
  rssBefore: number;
  rssPeak: number;
  heapGrowth: number;
  beforeQueue: number;
}

/** Ours: the view model's queue through the app's web view, with the control socket asked meanwhile. */
async function oursDelivery(appEngine: AppEngine, shellUrl: string, appUrl: string, dir: string): Promise<OursRun> {
  const webView = await openWebView(appEngine.engine, shellUrl, appUrl, {});
  const log = nullLog();
  try {
    const model = new HomeViewModel(homeContext(log));
    model.attachWebView(webView.controller);
    const beforeQueue = process.memoryUsage().rss;
    for (let n = 0; n < count; n++) model.sendEventToWebView('BenchEvent', new Map([['n', BigInt(n)]]));
    if (model.pendingEventCount !== count) throw new Error('the events did not queue');
    const socketPath = join(dir, `control-${Math.random().toString(36).slice(2)}.sock`);
    const control = await startControlServer(socketPath, async () => JSON.stringify({ pendingEvents: model.pendingEventCount }));
    const asker = startAsker(socketPath);
    await asker.started;
    const idleAnswers = asker.answers();

    global.gc?.();
    const before = process.memoryUsage();
    let rssPeak = before.rss;
    let heapPeak = before.heapUsed;
    const sample = (): void => {
      const now = process.memoryUsage();
      rssPeak = Math.max(rssPeak, now.rss);
      heapPeak = Math.max(heapPeak, now.heapUsed);
    };
    const sampler = setInterval(sample, 20);
    const loop = monitorEventLoopDelay({ resolution: 5 });
    loop.enable();
    asker.watch();
    const start = performance.now();
    model.markWebAppReady();
    while (model.pendingEventCount > 0) await new Promise((resolve) => setTimeout(resolve, 1));
    // Scripts run in the order handed over: when this one has, every event has.
    await webView.controller.evaluateScript('0');
    const total = performance.now() - start;
    const seen = (await webView.inFrame('[window.benchEvents, window.outOfOrder]', { returnByValue: true })).result.value as number[];
    loop.disable();
    clearInterval(sampler);
    sample();
    const asked = await asker.stop();
    await control.close();
    if (seen[0] !== count || seen[1] !== 0) throw new Error(`the app's page saw ${JSON.stringify(seen)}`);
    if (webView.logLines.length > 0) throw new Error(`the web view logged ${JSON.stringify(webView.logLines)}`);
    return {
      total,
      longestHold: loop.max / 1e6,
      idleHold: asked.idleHold,
      answers: asked.answers.slice(idleAnswers),
      rssBefore: before.rss,
      rssPeak,
      heapGrowth: heapPeak - before.heapUsed,
      beforeQueue,
    };
  } finally {
    log.close();
    await webView.close();
  }
}

async function main(): Promise<void> {
  const executablePath = locateChromium();
  if (executablePath === null) throw new Error(chromiumInstallHint);
  const shell = await serve('127.0.0.1', { '/shell': shellHtml });
  const app = await serve('127.0.0.1', { '/app': appHtml });
  const shellUrl = `http://127.0.0.1:${shell.port}/shell`;
  const appUrl = `http://localhost:${app.port}/app`;
  const appEngine = await launchAppEngine(executablePath);
  const engine = launchBareEngine(executablePath, { headless: true });
  const dir = mkdtempSync(join(tmpdir(), 'velri-queue-'));
  try {
    const ours: OursRun[] = [];
    const bare: number[] = [];
    for (let i = 0; i < pairs; i++) {
      // Ours first in the first pair, so that the bare side's garbage is not in its memory figures.
      if (i % 2 === 0) {
        ours.push(await oursDelivery(appEngine, shellUrl, appUrl, dir));
        bare.push(await bareDelivery(engine, shellUrl, appUrl));
      } else {
        bare.push(await bareDelivery(engine, shellUrl, appUrl));
        ours.push(await oursDelivery(appEngine, shellUrl, appUrl, dir));
      }
    }
    const first = ours[0]!;
    const total = summarize(ours.map((run) => run.total)).median;
    const bareTotal = summarize(bare).median;
    const answers = ours.flatMap((run) => run.answers);
    const answerSummary = summarize(answers);
    const worstAnswer = Math.max(...answers);
    const longestHold = Math.max(...ours.map((run) => run.longestHold));
    const idleHold = Math.max(...ours.map((run) => run.idleHold));
    const growth = first.rssPeak - first.rssBefore;
    console.log(`${count} queued events delivered after "webAppReady", in order, ${pairs} interleaved pairs; `
      + `${await engineVersion(appEngine.engine.connection.browser)}; load average ${loadAverage()}`);
    console.log(`  total, medians: ours ${formatMs(total)}; direct, one evaluate carrying them all in one list, ${formatMs(bareTotal)}; `
      + `ours/direct ${ratioText(total, bareTotal)}; target at most ${totalTarget}: ${verdict(total <= totalTarget * bareTotal)} `
      + `(ours ${ours.map((run) => run.total.toFixed(0)).join(', ')}; direct ${bare.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(`  longest hold of the event loop in any run: ours ${formatMs(longestHold)}; `
      + `a nearly idle process's longest meanwhile, the machine's share, ${formatMs(idleHold)}; `
      + `target at most ${holdTargetMs} ms: ${verdict(longestHold <= holdTargetMs)}`);
    console.log(`  control socket state answer during the deliveries: ours worst ${formatMs(worstAnswer)}, `
      + `median ${formatMs(answerSummary.median)} of ${answers.length}; target within 100 ms: ${verdict(worstAnswer <= 100)}`);
    console.log(`  memory growth while the first runs: ours resident ${mb(growth)} (${mb(first.rssBefore)} before, peak ${mb(first.rssPeak)}; `
      + `${mb(first.beforeQueue)} before the events were queued), `
      + `heap in use ${mb(first.heapGrowth)}; target at most 100 MB: ${verdict(growth <= 100 * 2 ** 20)}`);
  } finally {
    await appEngine.close();
    await engine.close();
    shell.server.close();
    app.server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(`queue bench failed: ${errorText(e)}`);
  process.exitCode = 1;
});
