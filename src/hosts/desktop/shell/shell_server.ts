/**
 * Serves the shell page on loopback: the page itself, its compiled scripts, the view
 * library it renders with, and the app's assets. Read-only, files only, nothing outside
 * the served folders.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { packageRoot } from '../start/package_root.js';
import { servableFile, startStaticServer, type Found } from '../serve/static_files.js';
import type { ScreenPictures } from './screen_pictures.js';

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
  /** Pictures that the host's own screens show, by name, under /pictures/. */
  pictures?: ScreenPictures;
}

const repoRoot = packageRoot(import.meta.url).dir;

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

async function fileIn(base: string, relative: string): Promise<Found> {
  const file = await servableFile(base, relative);
  return file === null ? 404 : { file };
}

export async function startShellServer(options: ShellServerOptions = {}): Promise<ShellServer> {
  const pageDir = path.resolve(options.pageDir ?? path.join(repoRoot, 'dist/hosts/desktop/shell/renderer'));
  const assetsDir = path.resolve(options.assetsDir ?? path.join(repoRoot, 'assets'));
  const preact = preactModule();

  async function route(requestUrl: string): Promise<Found> {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(requestUrl, 'http://shell').pathname);
    } catch {
      return 400;
    }
    if (pathname === '/' || pathname === '/index.html') return { body: shellHtml, type: 'text/html; charset=utf-8' };
    if (pathname === '/vendor/preact.mjs') return { file: preact };
    if (pathname.startsWith('/page/')) return fileIn(pageDir, pathname.slice('/page/'.length));
    if (pathname.startsWith('/assets/')) return fileIn(assetsDir, pathname.slice('/assets/'.length));
    if (pathname.startsWith('/pictures/') && options.pictures) {
      return options.pictures.find(pathname.slice('/pictures/'.length)) ?? 404;
    }
    return 404;
  }

  // The shell's origin keys a process of its own: a page of the shell's site (a web app on
  // another port of the same host) runs apart from it, as a phone's web view runs apart from
  // the app's screens, so that its JavaScript dialog or busy loop never stops the phone's screen.
  const server = await startStaticServer(route, { headers: { 'cache-control': 'no-cache', 'origin-agent-cluster': '?1' } });
  return { ...server, url: `${server.origin}/` };
}
