import { readFile } from 'node:fs/promises';
import { request } from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../src/hosts/desktop/app/demo_server.js';
import { rawRequest } from '../helpers/raw_request.js';
import { buildDemo, repoRoot } from './demo_fixtures.js';

let server: DemoServer;

beforeAll(async () => {
  buildDemo();
  server = await startDemoServer();
});

afterAll(() => server?.close());

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

async function get(rawPath: string, method = 'GET'): Promise<Answer> {
  const answer = await rawRequest(server.origin, rawPath, method);
  return { ...answer, body: answer.body.toString('utf8') };
}

describe('demo server', () => {
  it('listens on loopback at a free port and names the lesson page', () => {
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.lessonUrl).toBe(`${server.origin}/`);
  });

  it.each([
    ['/', 'text/html; charset=utf-8', 'importmap'],
    ['/index.html', 'text/html; charset=utf-8', '"@velri/page-sdk": "/sdk/index.js"'],
    ['/terms-and-conditions.html', 'text/html; charset=utf-8', 'Velri 学习用户协议'],
    ['/privacy-policy.html?from=dialog', 'text/html; charset=utf-8', 'Velri 学习隐私政策'],
    ['/styles.css', 'text/css; charset=utf-8', '--safe-area-inset-top'],
    ['/app/main.js', 'text/javascript; charset=utf-8', "from '@velri/page-sdk'"],
    ['/sdk/index.js', 'text/javascript; charset=utf-8', "from './call.js'"],
    ['/sdk/mock.js', 'text/javascript; charset=utf-8', 'installMockShell'],
  ])('serves %s as %s', async (urlPath, type, excerpt) => {
    const answer = await get(urlPath);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.body).toContain(excerpt);
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  it('answers HEAD with the headers and no body, and refuses other methods', async () => {
    const head = await get('/index.html', 'HEAD');
    const full = await readFile(path.join(repoRoot, 'demo', 'static', 'index.html'));
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(String(full.length));
    expect(head.body).toBe('');
    const post = await get('/index.html', 'POST');
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
  });

  it.each([
    '/missing.html',
    '/app/',
    '/app',
    '/sdk/',
    '/app/nothing.js',
    // Folders and files that exist in the repository but are not served.
    '/src/hosts/desktop/app/demo_server.ts',
    '/demo/static/index.html',
  ])('answers 404 for %s', async (urlPath) => {
    expect((await get(urlPath)).status).toBe(404);
  });

  it.each([
    '/../package.json',
    '/app/../../package.json',
    '/sdk/../../package.json',
    '/%2e%2e/package.json',
    '/app/%2e%2e/%2e%2e/package.json',
    '/sdk/..%2f..%2fpackage.json',
    '/app/%2E%2E%2F%2E%2E%2Fpackage.json',
    '/app/..%5c..%5cpackage.json',
    '/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/index.html%00.png',
    '/%E0%A4%A',
  ])('does not leave the served folders for %s', async (urlPath) => {
    const answer = await get(urlPath);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('"workspaces"');
    expect(answer.body).not.toContain('root:');
  });

  it('can be closed while a browser keeps its connection open, and frees its port', async () => {
    const other = await startDemoServer();
    const { hostname, port } = new URL(other.origin);
    await new Promise<void>((resolve) => {
      request({ host: hostname, port, path: '/', agent: false, headers: { connection: 'keep-alive' } }, (res) => {
        res.resume();
        res.on('end', resolve);
      }).end();
    });
    await other.close();
    const again = await startDemoServer({ port: Number(port) });
    expect(again.origin).toBe(other.origin);
    await again.close();
  });
});
