import { execFile } from 'node:child_process';
import { copyFile, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startControlServer, type ControlServer } from '../../../src/hosts/desktop/control/server.js';
import { settingKeys } from '../../../src/hosts/desktop/settings.js';
import { compileToTemp, removeCompiled, repoRoot } from './compile.js';
import { useTempDirs } from './temp_dir.js';

const tempDir = useTempDirs();
let compiled: string;
let velri: string;

beforeAll(async () => {
  compiled = await compileToTemp(['hosts/desktop/cli.js']);
  // The command as shipped, beside the freshly compiled program.
  velri = path.join(compiled, 'bin', 'velri.js');
  await mkdir(path.dirname(velri));
  await copyFile(path.join(repoRoot, 'bin', 'velri.js'), velri);
});

afterAll(async () => {
  await removeCompiled(compiled);
});

interface Run {
  status: number;
  stdout: string;
  stderr: string;
}

function run(args: string[], options: { cwd?: string; bin?: string } = {}): Promise<Run> {
  return new Promise((resolve) => {
    execFile(process.execPath, [options.bin ?? velri, ...args], {
      cwd: options.cwd ?? repoRoot,
      env: { PATH: process.env.PATH, HOME: process.env.HOME, DISPLAY: ':0' },
    }, (error, stdout, stderr) => {
      const status = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
      resolve({ status, stdout, stderr });
    });
  });
}

/** A user's mistake: one line on stderr, nothing on stdout, no stack trace, status 1. */
function expectOneLineError(result: Run, text: string): void {
  expect(result.status).toBe(1);
  expect(result.stdout).toBe('');
  expect(result.stderr).toMatch(/^velri: [^\n]*\n$/);
  expect(result.stderr).toContain(text);
}

describe('velri', () => {
  it('is an executable script', async () => {
    const file = path.join(repoRoot, 'bin', 'velri.js');
    expect((await stat(file)).mode & 0o111).not.toBe(0);
    expect((await readFile(file, 'utf8')).startsWith('#!/usr/bin/env node\n')).toBe(true);
  });

  it.each([
    [['--help'], ['start', 'ctl']],
    [['start', '--help'], ['--web-app-url', '--config', '--data-dir', '--headless', '--chromium', '--link']],
    [['ctl', '--help'], ['--data-dir', 'state', 'tap TEXT', 'tap-outside', 'back', 'rotate', 'screenshot FILE', 'reveal', 'lifecycle STATE', 'clock SECONDS', 'link URL']],
  ])('%j prints the help and succeeds', async (args, texts) => {
    const result = await run(args);
    expect(result.status).toBe(0);
    for (const text of texts) expect(result.stdout).toContain(text);
  });

  it('prints its version', async () => {
    const { version } = JSON.parse(await readFile(path.join(repoRoot, 'package.json'), 'utf8')) as { version: string };
    expect(await run(['--version'])).toEqual({ status: 0, stdout: `${version}\n`, stderr: '' });
  });

  it('lists every settings key under "start --help"', async () => {
    const { stdout } = await run(['start', '--help']);
    const listed = stdout.slice(stdout.indexOf('Settings')).split(/\s+/);
    for (const key of settingKeys) expect(listed).toContain(key);
  });

  it('without a command, shows the help and fails', async () => {
    const result = await run([]);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('Usage: velri');
  });

  it('says how to build when the program is not built', async () => {
    const bare = path.join(compiled, 'bare', 'bin', 'velri.js');
    await mkdir(path.dirname(bare), { recursive: true });
    await copyFile(velri, bare);
    expectOneLineError(await run(['--help'], { bin: bare }), 'npm run build');
  });
});

describe('velri start refuses bad settings before it starts anything', () => {
  it.each([
    [['bogus'], 'unknown command \'bogus\''],
    [['start', '--colour', 'red'], 'unknown option \'--colour\''],
    [['start', '--web-app-url', 'https://lessons.example/?debug=1'], '--web-app-url'],
    [['start', '--web-app-url', 'file:///srv/lessons/'], '--web-app-url'],
    [['start', '--chromium', '/nonexistent/chromium'], '"/nonexistent/chromium" does not exist'],
    [['start', '--config', '/nonexistent/velri.json'], 'cannot read config file /nonexistent/velri.json'],
  ])('%j', async (args, text) => {
    expectOneLineError(await run(args), text);
  });

  it('names an unknown key of the config file', async () => {
    const file = path.join(await tempDir(), 'velri.json');
    await writeFile(file, JSON.stringify({ appName: '课堂', webAppUrl: 'https://lessons.example/' }));
    expectOneLineError(await run(['start', '--config', file]), 'unknown setting "webAppUrl"');
  });
});

describe('velri ctl', () => {
  const servers: ControlServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });

  async function runningApp(handle: (command: string, args: string[]) => Promise<string | void>): Promise<string> {
    const dataDir = await tempDir();
    servers.push(await startControlServer(path.join(dataDir, 'control.sock'), handle));
    return dataDir;
  }

  const echo = (command: string, args: string[]): Promise<string> => Promise.resolve(JSON.stringify([command, ...args]));

  it.each([
    [['state'], ['state']],
    [['tap', '同意并继续'], ['tap', '同意并继续']],
    [['clock', '-30'], ['clock', '-30']],
    [['lifecycle', 'paused'], ['lifecycle', 'paused']],
    [['screenshot', 'shots/home.png'], ['screenshot', '{cwd}/shots/home.png']],
    [['screenshot', '/var/tmp/home.png'], ['screenshot', '/var/tmp/home.png']],
  ])('%j reaches the app as %j and prints its output', async (args, expected) => {
    const dataDir = await runningApp(echo);
    const cwd = await tempDir();
    const result = await run(['ctl', '--data-dir', dataDir, ...args], { cwd });
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(JSON.parse(result.stdout)).toEqual(expected.map((part) => part.replace('{cwd}', cwd)));
    expect(result.stdout.endsWith('\n')).toBe(true);
  });

  it('prints nothing when the app answers without output', async () => {
    const dataDir = await runningApp(() => Promise.resolve());
    expect(await run(['ctl', '--data-dir', dataDir, 'back'])).toEqual({ status: 0, stdout: '', stderr: '' });
  });

  it('fails with the app\'s error text', async () => {
    const dataDir = await runningApp(() => Promise.reject(new Error('no control shows "继续"')));
    expectOneLineError(await run(['ctl', '--data-dir', dataDir, 'tap', '继续']), 'velri: no control shows "继续"');
  });

  it('fails when no app runs on the data folder', async () => {
    const dataDir = await tempDir();
    expectOneLineError(await run(['ctl', '--data-dir', dataDir, 'state']), `no running app in ${dataDir}`);
  });

  it.each([
    [['fly'], 'unknown command "fly"'],
    [['tap'], 'usage: tap TEXT'],
    [['lifecycle', 'asleep'], 'STATE must be one of'],
    [['clock', 'soon'], 'SECONDS must be a number'],
    [['permission', 'camera'], 'usage: permission NAME STATUS'],
    [['permission', 'photos', 'granted'], 'NAME must be one of camera, microphone, got "photos"'],
    [['permission', 'camera', 'allowed'], 'STATUS must be one of undetermined, granted, denied, permanentlyDenied'],
  ])('refuses %j without sending it', async (args, text) => {
    let called = false;
    const dataDir = await runningApp(() => {
      called = true;
      return Promise.resolve();
    });
    expectOneLineError(await run(['ctl', '--data-dir', dataDir, ...args]), text);
    expect(called).toBe(false);
  });
});
