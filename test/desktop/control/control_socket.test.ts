import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { lstat, readFile, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sendControlCommand } from '../../../src/hosts/desktop/control/client.js';
import { argsToSend, parseControlCommand } from '../../../src/hosts/desktop/control/commands.js';
import { UserError } from '../../../src/hosts/desktop/support/user_error.js';
import { maxRequestBytes } from '../../../src/hosts/desktop/control/protocol.js';
import { startControlServer, type ControlHandler, type ControlServer } from '../../../src/hosts/desktop/control/server.js';
import { useTempDirs } from '../helpers/temp_dir.js';

const tempDir = useTempDirs();
const servers: ControlServer[] = [];

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function socketPath(): Promise<string> {
  return path.join(await tempDir(), 'control.sock');
}

async function serve(handle: ControlHandler, at?: string): Promise<ControlServer> {
  const server = await startControlServer(at ?? await socketPath(), handle);
  servers.push(server);
  return server;
}

const echo: ControlHandler = (command, args) => Promise.resolve(JSON.stringify({ command, args }));

/** Sends raw bytes and gives the one line that comes back. */
function exchange(at: string, bytes: string | Buffer): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(at, () => socket.end(bytes));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    socket.on('end', () => resolve(JSON.parse(text)));
    socket.on('error', reject);
  });
}

async function rejection(promise: Promise<unknown>): Promise<UserError> {
  const error = await promise.then(() => null, (reason: unknown) => reason);
  expect(error).toBeInstanceOf(UserError);
  return error as UserError;
}

/** Leaves a socket file behind the way a crashed app does: its process killed outright. */
async function leaveStaleSocket(at: string): Promise<void> {
  const script = `require('net').createServer().listen(process.argv[1], () => console.log('up'))`;
  const child = spawn(process.execPath, ['-e', script, at], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise((resolve) => child.stdout.once('data', resolve));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
  expect((await lstat(at)).isSocket()).toBe(true);
}

describe('control socket', () => {
  it('is a socket only its user can open', async () => {
    const server = await serve(echo);
    const info = await lstat(server.path);
    expect(info.isSocket()).toBe(true);
    expect(info.mode & 0o777).toBe(0o600);
  });

  it('carries a command and its arguments and brings back the output', async () => {
    const server = await serve(echo);
    const output = await sendControlCommand(server.path, 'tap', ['同意并继续 "quoted"\nsecond line']);
    expect(JSON.parse(output ?? '')).toEqual({ command: 'tap', args: ['同意并继续 "quoted"\nsecond line'] });
  });

  it('answers without output when the handler gives none', async () => {
    const server = await serve(() => Promise.resolve());
    expect(await sendControlCommand(server.path, 'back', [])).toBeUndefined();
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no control shows "继续"'))],
    ['throws before it returns', () => {
      throw new Error('no control shows "继续"');
    }],
  ])('gives the error text when the handler %s', async (_case, handle) => {
    const server = await serve(handle as ControlHandler);
    const error = await rejection(sendControlCommand(server.path, 'tap', ['继续']));
    expect(error.code).toBe('COMMAND_FAILED');
    expect(error.message).toBe('no control shows "继续"');
  });

  it('answers each connection on its own', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const server = await serve(async (command) => {
      if (command === 'state') await held;
      return command;
    });
    const slow = sendControlCommand(server.path, 'state', []);
    expect(await sendControlCommand(server.path, 'back', [])).toBe('back');
    release();
    expect(await slow).toBe('state');
  });

  it.each([
    ['text that is no JSON', 'state please\n', 'bad request: not JSON'],
    ['a command that is not a string', '{"command": 7, "args": []}\n', 'bad request: expected'],
    ['arguments that are not strings', '{"command": "clock", "args": [30]}\n', 'bad request: expected'],
    ['unknown fields', '{"command": "state", "args": [], "sudo": true}\n', 'bad request: expected'],
    ['a request without its newline', '{"command": "state"}', 'bad request: expected'],
    ['a request that is too long', `{"command": "${'x'.repeat(maxRequestBytes)}", "args": []}\n`, 'bad request: longer than'],
  ])('refuses %s with an error answer', async (_case, bytes, text) => {
    let called = false;
    const server = await serve(() => {
      called = true;
      return Promise.resolve('done');
    });
    const answer = await exchange(server.path, bytes) as { ok: boolean; error: string };
    expect(answer.ok).toBe(false);
    expect(answer.error).toContain(text);
    expect(called).toBe(false);
  });

  it('takes a request whose newline comes in a later packet', async () => {
    const server = await serve(echo);
    const answer = await new Promise<unknown>((resolve, reject) => {
      const socket = net.connect(server.path, () => {
        socket.write('{"command": "rot');
        setImmediate(() => socket.write('ate", "args": []}\n'));
      });
      let text = '';
      socket.on('data', (chunk) => {
        text += String(chunk);
      });
      socket.on('end', () => resolve(JSON.parse(text)));
      socket.on('error', reject);
    });
    expect(answer).toEqual({ ok: true, output: '{"command":"rotate","args":[]}' });
  });
});

