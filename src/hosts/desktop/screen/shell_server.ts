/**
 * Serves the shell page on loopback: the page itself, its compiled scripts, the view
 * library it renders with, and the app's assets. Read-only, files only, nothing outside
 * the served folders.
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ShellServer {
  origin: string;
  /** The shell page. */
  url: string;
  close(): Promise<void>;
}

export interface ShellServerOptions {
  /** The compiled page scripts; the build output by default. */
  pageDir?: string;
  /** The application assets; the repository's assets/ by default. */
  assetsDir?: string;
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export function contentTypeOf(file: string): string {
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function preactModule(): string {
  const entry = createRequire(import.meta.url).resolve('preact');
  return path.join(path.dirname(entry), 'preact.module.js');
}

export const shellHtml = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover">
<title></title>
<script type="importmap">{"imports":{"preact":"/vendor/preact.mjs"}}</script>
<script type="module" src="/page/shell.js"></script>
</head>
<body></body>
</html>
`;

/**
 * The file under `base` that `relative` names, or null when it would leave `base`.
 * `relative` is the decoded URL path after the folder's prefix.
 */
export function resolveInside(base: string, relative: string): string | null {
  if (relative.includes('\0') || relative.includes('\\')) return null;
  const target = path.resolve(base, '.' + path.posix.sep + relative);
  if (target === base || !target.startsWith(base + path.sep)) return null;
  return target;
}

async function servableFile(base: string, relative: string): Promise<string | null> {
  const target = resolveInside(base, relative);
  if (!target) return null;
  try {
    const info = await stat(target);
    if (!info.isFile()) return null;
    // A link inside the folder that points out of it is refused like a path that does.
    const [realBase, realTarget] = await Promise.all([realpath(base), realpath(target)]);
    if (!realTarget.startsWith(realBase + path.sep)) return null;
    return realTarget;
  } catch {
    return null;
  }
}

function reply(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...headers });
  res.end(text);
}

export async function startShellServer(options: ShellServerOptions = {}): Promise<ShellServer> {
  const pageDir = path.resolve(options.pageDir ?? path.join(repoRoot, 'dist/hosts/desktop/page'));
  const assetsDir = path.resolve(options.assetsDir ?? path.join(repoRoot, 'assets'));
  const preact = preactModule();

  async function route(pathname: string): Promise<{ file: string } | { html: string } | null> {
    if (pathname === '/' || pathname === '/index.html') return { html: shellHtml };
    if (pathname === '/vendor/preact.mjs') return { file: preact };
    if (pathname.startsWith('/page/')) {
      const file = await servableFile(pageDir, pathname.slice('/page/'.length));
      return file ? { file } : null;
    }
    if (pathname.startsWith('/assets/')) {
      const file = await servableFile(assetsDir, pathname.slice('/assets/'.length));
      return file ? { file } : null;
    }
    return null;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      reply(res, 405, 'Method not allowed\n', { allow: 'GET, HEAD' });
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://shell').pathname);
    } catch {
      reply(res, 400, 'Bad request\n');
      return;
    }
    const found = await route(pathname);
    if (!found) {
      reply(res, 404, 'Not found\n');
      return;
    }
    const common = { 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' };
    if ('html' in found) {
      const body = Buffer.from(found.html, 'utf8');
      res.writeHead(200, { ...common, 'content-type': contentTypes['.html']!, 'content-length': String(body.length) });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    const info = await stat(found.file);
    res.writeHead(200, { ...common, 'content-type': contentTypeOf(found.file), 'content-length': String(info.size) });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(found.file);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) reply(res, 500, 'Internal error\n');
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    url: `${origin}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
