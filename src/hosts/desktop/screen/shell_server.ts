/**
 * Serves the shell page on loopback: the page itself, its compiled scripts, the view
 * library it renders with, and the app's assets. Read-only, files only, nothing outside
 * the served folders.
 *
 * The page carries its script, bundled with the view library at build time, inside itself,
 * and asks for the splash's picture at once: it draws its first screen without waiting for
 * a module. The compiled modules are served as well, one by one, for a page that loads them.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { packageRoot } from '../support/package_root.js';
import { servableFile, startStaticServer, type Found } from '../support/static_files.js';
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
  /** Pictures that the host's own screens show, by name, under /pictures/; the posts it expects, under /posts/. */
  pictures?: ScreenPictures;
}

const repoRoot = packageRoot(import.meta.url).dir;

function preactModule(): string {
  const entry = createRequire(import.meta.url).resolve('preact');
  return path.join(path.dirname(entry), 'preact.module.js');
}

/** The picture the phone's first screen, the splash, draws. */
const splashPicture = '/assets/icon/logo.png';

/** The shell page, with `script` (the bundled page script) inside it. */
export function shellHtml(script: string): string {
  // Only "</script" could end the element early; inside the script it may be written "<\/script".
  const inline = script.replace(/<\/(script)/gi, '<\\/$1');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover">
<title></title>
<link rel="preload" href="${splashPicture}" as="image">
<script type="module">${inline}</script>
</head>
<body></body>
</html>
`;
}

/** The page script that the build bundled (`scripts/bundle_cli.mjs`). */
const pageScriptFile = path.join(repoRoot, 'dist', 'hosts', 'desktop', 'screen', 'page_script.js');

async function fileIn(base: string, relative: string, headers?: Readonly<Record<string, string>>): Promise<Found> {
  const file = await servableFile(base, relative);
  return file === null ? 404 : { file, headers };
}

/**
 * The app's assets may be used again without asking: a picture the page draws twice (the
 * splash's logo, by its preload and by the screen) is then not asked for again in the middle
 * of a frame. The shell's origin (its port) is new at every start, so nothing kept outlives
 * the app.
 */
const assetHeaders = { 'cache-control': 'max-age=3600' };

export async function startShellServer(options: ShellServerOptions = {}): Promise<ShellServer> {
  const pageDir = path.resolve(options.pageDir ?? path.join(repoRoot, 'dist/hosts/desktop/screen/page'));
  const assetsDir = path.resolve(options.assetsDir ?? path.join(repoRoot, 'assets'));
  if (!existsSync(pageScriptFile)) throw new Error(`the shell page's script ${pageScriptFile} is not built; run \`npm run build\``);
  // Made while the server waits for its first request: Chromium is starting meanwhile.
  const page = readFile(pageScriptFile, 'utf8').then(shellHtml);
  page.catch(() => undefined);
  let preact: string | null = null;

  async function route(requestUrl: string): Promise<Found> {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(requestUrl, 'http://shell').pathname);
    } catch {
      return 400;
    }
    if (pathname === '/' || pathname === '/index.html') return { body: await page, type: 'text/html; charset=utf-8' };
    if (pathname === '/vendor/preact.mjs') return { file: (preact ??= preactModule()) };
    if (pathname.startsWith('/page/')) return fileIn(pageDir, pathname.slice('/page/'.length));
    if (pathname.startsWith('/assets/')) return fileIn(assetsDir, pathname.slice('/assets/'.length), assetHeaders);
    if (pathname.startsWith('/pictures/') && options.pictures) {
      return options.pictures.find(pathname.slice('/pictures/'.length)) ?? 404;
    }
    return 404;
  }

  // The shell's origin keys a process of its own: a page of the shell's site (a web app on
  // another port of the same host) runs apart from it, as a phone's web view runs apart from
  // the app's screens, so that its JavaScript dialog or busy loop never stops the phone's screen.
  const pictures = options.pictures;
  const server = await startStaticServer(route, {
    headers: { 'cache-control': 'no-cache', 'origin-agent-cluster': '?1' },
    ...(pictures === undefined ? {} : {
      acceptPost: (pathname: string) => (pathname.startsWith('/posts/') ? pictures.taker(pathname.slice('/posts/'.length)) : null),
    }),
  });
  return { ...server, url: `${server.origin}/` };
}
