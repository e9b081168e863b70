import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScreenPictures } from '../../../src/hosts/desktop/screen/screen_pictures.js';
import { shellHtml, startShellServer, type ShellServer } from '../../../src/hosts/desktop/screen/shell_server.js';
import { resolveInside } from '../../../src/hosts/desktop/support/static_files.js';
import { rawRequest } from '../helpers/raw_request.js';
import { logoPng } from './harness.js';

let server: ShellServer;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velri-shell-server-'));
  const assets = path.join(dir, 'assets');
  await mkdir(path.join(assets, 'icon'), { recursive: true });
  await writeFile(path.join(assets, 'icon', 'logo.png'), logoPng());
  await writeFile(path.join(dir, 'secret.txt'), 'outside');
  await symlink(path.join(dir, 'secret.txt'), path.join(assets, 'icon', 'link.png'));
  server = await startShellServer({ assetsDir: assets });
});

afterAll(async () => {
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function get(rawPath: string, method = 'GET'): Promise<{ status: number; type: string | undefined; cache: string | undefined; body: Buffer }> {
  const { status, headers, body } = await rawRequest(server.origin, rawPath, method);
  return { status, type: headers['content-type'], cache: headers['cache-control'], body };
}

describe('shell server', () => {
  it('listens on loopback only', () => {
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.url).toBe(`${server.origin}/`);
  });

  // The page and its scripts are asked for again at every load; the assets may be kept a while.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/page/shell.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/page/nodes.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/vendor/preact.mjs', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/icon/logo.png', 'image/png', 'max-age=3600'],
  ])('serves %s as %s, %s', async (p, type, cache) => {
    const res = await get(p);
    expect(res.status).toBe(200);
    expect(res.type).toBe(type);
    expect(res.cache).toBe(cache);
    expect(res.body.length).toBeGreaterThan(0);
  });

  it('serves the shell page with its script inside, the view library bundled in, and the splash picture asked for at once', async () => {
    const html = (await get('/')).body.toString('utf8');
    expect(html).toContain('<link rel="preload" href="/assets/icon/logo.png" as="image">');
    const scripts = [...html.matchAll(/<script([^>]*)>/g)].map((match) => match[1]);
    expect(scripts).toEqual([' type="module"']);
    const script = html.slice(html.indexOf('<script type="module">'), html.indexOf('</script>'));
    expect(script).toContain('velriShell');
    // Nothing is left to import: preact is in the bundle.
    expect(script).not.toMatch(/\bimport\s*[{*'"]|from\s*["']preact["']/);
    const lib = (await get('/vendor/preact.mjs')).body.toString('utf8');
    expect(lib).toMatch(/export\s*\{/);
  });

  it('writes a script that holds "</script" into the page so that the element ends where it does', () => {
    const html = shellHtml('const end = "</script><b>x</b>"; const upper = "</SCRIPT>";');
    expect(html.match(/<\/script/gi)).toEqual(['</script']);
    expect(html).toContain('const end = "<\\/script><b>x</b>"; const upper = "<\\/SCRIPT>";</script>');
  });

  it.each([
    ['/page/../../package.json', 404],
    ['/page/%2e%2e/%2e%2e/package.json', 404],
    ['/page/..%2f..%2f..%2fpackage.json', 404],
    ['/assets/..%2F..%2Fsecret.txt', 404],
    ['/assets/..%2Fsecret.txt', 404],
    ['/assets/icon/link.png', 404],
    ['/assets/icon%00.png', 404],
    ['/assets/icon%5C..%5C..%5Csecret.txt', 404],
    ['/assets/', 404],
    ['/assets/icon', 404],
    ['/page/', 404],
    ['/package.json', 404],
    ['/vendor/preact.js', 404],
    ['/assets/%E0%A4%A', 400],
  ])('refuses %s with %i', async (p, status) => {
    const res = await get(p);
    expect(res.status).toBe(status);
    expect(res.body.toString()).not.toContain('outside');
  });

  it.each(['POST', 'PUT', 'DELETE'])('refuses %s', async (method) => {
    const res = await get('/page/shell.js', method);
    expect(res.status).toBe(405);
  });

  it('answers HEAD with the headers and no body', async () => {
    const res = await get('/assets/icon/logo.png', 'HEAD');
    expect(res.status).toBe(200);
    expect(res.type).toBe('image/png');
    expect(res.body.length).toBe(0);
  });
});

describe('resolveInside', () => {
  const base = '/srv/assets';
  it.each([
    ['icon/logo.png', '/srv/assets/icon/logo.png'],
    ['/icon/logo.png', '/srv/assets/icon/logo.png'],
    ['icon/../logo.png', '/srv/assets/logo.png'],
    ['../assets-other/x.png', null],
    ['../../etc/passwd', null],
    ['', null],
    ['.', null],
    ['a\0b', null],
    ['a\\..\\..\\b', null],
  ])('%j gives %j', (relative, expected) => {
    expect(resolveInside(base, relative)).toBe(expected);
  });
});

describe('posts from the shell page', () => {
  let pictures: ScreenPictures;
  let posting: ShellServer;
  beforeAll(async () => {
    pictures = new ScreenPictures();
    posting = await startShellServer({ pictures });
  });
  afterAll(() => posting?.close());

  function post(rawPath: string, body: string, origin: string | undefined): Promise<number> {
    const { hostname, port } = new URL(posting.origin);
    return new Promise((resolve, reject) => {
      const req = request({ hostname, port, path: rawPath, method: 'POST', headers: origin === undefined ? {} : { origin } }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  it('takes a body posted from its own origin to a name it expects, once', async () => {
    const expected = pictures.expect();
    try {
      expect(await post(expected.path, '邀请码 😀', posting.origin)).toBe(204);
      expect((await expected.body).toString('utf8')).toBe('邀请码 😀');
      expect(await post(expected.path, 'again', posting.origin)).toBe(404);
    } finally {
      expected.release();
    }
  });

  it.each([
    ['from another origin', (path: string) => post(path, 'x', 'http://localhost:1'), 403],
    ['with no origin', (path: string) => post(path, 'x', undefined), 403],
    ['to a name it does not expect', () => post('/posts/0123456789abcdef0123456789abcdef', 'x', posting.origin), 404],
    ['once let go of', async (path: string, release: () => void) => {
      release();
      return post(path, 'x', posting.origin);
    }, 404],
  ])('refuses a body %s', async (_what, send, status) => {
    const expected = pictures.expect();
    let taken = false;
    void expected.body.then(() => (taken = true));
    try {
      expect(await send(expected.path, expected.release)).toBe(status);
      expect(taken).toBe(false);
    } finally {
      expected.release();
    }
  });

  it('answers a post with 405 where nothing takes posts', async () => {
    expect((await rawRequest(server.origin, '/posts/x', 'POST')).status).toBe(405);
  });
});
