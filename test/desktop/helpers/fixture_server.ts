/**
 * A web app for the end-to-end tests: a real HTTP server on loopback that serves small pages
 * and records every request it gets, so a test can see what the web view asked for and what
 * its pages reported back.
 */
import { createServer } from 'node:http';
import { htmlPage, notFound, TestServer, type Route, type TestRequest } from './test_server.js';

export type FixtureRequest = TestRequest;

export class FixtureServer {
  private constructor(private readonly server: TestServer) {}

  get origin(): string {
    return this.server.origin;
  }

  get requests(): FixtureRequest[] {
    return this.server.requests;
  }

  /** Holds every request to `path` until `open(path)`. */
  hold(path: string): void {
    this.server.hold(path);
  }

  open(path: string): void {
    this.server.open(path);
  }

  /**
   * Serves `pages` (path → HTML, as they are when asked for: a test may add one later) on
   * `host` (and `port`, or a free one); any other path is a 404.
   */
  static async start(pages: Record<string, string>, host = '127.0.0.1', port = 0): Promise<FixtureServer> {
    const fallback: Route = (request, res) => {
      const html = pages[request.path];
      (html === undefined ? notFound : htmlPage(html))(request, res);
    };
    return new FixtureServer(await TestServer.start({}, { host, port, fallback }));
  }

  /** Waits for a request to `path`, looking at those already made too. */
  waitForRequest(path: string, timeoutMs = 20_000, match: (r: FixtureRequest) => boolean = () => true): Promise<FixtureRequest> {
    return this.server.waitForRequest(path, timeoutMs, match);
  }

  close(): Promise<void> {
    return this.server.close();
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
