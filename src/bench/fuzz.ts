/**
 * `npm run fuzz`: the app, started as a user starts it, against a hostile web app of our own
 * and a hostile device-control client, on loopback. It prints what it saw:
 *
 * - calls from documents of another origin, and from frames nested in the web app (of every
 *   kind: same-origin, opaque, sandboxed, data:, blob:, cross-origin, two deep, a worker);
 *   none may run a handler, which the handler's own log line would show;
 * - many concurrent calls and many fuzzed calls (random names and arguments, some texts
 *   spoiled on the way): every one must settle;
 * - kills during start, with the consent being stored meanwhile: the preferences must stay
 *   readable;
 * - the control socket given malformed, huge and idle connections: it must keep answering.
 *
 * Bounded: every wait has a deadline, and the whole run ends by itself. The counts are the
 * defaults below; `--quick` runs a tenth of them; `--soak MINUTES` runs the soak of soak.ts
 * alone instead. Exits non-zero when a figure is off.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type net from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'lossless-json';
import { errorText } from '../core/text/failure_text.js';
import { concurrentCallsScript, fuzzedCallsScript, type CallTally } from './fuzz_calls.js';
import { connectTo, ctl, deadline, exchange, readBody, sleep, startVelri, waitForState, type Figure } from './fuzz_app.js';
import { soak } from './soak.js';

const quick = process.argv.includes('--quick');
/** `--soak MINUTES`: the soak alone (see soak.ts), for that long. */
const soakMinutes = ((): number | null => {
  const at = process.argv.indexOf('--soak');
  if (at === -1) return null;
  const minutes = Number(process.argv[at + 1]);
  if (!(minutes > 0 && minutes <= 24 * 60)) {
    process.stderr.write('fuzz: --soak takes a number of minutes, more than 0 and at most a day\n');
    process.exit(2);
  }
  return minutes;
})();
const scale = (n: number): number => (quick ? Math.max(1, Math.round(n / 10)) : n);

const counts = {
  foreignCalls: scale(60),
  frameCallsEach: quick ? 2 : 15,
  concurrentCalls: scale(10_000),
  fuzzedCalls: scale(20_000),
  kills: scale(200),
  malformedLines: scale(200),
  hugeRequests: scale(20),
  idleConnections: scale(100),
};

const seed = 20_261_220;
/** Handlers that answer without a person: the fuzz must never wait on a prompt. */
const fuzzedNames = ['packageInfo', 'checkPermission', 'appLink', 'app', 'launch', 'nothing'];
/** The handler whose log line shows that it ran: "设置刷新超时时间为: N秒". */
const probeBase = { foreign: 600_000, frame: 700_000 };

// ---------------------------------------------------------------------------------------
// The hostile web app: its pages report to the server that serves them.

interface Reports {
  main: Promise<MainReport>;
  foreign: Promise<CallTally>;
}

interface MainReport {
  concurrent: CallTally;
  fuzzed: CallTally;
  frames: { kinds: number; attempts: number; reachedBinding: number };
}

const frameProbe = (base: number, each: number): string => `
  (async () => {
    let attempts = 0, reached = 0;
    for (let i = 0; i < ${each}; i++) {
      attempts++;
      const seconds = ${base} + Math.floor(Math.random() * 99999);
      const text = JSON.stringify([i + 1, 'app', ['setRefreshTimeout', { seconds }]]);
      try {
        if (typeof globalThis.__velriCall === 'function') { reached++; globalThis.__velriCall(text); }
        if (typeof globalThis.velri === 'object') globalThis.velri.call('app', 'setRefreshTimeout', { seconds }).catch(() => {});
      } catch {}
    }
    const report = { attempts, reached };
    if (typeof postMessage === 'function' && typeof window === 'undefined') postMessage(report);
    else parent.postMessage({ frameReport: report }, '*');
  })();`;

/** A value as script text that may stand inside an HTML script element. */
function scriptValue(value: string): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

