/**
 * Every wait of the app on something outside it ends: a program that holds the DevTools port
 * asked for, a browser that never answers its pipe, a web app whose server never sends its
 * headers. A wait of the start is refused with one line once its deadline passes, and a
 * signal ends the app within a second while it waits; the load is tried again.
 */
import { spawn } from 'node:child_process';
import { chmodSync, createReadStream, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { engineWaits } from '../../../src/hosts/desktop/engine/chromium/chromium_engine.js';
import { headersTimeoutMs } from '../../../src/hosts/desktop/webview/load_events.js';
import { newDataDir, newTempDir, startApp } from './harness.js';

const bin = resolve(import.meta.dirname, '../../../bin/velri.js');
const closers: (() => void)[] = [];
afterEach(() => {
  for (const close of closers.splice(0)) close();
});

/** A server on a loopback port; `connected` settles at its first connection. */
async function holder(server: Server): Promise<{ port: number; connected: Promise<void> }> {
  const sockets: Socket[] = [];
  const connected = new Promise<void>((resolveConnected) => server.on('connection', (socket) => {
    sockets.push(socket);
    resolveConnected();
  }));
  await new Promise<void>((resolveListening) => server.listen(0, '127.0.0.1', resolveListening));
  closers.push(() => {
    for (const socket of sockets) socket.destroy();
    server.close();
  });
  return { port: (server.address() as AddressInfo).port, connected };
}

/** A browser that starts, says so on a pipe the test reads, and then never answers. */
function silentBrowser(): { path: string; started: Promise<void> } {
  const dir = newTempDir('velri-browser-');
  const fifo = join(dir, 'started');
  execFileSync('mkfifo', [fifo]);
  const file = join(dir, 'chromium');
  writeFileSync(file, `#!/bin/sh\necho up > ${JSON.stringify(fifo)}\nexec sleep 600\n`);
  chmodSync(file, 0o755);
  const started = new Promise<void>((resolveStarted) => createReadStream(fifo).once('data', () => resolveStarted()));
  return { path: file, started };
}

interface Waiting {
  /** The app's extra arguments, and what shows that it waits now. */
  setUp(): Promise<{ args: string[]; waiting: Promise<void> }>;
  /** The one line it ends with once the wait's deadline passes; null: only a signal ends the wait here. */
  refused: RegExp | null;
  /** How long the wait may take at most before it is refused. */
  deadlineMs: number;
}

const waits: [string, Waiting][] = [
  ['a program that holds the --inspect port and never answers', {
    async setUp() {
      const { port, connected } = await holder(createServer());
      return { args: [`--inspect=${port}`], waiting: connected };
    },
    refused: /^velri: the browser \S+ could not start: its DevTools port \d+ is held by another program, which takes connections there and never answers; choose another port\n$/,
    deadlineMs: engineWaits.portOpenMs + 2 * engineWaits.portAnswerMs,
  }],
  ['a program that answers at the --inspect port as something else', {
    async setUp() {
      const { port, connected } = await holder(createHttpServer((_request, response) => response.end('<h1>another program</h1>')));
      return { args: [`--inspect=${port}`], waiting: connected };
    },
    refused: /^velri: the browser \S+ could not start: its DevTools port \d+ is held by another program, which answers there as something else; choose another port\n$/,
    deadlineMs: engineWaits.portAnswerMs,
  }],
  ['a browser that never answers its pipe', {
    async setUp() {
      const browser = silentBrowser();
      return { args: ['--chromium', browser.path], waiting: browser.started };
    },
    refused: null,
    deadlineMs: 30_000,
  }],
];

function start(args: string[]) {
  const child = spawn(process.execPath, [bin, 'start', '--headless', '--data-dir', newDataDir(), ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  closers.push(() => child.kill('SIGKILL'));
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const ended = new Promise<{ code: number | null; at: number; stderr: string }>((resolveEnded) => {
    child.on('exit', (code) => resolveEnded({ code, at: Date.now(), stderr }));
  });
  return { child, ended };
}

describe('a wait on what is outside the app', () => {
  it.each(waits.filter(([, wait]) => wait.refused !== null))('on %s: refused with one line once its deadline passes', async (_name, wait) => {
    const { args, waiting } = await wait.setUp();
    const began = Date.now();
    const { ended } = start(args);
    await waiting;
    const end = await ended;
    expect(end.stderr).toMatch(wait.refused!);
    expect(end.code).toBe(1);
    expect(end.at - began).toBeLessThan(wait.deadlineMs + 10_000);
  }, 60_000);

  it.each(waits)('on %s: a signal ends the app within a second', async (_name, wait) => {
    const { args, waiting } = await wait.setUp();
    const { child, ended } = start(args);
    await waiting;
    const signalled = Date.now();
    child.kill('SIGTERM');
    const end = await ended;
    expect({ code: end.code, stderr: end.stderr }).toEqual({ code: 0, stderr: '' });
    expect(end.at - signalled).toBeLessThan(1000);
  });
});

describe('a web app whose server takes the request and never answers', () => {
  it('times its load out, says so, and tries it again', async () => {
    const requests: string[] = [];
    let second: () => void = () => {};
    const again = new Promise<void>((resolveAgain) => {
      second = resolveAgain;
    });
    const { port } = await holder(createHttpServer((request) => {
      requests.push(request.url ?? '');
      if (requests.length === 2) second();
    }));
    const dataDir = newDataDir();
    writeFileSync(join(dataDir, 'preferences.json'), JSON.stringify({ isPrivacyAgree: true }));
    const app = await startApp({ dataDir, args: ['--web-app-url', `http://127.0.0.1:${port}/lesson`] });
    closers.push(() => app.child.kill('SIGKILL'));
    await app.waitForLine('onReceivedError: TIMEOUT net::ERR_TIMED_OUT', headersTimeoutMs + 10_000);
    await app.waitForLine('retryLoad: net::ERR_TIMED_OUT; loading the web app again in 1 s (try 2)');
    await again;
    expect(requests[0]).toMatch(/^\/lesson\?/);
    expect(requests).toEqual([requests[0], requests[0]]);
    expect((await app.state()).loading).toBe(true);
  }, headersTimeoutMs * 2 + 20_000);
});