describe('control client reading the answer', () => {
  /** A stand-in app that answers every request with `bytes` and hangs up. */
  async function answering(bytes: string): Promise<string> {
    const at = await socketPath();
    const server = net.createServer((socket) => socket.once('data', () => socket.end(bytes)));
    await new Promise<void>((resolve) => server.listen(at, resolve));
    servers.push({ path: at, close: () => new Promise<void>((resolve) => server.close(() => resolve())) });
    return at;
  }

  it.each([
    ['{"ok":true}\n', undefined],
    ['{"ok":true,"output":"{\\"splash\\":true}"}\n', '{"splash":true}'],
    ['{"ok":true,"output":""}', ''],
  ])('takes %j', async (bytes, output) => {
    expect(await sendControlCommand(await answering(bytes), 'state', [])).toBe(output);
  });

  it.each([
    ['no JSON', 'fine\n', 'not JSON'],
    ['no answer at all', '', 'without answering'],
    ['an array', '[true]\n', 'wrong shape'],
    ['ok that is not a boolean', '{"ok":"yes"}\n', 'wrong shape'],
    ['output that is not text', '{"ok":true,"output":7}\n', 'wrong shape'],
    ['a failure without its text', '{"ok":false}\n', 'wrong shape'],
    ['a failure whose text is not text', '{"ok":false,"error":null}\n', 'wrong shape'],
    ['a success that carries an error', '{"ok":true,"error":"x"}\n', 'wrong shape'],
    ['a failure that carries output', '{"ok":false,"error":"x","output":"y"}\n', 'wrong shape'],
  ])('refuses an answer with %s as BAD_ANSWER', async (_case, bytes, text) => {
    const error = await rejection(sendControlCommand(await answering(bytes), 'state', []));
    expect(error.code).toBe('BAD_ANSWER');
    expect(error.message).toContain(text);
  });
});

describe('control socket start and stop', () => {
  it('no app, or a socket nobody listens on, is NO_RUNNING_APP', async () => {
    const at = await socketPath();
    expect((await rejection(sendControlCommand(at, 'state', []))).code).toBe('NO_RUNNING_APP');
    await leaveStaleSocket(at);
    expect((await rejection(sendControlCommand(at, 'state', []))).code).toBe('NO_RUNNING_APP');
  });

  it('replaces the socket of a crashed run', async () => {
    const at = await socketPath();
    await leaveStaleSocket(at);
    await serve(echo, at);
    expect(await sendControlCommand(at, 'reveal', [])).toContain('reveal');
  });

  it('refuses to start beside a live app and leaves that app reachable', async () => {
    const at = await socketPath();
    await serve(() => Promise.resolve('first'), at);
    const error = await rejection(startControlServer(at, () => Promise.resolve('second')));
    expect(error.code).toBe('ALREADY_RUNNING');
    expect(error.message).toContain('another app is running on this data folder');
    expect(await sendControlCommand(at, 'state', [])).toBe('first');
  });

  it('leaves a file that is no socket in place', async () => {
    const at = await socketPath();
    await writeFile(at, 'notes');
    const error = await rejection(startControlServer(at, echo));
    expect(error.message).toContain('is not one');
    expect(await readFile(at, 'utf8')).toBe('notes');
  });

  it('refuses a path longer than a socket address holds', async () => {
    const at = path.join(await tempDir(), 'd'.repeat(120), 'control.sock');
    expect((await rejection(startControlServer(at, echo))).message).toContain('choose a shorter data folder');
  });

  it('close removes the socket, and a new server can start there', async () => {
    const at = await socketPath();
    const first = await startControlServer(at, echo);
    await first.close();
    expect(existsSync(at)).toBe(false);
    expect((await rejection(sendControlCommand(at, 'state', []))).code).toBe('NO_RUNNING_APP');
    await serve(() => Promise.resolve('again'), at);
    expect(await sendControlCommand(at, 'state', [])).toBe('again');
  });
});

