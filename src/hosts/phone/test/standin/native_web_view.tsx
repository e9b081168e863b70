/**
 * A stand-in for react-native-webview's native side, for Jest: its native component
 * ("RNCWebView") and its native module ("RNCWebViewModule"), and nothing more. The module's
 * own JavaScript (WebView.android.js, WebView.ios.js and WebViewShared.js, as published and
 * patched here) runs over it unchanged, so its origin list, its error screen and its own
 * handling of the events decide what the app hears, as on a phone.
 *
 * What happens in the engine reaches the module's JavaScript as the events each system's
 * native side sends for it, in its order (`nativeEventOrder`, read from RNCWebViewClient.java
 * and RNCWebView.java on Android, RNCWebViewImpl.m on iOS). A test may replay a happening
 * itself (`happen`); otherwise the page runs in a real headless Chromium tab through the
 * desktop's DevTools client (Android's system web view is Chromium), and the tab's events
 * are the happenings.
 *
 * As the module (with this package's patch) does on a phone: the message channel is in every
 * frame, but with `appOrigin` only the messages of frames of that origin reach the app; a
 * message reports the sending frame's origin (Android) or URL (iOS) and whether the top frame
 * sent it; the page-start script runs before the page's own scripts, in the top frame only; a
 * renderer that goes away is reported, not brought back. The features newer than the oldest
 * supported engine are taken away in every frame first.
 */
import { Component } from 'react';
import type { Protocol } from 'devtools-protocol';
import type { Engine } from '../../../desktop/engine/chromium/chromium_engine';
import type { CdpSession } from '../../../desktop/engine/chromium/pipe_connection';
import type { Tab } from '../../../desktop/engine/chromium/tab';
import { withoutNewerFeatures } from './engine_baseline';

const bindingName = '__standInPost';

/** The engine and the platform the stand-ins of a test file play; the views mounted now. */
export const standIn: { engine: Engine | null; os: 'android' | 'ios'; views: StandInWebView[] } = {
  engine: null,
  os: 'android',
  views: [],
};

/** What happens in a web view's engine, as far as the module reports it. */
export type Happening = 'navigationAsked' | 'documentStarted' | 'documentLoaded' | 'loadFailed' | 'httpError' | 'processGone';

/** The native side's events, by the name of the native component's prop (or, for Android's messaging module, its method). */
export type NativeEvent = 'shouldStart' | 'loadingStart' | 'loadingFinish' | 'loadingError' | 'httpError' | 'renderProcessGone' | 'contentProcessDidTerminate';

/** The events each system's native side sends for each happening, in the order it sends them. */
export const nativeEventOrder: Readonly<Record<'android' | 'ios', Readonly<Record<Happening, readonly NativeEvent[]>>>> = {
  android: {
    // RNCWebViewClient.shouldOverrideUrlLoading, through RNCWebViewMessagingModule with a
    // lock the JavaScript side answers; not for the view's own loads (source, reload).
    navigationAsked: ['shouldStart'],
    // doUpdateVisitedHistory.
    documentStarted: ['loadingStart'],
    // onPageFinished, unless the load failed.
    documentLoaded: ['loadingFinish'],
    // onReceivedError: "JS side expect to get a finish event first, and then get an error event".
    loadFailed: ['loadingFinish', 'loadingError'],
    // onReceivedHttpError, for the main frame.
    httpError: ['httpError'],
    // onRenderProcessGone.
    processGone: ['renderProcessGone'],
  },
  ios: {
    // decidePolicyForNavigationAction: every frame's navigation, the view's own loads too,
    // with a lock; the top frame's allowed one is then reported as started.
    navigationAsked: ['shouldStart'],
    documentStarted: [],
    // didFinishNavigation.
    documentLoaded: ['loadingFinish'],
    // didFailProvisionalNavigation (a cancelled one, -999, is not reported).
    loadFailed: ['loadingError'],
    // decidePolicyForNavigationResponse, for the main frame.
    httpError: ['httpError'],
    // webViewWebContentProcessDidTerminate.
    processGone: ['contentProcessDidTerminate'],
  },
};

/** The details of a happening: the address, and for a failure or an HTTP error what it was. */
export interface HappeningDetail {
  url: string;
  isTopFrame?: boolean;
  code?: number;
  description?: string;
  statusCode?: number;
}

