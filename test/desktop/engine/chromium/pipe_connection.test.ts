import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, describe, expect, it } from 'vitest';
import { locateChromium } from '../../../../src/hosts/desktop/engine/chromium/chromium_locator.js';
import { spawnPipedChromium } from '../../../../src/hosts/desktop/engine/chromium/chromium_process.js';
import { CdpError, payloadCut, type PipeConnection } from '../../../../src/hosts/desktop/engine/chromium/pipe_connection.js';
import { fakeEngine } from './fake_engine.js';

describe('a message past the bound', () => {
  const bound = 1000;
  const long = 'é"\\'.repeat(2000);
  it.each<[string, string, (c: PipeConnection, logged: string[]) => Promise<unknown>, unknown]>([
    ['an answer: its command fails, saying so', JSON.stringify({ id: 1, result: { value: long } }),
      (c) => c.browser.send('Browser.getVersion').catch((e: CdpError) => [e.failure, e.message]),
      ['too large', expect.stringMatching(/^Browser\.getVersion: the answer had \d+ bytes, more than 1000$/)]],
    ['a binding call: its head and its size are handed on', JSON.stringify({
      method: 'Runtime.bindingCalled',
      params: { name: '__velriCall', payload: JSON.stringify([7, 'take', [long]]), executionContextId: 12 },
      sessionId: 'S1',
    }), (c) => new Promise((resolve) => c.session('S1').on('Runtime.bindingCalled', (params) => resolve({
      name: params.name,
      payload: params.payload.slice(0, 16),
      executionContextId: params.executionContextId,
      cut: (params as { [payloadCut]?: string })[payloadCut],
    }))), {
      name: '__velriCall', payload: '[7,"take",["é\\"\\', executionContextId: 12, cut: expect.stringMatching(/^its message had \d+ bytes, at most 1000$/),
    }],
    ['any other message: dropped, with a line', JSON.stringify({ method: 'Runtime.consoleAPICalled', params: { type: long } }),
      async (_c, logged) => logged,
      [expect.stringMatching(/^DevTools: the browser sent a message of \d+ bytes, more than 1000; it was dropped$/)]],
  ])('%s, and the next message is read', async (_case, message, outcome, expected) => {
    const { connection, fromEngine, settle, logged, written } = fakeEngine({ maxMessageBytes: bound });
    const seen = outcome(connection, logged);
    const next = connection.browser.send('Browser.getVersion');
    await settle();
    // In pieces, as the pipe gives it.
    const bytes = Buffer.from(`${message}\0{"id":${written.at(-1)!.id},"result":{"next":true}}\0`);
    for (let at = 0; at < bytes.length; at += 300) fromEngine.write(bytes.subarray(at, at + 300));
    await settle();
    expect(await seen).toEqual(expected);
    expect(await next).toEqual({ next: true });
  });

  it('without an end, costs no more than its ends, and the commands behind it fail at their deadlines', async () => {
    const { connection, fromEngine, settle } = fakeEngine({ commandTimeoutMs: 200 });
    const waiting = connection.browser.send('Browser.getVersion').catch((e: CdpError) => e.failure);
    v8.setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    gc();
    const before = process.memoryUsage().arrayBuffers;
    fromEngine.write('{"id":1,"result":{"endless":"');
    // Each piece read before the next is written, as a pipe gives them.
    for (let i = 0; i < 256; i++) await new Promise((written) => fromEngine.write(Buffer.alloc(1024 * 1024, 'x'), written));
    await settle();
    gc();
    // 256 MiB went through; what stays is the bound's head and tail. The count is the whole
    // process's, which the test files run before this one in the same worker share (up to 18 MiB
    // was seen of theirs still held), so the limit is a quarter of what a kept message would hold.
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(64 * 1024 * 1024);
    expect(await waiting).toBe('deadline');
  });
});

