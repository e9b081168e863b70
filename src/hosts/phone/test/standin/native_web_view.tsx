/**
 * A stand-in for react-native-webview's native view, for Jest: the module's documented
 * contract (its props, its events with their `nativeEvent` fields, `injectJavaScript`,
 * `goBack`, `reload`, `stopLoading`, and `window.ReactNativeWebView.postMessage` in the
 * page), with the page run in a real headless Chromium tab through the desktop's DevTools
 * client. Android's system web view is Chromium.
 *
 * As the module (with this package's patch) does on a phone: the message channel is in every
 * frame, but with `appOrigin` only the messages of frames of that origin reach the app; a
 * message reports the sending frame's origin (`os` "android") or URL ("ios") and whether the
 * top frame sent it; the page-start script runs before the page's own scripts, in the top
 * frame only; a renderer that goes away is reported, not brought back.
 * The features newer than the oldest supported engine are taken away in every frame first.
 */
import { Component } from 'react';
import type { WebViewProps } from 'react-native-webview';
import type { Protocol } from 'devtools-protocol';
import type { Engine } from '../../../desktop/engine/chromium/chromium_engine';
import type { CdpSession } from '../../../desktop/engine/chromium/pipe_connection';
import type { Tab } from '../../../desktop/engine/chromium/tab';
import { withoutNewerFeatures } from './engine_baseline';

const bindingName = '__standInPost';

/** The engine and the platform the stand-ins of a test file play. */
export const standIn: { engine: Engine | null; os: 'android' | 'ios'; views: StandInWebView[] } = {
  engine: null,
  os: 'android',
  views: [],
};

const channelScript = `(() => {
  const post = globalThis[${JSON.stringify(bindingName)}];
  Object.defineProperty(window, 'ReactNativeWebView', {
    value: Object.freeze({ postMessage: (data) => post(String(data)) }),
  });
})();`;

/** Android's WebViewClient error codes for Chromium's net errors, as the system web view reports them. */
const androidErrorCodes: Record<string, number> = {
  'net::ERR_NAME_NOT_RESOLVED': -2,
  'net::ERR_CONNECTION_REFUSED': -6,
  'net::ERR_CONNECTION_TIMED_OUT': -8,
  'net::ERR_TIMED_OUT': -8,
  'net::ERR_TOO_MANY_REDIRECTS': -9,
  'net::ERR_UNKNOWN_URL_SCHEME': -10,
  'net::ERR_INVALID_URL': -12,
  'net::ERR_FILE_NOT_FOUND': -14,
};

interface ContextInfo {
  frameId: string;
  origin: string;
}

export class StandInWebView extends Component<WebViewProps> {
  tab: Tab | null = null;
  private session: CdpSession | null = null;
  private startScriptId: string | null = null;
  private startScriptText = '';
  private readonly contexts = new Map<number, ContextInfo>();
  private mainDocumentRequest: string | null = null;
  private setUp: Promise<void> | null = null;
  private gone = false;
  /**
   * The tab's history entry of the view's first page: the tab starts on about:blank, and a
   * phone's web view has no history before its first page.
   */
  private firstEntry: number | null = null;
  readonly ready: Promise<void>;
  private markReady!: () => void;

  constructor(props: WebViewProps) {
    super(props);
    this.ready = new Promise((resolve) => {
      this.markReady = resolve;
    });
  }

  override componentDidMount(): void {
    standIn.views.push(this);
    this.setUp = this.open().catch((error: unknown) => {
      throw new Error(`the stand-in web view could not open: ${String(error)}`);
    });
  }

  override componentDidUpdate(): void {
    void this.setUp?.then(() => this.updateStartScript());
  }

  override componentWillUnmount(): void {
    this.gone = true;
    standIn.views = standIn.views.filter((view) => view !== this);
    void this.setUp?.then(() => this.tab?.close());
  }

  override render(): null {
    return null;
  }

  // The module's ref methods.

  injectJavaScript(script: string): void {
    const contextId = this.mainContext();
    void this.session
      ?.send('Runtime.evaluate', { expression: script, ...(contextId === undefined ? {} : { contextId }) })
      .catch(() => undefined);
  }

  goBack(): void {
    void this.history().then(async ({ currentIndex, entries }) => {
      const previous = entries[currentIndex - 1];
      if (previous !== undefined && currentIndex - 1 >= (this.firstEntry ?? currentIndex)) {
        await this.session?.send('Page.navigateToHistoryEntry', { entryId: previous.id });
      }
    }).catch(() => undefined);
  }

  reload(): void {
    void this.session?.send('Page.reload', {}).catch(() => undefined);
  }

  stopLoading(): void {
    void this.session?.send('Page.stopLoading').catch(() => undefined);
  }

