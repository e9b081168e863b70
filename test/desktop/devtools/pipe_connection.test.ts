import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { locateChromium } from '../../../src/hosts/desktop/device/chromium_locator.js';
import { spawnPipedChromium } from '../../../src/hosts/desktop/devtools/chromium_process.js';
import { CdpError, PipeConnection } from '../../../src/hosts/desktop/devtools/pipe_connection.js';

/** A connection whose engine end is two in-memory streams the test reads and writes. */
function fakeEngine() {
  const toEngine = new PassThrough();
  const fromEngine = new PassThrough();
  const written: unknown[] = [];
  let text = '';
  toEngine.on('data', (chunk: Buffer) => {
    text += chunk.toString('utf8');
    const parts = text.split('\0');
    text = parts.pop()!;
    written.push(...parts.map((part) => JSON.parse(part) as unknown));
  });
  const connection = new PipeConnection(toEngine, fromEngine);
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { connection, written, fromEngine, settle };
}

describe('pipe connection framing', () => {
  it('sends each command with its own id and session, and the commands of one turn in one write', async () => {
    const { connection, written, settle } = fakeEngine();
    const writes: number[] = [];
    const raw = (connection as unknown as { toEngine: PassThrough }).toEngine;
    raw.on('data', (chunk: Buffer) => writes.push(chunk.length));
    void connection.browser.send('Browser.getVersion');
    void connection.session('S1').send('Runtime.evaluate', { expression: '1 + 1' });
    await settle();
    expect(written).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1 + 1' }, sessionId: 'S1' },
    ]);
    expect(writes).toHaveLength(1);
  });

  const second = Buffer.from('{"id":2,"result":{"b":"é"}}\0');
  const cut = second.indexOf('é') + 1;
  it.each<[string, (string | Buffer)[]]>([
    ['whole messages in one chunk', [Buffer.concat([Buffer.from('{"id":1,"result":{"a":1}}\0'), second])]],
    ['a message cut inside a character', ['{"id":1,"result":{"a":1}}\0', second.subarray(0, cut), second.subarray(cut)]],
    ['a message in many chunks', ['{"id":1,"res', 'ult":{"a":1}}', '\0', second]],
  ])('reads answers from %s', async (_case, chunks) => {
    const { connection, fromEngine } = fakeEngine();
    const answers = Promise.all([connection.browser.send('Browser.getVersion'), connection.browser.send('Browser.getVersion')]);
    for (const chunk of chunks) fromEngine.write(chunk);
    expect(await answers).toEqual([{ a: 1 }, { b: 'é' }]);
  });

  it('gives an engine error to its command, and events to the handlers of their session only', async () => {
    const { connection, fromEngine } = fakeEngine();
    const failed = connection.browser.send('Target.createTarget', { url: 'about:blank' });
    const seen: string[] = [];
    connection.session('S1').on('Runtime.consoleAPICalled', ({ type }) => seen.push(`S1 ${type}`));
    const stop = connection.browser.on('Runtime.consoleAPICalled', ({ type }) => seen.push(`browser ${type}`));
    fromEngine.write('{"id":1,"error":{"code":-32000,"message":"no browser context"}}\0');
    fromEngine.write('{"method":"Runtime.consoleAPICalled","params":{"type":"log"},"sessionId":"S1"}\0');
    fromEngine.write('{"method":"Runtime.consoleAPICalled","params":{"type":"warning"}}\0');
    const error = await failed.catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(CdpError);
    expect((error as CdpError).message).toBe('Target.createTarget: no browser context');
    expect((error as CdpError).code).toBe(-32000);
    stop();
    fromEngine.write('{"method":"Runtime.consoleAPICalled","params":{"type":"error"}}\0');
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual(['S1 log', 'browser warning']);
  });

  it('ends a session when its target is detached: its commands fail, its handlers go, its parent hears of it first', async () => {
    const { connection, fromEngine, settle } = fakeEngine();
    const child = connection.session('S2');
    const order: string[] = [];
    connection.session('S1').on('Target.detachedFromTarget', () => order.push(`parent heard, child closed: ${child.closed}`));
    child.onClose(() => order.push('child closed'));
    child.on('Runtime.consoleAPICalled', () => order.push('child event'));
    const pending = child.send('Runtime.evaluate', { expression: '1' });
    const other = connection.session('S1').send('Runtime.evaluate', { expression: '2' });
    fromEngine.write('{"method":"Target.detachedFromTarget","params":{"sessionId":"S2"},"sessionId":"S1"}\0');
    await expect(pending).rejects.toThrow('Runtime.evaluate: the session has ended');
    await expect(child.send('Runtime.evaluate', { expression: '3' })).rejects.toThrow('the session has ended');
    fromEngine.write('{"method":"Runtime.consoleAPICalled","params":{"type":"log"},"sessionId":"S2"}\0');
    fromEngine.write('{"id":2,"result":{"result":{"type":"number","value":2}}}\0');
    await expect(other).resolves.toEqual({ result: { type: 'number', value: 2 } });
    await settle();
    expect(child.closed).toBe(true);
    expect(order).toEqual(['parent heard, child closed: false', 'child closed']);
  });

  it('fails what a crashed target was asked and what it is asked later, and keeps its session', async () => {
    const { connection, fromEngine, settle } = fakeEngine();
    const crashed = connection.session('S1');
    const crashes: string[] = [];
    crashed.on('Inspector.targetCrashed', () => crashes.push('crashed'));
    crashed.onClose(() => crashes.push('closed'));
    const pending = crashed.send('Runtime.evaluate', { expression: '1' });
    const elsewhere = connection.session('S2').send('Runtime.evaluate', { expression: '2' });
    fromEngine.write('{"method":"Inspector.targetCrashed","params":{},"sessionId":"S1"}\0');
    await expect(pending).rejects.toThrow('Runtime.evaluate: the target crashed');
    await expect(crashed.send('Page.reload')).rejects.toThrow('Page.reload: the target crashed');
    fromEngine.write('{"id":2,"result":{"result":{"type":"number","value":2}}}\0');
    await expect(elsewhere).resolves.toEqual({ result: { type: 'number', value: 2 } });
    await settle();
    expect(crashes).toEqual(['crashed']);
    expect(crashed.closed).toBe(false);
  });

  it('rejects what is pending and what comes later once the engine closes the pipe', async () => {
    const { connection, fromEngine } = fakeEngine();
    const closed: string[] = [];
    connection.onClose((error) => closed.push(error.message));
    const pending = connection.browser.send('Browser.getVersion');
    fromEngine.end();
    await expect(pending).rejects.toThrow('Browser.getVersion: the engine closed its DevTools pipe');
    await expect(connection.browser.send('Browser.getVersion')).rejects.toThrow('the engine closed its DevTools pipe');
    expect(closed).toEqual(['the engine closed its DevTools pipe']);
  });
});

const chromiumPath = locateChromium();

describe.skipIf(chromiumPath === null)('a Chromium on the pipe', () => {
  const started: { close(): Promise<void> }[] = [];
  const profile = mkdtempSync(path.join(tmpdir(), 'velri-pipe-'));
  afterAll(async () => {
    await Promise.all(started.map((chromium) => chromium.close()));
    rmSync(profile, { recursive: true, force: true });
  });

  it('answers, runs a page script, and exits when closed', async () => {
    const args = ['--headless', '--no-first-run', `--user-data-dir=${profile}`];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const chromium = spawnPipedChromium(chromiumPath!, args);
    started.push(chromium);
    const { product } = await chromium.connection.browser.send('Browser.getVersion');
    expect(product).toMatch(/Chrome/);
    const { targetId } = await chromium.connection.browser.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await chromium.connection.browser.send('Target.attachToTarget', { targetId, flatten: true });
    const { result } = await chromium.connection.session(sessionId).send('Runtime.evaluate', { expression: '6 * 7', returnByValue: true });
    expect(result.value).toBe(42);
    await chromium.close();
    expect(chromium.process.exitCode !== null || chromium.process.signalCode !== null).toBe(true);
    expect(chromium.connection.closed).toBe(true);
  }, 30_000);
});