// The native module: the JavaScript side's answers to the locks of the native side's asks.
let nextLock = 1;
const decisions = new Map<number, boolean>();

export const nativeModule = {
  __esModule: true,
  default: {
    shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number): void {
      decisions.set(lockIdentifier, shouldStart);
    },
  },
};

/** A React Native event as a native component's prop receives it. */
function syntheticEvent<T>(nativeEvent: T): { nativeEvent: T; persist(): void; preventDefault(): void; isDefaultPrevented(): boolean } {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

/** The JavaScript modules React Native's bridge calls into (Android's messaging module among them). */
function callableModule(name: string): Record<string, (event: unknown) => void> {
  const bridge = (jest.requireActual('react-native/Libraries/BatchedBridge/BatchedBridge') as {
    default: { getCallableModule(name: string): Record<string, (event: unknown) => void> | null };
  }).default;
  const found = bridge.getCallableModule(name);
  if (found === null) throw new Error(`no callable module ${name}: the module's Android JavaScript has not registered it`);
  return found;
}

type Handler = ((event: ReturnType<typeof syntheticEvent>) => void) | undefined;

/** The props the native side reads, as the module's JavaScript passes them. */
export interface NativeWebViewProps {
  newSource?: { uri?: string };
  appOrigin?: string;
  injectedJavaScriptBeforeContentLoaded?: string;
  messagingModuleName?: string;
  mediaCapturePermissionGrantType?: string;
  onLoadingStart?: Handler;
  onLoadingFinish?: Handler;
  onLoadingError?: Handler;
  onHttpError?: Handler;
  onMessage?: Handler;
  onShouldStartLoadWithRequest?: Handler;
  onRenderProcessGone?: Handler;
  onContentProcessDidTerminate?: Handler;
  [prop: string]: unknown;
}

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

const channelScript = `(() => {
  const post = globalThis[${JSON.stringify(bindingName)}];
  Object.defineProperty(window, 'ReactNativeWebView', {
    value: Object.freeze({ postMessage: (data) => post(String(data)) }),
  });
})();`;

interface ContextInfo {
  frameId: string;
  origin: string;
}

export class StandInWebView extends Component<NativeWebViewProps> {
  tab: Tab | null = null;
  /** The commands the module's JavaScript gave, in order, by name. */
  readonly commands: string[] = [];
  private session: CdpSession | null = null;
  private startScriptId: string | null = null;
  private startScriptText = '';
  private readonly contexts = new Map<number, ContextInfo>();
  private mainDocumentRequest: string | null = null;
  /** The next top-frame request is the view's own load (its source, a reload), which Android does not ask about. */
  private ownLoad = true;
  /** The current load failed: Android reports no finish after it, iOS none either. */
  private lastLoadFailed = false;
  private setUp: Promise<void> | null = null;
  private gone = false;
  /** Whether the top frame has an earlier entry, as every event of the module carries it. */
  private canGoBack = false;
  /**
   * The tab's history entry of the view's first page: the tab starts on about:blank, and a
   * phone's web view has no history before its first page.
   */
  private firstEntry: number | null = null;
  readonly ready: Promise<void>;
  private markReady!: () => void;

  constructor(props: NativeWebViewProps) {
    super(props);
    this.ready = new Promise((resolve) => {
      this.markReady = resolve;
    });
  }

  override componentDidMount(): void {
    standIn.views.push(this);
    if (standIn.engine === null) return;
    this.setUp = this.open(standIn.engine).catch((error: unknown) => {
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

  // The native view's commands (the module's `Commands`).

  command(name: string, ...args: unknown[]): void {
    this.commands.push(name);
    const session = this.session;
    if (session === null) return;
    switch (name) {
      case 'injectJavaScript': {
        const contextId = this.mainContext();
        void session.send('Runtime.evaluate', { expression: String(args[0]), ...(contextId === undefined ? {} : { contextId }) }).catch(() => undefined);
        return;
      }
      case 'goBack':
        void this.history().then(async ({ currentIndex, entries }) => {
          const previous = entries[currentIndex - 1];
          if (previous !== undefined && currentIndex - 1 >= (this.firstEntry ?? currentIndex)) {
            await session.send('Page.navigateToHistoryEntry', { entryId: previous.id });
          }
        }).catch(() => undefined);
        return;
      case 'reload':
        this.ownLoad = true;
        void session.send('Page.reload', {}).catch(() => undefined);
        return;
      case 'loadUrl':
        this.ownLoad = true;
        void session.send('Page.navigate', { url: String(args[0]) }).catch(() => undefined);
        return;
      case 'stopLoading':
        void session.send('Page.stopLoading').catch(() => undefined);
        return;
      default:
        return;
    }
  }

  /**
   * `happening` in the engine, told to the module's JavaScript as this system's native side
   * tells it; for a navigation ask, whether the JavaScript side let it go on.
   */
  happen(happening: Happening, detail: HappeningDetail): boolean {
    if (this.gone) return false;
    let allowed = true;
    if (happening === 'navigationAsked' || happening === 'documentStarted') this.lastLoadFailed = false;
    if (happening === 'documentLoaded' && this.lastLoadFailed) return true;
    if (happening === 'loadFailed') this.lastLoadFailed = true;
    for (const event of nativeEventOrder[standIn.os][happening]) {
      if (event === 'shouldStart') allowed = this.ask(detail);
      else this.send(event, detail);
    }
    return allowed;
  }

  /**
   * A whole load of the top frame replayed, as the engine goes through one: asked about
   * (except, on Android, the view's own loads), started, then failed or loaded. `via`: the
   * addresses a redirect went through first (iOS asks about each; Android hears of the last).
   */
  replayLoad(url: string, options: { ownLoad?: boolean; via?: string[]; failure?: { code: number; description: string } } = {}): boolean {
    const { ownLoad = false, via = [], failure } = options;
    if (standIn.os === 'ios' || !ownLoad) {
      for (const address of standIn.os === 'ios' ? [...via, url] : [url]) {
        if (!this.happen('navigationAsked', { url: address, isTopFrame: true })) return false;
      }
    }
    this.happen('documentStarted', { url });
    this.happen(failure === undefined ? 'documentLoaded' : 'loadFailed', { url, ...failure });
    return true;
  }

  /** A message that a frame of `url` posted on the channel. */
  post(data: string, url: string, isMainFrame: boolean): void {
    if (this.gone) return;
    const nativeEvent = { ...this.baseEvent(url), data, isMainFrame };
    if (standIn.os === 'android') {
      // RNCWebView.onMessage: through the messaging module, to the view that names it.
      callableModule('RNCWebViewMessagingModule').onMessage!({ nativeEvent, messagingModuleName: this.props.messagingModuleName });
    } else {
      this.props.onMessage?.(syntheticEvent(nativeEvent));
    }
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

  private ask(detail: HappeningDetail): boolean {
    const lockIdentifier = nextLock++;
    const isTopFrame = detail.isTopFrame ?? true;
    if (standIn.os === 'android') {
      callableModule('RNCWebViewMessagingModule').onShouldStartLoadWithRequest!({
        nativeEvent: { ...this.baseEvent(detail.url), lockIdentifier },
        messagingModuleName: this.props.messagingModuleName,
      });
    } else {
      this.props.onShouldStartLoadWithRequest?.(syntheticEvent({
        ...this.baseEvent(detail.url), navigationType: 'other', isTopFrame, hasTargetFrame: true, lockIdentifier,
      }));
    }
    // Android lets a navigation go on when no answer came in time; iOS waits for it.
    const allowed = decisions.get(lockIdentifier) ?? standIn.os === 'android';
    decisions.delete(lockIdentifier);
    if (allowed && isTopFrame && standIn.os === 'ios') this.send('loadingStart', detail);
    return allowed;
  }

  private send(event: Exclude<NativeEvent, 'shouldStart'>, detail: HappeningDetail): void {
    const base = this.baseEvent(detail.url);
    const props = this.props;
    switch (event) {
      case 'loadingStart':
        props.onLoadingStart?.(syntheticEvent({ ...base, loading: true, navigationType: 'other' }));
        return;
      case 'loadingFinish':
        props.onLoadingFinish?.(syntheticEvent({ ...base, navigationType: 'other' }));
        return;
      case 'loadingError':
        props.onLoadingError?.(syntheticEvent({
          ...base, code: detail.code ?? -1, description: detail.description ?? '', ...(standIn.os === 'ios' ? { domain: 'NSURLErrorDomain' } : {}),
        }));
        return;
      case 'httpError':
        props.onHttpError?.(syntheticEvent({ ...base, statusCode: detail.statusCode ?? 0, description: detail.description ?? '' }));
        return;
      case 'renderProcessGone':
        props.onRenderProcessGone?.(syntheticEvent({ ...base, didCrash: true }));
        return;
      case 'contentProcessDidTerminate':
        props.onContentProcessDidTerminate?.(syntheticEvent(base));
        return;
    }
  }

  private async open(engine: Engine): Promise<void> {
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
    // A navigation inside the document: Android's doUpdateVisitedHistory reports it as a start.
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId !== tab.mainFrame.id || standIn.os !== 'android') return;
      void this.navigationState().then((state) => {
        if (state !== null) this.send('loadingStart', { url });
      });
    });
    session.on('Inspector.targetCrashed', () => {
      if (!this.gone) this.happen('processGone', { url: this.tab?.mainFrame.url ?? '' });
    });
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: bindingName });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: withoutNewerFeatures('chromium') });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: channelScript });
    await this.updateStartScript();
    this.markReady();
    const uri = this.props.newSource?.uri;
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
    return { url, title: '', loading: false, canGoBack: this.canGoBack, canGoForward: false, lockIdentifier: 0 };
  }

  private bindingCalled(event: Protocol.Runtime.BindingCalledEvent): void {
    if (event.name !== bindingName || this.gone) return;
    const context = this.contexts.get(event.executionContextId);
    if (context === undefined) return;
    const appOrigin = this.props.appOrigin;
    if (appOrigin !== undefined && appOrigin !== '' && context.origin !== appOrigin) return;
    const frameUrl = this.tab?.frames.get(context.frameId)?.url ?? '';
    this.post(event.payload, standIn.os === 'android' ? context.origin : frameUrl, context.frameId === this.tab?.mainFrame.id);
  }

  private requestWillBeSent(event: Protocol.Network.RequestWillBeSentEvent): void {
    if (event.type !== 'Document' || event.frameId !== this.tab?.mainFrame.id || event.requestId !== event.loaderId) return;
    if (event.redirectResponse !== undefined) return;
    this.mainDocumentRequest = event.requestId;
    const ownLoad = this.ownLoad;
    this.ownLoad = false;
    const url = event.request.url;
    if (standIn.os === 'ios' || !ownLoad) {
      if (!this.happen('navigationAsked', { url, isTopFrame: true })) {
        void this.session?.send('Page.stopLoading').catch(() => undefined);
        return;
      }
    }
    this.happen('documentStarted', { url });
  }

  private responseReceived(event: Protocol.Network.ResponseReceivedEvent): void {
    if (event.requestId !== this.mainDocumentRequest || event.response.status < 400) return;
    this.happen('httpError', { url: event.response.url, statusCode: event.response.status, description: event.response.statusText });
  }

  private loadingFailed(event: Protocol.Network.LoadingFailedEvent): void {
    if (event.requestId !== this.mainDocumentRequest || event.canceled === true) return;
    const url = this.tab?.mainFrame.url ?? '';
    const code = standIn.os === 'android' ? androidErrorCodes[event.errorText] ?? -1 : -1004;
    this.happen('loadFailed', { url, code, description: event.errorText });
  }

  private async loaded(): Promise<void> {
    const state = await this.navigationState();
    if (state === null) return;
    this.happen('documentLoaded', { url: state.url });
  }

  /**
   * The history as the module's events carry it: the module's JavaScript reads
   * `canGoBack` from every load event's fields.
   */
  private async navigationState(): Promise<{ url: string } | null> {
    const history = await this.history().catch(() => null);
    if (history === null || this.gone) return null;
    const entry = history.entries[history.currentIndex];
    this.firstEntry ??= history.currentIndex;
    this.canGoBack = history.currentIndex > this.firstEntry;
    return { url: entry?.url ?? '' };
  }

  private history(): Promise<Protocol.Page.GetNavigationHistoryResponse> {
    if (this.session === null) return Promise.reject(new Error('no tab'));
    return this.session.send('Page.getNavigationHistory');
  }
}

/** What `jest.mock` gives for the module's native component: the stand-in, and its commands. */
export const nativeComponentModule = {
  __esModule: true,
  default: StandInWebView,
  Commands: new Proxy({}, {
    get: (_, name: string) => (view: StandInWebView | null, ...args: unknown[]) => view?.command(name, ...args),
  }),
};
