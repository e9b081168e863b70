// Serves the demo lesson web app on loopback: its static pages at "/", its compiled
// scripts at "/app/" and the page SDK at "/sdk/". The host uses it when no web app is set.
import path from 'node:path';
import { packageRoot } from '../support/package_root.js';
import { servableFile, startStaticServer, type Found } from '../support/static_files.js';

export interface DemoServerOptions {
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** Defaults to 0: a free port. */
  port?: number;
}

export interface DemoServer {
  /** For example http://127.0.0.1:41234 */
  origin: string;
  /** The lesson page: origin + "/". */
  lessonUrl: string;
  close(): Promise<void>;
}

const repoRoot = packageRoot(import.meta.url).dir;

// The app's package carries the SDK's built modules for the demo, in the same place as in
// this repository.
const sdkDist = path.join(repoRoot, 'sdk', 'dist');

/** URL prefix → folder, longest prefix first. */
const mounts: ReadonlyArray<readonly [string, string]> = [
  ['/app/', path.join(repoRoot, 'demo', 'dist')],
  ['/sdk/', sdkDist],
  ['/', path.join(repoRoot, 'demo', 'static')],
];

/** The mounted folder a request path falls in and the path inside it. */
function locate(urlPath: string): { folder: string; relative: string } | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/')) return null;
  if (decoded === '/') decoded = '/index.html';
  const mount = mounts.find(([prefix]) => decoded.startsWith(prefix));
  return mount ? { folder: mount[1], relative: decoded.slice(mount[0].length) } : null;
}

async function route(requestUrl: string): Promise<Found> {
  const place = locate(requestUrl.split('?', 1)[0]!.split('#', 1)[0]!);
  const file = place && (await servableFile(place.folder, place.relative));
  return file ? { file } : 404;
}

/** Starts the demo server; it listens until `close`. */
export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const server = await startStaticServer(route, {
    ...options,
    // Revalidate every time, so a rebuilt demo reaches a browser profile that persists.
    headers: { 'cache-control': 'no-cache' },
  });
  return { ...server, lessonUrl: `${server.origin}/` };
}
