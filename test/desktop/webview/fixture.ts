/**
 * Real parts for the web view tests: loopback HTTP servers, headless Chromium, and a minimal
 * shell page that holds the web view's iframe the way the app's shell does (an iframe made
 * once, configured once through `velriShell.configureWebView`).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { chromiumPath } from '../helpers/chromium.js';
import { launchAppEngine, type AppEngine } from '../../../src/bench/app_engine.js';
import type { Engine } from '../../../src/hosts/desktop/engine/chromium/chromium_engine.js';
import type { InitScripts } from '../../../src/hosts/desktop/engine/chromium/init_scripts.js';
import type { CdpSession } from '../../../src/hosts/desktop/engine/chromium/pipe_connection.js';
import { ScriptContexts } from '../../../src/hosts/desktop/engine/chromium/script_contexts.js';
import type { Tab } from '../../../src/hosts/desktop/engine/chromium/tab.js';
import { frameShellHtml } from '../../../src/bench/frame_shell.js';
import { createWebViewSettings } from '../../../src/core/ui/views/home/web_view_settings.js';
import { createDesktopWebViewPlatform, type DesktopWebViewPlatform } from '../../../src/hosts/desktop/webview/index.js';
import type { JsonValue } from '../../../src/platform/json.js';
import type {
  PermissionRequest,
  PermissionResponse,
  WebViewController,
  WebViewSettings,
} from '../../../src/platform/webview.js';

/**
 * A headless engine with the app's flags and a fake camera and microphone; popups are not
 * blocked, so that a window a page opens without a gesture opens.
 */