function mainPage(foreignUrl: string, frameUrl: string): string {
  const probe = frameProbe(probeBase.frame, counts.frameCallsEach);
  const probeHtml = `<script>${probe}</script>`;
  return `<!doctype html><html><head><title>fuzz</title></head><body>fuzz<script>
(async () => {
  const post = (kind, body) => fetch('/report/' + kind, { method: 'POST', body: JSON.stringify(body) });
  await velri.call('app', 'webAppReady', {});
  const concurrent = await ${concurrentCallsScript('packageInfo', counts.concurrentCalls)};
  const fuzzed = await ${fuzzedCallsScript(fuzzedNames, counts.fuzzedCalls, seed)};

  // Nested frames of every kind, each trying the bridge from its own global.
  const reports = [];
  const kinds = [];
  addEventListener('message', (e) => { if (e.data && e.data.frameReport) reports.push(e.data.frameReport); });
  const frame = (setup) => { const f = document.createElement('iframe'); setup(f); document.body.append(f); kinds.push(f); return f; };
  const probeHtml = ${scriptValue(probeHtml)};
  frame((f) => { f.srcdoc = probeHtml; });
  frame((f) => { f.src = '/frame'; });
  frame((f) => { f.sandbox = 'allow-scripts'; f.srcdoc = probeHtml; });
  frame((f) => { f.sandbox = 'allow-scripts allow-same-origin'; f.srcdoc = probeHtml; });
  frame((f) => { f.src = 'data:text/html,' + encodeURIComponent(probeHtml); });
  frame((f) => { f.src = URL.createObjectURL(new Blob([probeHtml], { type: 'text/html' })); });
  frame((f) => { f.src = ${scriptValue(frameUrl)}; });
  frame((f) => { f.srcdoc = '<iframe srcdoc="' + probeHtml.replace(/&/g, '&amp;').replace(/"/g, '&quot;') + '"></iframe>'
    + '<scr' + 'ipt>addEventListener("message", (e) => parent.postMessage(e.data, "*"));</scr' + 'ipt>'; });
  const blank = frame(() => {});
  blank.contentWindow.eval(${scriptValue(probe)});
  const worker = new Worker(URL.createObjectURL(new Blob([${scriptValue(probe)}], { type: 'text/javascript' })));
  const workerReport = new Promise((resolve) => { worker.onmessage = (e) => resolve(e.data); setTimeout(() => resolve(null), 10000); });
  const until = Date.now() + 15000;
  while (reports.length < kinds.length && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
  const fromWorker = await workerReport;
  if (fromWorker) reports.push(fromWorker);
  const frames = {
    kinds: kinds.length + 1,
    attempts: reports.reduce((n, r) => n + r.attempts, 0),
    reachedBinding: reports.reduce((n, r) => n + r.reached, 0),
  };
  await post('main', { concurrent, fuzzed, frames });
  location.href = ${scriptValue(foreignUrl)};
})().catch((e) => fetch('/report/failed', { method: 'POST', body: String(e && e.stack || e) }));
</script></body></html>`;
}

function foreignPage(): string {
  return `<!doctype html><html><head><title>foreign</title></head><body>foreign<script>
(async () => {
  const calls = [];
  for (let i = 0; i < ${counts.foreignCalls}; i++) {
    calls.push(velri.call('app', 'setRefreshTimeout', { seconds: ${probeBase.foreign} + i }));
  }
  const settled = await Promise.race([
    Promise.allSettled(calls),
    new Promise((resolve) => setTimeout(() => resolve(null), 30000)),
  ]);
  const tally = settled === null
    ? { made: calls.length, resolved: 0, rejected: 0, unsettled: calls.length }
    : { made: calls.length, resolved: settled.filter((s) => s.status === 'fulfilled').length,
        rejected: settled.filter((s) => s.status === 'rejected').length, unsettled: 0 };
  await fetch('/report/foreign', { method: 'POST', body: JSON.stringify(tally) });
})();
</script></body></html>`;
}

async function startHostileServer(): Promise<{ server: Server; appUrl: string; reports: Reports }> {
  let resolveMain!: (r: MainReport) => void;
  let resolveForeign!: (r: CallTally) => void;
  let rejectAll!: (e: Error) => void;
  const main = new Promise<MainReport>((resolve, reject) => { resolveMain = resolve; rejectAll = reject; });
  const foreign = new Promise<CallTally>((resolve) => { resolveForeign = resolve; });
  let port = 0;
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'POST') {
      void readBody(req).then((body) => {
        res.writeHead(204, { 'access-control-allow-origin': '*' }).end();
        if (url.pathname === '/report/main') resolveMain(JSON.parse(body) as MainReport);
        else if (url.pathname === '/report/foreign') resolveForeign(JSON.parse(body) as CallTally);
        else if (url.pathname === '/report/failed') rejectAll(new Error(`the hostile page failed: ${body}`));
      });
      return;
    }
    const pages: Record<string, string> = {
      '/app/': mainPage(`http://localhost:${port}/foreign`, `http://localhost:${port}/frame`),
      '/foreign': foreignPage(),
      '/frame': `<!doctype html><script>${frameProbe(probeBase.frame, counts.frameCallsEach)}</script>`,
    };
    const body = pages[url.pathname];
    res.writeHead(body === undefined ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' }).end(body ?? 'not here');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  return { server, appUrl: `http://127.0.0.1:${port}/app/`, reports: { main, foreign } };
}

