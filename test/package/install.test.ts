/**
 * The packages as a web team gets them: `npm pack` of the app and of the page SDK, both
 * installed with npm into an empty project, and the installed `velri` run against a page of
 * that project that imports the installed SDK.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { closedPort } from '../desktop/helpers/closed_port.js';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servableFile, startStaticServer, type StaticServer } from '../../src/hosts/desktop/support/static_files.js';
import { chromiumPath } from '../desktop/helpers/chromium.js';
import { startApp, type RunningApp } from '../desktop/cli/harness.js';
import { repoRoot } from '../desktop/helpers/repo_root.js';

const exec = promisify(execFile);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

let work: string;
let project: string;
let tarballs: { app: string; sdk: string };
let listings: { app: string[]; sdk: string[] };

async function pack(dir: string): Promise<{ file: string; files: string[] }> {
  const { stdout } = await exec(npm, ['pack', '--json', '--pack-destination', work], { cwd: dir, maxBuffer: 16 << 20 });
  // The build that packing runs writes its own lines before npm's JSON.
  const report = JSON.parse(stdout.slice(stdout.indexOf('\n[') + 1)) as Array<{ filename: string; files: Array<{ path: string }> }>;
  const [entry] = report;
  return { file: path.join(work, entry!.filename), files: entry!.files.map((f) => f.path) };
}

/** An empty project in `work`, with the tarballs installed one at a time, in the order given. */
async function projectWith(name: string, order: string[]): Promise<string> {
  const dir = path.join(work, name);
  await mkdir(path.join(dir, 'public'), { recursive: true });
  await writeFile(path.join(dir, 'package.json'), JSON.stringify({ name, private: true, type: 'module' }));
  for (const tarball of order) {
    // Every @velri/* name goes to a closed port: an install that asked the registry for one
    // fails. Other packages come from the registry (or npm's cache) as usual.
    await exec(npm, ['install', '--no-audit', '--no-fund', '--prefer-offline', '--fetch-retries=0', `--@velri:registry=${closedRegistry}`, tarball], {
      cwd: dir,
      maxBuffer: 16 << 20,
    });
  }
  return dir;
}

let closedRegistry: string;
let appFirst: string;

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'velri-pack-'));
  const [app, sdk] = [await pack(repoRoot), await pack(path.join(repoRoot, 'sdk'))];
  tarballs = { app: app.file, sdk: sdk.file };
  listings = { app: app.files, sdk: sdk.files };
  closedRegistry = `http://127.0.0.1:${await closedPort()}/`;
  project = await projectWith('lessons', [tarballs.sdk, tarballs.app]);
  appFirst = await projectWith('lessons-app-first', [tarballs.app, tarballs.sdk]);
}, 240_000);

afterAll(async () => {
  if (work) await rm(work, { recursive: true, force: true });
});

