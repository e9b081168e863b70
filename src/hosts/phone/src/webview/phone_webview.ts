/**
 * The phone's web views: react-native-webview's native view, one per `WebViewNode` id. Each
 * `PhoneWebView` holds what its native view is drawn with (the start URL, the one page-start
 * script with the bridge, the settings) and turns the module's events into the app's
 * callbacks; `WebViewHost` draws it. Nothing here has run on a phone: the tests run it
 * against a stand-in of the native view that keeps the module's contract on a real
 * Chromium, and its page scripts in a real WebKit.
 *
 * The module does not bring a web view back after its render process is gone (Android) or
 * its content process ended (iOS): the view gets a new native view on the same start URL,
 * with its start scripts, and the app hears that its page is gone, so that the events it
 * sends wait for the new page's "webAppReady".
 */
import { originOf } from '../../../../core/index.js';
import { logText, logUrl } from '../../../../core/text.js';
import type { PlatformLog } from '../../../../platform/log.js';
import type { WebViewCallbacks, WebViewCreationParams, WebViewPlatform, WebViewSettings } from '../../../../platform/webview.js';
import { PageCalls } from '../../../bridge/page_calls.js';
import { PhoneWebViewController } from './controller.js';
import { loadErrorKind } from './load_errors.js';
import { MessageGate, type ChannelMessage } from './message_gate.js';
import { inBlocks } from '../../../bridge/script_batch.js';
import { inDocument, phoneBridgeScript, phoneStartScript } from './page_scripts.js';

export type PhoneOs = 'android' | 'ios';

/** What the app uses of the module's native view (its ref). */
export interface NativeWebView {
  injectJavaScript(script: string): void;
  goBack(): void;
  reload(): void;
  stopLoading(): void;
}

/**
 * The web view module's camera and microphone policy (iOS; as patched here, it grants them to
 * the app's origin by scheme, host and port; Android grants them to that origin alone, once
 * the app holds the permissions).
 */
export type MediaCapturePolicy = 'grantIfSameHostElseDeny' | 'deny';

/** What the native view is drawn with now. */
export interface WebViewDrawing {
  /** The native view's key: another one is a new native view. */
  generation: number;
  /** False until the app has set the web view up; nothing is drawn before. */
  ready: boolean;
  initialUrl: string;
  /** The bridge and every start script, for every later top document. */
  startScript: string;
  mediaCapture: MediaCapturePolicy;
  settings: WebViewSettings;
}

export interface PhoneWebViewOptions {
  os: PhoneOs;
  log: PlatformLog;
  failureText: (e: unknown) => string;
  developmentBuild: boolean;
  /** `bytes` random bytes as hexadecimal text, from the platform's secure source. */
  randomHex: (bytes: number) => string;
}

export class PhoneWebView {
  readonly controller: PhoneWebViewController;
  private readonly calls: PageCalls;
  private readonly gate: MessageGate;
  /** The web app's origin: the only one whose documents the native view lets call or film. */
  readonly appOrigin: string;
  private readonly callbacks: WebViewCallbacks;
  private readonly bridge: string;
  private readonly startScripts = new Map<string, { wrapped: string; added: Promise<void>; done: () => void }>();
  private native: NativeWebView | null = null;
  private canGoBack = false;
  private current: WebViewDrawing;
  private readonly listeners = new Set<() => void>();
  /** The native view of this generation has been told of a load that left the app's origin. */
  private leftOriginReported = 0;

  constructor(
    private readonly options: PhoneWebViewOptions,
    readonly params: WebViewCreationParams,
    appOrigin: string,
  ) {
    this.appOrigin = appOrigin;
    this.callbacks = params.callbacks;
    const secret = options.randomHex(16);
    this.calls = new PageCalls({ log: options.log, failureText: options.failureText, developmentBuild: options.developmentBuild });
    this.gate = new MessageGate(this.calls, secret, new Set([appOrigin]), options.log);
    this.bridge = phoneBridgeScript(appOrigin, secret);
    this.current = {
      generation: 1,
      ready: false,
      initialUrl: params.initialUrl,
      startScript: this.bridge,
      mediaCapture: 'deny',
      settings: params.settings,
    };
    this.controller = new PhoneWebViewController({
      calls: this.calls,
      inject: (source) => this.inject(source),
      addStartScript: (source) => this.addStartScript(source),
      canGoBack: () => this.canGoBack,
      goBack: () => this.native?.goBack(),
      reload: () => this.native?.reload(),
    });
  }

  get id(): string {
    return this.params.id;
  }

  get drawing(): WebViewDrawing {
    return this.current;
  }

  /** Calls `listener` whenever the drawing changes; returns the function that stops that. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The set-up before the first document: the camera and microphone answer, then the app's handlers and start scripts. */
  async create(): Promise<void> {
    const answer = await this.callbacks.onPermissionRequest({ origin: this.appOrigin, resources: ['camera', 'microphone'] });
    const granted = answer.action === 'grant' && answer.resources.includes('camera') && answer.resources.includes('microphone');
    this.callbacks.onWebViewCreated(this.controller);
    this.draw({ ready: true, mediaCapture: granted ? 'grantIfSameHostElseDeny' : 'deny' });
  }