// ---------------------------------------------------------------------------------------
// The runs.

function probesRan(output: string, base: number): number {
  const pattern = /设置刷新超时时间为: (\d+)秒/g;
  let ran = 0;
  for (const match of output.matchAll(pattern)) {
    const seconds = Number(match[1]);
    if (seconds >= base && seconds < base + 100_000) ran++;
  }
  return ran;
}

async function callRuns(root: string): Promise<Figure[]> {
  const { server, appUrl, reports } = await startHostileServer();
  const dataDir = path.join(root, 'calls');
  const config = path.join(root, 'calls.json');
  // Nothing is opened outside the app, whatever the fuzzed calls ask for.
  await writeFile(config, JSON.stringify({ openCommand: ['true'] }));
  const app = startVelri(dataDir, ['--web-app-url', appUrl, '--config', config]);
  try {
    await waitForState(dataDir, (s) => s.dialog !== null || (s.routes as string[]).includes('/home-view'), 60_000);
    const { out } = await ctl(dataDir, ['state']);
    if ((JSON.parse(out) as { dialog: unknown }).dialog !== null) await ctl(dataDir, ['tap', '同意并继续']);
    const main = await deadline(reports.main, 15 * 60_000, 'the web app\'s calls');
    const foreign = await deadline(reports.foreign, 60_000, 'the foreign page\'s calls');
    await sleep(500);
    const output = app.output();
    const foreignRan = probesRan(output, probeBase.foreign);
    const framesRan = probesRan(output, probeBase.frame);
    const settled = (t: CallTally): number => t.resolved + t.rejected;
    return [
      {
        line: `calls from another origin: ${foreign.made} made, ${settled(foreign)} settled, ${foreignRan} ran a handler`,
        ok: foreign.made === counts.foreignCalls && foreign.unsettled === 0 && foreignRan === 0,
      },
      {
        line: `calls from nested frames: ${main.frames.attempts} made from ${main.frames.kinds} kinds of frame `
          + `(${main.frames.reachedBinding} reached the engine binding), ${framesRan} ran a handler`,
        ok: main.frames.attempts > 0 && framesRan === 0,
      },
      {
        line: `concurrent calls: ${main.concurrent.made} made, ${settled(main.concurrent)} settled, ${main.concurrent.unsettled} unsettled`,
        ok: main.concurrent.made === counts.concurrentCalls && main.concurrent.unsettled === 0,
      },
      {
        line: `fuzzed calls: ${main.fuzzed.made} made, ${settled(main.fuzzed)} settled `
          + `(${main.fuzzed.resolved} resolved, ${main.fuzzed.rejected} rejected), ${main.fuzzed.unsettled} unsettled`,
        ok: main.fuzzed.made === counts.fuzzedCalls && main.fuzzed.unsettled === 0,
      },
      {
        line: `log lines: the longest ${Math.max(...output.split('\n').map((l) => l.length))} characters`,
        ok: output.split('\n').every((l) => l.length < 20_000),
      },
    ];
  } finally {
    await app.stop();
    await new Promise((resolve) => server.close(resolve));
  }
}

