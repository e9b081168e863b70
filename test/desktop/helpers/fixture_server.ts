/**
 * A web app for the end-to-end tests: a real HTTP server on loopback that serves small pages
 * and records every request it gets, so a test can see what the web view asked for and what
 * its pages reported back.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FixtureRequest {
  path: string;
  query: URLSearchParams;
  /** The request body, for POSTs. */
  body: string;
  at: number;
}

interface Gate {
  opened: Promise<void>;
  open(): void;
}

export class FixtureServer {
  private constructor(
    private readonly server: Server,
    readonly origin: string,
    readonly requests: FixtureRequest[],
    private readonly waiters: Array<() => void>,
    private readonly gates: Map<string, Gate>,
  ) {}

  /** Holds every request to `path` until `open(path)`. */
  hold(path: string): void {
    let open!: () => void;
    const opened = new Promise<void>((r) => (open = r));
    this.gates.set(path, { opened, open });
  }

  open(path: string): void {
    this.gates.get(path)?.open();
    this.gates.delete(path);
  }

  /** Serves `pages` (path → HTML) on `host` (and `port`, or a free one); any other path is a 404. */
  static async start(pages: Record<string, string>, host = '127.0.0.1', port = 0): Promise<FixtureServer> {
    const requests: FixtureRequest[] = [];
    const waiters: Array<() => void> = [];
    const gates = new Map<string, Gate>();
    const server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://fixture');
      let body = '';
      req.on('data', (d: Buffer) => (body += d.toString()));
      req.on('end', () => {
        requests.push({ path: url.pathname, query: url.searchParams, body, at: Date.now() });
        for (const w of waiters.splice(0)) w();
        const gate = gates.get(url.pathname);
        if (gate) void gate.opened.then(() => answer(url.pathname, res));
        else answer(url.pathname, res);
      });
    });
    const answer = (path: string, res: ServerResponse) => {
      const page = pages[path];
      if (page === undefined) {
        res.writeHead(404, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>Not found</title><p>Not found</p>');
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(page);
    };
    await new Promise<void>((r) => server.listen(port, host, r));
    const bound = (server.address() as AddressInfo).port;
    return new FixtureServer(server, `http://${host}:${bound}`, requests, waiters, gates);
  }

  /** Waits for a request to `path`, looking at those already made too. */
  async waitForRequest(path: string, timeoutMs = 20_000, match: (r: FixtureRequest) => boolean = () => true): Promise<FixtureRequest> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.requests.find((r) => r.path === path && match(r));
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no request for ${path} on ${this.origin}; got ${this.requests.map((r) => r.path).join(', ')}`);
      await new Promise<void>((r) => {
        const t = setTimeout(r, left);
        this.waiters.push(() => {
          clearTimeout(t);
          r();
        });
      });
    }
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((r) => this.server.close(() => r()));
  }
}

/**
 * A loopback port that was free a moment ago, for a server that starts later. It is taken
 * below the range the system hands out for port 0, so that no other test's server (they all
 * listen on port 0) can take it meanwhile.
 */
export async function freePort(host = '127.0.0.1'): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    const probe = createServer();
    const free = await new Promise<boolean>((resolve) => {
      probe.once('error', () => resolve(false));
      probe.listen(port, host, () => resolve(true));
    });
    if (!free) continue;
    await new Promise<void>((r) => probe.close(() => r()));
    return port;
  }
}

/** A page that tells its own server, by a request to /report, whether the camera opens. */
export const cameraProbePage = `<!doctype html><meta charset="utf-8"><title>camera</title>
<script>
navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
  (stream) => { stream.getTracks().forEach((t) => t.stop()); fetch('/report?camera=granted'); },
  (error) => fetch('/report?camera=' + encodeURIComponent(error.name)),
);
</script>`;
