/**
 * The web pages the web view tests load, served on loopback by a real HTTP server. The same
 * server is two origins: "http://127.0.0.1:PORT" is the web app's, "http://localhost:PORT"
 * another site's.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PageServer {
  appOrigin: string;
  otherOrigin: string;
  /** The paths asked for so far, in order. */
  requests: string[];
  close(): Promise<void>;
}

function page(body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><script>
window.seenAtStart = { velri: typeof window.velri, insetTop: getComputedStyle(document.documentElement).getPropertyValue('--safe-area-inset-top') };
window.events = [];
for (const name of ['AppLifecycleEvent', 'WebViewReloadEvent']) {
  window.addEventListener(name, (event) => window.events.push(name + ':' + JSON.stringify(event.detail)));
}
</script></head><body>${body}</body></html>`;
}

// A frame of the page tries the channel itself: with no bridge of its own, it posts what a
// call would look like, and then what it can of the parent's.
const forger = page(`<script>
window.parent.postMessage({ frameVelri: typeof window.velri }, '*');
window.ReactNativeWebView.postMessage(JSON.stringify([1, 'app', ['exit']]));
window.ReactNativeWebView.postMessage('velri1:0123:00000000000000000000000000000000:call:[2,"app",["exit"]]');
</script>`);

export async function servePages(): Promise<PageServer> {
  const requests: string[] = [];
  let port = 0;
  const routes: Record<string, () => string> = {
    '/app': () => page('<h1>Lessons</h1>'),
    '/second': () => page('<h1>Second</h1>'),
    '/frames': () => page(`<iframe src="/inner"></iframe><iframe src="http://localhost:${port}/inner"></iframe>`),
    '/inner': () => forger,
  };
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0]!;
    requests.push(path);
    const route = routes[path];
    if (route === undefined) {
      response.writeHead(404, { 'content-type': 'text/html' }).end(page('<h1>Not here</h1>'));
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(route());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  return {
    appOrigin: `http://127.0.0.1:${port}`,
    otherOrigin: `http://localhost:${port}`,
    requests,
    close: () => new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
