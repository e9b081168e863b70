import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startControlServer, type ControlServer } from '../../../src/hosts/desktop/control/server.js';
import { settingKeys } from '../../../src/hosts/desktop/app/settings.js';
import { repoRoot } from '../helpers/repo_root.js';
import { useTempDirs } from '../helpers/temp_dir.js';

const tempDir = useTempDirs();
// The command as shipped, on the build that `npm test` made.
const velri = path.join(repoRoot, 'bin', 'velri.js');
let scratch: string;

beforeAll(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'velri-cli-'));
});

afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

interface Run {
  status: number;
  stdout: string;
  stderr: string;
}

function run(args: string[], options: { cwd?: string; bin?: string; nodeArgs?: string[] } = {}): Promise<Run> {
  return new Promise((resolve) => {
    execFile(process.execPath, [...options.nodeArgs ?? [], options.bin ?? velri, ...args], {
      cwd: options.cwd ?? repoRoot,
      // A command that hangs fails its test instead of holding up the run.
      timeout: 30_000,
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
    [['start', '--help'], ['--web-app-url', '--config', '--data-dir', '--headless', '--chromium', '--link', '--device <name>', '--engine <name>', '--inspect [port]',
      'iphone-16e    iPhone 16e: 390 × 844 at scale 3, iOS (the default)', 'pixel-8', 'galaxy-s24', 'iphone-16 ']],
    [['ctl', '--help'], ['--data-dir', 'state', 'tap TEXT', 'tap-outside', 'back', 'rotate', 'screenshot FILE', 'reveal', 'reload',
      'lifecycle STATE', 'clock SECONDS', 'link URL', 'page-tap TEXT', 'page-type TEXT', 'page-scroll DY']],
  ])('%j prints the help, within 80 columns, and succeeds', async (args, texts) => {
    const result = await run(args);
    expect(result.status).toBe(0);
    for (const text of texts) expect(result.stdout).toContain(text);
    const wide = result.stdout.split('\n').filter((line) => [...line].length > 80);
    expect(wide).toEqual([]);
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
    const bare = path.join(scratch, 'bare', 'bin', 'velri.js');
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

  it.each<{ args: string[]; text: string; config?: unknown }>([
    { args: ['--web-app-url', 'http://u:p@127.0.0.1:8701/'], text: '--web-app-url: must not carry a user name or password' },
    { args: ['--web-app-url', 'http:///x'], text: '--web-app-url: must be written "http://host/..."' },
    { args: ['--web-app-url', 'https://evil.example\\@lessons.example/'], text: 'no backslash' },
    { args: ['--link', 'not a link'], text: '--link: "not a link" is not a well-formed link' },
    { args: ['--link', 'https://a.example/\nforged'], text: '--link: "https://a.example/\\nforged" is not a well-formed link' },
    { args: [], config: { device: { width: 100000, height: 100000 } }, text: 'device.width: must be at most 2048' },
    { args: [], config: { device: { deviceScaleFactor: 40 } }, text: 'device.deviceScaleFactor: must be at most 4' },
    { args: ['--device', 'nokia-3310'], text: '--device: unknown phone "nokia-3310" (the phones: iphone-16e, iphone-16, pixel-8, galaxy-s24;' },
    { args: ['--inspect=local'], text: '--inspect: "local" is no port' },
    { args: ['--engine', 'safari'], text: '--engine: must be one of "chromium", "webkit"' },
    { args: ['--engine', 'webkit'], text: 'the WebKit engine cannot run the app yet' },
    { args: [], config: { engine: 'webkit' }, text: 'the WebKit engine cannot run the app yet' },
    { args: ['--data-dir', '/proc/velri-x'], text: 'data folder /proc/velri-x cannot be made: /proc/velri-x: this file system does not allow it' },
    { args: ['--data-dir', '{file}'], text: 'data folder {file} is not a folder' },
    { args: ['--data-dir', '{file}/velri'], text: 'data folder {file}/velri: {file} is a file, not a folder' },
    { args: ['--data-dir', `{tmp}/${'d'.repeat(60)}/${'e'.repeat(40)}`], text: 'is too long a path: its control socket' },
  ])('refuses $args $config, naming it, and makes nothing', async ({ args, text, config }) => {
    const tmp = await tempDir();
    const file = path.join(tmp, 'hostname');
    await writeFile(file, 'host\n');
    const fill = (part: string) => part.replaceAll('{tmp}', tmp).replaceAll('{file}', file);
    const configArgs = config === undefined ? [] : ['--config', path.join(tmp, 'velri.json')];
    if (config !== undefined) await writeFile(configArgs[1]!, JSON.stringify(config));
    // A data folder that nothing refuses, for the cases about other inputs.
    const dataDirArgs = args.includes('--data-dir') ? [] : ['--data-dir', path.join(tmp, 'data')];
    expectOneLineError(await run(['start', ...dataDirArgs, ...configArgs, ...args.map(fill)]), fill(text));
    expect((await readdir(tmp)).sort()).toEqual(config === undefined ? ['hostname'] : ['hostname', 'velri.json']);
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

  it.each([
    [['tap', '--help'], 'usage: velri ctl [--data-dir DIR] tap TEXT\ntap the control on the native screen that shows TEXT\n'],
    [['page-key', '-h'], 'usage: velri ctl [--data-dir DIR] page-key NAME\n'],
  ])('%j prints the command\'s help without sending anything', async (args, text) => {
    let called = false;
    const dataDir = await runningApp(() => {
      called = true;
      return Promise.resolve();
    });
    const result = await run(['ctl', '--data-dir', dataDir, ...args]);
    expect(result).toMatchObject({ status: 0, stderr: '' });
    expect(result.stdout.startsWith(text)).toBe(true);
    expect(called).toBe(false);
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

  it('sends a plain command from one file, loading neither the app, the core, the settings checks, the parser nor the browser driver', async () => {
    const dataDir = await runningApp(echo);
    // Hooks that write every module the program loads to stderr: CommonJS files as they are
    // read, ES modules as they are resolved.
    const hook = `import { writeSync } from 'node:fs';
      export async function resolve(specifier, context, next) {
        const found = await next(specifier, context);
        writeSync(2, 'loaded ' + found.url + '\\n');
        return found;
      }`;
    const register = `import { register } from 'node:module';
      register(${JSON.stringify(`data:text/javascript,${encodeURIComponent(hook)}`)});`;
    const cjsHook = path.join(await tempDir(), 'hook.cjs');
    await writeFile(cjsHook, `const Module = require('node:module');
      const load = Module._load;
      Module._load = function (request, parent, isMain) {
        process._rawDebug('loaded ' + Module._resolveFilename(request, parent, isMain));
        return load.apply(this, arguments);
      };`);
    const result = await run(['ctl', '--data-dir', dataDir, 'state'], {
      nodeArgs: ['--require', cjsHook, '--import', `data:text/javascript,${encodeURIComponent(register)}`],
    });
    expect(result.status).toBe(0);
    expect(JSON.parse(result.stdout)).toEqual(['state']);
    const loaded = result.stderr.split('\n').filter((line) => line.startsWith('loaded ')).map((line) => line.slice(7));
    expect(loaded.some((file) => file.endsWith('/dist/cli/control_line.cjs'))).toBe(true);
    const heavy = loaded.filter((file) =>
      /\/node_modules\/(zod|playwright-core|commander)\/|\/dist\/core\/|\/dist\/cli\/(cli|app|app_wiring|settings)[-.]|\/hosts\/desktop\/(app|settings)\.js$/.test(file));
    expect(heavy).toEqual([]);
  });
});