  /** Runs `expression` in the main frame's page and gives its value: the test's own hand on the page. */
  async evaluate(expression: string): Promise<unknown> {
    await this.ready;
    const { result, exceptionDetails } = await this.session!.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  /** Ends the tab's render process, as the system does to a web view that uses too much memory. */
  async crash(): Promise<void> {
    await this.ready;
    await this.session!.send('Page.crash').catch(() => undefined);
  }

  private async open(): Promise<void> {
    const engine = standIn.engine;
    if (engine === null) throw new Error('no stand-in engine: launch one in the test file');
    const tab = await engine.openTab('about:blank');
    this.tab = tab;
    const session = tab.session;
    this.session = session;
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.frameId !== undefined && aux.isDefault !== false) {
        this.contexts.set(context.id, { frameId: aux.frameId, origin: context.origin });
      }
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.contexts.delete(executionContextId));
    session.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    session.on('Runtime.bindingCalled', (event) => this.bindingCalled(event));
    session.on('Network.requestWillBeSent', (event) => this.requestWillBeSent(event));
    session.on('Network.responseReceived', (event) => this.responseReceived(event));
    session.on('Network.loadingFailed', (event) => this.loadingFailed(event));
    session.on('Page.loadEventFired', () => void this.loaded());
    session.on('Page.navigatedWithinDocument', ({ frameId }) => {
      if (frameId === tab.mainFrame.id) void this.reportNavigationState();
    });
    session.on('Inspector.targetCrashed', () => this.crashed());
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: bindingName });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: withoutNewerFeatures('chromium') });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: channelScript });
    await this.updateStartScript();
    this.markReady();
    const uri = (this.props.source as { uri?: string } | undefined)?.uri;
    if (uri !== undefined) await session.send('Page.navigate', { url: uri });
  }

  /** The page-start script, for the top frame's later documents. */
  private async updateStartScript(): Promise<void> {
    const text = this.props.injectedJavaScriptBeforeContentLoaded ?? '';
    const session = this.session;
    if (session === null || text === this.startScriptText) return;
    this.startScriptText = text;
    if (this.startScriptId !== null) {
      await session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: this.startScriptId });
      this.startScriptId = null;
    }
    if (text === '') return;
    const { identifier } = await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `if (window.top === window) {\n${text}\n}`,
    });
    this.startScriptId = identifier;
  }

  private mainContext(): number | undefined {
    const mainFrame = this.tab?.mainFrame.id;
    let found: number | undefined;
    for (const [id, info] of this.contexts) if (info.frameId === mainFrame) found = id;
    return found;
  }

  private baseEvent(url: string): { url: string; title: string; loading: boolean; canGoBack: boolean; canGoForward: boolean; lockIdentifier: number } {
    return { url, title: '', loading: false, canGoBack: false, canGoForward: false, lockIdentifier: 0 };
  }

  private bindingCalled(event: Protocol.Runtime.BindingCalledEvent): void {
    if (event.name !== bindingName || this.gone) return;
    const context = this.contexts.get(event.executionContextId);
    if (context === undefined) return;
    const appOrigin = this.props.appOrigin;
    if (appOrigin !== undefined && appOrigin !== '' && context.origin !== appOrigin) return;
    const frameUrl = this.tab?.frames.get(context.frameId)?.url ?? '';
    const url = standIn.os === 'android' ? context.origin : frameUrl;
    const isMainFrame = context.frameId === this.tab?.mainFrame.id;
    this.props.onMessage?.({ nativeEvent: { ...this.baseEvent(url), data: event.payload, isMainFrame } } as never);
  }

  private requestWillBeSent(event: Protocol.Network.RequestWillBeSentEvent): void {
    if (event.type !== 'Document' || event.frameId !== this.tab?.mainFrame.id || event.requestId !== event.loaderId) return;
    if (event.redirectResponse !== undefined) return;
    this.mainDocumentRequest = event.requestId;
    const allowed = this.props.onShouldStartLoadWithRequest?.({
      ...this.baseEvent(event.request.url),
      navigationType: 'other',
      isTopFrame: true,
    }) ?? true;
    if (!allowed) {
      this.stopLoading();
      return;
    }
    this.props.onLoadStart?.({ nativeEvent: { ...this.baseEvent(event.request.url), loading: true } } as never);
  }

  private responseReceived(event: Protocol.Network.ResponseReceivedEvent): void {
    if (event.requestId !== this.mainDocumentRequest || event.response.status < 400) return;
    this.props.onHttpError?.({
      nativeEvent: { ...this.baseEvent(event.response.url), statusCode: event.response.status, description: event.response.statusText },
    } as never);
  }

  private loadingFailed(event: Protocol.Network.LoadingFailedEvent): void {
    if (event.requestId !== this.mainDocumentRequest || event.canceled === true) return;
    const url = this.tab?.mainFrame.url ?? '';
    const code = standIn.os === 'android' ? androidErrorCodes[event.errorText] ?? -1 : -1004;
    this.props.onError?.({ nativeEvent: { ...this.baseEvent(url), code, description: event.errorText } } as never);
  }

  private async loaded(): Promise<void> {
    const state = await this.reportNavigationState();
    if (state === null) return;
    this.props.onLoad?.({ nativeEvent: state } as never);
    this.props.onLoadEnd?.({ nativeEvent: state } as never);
  }

  private async reportNavigationState(): Promise<ReturnType<StandInWebView['baseEvent']> | null> {
    const history = await this.history().catch(() => null);
    if (history === null || this.gone) return null;
    const entry = history.entries[history.currentIndex];
    this.firstEntry ??= history.currentIndex;
    const state = {
      ...this.baseEvent(entry?.url ?? ''),
      title: entry?.title ?? '',
      canGoBack: history.currentIndex > this.firstEntry,
      canGoForward: history.currentIndex < history.entries.length - 1,
    };
    this.props.onNavigationStateChange?.({ ...state, navigationType: 'other' });
    return state;
  }

  private history(): Promise<Protocol.Page.GetNavigationHistoryResponse> {
    if (this.session === null) return Promise.reject(new Error('no tab'));
    return this.session.send('Page.getNavigationHistory');
  }

  private crashed(): void {
    if (this.gone) return;
    if (standIn.os === 'android') {
      this.props.onRenderProcessGone?.({ nativeEvent: { didCrash: true } } as never);
    } else {
      this.props.onContentProcessDidTerminate?.({ nativeEvent: this.baseEvent(this.tab?.mainFrame.url ?? '') } as never);
    }
  }
}

/** What `jest.mock('react-native-webview', ...)` gives: the stand-in under the module's names. */
export const webViewModule = { __esModule: true, WebView: StandInWebView, default: StandInWebView };