describe('pipe connection framing', () => {
  it('sends each command with its own id and session, and the commands of one turn in one write', async () => {
    const { connection, written, settle } = fakeEngine();
    const writes: number[] = [];
    const raw = (connection as unknown as { toEngine: NodeJS.ReadableStream }).toEngine;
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

  it('loses nothing to a listener that throws: not the rest of its chunk, not the other listeners, not the next message', async () => {
    const { connection, fromEngine, settle, logged } = fakeEngine();
    const answers = Promise.all([connection.browser.send('Browser.getVersion'), connection.browser.send('Browser.getVersion')]);
    const heard: string[] = [];
    connection.browser.on('Runtime.consoleAPICalled', () => {
      throw new Error('a listener\'s own fault');
    });
    connection.browser.on('Runtime.consoleAPICalled', ({ type }) => heard.push(type));
    // The event, the first answer and half the second in one chunk; the rest in the next.
    fromEngine.write('{"method":"Runtime.consoleAPICalled","params":{"type":"log"}}\0{"id":1,"result":{"a":1}}\0{"id":2,"res');
    fromEngine.write('ult":{"b":2}}\0{"method":"Runtime.consoleAPICalled","params":{"type":"info"}}\0');
    expect(await answers).toEqual([{ a: 1 }, { b: 2 }]);
    await settle();
    expect(heard).toEqual(['log', 'info']);
    expect(logged).toEqual([
      'DevTools: a listener of Runtime.consoleAPICalled failed: a listener\'s own fault',
      'DevTools: a listener of Runtime.consoleAPICalled failed: a listener\'s own fault',
    ]);
  });

  it.each([
    ['the connection\'s own deadline', (c: PipeConnection) => c.browser.send('Browser.getVersion'), 'Browser.getVersion: no answer within 100 ms'],
    ['a deadline of the command\'s own', (c: PipeConnection) => c.browser.sendWithin(300, 'Runtime.evaluate', { expression: '1' }), 'Runtime.evaluate: no answer within 300 ms'],
  ])('fails a command that gets no answer within %s, naming its method', async (_case, send, message) => {
    const { connection, fromEngine } = fakeEngine({ commandTimeoutMs: 100 });
    const startedAt = Date.now();
    const error = await send(connection).catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(CdpError);
    expect((error as CdpError).message).toBe(message);
    expect((error as CdpError).failure).toBe('deadline');
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(message.includes('300') ? 300 : 100);
    // The answer that comes too late is nobody's; the connection goes on.
    fromEngine.write('{"id":1,"result":{"late":true}}\0');
    const next = connection.browser.send('Browser.getVersion');
    fromEngine.write('{"id":2,"result":{"late":false}}\0');
    await expect(next).resolves.toEqual({ late: false });
  });

  it('keeps the data of a protocol error', async () => {
    const { connection, fromEngine } = fakeEngine();
    const failed = connection.browser.send('Target.createTarget', { url: 'about:blank' });
    fromEngine.write('{"id":1,"error":{"code":-32602,"message":"Invalid parameters","data":"Failed to deserialize params.url - BINDINGS: string value expected"}}\0');
    const error = (await failed.catch((reason: unknown) => reason)) as CdpError;
    expect(error.message).toBe('Target.createTarget: Invalid parameters (Failed to deserialize params.url - BINDINGS: string value expected)');
    expect({ code: error.code, data: error.data, failure: error.failure }).toEqual({
      code: -32602,
      data: 'Failed to deserialize params.url - BINDINGS: string value expected',
      failure: 'refused',
    });
  });

  it('has one session object per session, and drops the events of one that has ended', async () => {
    const { connection, fromEngine, settle } = fakeEngine();
    const child = connection.session('S2');
    expect(connection.session('S2')).toBe(child);
    fromEngine.write('{"method":"Target.detachedFromTarget","params":{"sessionId":"S2"}}\0');
    await settle();
    const heard: string[] = [];
    child.on('Runtime.consoleAPICalled', ({ type }) => heard.push(type));
    connection.session('S2').on('Runtime.consoleAPICalled', ({ type }) => heard.push(type));
    fromEngine.write('{"method":"Runtime.consoleAPICalled","params":{"type":"late"},"sessionId":"S2"}\0');
    await settle();
    expect(heard).toEqual([]);
    expect(connection.session('S2').closed).toBe(true);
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