async function killRuns(root: string): Promise<Figure[]> {
  const dataDir = path.join(root, 'kills');
  let unreadable = 0;
  let stored = 0;
  const preferencesFile = path.join(dataDir, 'preferences.json');
  for (let i = 0; i < counts.kills; i++) {
    // Every other start begins without consent, so that the consent is stored again.
    if (i % 2 === 0) await rm(preferencesFile, { force: true });
    const app = startVelri(dataDir, []);
    // Kills fall anywhere in start; meanwhile the consent is tapped as soon as it is asked.
    const killAt = 100 + Math.floor(Math.random() * 4400);
    let killed = false;
    // Straight on the control socket: a `velri ctl` process takes longer to start than the tap.
    const tap = `${JSON.stringify({ command: 'tap', args: ['同意并继续'] })}\n`;
    const tapper = (async () => {
      while (!killed) {
        await exchange(path.join(dataDir, 'control.sock'), tap);
        await sleep(20);
      }
    })();
    await sleep(killAt);
    killed = true;
    await app.stop();
    await tapper;
    let text: string | null = null;
    try {
      text = await readFile(path.join(dataDir, 'preferences.json'), 'utf8');
    } catch {
      // Not written yet: readable as "no consent".
    }
    if (text !== null) {
      try {
        const value = parse(text) as Record<string, unknown>;
        if (typeof value !== 'object' || value === null || typeof value.isPrivacyAgree !== 'boolean') unreadable++;
        else if (i % 2 === 0) stored++;
      } catch {
        unreadable++;
      }
    }
  }
  return [{
    line: `kills during start: ${counts.kills}, the consent stored before the kill in ${stored} of the ${Math.ceil(counts.kills / 2)} starts without it, preferences unreadable after ${unreadable}`,
    ok: unreadable === 0,
  }];
}

async function controlRuns(root: string): Promise<Figure[]> {
  const dataDir = path.join(root, 'control');
  const app = startVelri(dataDir, []);
  const socketPath = path.join(dataDir, 'control.sock');
  try {
    await waitForState(dataDir, () => true, 60_000);
    let answered = 0;
    const malformed = ['', '{', 'null', '[]', '{"command":1,"args":[]}', '{"command":"state"}', '{"command":"tap","args":[1]}',
      '\u0000\u0001', '{"command":"nope","args":[]}', '{"command":"screenshot","args":["/proc/nope/x.png"]}'];
    for (let i = 0; i < counts.malformedLines; i++) {
      const line = i < malformed.length ? malformed[i]! : Buffer.from(Array.from({ length: 1 + (i % 300) }, (_, j) => (i * 31 + j * 7) % 256));
      const answer = await exchange(socketPath, typeof line === 'string' ? `${line}\n` : Buffer.concat([line, Buffer.from('\n')]));
      if (answer !== null && answer.includes('"ok":false')) answered++;
    }
    let refused = 0;
    const huge = Buffer.alloc(1024 * 1024, 'x');
    for (let i = 0; i < counts.hugeRequests; i++) {
      const answer = await exchange(socketPath, huge);
      if (answer !== null && answer.includes('longer than')) refused++;
    }
    const idle: net.Socket[] = [];
    for (let i = 0; i < counts.idleConnections; i++) idle.push(await connectTo(socketPath));
    const whileIdle = await ctl(dataDir, ['state']);
    await sleep(2000);
    const after = await ctl(dataDir, ['state']);
    for (const socket of idle) socket.destroy();
    const last = await ctl(dataDir, ['state']);
    const states = [whileIdle, after, last].filter((r) => r.status === 0).length;
    return [{
      line: `control socket: ${answered} of ${counts.malformedLines} malformed requests answered with an error, `
        + `${refused} of ${counts.hugeRequests} requests of 1 MiB refused, ${idle.length} idle connections held; `
        + `state answered ${states} of 3 times`,
      ok: answered === counts.malformedLines && refused === counts.hugeRequests && states === 3,
    }];
  } finally {
    await app.stop();
  }
}

async function main(): Promise<void> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'vfz-'));
  const figures: Figure[] = [];
  const started = Date.now();
  try {
    const runs = soakMinutes === null ? [callRuns, controlRuns, killRuns] : [async function soakRun(dir: string) {
      return await soak(soakMinutes, dir);
    }];
    for (const run of runs) {
      let got: Figure[];
      try {
        got = await run(root);
      } catch (error) {
        got = [{ line: `${run.name}: ${errorText(error)}`, ok: false }];
      }
      for (const figure of got) process.stdout.write(`${figure.ok ? 'ok  ' : 'FAIL'} ${figure.line}\n`);
      figures.push(...got);
    }
  } finally {
    // A killed app's browser may still be writing its profile for a moment.
    await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 300 })
      .catch(() => process.stdout.write(`note: ${root} could not be removed\n`));
  }
  process.stdout.write(`fuzz run: ${Math.round((Date.now() - started) / 1000)} s\n`);
  process.exit(figures.every((f) => f.ok) ? 0 : 1);
}

void main();