describe('control commands', () => {
  it.each([
    ['state', [], { name: 'state' }],
    ['tap', ['同意并继续'], { name: 'tap', text: '同意并继续' }],
    ['tap-outside', [], { name: 'tap-outside' }],
    ['screenshot', ['/tmp/shot.png'], { name: 'screenshot', file: '/tmp/shot.png' }],
    ['lifecycle', ['paused'], { name: 'lifecycle', state: 'paused' }],
    ['clock', ['-30'], { name: 'clock', seconds: -30 }],
    ['clock', ['+1.5'], { name: 'clock', seconds: 1.5 }],
    ['link', ['velri://lesson/3'], { name: 'link', url: 'velri://lesson/3' }],
    ['clipboard', [], { name: 'clipboard', text: null }],
    ['clipboard', [''], { name: 'clipboard', text: '' }],
    ['clipboard', ['邀请码 VELRI2024'], { name: 'clipboard', text: '邀请码 VELRI2024' }],
    ['wechat-launch', [], {
      name: 'wechat-launch',
      message: { kind: 'launchRequest', extMsg: null, messageAction: null, lang: null, country: null, errCode: 0, errStr: '' },
    }],
    ['wechat-launch', ['--lang', 'en', '--ext-msg=lesson=3', '--country', '', '--message-action', '--lang'], {
      name: 'wechat-launch',
      message: { kind: 'launchRequest', extMsg: 'lesson=3', messageAction: '--lang', lang: 'en', country: '', errCode: 0, errStr: '' },
    }],
    ['wechat-show-message', ['--description', '第 3 课', '--ext-msg', '{"a":1}'], {
      name: 'wechat-show-message',
      message: {
        kind: 'showMessageRequest', extMsg: '{"a":1}', messageAction: null, description: '第 3 课', lang: null, country: null, errCode: 0, errStr: '',
      },
    }],
  ])('%s %j', (command, args, expected) => {
    expect(parseControlCommand(command, args)).toEqual(expected);
  });

  it.each([
    ['fly', [], 'unknown command "fly"'],
    ['toString', [], 'unknown command "toString"'],
    ['state', ['now'], 'usage: state'],
    ['tap', [], 'usage: tap TEXT'],
    ['tap', ['a', 'b'], 'usage: tap TEXT'],
    ['tap', [''], 'TEXT must not be empty'],
    ['page-tap', [' '], 'page-tap: TEXT must not be empty'],
    ['page-tap', ['\t\n\u3000'], 'page-tap: TEXT must not be empty'],
    ['page-scroll', ['100000000'], 'page-scroll: DY must be between -10000 and 10000 CSS pixels, got 100000000; scroll further with more commands'],
    ['page-scroll', ['99999999999999999999'], 'page-scroll: DY must be between -10000 and 10000 CSS pixels, got 99999999999999999999'],
    ['page-scroll', ['-10000.5'], 'DY must be between -10000 and 10000'],
    ['screenshot', ['shot.png'], 'FILE must be an absolute path'],
    ['lifecycle', ['Paused'], 'STATE must be one of resumed, inactive, hidden, paused, detached'],
    ['clock', ['0x10'], 'SECONDS must be a number'],
    ['clock', ['Infinity'], 'SECONDS must be a number'],
    ['clock', [''], 'SECONDS must be a number'],
    ['clipboard', ['a', 'b'], 'usage: clipboard [TEXT]'],
    ['wechat-launch', ['--description', 'x'], 'unknown option "--description"'],
    ['wechat-launch', ['lesson'], 'unknown option "lesson"'],
    ['wechat-launch', ['--ext-msg'], '--ext-msg needs a TEXT'],
    ['wechat-launch', ['--lang', 'en', '--lang=zh_CN'], '--lang is given twice'],
    ['wechat-show-message', ['--country'], 'usage: wechat-show-message [--ext-msg TEXT] [--message-action TEXT] [--lang TEXT] [--country TEXT] [--description TEXT]'],
  ])('refuses %s %j', (command, args, text) => {
    expect(() => parseControlCommand(command, args)).toThrow(text);
  });

  it('the client makes a screenshot\'s file absolute, and nothing else', () => {
    expect(argsToSend('screenshot', ['out/shot.png'], '/home/user')).toEqual(['/home/user/out/shot.png']);
    expect(argsToSend('tap', ['out/shot.png'], '/home/user')).toEqual(['out/shot.png']);
  });
});