describe('the packed packages', () => {
  it('hold what runs and nothing else', () => {
    for (const file of ['bin/velri.js', 'dist/cli/cli.js', 'dist/hosts/desktop/cli/cli.js', 'dist/hosts/desktop/screen/page/shell.js', 'assets/icon/logo.png', 'demo/static/index.html', 'demo/dist/main.js', 'README.md', 'docs/web-apps.md', 'docs/reference.md']) {
      expect(listings.app).toContain(file);
    }
    for (const file of ['sdk/dist/index.js', 'sdk/dist/contract/protocol.js']) {
      expect(listings.app).toContain(file);
    }
    for (const file of ['dist/index.js', 'dist/index.d.ts', 'dist/mock.js', 'dist/protocol.js', 'dist/contract/protocol.js', 'dist/contract/protocol.d.ts', 'README.md']) {
      expect(listings.sdk).toContain(file);
    }
    for (const file of [...listings.app, ...listings.sdk]) {
      expect(file).not.toMatch(/^(src|test|tmp|scripts)\/|\.tsbuildinfo$|\.map$|\.test\.|^dist\/bench\//);
    }
  });

  it('depend on no @velri/* package: each carries what it runs', async () => {
    for (const [dir, name] of [[project, 'velri'], [project, '@velri/page-sdk']] as const) {
      const manifest = JSON.parse(await readFile(path.join(dir, 'node_modules', name, 'package.json'), 'utf8')) as Record<string, unknown>;
      for (const field of ['dependencies', 'peerDependencies', 'optionalDependencies']) {
        expect(Object.keys((manifest[field] ?? {}) as object).filter((dep) => dep.startsWith('@velri/'))).toEqual([]);
      }
    }
  });

  it('install in either order, where the SDK resolves to its own modules alone', async () => {
    for (const dir of [project, appFirst]) {
      const { stdout } = await exec(process.execPath, ['--input-type=module', '-e',
        "const sdk = await import('@velri/page-sdk'); const mock = await import('@velri/page-sdk/mock'); " +
        "console.log(JSON.stringify([sdk.HANDLER_NAMES.length, typeof mock.installMockShell]))"], { cwd: dir });
      expect(JSON.parse(stdout)).toEqual([10, 'function']);
    }
  });

  it('install into an empty project, where `velri --version` answers', async () => {
    const { stdout } = await exec(path.join(project, 'node_modules', '.bin', 'velri'), ['--version'], { cwd: project });
    expect(stdout).toMatch(/^\d+\.\d+\.\d+\n$/);
  });

  it('runs the embedded demo, which finds the installed SDK', async () => {
    const dataDir = await mkdtemp(path.join(work, 'demo-'));
    await writeFile(path.join(dataDir, 'preferences.json'), JSON.stringify({ isPrivacyAgree: true }));
    const demo = await startApp({ dataDir, command: path.join(project, 'node_modules', '.bin', 'velri'), cwd: project, args: ['--chromium', chromiumPath] });
    try {
      expect(await demo.waitForState((s) => s.webAppReady === true, 30_000)).toMatchObject({ splash: false });
    } finally {
      await demo.stop();
    }
  });

  describe('the installed app on a page that imports the installed SDK', () => {
    let server: StaticServer;
    let app: RunningApp;

    beforeAll(async () => {
      await writeFile(path.join(project, 'public', 'index.html'), `<!doctype html>
<meta charset="utf-8">
<script type="importmap">{ "imports": { "@velri/page-sdk": "/node_modules/@velri/page-sdk/dist/index.js" } }</script>
<script type="module">
  import { app } from '@velri/page-sdk';
  await app.webAppReady();
  document.title = 'ready';
</script>
<p>Lesson</p>
`);
      server = await startStaticServer(async (url) => {
        const relative = decodeURIComponent(url.split('?', 1)[0]!).replace(/^\//, '') || 'index.html';
        const file = relative.startsWith('node_modules/')
          ? await servableFile(project, relative)
          : await servableFile(path.join(project, 'public'), relative);
        return file ? { file } : 404;
      });
      const dataDir = path.join(work, 'data');
      await mkdir(dataDir, { mode: 0o700 });
      await writeFile(path.join(dataDir, 'preferences.json'), JSON.stringify({ isPrivacyAgree: true }));
      app = await startApp({
        dataDir,
        command: path.join(project, 'node_modules', '.bin', 'velri'),
        cwd: project,
        args: ['--chromium', chromiumPath, '--web-app-url', `${server.origin}/`],
      });
    }, 60_000);

    afterAll(async () => {
      await app?.stop();
      await server?.close();
    });

    it('loads the page, which reports ready through the SDK', async () => {
      const state = await app.waitForState((s) => s.webAppReady === true, 30_000);
      expect(state.splash).toBe(false);
      expect(state.webView?.url.startsWith(`${server.origin}/?t=`)).toBe(true);
      const { stdout } = await exec(path.join(project, 'node_modules', '.bin', 'velri'), ['ctl', '--data-dir', app.dataDir, 'state'], { cwd: project });
      expect(JSON.parse(stdout)).toMatchObject({ webAppReady: true });
    });

    it('is driven by a test of the project through the installed `launchApp`, whose types check', async () => {
      const test = `import { launchApp, type AppHandle, type DeviceState } from 'velri';
const app: AppHandle = await launchApp({ webAppUrl: process.argv[2], chromium: process.argv[3] });
const state: DeviceState = await app.waitForState((s) => s.webAppReady);
const page = await app.webView();
const title = await page.title();
const exit = await app.close();
console.log(JSON.stringify({ title, url: state.webView?.url, exit }));
`;
      await writeFile(path.join(project, 'e2e.ts'), test);
      // The project's tests as TypeScript would check them: only the packed declarations and
      // the packages the app depends on.
      await exec(process.execPath, [
        path.join(repoRoot, 'node_modules', 'typescript', 'bin', 'tsc'), '--noEmit', '--strict', '--target', 'es2022',
        '--module', 'nodenext', '--moduleResolution', 'nodenext', '--types', 'node', '--typeRoots', path.join(repoRoot, 'node_modules', '@types'),
        'e2e.ts',
      ], { cwd: project });
      // And run: the type annotations taken off, as a plain module of the project.
      await writeFile(path.join(project, 'e2e.mjs'), test.replace(', type AppHandle, type DeviceState', '').replace(/: (AppHandle|DeviceState)/g, ''));
      const { stdout } = await exec(process.execPath, ['e2e.mjs', `${server.origin}/`, chromiumPath], { cwd: project, timeout: 60_000 });
      const outcome = JSON.parse(stdout) as { title: string; url: string; exit: unknown };
      expect(outcome).toMatchObject({ title: 'ready', exit: { status: 0 } });
      expect(outcome.url.startsWith(`${server.origin}/?t=`)).toBe(true);
    });
  });
});