  /** The host's native view of `generation` came (a ref) or went (null). */
  attach(native: NativeWebView | null, generation: number): void {
    if (generation !== this.current.generation) return;
    this.native = native;
  }

  /** The drawing of `generation` is on screen: the start scripts it holds are in place. */
  committed(generation: number, startScript: string): void {
    if (generation !== this.current.generation) return;
    for (const entry of this.startScripts.values()) if (startScript.includes(entry.wrapped)) entry.done();
  }

  // The module's events, as the host hands them on.

  message(message: ChannelMessage): void {
    this.gate.receive(message, (documentId, expression) => {
      this.native?.injectJavaScript(inDocument(documentId, this.appOrigin, expression));
    });
  }

  loadStart(url: string | null): void {
    this.guard(() => this.callbacks.onLoadStart(url));
  }

  loadEnd(url: string | null): void {
    this.reportLeftOrigin(url);
    this.guard(() => this.callbacks.onLoadStop(url));
  }

  /**
   * A native view whose first documents are of another origin (its start address redirects
   * there) never hears the bridge say hello: said once, so that the wait has a reason.
   */
  private reportLeftOrigin(url: string | null): void {
    if (url === null || this.gate.documentId !== null || this.leftOriginReported === this.current.generation) return;
    const origin = originOf(url);
    if (origin === null || origin === this.appOrigin) return;
    this.leftOriginReported = this.current.generation;
    this.options.log.write(
      `The web app cannot report ready: its address led to ${logText(origin)}, and the page bridge is only in documents of ${logText(this.appOrigin)}`,
    );
  }

  loadError(error: { url: string; code: number; domain?: string; description: string }): void {
    const type = loadErrorKind(this.options.os, error.code, error.domain);
    this.guard(() => this.callbacks.onReceivedError({ url: error.url }, { type, description: error.description }));
  }

  httpError(error: { url: string; statusCode: number }): void {
    this.guard(() => this.callbacks.onReceivedHttpError({ url: error.url }, { statusCode: error.statusCode }));
  }

  navigationState(state: { canGoBack: boolean }): void {
    this.canGoBack = state.canGoBack;
  }

  /** A navigation is about to start: it goes on, and the app may stop it. */
  shouldStart(request: { url: string; isTopFrame?: boolean }): boolean {
    if (request.isTopFrame === false) return true;
    const native = this.native;
    this.callbacks.shouldOverrideUrlLoading({ url: request.url }).then(
      (decision) => {
        if (decision === 'cancel' && this.native === native) native?.stopLoading();
      },
      (error: unknown) => this.report(error),
    );
    return true;
  }

  /** The render process (Android) or content process (iOS) is gone, and the document with it. */
  processGone(): void {
    this.native = null;
    this.canGoBack = false;
    this.gate.reset();
    this.guard(() => this.callbacks.onRenderProcessGone?.());
    this.draw({ generation: this.current.generation + 1 });
  }

  private addStartScript(source: string): Promise<void> {
    const known = this.startScripts.get(source);
    if (known) return known.added;
    const wrapped = phoneStartScript(source, this.appOrigin);
    let done!: () => void;
    const added = new Promise<void>((resolve) => {
      done = resolve;
    });
    this.startScripts.set(source, { wrapped, added, done });
    this.draw({ startScript: inBlocks([this.bridge, ...[...this.startScripts.values()].map((entry) => entry.wrapped)]) });
    // The document shown now runs it too; the guard keeps it to once if it had it already.
    this.inject(wrapped);
    return added;
  }

  private inject(source: string): boolean {
    if (this.native === null) return false;
    this.native.injectJavaScript(source);
    return true;
  }

  private draw(change: Partial<WebViewDrawing>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private guard(callback: () => void): void {
    try {
      callback();
    } catch (error) {
      this.report(error);
    }
  }

  private report(error: unknown): void {
    this.options.log.write(`Unhandled error: ${logText(this.options.failureText(error))}`);
  }
}

export interface PhoneWebViewPlatform extends WebViewPlatform {
  /** The web view made for `WebViewNode` id `id`, or undefined before it is made. */
  view(id: string): PhoneWebView | undefined;
  /** Calls `listener` when a web view is made. */
  onCreated(listener: () => void): () => void;
}

export function createPhoneWebViewPlatform(options: PhoneWebViewOptions): PhoneWebViewPlatform {
  const views = new Map<string, PhoneWebView>();
  const listeners = new Set<() => void>();
  return {
    create(params) {
      const origin = originOf(params.initialUrl);
      if (origin === null) {
        options.log.write(`Failed to create the web view ${logText(params.id)}: its address has no origin of its own`);
        return;
      }
      if (!options.developmentBuild && origin.startsWith('http:')) {
        // Release builds allow no cleartext traffic (Android) and keep App Transport Security (iOS).
        options.log.write(`The web app cannot load: ${logUrl(params.initialUrl)} is http, and a release build loads only https`);
      }
      const view = new PhoneWebView(options, params, origin);
      views.set(params.id, view);
      for (const listener of [...listeners]) listener();
      view.create().catch((error: unknown) => {
        options.log.write(`Failed to create the web view ${logText(params.id)}: ${logText(options.failureText(error))}`);
      });
    },
    view: (id) => views.get(id),
    onCreated(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
