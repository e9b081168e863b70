import type { JsonValue } from './json.js';

/** The web view's settings, fixed when it is created. */
export interface WebViewSettings {
  javaScriptEnabled: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  supportMultipleWindows: boolean;
  /** Schemes whose resources the web view asks the app for. */
  resourceCustomSchemes: string[];
  mediaPlaybackRequiresUserGesture: boolean;
  allowsInlineMediaPlayback: boolean;
  transparentBackground: boolean;
  domStorageEnabled: boolean;
  databaseEnabled: boolean;
  cacheEnabled: boolean;
  incognito: boolean;
  thirdPartyCookiesEnabled: boolean;
  saveFormData: boolean;
  allowFileAccess: boolean;
  allowContentAccess: boolean;
  allowFileAccessFromFileURLs: boolean;
  allowUniversalAccessFromFileURLs: boolean;
  supportZoom: boolean;
  builtInZoomControls: boolean;
  displayZoomControls: boolean;
  textZoom: number;
  useWideViewPort: boolean;
  loadWithOverviewMode: boolean;
  geolocationEnabled: boolean;
  safeBrowsingEnabled: boolean;
  /** Null: the engine's own user agent, unchanged. */
  userAgent: string | null;
  disableDefaultErrorPage: boolean;
  /** The frame's allow list, where the web view is a frame in a host page. */
  iframeAllow: string;
  iframeAllowFullscreen: boolean;
  forceDark: boolean;
  algorithmicDarkeningAllowed: boolean;
  fonts: {
    standard: string;
    serif: string;
    sansSerif: string;
    fixed: string;
    cursive: string;
    fantasy: string;
    defaultSize: number;
    defaultFixedSize: number;
    minimumSize: number;
    minimumLogicalSize: number;
  };
  defaultTextEncoding: string;
  verticalScrollBarEnabled: boolean;
  horizontalScrollBarEnabled: boolean;
  scrollbarFadingEnabled: boolean;
  hardwareAcceleration: boolean;
}

export type PermissionResource = 'camera' | 'microphone' | 'geolocation' | 'midi' | 'protectedMedia';

export interface PermissionRequest {
  /** The requesting origin, as scheme://host[:port]. */
  origin: string;
  resources: PermissionResource[];
}

export type PermissionResponse =
  | { action: 'grant'; resources: PermissionResource[] }
  | { action: 'deny' };

/**
 * The kind of a failed load, named alike on every host from what its engine reports, so
 * that the log line says what went wrong in the same words.
 */
export type LoadErrorKind =
  | 'UNKNOWN'
  | 'HOST_LOOKUP'
  | 'CANNOT_CONNECT_TO_HOST'
  | 'NETWORK_CONNECTION_LOST'
  | 'NOT_CONNECTED_TO_INTERNET'
  | 'TIMEOUT'
  | 'CANCELLED'
  | 'FAILED_SSL_HANDSHAKE'
  | 'BAD_URL'
  | 'UNSUPPORTED_SCHEME'
  | 'TOO_MANY_REDIRECTS'
  | 'TOO_MANY_REQUESTS'
  | 'FILE'
  | 'FILE_NOT_FOUND'
  | 'UNSAFE_RESOURCE'
  | 'AUTHENTICATION'
  | 'PROXY_AUTHENTICATION'
  | 'UNSUPPORTED_AUTH_SCHEME'
  | 'IO';

export interface WebResourceError {
  /** The kind's name, for example "HOST_LOOKUP". */
  type: LoadErrorKind;
  description: string;
}

/** A page-callable handler: the decoded argument list in, a value (or a failure) out. */
export type NamedHandler = (args: JsonValue[]) => JsonValue | undefined | Promise<JsonValue | undefined>;

/** The operations the app uses on the web view's main frame. */
export interface WebViewController {
  /** Runs `source` in the page's own script context, in the current document. */
  evaluateScript(source: string): Promise<unknown>;
  /**
   * Runs `source` like `evaluateScript`, after every script handed over before it, and
   * neither waits for it nor reads what it gives. Scripts handed over in one turn of the
   * event loop may reach the page together, each in a block of its own that a failure of
   * another does not stop.
   */
  handOverScript(source: string): void;
  /** Runs `source` at the start of every later main-frame document, before the page's scripts. */
  addPageStartScript(source: string): Promise<void>;
  /** Lets the page call `handler` by `name`; a second registration replaces the first. */
  addNamedHandler(name: string, handler: NamedHandler): void;
  /** True when the main frame has an earlier history entry. */
  canNavigateBack(): Promise<boolean>;
  navigateBack(): Promise<void>;
  /** Completes when the web view has taken the request, not when the page has loaded. */
  reloadPage(): Promise<void>;
}

export interface WebViewCallbacks {
  onWebViewCreated(controller: WebViewController): void;
  onLoadStart(url: string | null): void;
  onLoadStop(url: string | null): void;
  onReceivedError(request: { url: string }, error: WebResourceError): void;
  onReceivedHttpError(request: { url: string }, response: { statusCode: number | null }): void;
  onPermissionRequest(request: PermissionRequest): Promise<PermissionResponse>;
  /** Decides on a navigation of the main frame. */
  shouldOverrideUrlLoading(navigation: { url: string }): Promise<'allow' | 'cancel'>;
  onConsoleMessage?(message: { level: string; text: string }): void;
  /**
   * The web view's render process went away (it crashed, ran out of memory or was killed),
   * and its document with it. The web view then loads its initial URL again by itself.
   */
  onRenderProcessGone?(): void;
  onProgressChanged?(progress: number): void;
}

export interface WebViewCreationParams {
  /** Matches the `WebViewNode` that places the web view on screen. */
  id: string;
  settings: WebViewSettings;
  initialUrl: string;
  callbacks: WebViewCallbacks;
}

/** Makes web views. */
export interface WebViewPlatform {
  /** Creates the web view; `onWebViewCreated` follows once its controller exists. */
  create(params: WebViewCreationParams): void;
}
