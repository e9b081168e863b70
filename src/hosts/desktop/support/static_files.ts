/**
 * A read-only file server on loopback, for the host's own pages: GET and HEAD, files only,
 * nothing outside the folders it is given, and POSTs only where the caller takes them, from
 * its own pages. What a path names is the caller's route.
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.ts': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export function contentTypeOf(file: string): string {
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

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

/**
 * The file under `base` that `relative` names when it may be served, or null when it leaves
 * `base`, is missing, is not a plain file, or is a link out of `base`.
 */
export async function servableFile(base: string, relative: string): Promise<string | null> {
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

/**
 * What a route found for a request: a file, a body made in memory, or a refusal. `headers`
 * go with that answer, over the server's own.
 */
export type Found =
  | { file: string; headers?: Readonly<Record<string, string>> }
  | { body: string | Uint8Array; type: string; headers?: Readonly<Record<string, string>> }
  | 400
  | 404;

export interface StaticServerOptions {
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** Defaults to 0: a free port. */
  port?: number;
  /** Sent with every answer. */
  headers?: Readonly<Record<string, string>>;
  /**
   * Takes a POST from a page of the server's own origin: the taker of the request's path,
   * given the body whole once it has come, or null to refuse it (404) unread. Without it,
   * every POST is refused (405).
   */
  acceptPost?: (pathname: string) => ((body: Buffer) => void) | null;
}

/** The most a POST may carry. */
const postLimitBytes = 256 * 1024 * 1024;

export interface StaticServer {
  /** For example http://127.0.0.1:41234 */
  origin: string;
  close(): Promise<void>;
}

const statusTexts: Readonly<Record<number, string>> = {
  400: 'Bad request',
  404: 'Not found',
  403: 'Forbidden',
  405: 'Method not allowed',
  413: 'Payload too large',
  500: 'Internal error',
};

function replyStatus(res: ServerResponse, status: number, headers: Readonly<Record<string, string>>): void {
  const text = `${statusTexts[status]}\n`;
  res.writeHead(status, {
    ...headers,
    'content-type': 'text/plain; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
  });
  res.end(text);
}

/** Starts a server that answers each request with what `route` finds for its URL. */
export async function startStaticServer(
  route: (requestUrl: string) => Promise<Found>,
  options: StaticServerOptions = {},
): Promise<StaticServer> {
  const host = options.host ?? '127.0.0.1';
  const headers = { ...options.headers, 'x-content-type-options': 'nosniff' };

  let origin = '';

  function takePost(req: IncomingMessage, res: ServerResponse, accept: NonNullable<StaticServerOptions['acceptPost']>): void {
    // A page of another origin may send a simple POST here without asking; it is refused unread.
    if (req.headers.origin !== origin) {
      replyStatus(res, 403, headers);
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://server').pathname);
    } catch {
      replyStatus(res, 400, headers);
      return;
    }
    const take = accept(pathname);
    if (take === null) {
      replyStatus(res, 404, headers);
      return;
    }
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (part: Buffer) => {
      size += part.length;
      if (size > postLimitBytes) {
        replyStatus(res, 413, { ...headers, connection: 'close' });
        req.destroy();
        return;
      }
      parts.push(part);
    });
    req.on('end', () => {
      take(Buffer.concat(parts, size));
      res.writeHead(204, headers).end();
    });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'POST' && options.acceptPost !== undefined) {
      takePost(req, res, options.acceptPost);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      replyStatus(res, 405, { ...headers, allow: 'GET, HEAD' });
      return;
    }
    const found = await route(req.url ?? '/');
    if (typeof found === 'number') {
      replyStatus(res, found, headers);
      return;
    }
    if ('body' in found) {
      const body = typeof found.body === 'string' ? Buffer.from(found.body, 'utf8') : found.body;
      res.writeHead(200, { ...headers, ...found.headers, 'content-type': found.type, 'content-length': String(body.length) });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    const info = await stat(found.file);
    res.writeHead(200, { ...headers, ...found.headers, 'content-type': contentTypeOf(found.file), 'content-length': String(info.size) });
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
      if (!res.headersSent) replyStatus(res, 500, headers);
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    origin,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // A browser keeps its connections open; closing waits for none of them.
        server.closeAllConnections();
      }),
  };
}