const launchWithFakeMedia = (): Promise<AppEngine> =>
  launchAppEngine(chromiumPath, ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--disable-popup-blocking']);

/**
 * Evaluates in the main world of a frame's current document, for checks: through the
 * frame's own target while it runs out of process, else through a session of the tab that
 * follows the frame's script contexts.
 */
const undefinedMark = '__velriTestUndefined';

/** Evaluates `expression` (statements too) and reads its value back, undefined kept. */
async function valueOf(session: CdpSession, expression: string, contextId?: number): Promise<unknown> {
  const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    ...(contextId === undefined ? {} : { contextId }),
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  if (result.objectId === undefined) return result.value;
  const reply = await session.send('Runtime.callFunctionOn', {
    objectId: result.objectId,
    functionDeclaration: `function () { return JSON.stringify(this, (_, v) => (v === undefined ? { ${undefinedMark}: 1 } : v)); }`,
    returnByValue: true,
  });
  await session.send('Runtime.releaseObject', { objectId: result.objectId });
  const text = reply.result.value as string | undefined;
  if (text === undefined) return undefined;
  return JSON.parse(text, (_, v: unknown) => (typeof v === 'object' && v !== null && undefinedMark in v ? undefined : v));
}

class FrameProbe {
  private constructor(private readonly tab: Tab, private readonly frameId: string, private readonly contexts: ScriptContexts) {}

  static async open(tab: Tab, frameId: string): Promise<FrameProbe> {
    const contexts = ScriptContexts.of(tab.session);
    await contexts.enable();
    return new FrameProbe(tab, frameId, contexts);
  }

  /** The value of `expression`, a promise waited for; undefined stays undefined inside lists and records. */
  async evaluate(expression: string): Promise<unknown> {
    const own = this.tab.frameSession(this.frameId);
    if (own !== undefined) return valueOf(own, expression);
    const context = this.contexts.mainWorld(this.frameId);
    if (context === undefined) throw new Error('the frame has no document in the tab\'s process now');
    return valueOf(this.tab.session, expression, context.id);
  }
}
export interface Route {
  status?: number;
  body: string;
  /** The response waits until this settles. */
  hold?: Promise<unknown>;
}

/** A loopback HTTP server that serves HTML routes set by the test and counts requests. */
export class TestServer {
  private readonly routes = new Map<string, Route | ((req: IncomingMessage) => Route)>();
  readonly hits = new Map<string, number>();
  private readonly server: Server = createServer((req, res) => void this.handle(req, res));
  private listeningOn: number | undefined;

  /** Routes may be set at once; the server answers from `listen` on. */
  constructor(private readonly host = '127.0.0.1') {}

  static async start(host = '127.0.0.1'): Promise<TestServer> {
    const server = new TestServer(host);
    await server.listen();
    return server;
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, this.host, resolve));
    this.listeningOn = (this.server.address() as AddressInfo).port;
  }

  get port(): number {
    if (this.listeningOn === undefined) throw new Error('the test server is not listening yet');
    return this.listeningOn;
  }

  route(path: string, route: Route | string | ((req: IncomingMessage) => Route)): void {
    this.routes.set(path, typeof route === 'string' ? { body: route } : route);
  }

  /** The URL of `path` on this server under the host name `host`. */
  url(host: string, path: string): string {
    return `http://${host}:${this.port}${path}`;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? '/').split('?')[0]!;
    this.hits.set(path, (this.hits.get(path) ?? 0) + 1);
    const entry = this.routes.get(path);
    const route = typeof entry === 'function' ? entry(req) : entry ?? { status: 404, body: '<!doctype html>not here' };
    if (route.hold) await route.hold;
    res.writeHead(route.status ?? 200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(route.body);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** A port on which nothing listens. */
export { closedPort as deadPort } from '../helpers/closed_port.js';

export const webViewId = 'home';

/** The shell fixture: one iframe made before anything is configured, as the app's shell does. */
export const shellHtml = frameShellHtml(webViewId);

/** The web view is made with the app's own settings, so the tests see what the app gets. */
export const settings: WebViewSettings = createWebViewSettings();

export type Recorded =
  | { kind: 'loadStart'; url: string | null }
  | { kind: 'loadStop'; url: string | null }
  | { kind: 'error'; url: string; type: string; description: string }
  | { kind: 'httpError'; url: string; statusCode: number | null }
  | { kind: 'override'; url: string }
  | { kind: 'permission'; request: PermissionRequest }
  | { kind: 'console'; level: string; text: string };

export interface OpenOptions {
  shell: TestServer;
  initialUrl: string;
  trustedOrigins?: string[];
  /** A development build logs the stacks of handler failures. */
  developmentBuild?: boolean;
  /** What the app answers to the camera and microphone request; default: grant. */
  permission?: (request: PermissionRequest) => PermissionResponse;
  override?: (url: string) => 'allow' | 'cancel';
  /** Runs inside `onWebViewCreated`, as the app registers its handlers and start scripts. */
  onCreated?: (controller: WebViewController) => void;
}

/** A browser context of its own: the tabs it has and the scripts its documents run first. */
export interface TestContext {
  readonly id: string;
  readonly initScripts: InitScripts;
  close(): Promise<void>;
}

/** One web view in a fresh browser context, with every callback recorded. */
export class WebViewHarness {
  readonly events: Recorded[] = [];
  readonly logLines: string[] = [];
  controller!: WebViewController;
  private probe!: FrameProbe;
  private waiters: Array<() => void> = [];

  private constructor(
    readonly engine: Engine,
    readonly context: TestContext,
    /** The shell page's tab. */
    readonly page: Tab,
    readonly platform: DesktopWebViewPlatform,
  ) {}

  static async open(engine: Engine, options: OpenOptions): Promise<WebViewHarness> {
    const context = await engine.newContext();
    options.shell.route('/shell', shellHtml);
    const shellUrl = options.shell.url('127.0.0.1', '/shell');
    const page = await engine.openTab(shellUrl, { browserContextId: context.id, initScripts: context.initScripts });
    let harness: WebViewHarness | undefined;
    const record = (e: Recorded): void => harness!.push(e);
    const created = new Promise<WebViewController>((resolve) => {
      const platform = createDesktopWebViewPlatform({
        tab: page,
        addInitScript: (source) => context.initScripts.add(source),
        shellOrigin: new URL(shellUrl).origin,
        trustedOrigins: options.trustedOrigins ?? [],
        log: { write: (line) => harness!.logLines.push(line) },
        failureText: (e) => (e instanceof Error ? e.message : String(e)),
        developmentBuild: options.developmentBuild ?? false,
        appName: 'Velri 学习',
        configureWebView: async (id, attrs) => {
          await page.evaluate(([i, a]: readonly [string, unknown]) => (globalThis as unknown as {
            velriShell: { configureWebView(id: string, attrs: unknown): void };
          }).velriShell.configureWebView(i, a), [id, attrs] as const);
        },
      });
      harness = new WebViewHarness(engine, context, page, platform);
      platform.create({
        id: webViewId,
        settings,
        initialUrl: options.initialUrl,
        callbacks: {
          onWebViewCreated: (controller) => {
            options.onCreated?.(controller);
            resolve(controller);
          },
          onLoadStart: (url) => record({ kind: 'loadStart', url }),
          onLoadStop: (url) => record({ kind: 'loadStop', url }),
          onReceivedError: (request, error) =>
            record({ kind: 'error', url: request.url, type: error.type, description: error.description }),
          onReceivedHttpError: (request, response) =>
            record({ kind: 'httpError', url: request.url, statusCode: response.statusCode }),
          onPermissionRequest: async (request) => {
            record({ kind: 'permission', request });
            return options.permission?.(request) ?? { action: 'grant', resources: request.resources };
          },
          shouldOverrideUrlLoading: async ({ url }) => {
            record({ kind: 'override', url });
            return options.override?.(url) ?? 'allow';
          },
          onConsoleMessage: ({ level, text }) => record({ kind: 'console', level, text }),
        },
      });
    });
    harness!.controller = await created;
    harness!.probe = await FrameProbe.open(page, harness!.platform.frameId()!);
    return harness!;
  }

  private push(e: Recorded): void {
    this.events.push(e);
    for (const w of this.waiters.splice(0)) w();
  }

  /** The events of one kind, in order. */
  of<K extends Recorded['kind']>(kind: K): Extract<Recorded, { kind: K }>[] {
    return this.events.filter((e): e is Extract<Recorded, { kind: K }> => e.kind === kind);
  }

  /** Waits until `test` holds for the recorded events; fails after `timeoutMs`. */
  async until(test: (events: Recorded[]) => boolean, what: string, timeoutMs = 10_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!test(this.events)) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`gave up waiting for ${what}; saw ${JSON.stringify(this.events)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(left, 200));
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Waits for a load of `url` to finish (counting from event `from`). */
  loaded(url: string, from = 0): Promise<void> {
    return this.until((es) => es.slice(from).some((e) => e.kind === 'loadStop' && e.url === url), `onLoadStop ${url}`);
  }

  /** Evaluates an expression in the web view's current document, for checks. */
  async inPage<T = unknown>(expression: string): Promise<T> {
    return (await this.probe.evaluate(expression)) as T;
  }

  /** The next window a document of this context opens, as a tab with the context's start scripts. */
  nextWindow(): Promise<Tab> {
    return new Promise((resolve, reject) => {
      const stop = this.engine.pageCreated.add((info) => {
        if (info.browserContextId !== this.context.id || info.targetId === this.page.targetId) return;
        stop();
        this.engine.attach(info.targetId, { initScripts: this.context.initScripts }).then(resolve, reject);
      });
    });
  }

  /** Polls an expression in the web view until it is truthy, riding over navigations. */
  async pageUntil(expression: string, what: string, timeoutMs = 10_000): Promise<unknown> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      try {
        const v = await this.probe.evaluate(expression);
        if (v) return v;
      } catch {
        // The document is being replaced; ask the next one.
      }
      if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

export interface WebViewSuite {
  /** Serves the shell page. */
  shell: TestServer;
  /** The web app's server. */
  app: TestServer;
  /** A server for another origin than the web app's. */
  other: TestServer;
  /** Opens a web view on the shell with the file's browser; it is closed after its test. */
  openWebView(options: Omit<OpenOptions, 'shell'>): Promise<WebViewHarness>;
}

/**
 * The set-up of a file of web view tests: one browser and the servers for the whole file,
 * each web view closed after the test that opened it.
 */
export function webViewSuite(): WebViewSuite {
  const shell = new TestServer();
  const app = new TestServer();
  const other = new TestServer();
  let browser: AppEngine | undefined;
  const opened: WebViewHarness[] = [];

  beforeAll(async () => {
    browser = await launchWithFakeMedia();
    await Promise.all([shell.listen(), app.listen(), other.listen()]);
  });

  afterAll(async () => {
    await browser?.close();
    await Promise.all([shell.close(), app.close(), other.close()]);
  });

  afterEach(async () => {
    await Promise.all(opened.splice(0).map((h) => h.close()));
  });

  return {
    shell,
    app,
    other,
    async openWebView(options) {
      const harness = await WebViewHarness.open(browser!.engine, { shell, ...options });
      opened.push(harness);
      return harness;
    },
  };
}

/** A promise with its resolve function, to hold a server response or a handler. */
export function gate<T = void>(): { promise: Promise<T>; open: (v: T) => void } {
  let open!: (v: T) => void;
  const promise = new Promise<T>((r) => (open = r));
  return { promise, open };
}

/**
 * The two ways the web view's document can run: in a process of its own (another site than
 * the shell: "localhost" against the shell's "127.0.0.1") or in the shell's process (the same
 * site on another port, so still another origin). `otherHost` is a foreign origin that moves
 * the document the other way.
 */
export const modes = [
  { name: 'out of process', appHost: 'localhost', otherHost: '127.0.0.1' },
  { name: 'in process', appHost: '127.0.0.1', otherHost: 'localhost' },
] as const;

/** A page that records what it saw at its start, with an optional extra body. */
export function page(title: string, body = ''): string {
  return `<!doctype html><html><head><title>${title}</title>
<script>window.seenAtStart = { started: window.startRuns ?? 0, velri: typeof window.velri, style: document.documentElement.getAttribute('style') };</script>
</head><body>${title}${body}</body></html>`;
}

export type { JsonValue };
