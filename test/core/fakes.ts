/**
 * In-memory fakes of the platform for the core's unit tests: a clock that moves only when
 * told, a surface that records scenes and answers at once, and recording stand-ins for the
 * web view, preferences, links, URL launcher, permissions, clipboard, package information,
 * share sheet, WeChat, HTTP, files and the log.
 */
import type { Platform } from '../../src/platform/index.js';
import type { AppLinks } from '../../src/platform/app_links.js';
import type { Clipboard } from '../../src/platform/clipboard.js';
import type { Clock } from '../../src/platform/clock.js';
import type { JsonValue } from '../../src/platform/json.js';
import type { PlatformLog } from '../../src/platform/log.js';
import type { PackageInfoSource, PlatformPackageInfo } from '../../src/platform/package_info.js';
import type { PermissionName, PermissionStatus, Permissions } from '../../src/platform/permissions.js';
import type { PreferenceStore } from '../../src/platform/preferences.js';
import type { ShareRequest, ShareSheet } from '../../src/platform/share_sheet.js';
import type { MediaQueryData } from '../../src/platform/ui.js';
import type { LaunchMode, UrlLauncher } from '../../src/platform/external_urls.js';
import type {
  NamedHandler,
  WebViewController,
  WebViewCreationParams,
  WebViewPlatform,
} from '../../src/platform/webview.js';
import type { FileAccess } from '../../src/platform/files.js';
import type { HttpClient, HttpClients } from '../../src/platform/http.js';
import type { WeChatRegistration, WeChatSdk, WeChatSdkResponse } from '../../src/platform/wechat.js';
import { StrictBase64Decoder } from '../../src/hosts/bridge/base64.js';
import { failureText } from '../../src/core/text/failure_text.js';
import { createToolkit, type Scene, type SceneNode, type Surface, type SurfaceInput, type Toolkit } from '../../src/toolkit/index.js';

/** Lets every pending promise callback run. */
export function drain(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

interface Timer {
  due: number;
  seq: number;
  ms: number;
  resolve: () => void;
  reject: (error: Error) => void;
}

/** Timers run only in `advance`; the wall clock can also be moved without them. */
export class FakeClock implements Clock {
  private elapsed = 0;
  private spent = 0;
  private wallOffset: number;
  private seq = 0;
  private timers: Timer[] = [];
  /** Delays of exactly this length fail with this error. */
  failingDelay: { ms: number; error: Error } | null = null;

  constructor(startWallMs = 1_700_000_000_000) {
    this.wallOffset = startWallMs;
  }

  now(): number {
    return this.elapsed + this.wallOffset;
  }

  /** Moves only with `advance`, and with `spend`. */
  steadyNow(): number {
    return this.elapsed + this.spent;
  }

  /** Work that takes `ms` of steady time without any timer falling due (a slow step, say). */
  spend(ms: number): void {
    this.spent += ms;
  }

  delay(ms: number): Promise<void> {
    if (this.failingDelay && this.failingDelay.ms === ms) return Promise.reject(this.failingDelay.error);
    return new Promise((resolve, reject) => {
      this.timers.push({ due: this.elapsed + Math.max(0, ms), seq: this.seq++, ms, resolve, reject });
    });
  }

  /** Moves time on by `ms`, running every timer that falls due on the way, in order. */
  async advance(ms: number): Promise<void> {
    const target = this.elapsed + ms;
    for (;;) {
      await drain();
      const next = this.timers
        .filter((timer) => timer.due <= target)
        .sort((a, b) => a.due - b.due || a.seq - b.seq)[0];
      if (!next) break;
      this.timers.splice(this.timers.indexOf(next), 1);
      this.elapsed = Math.max(this.elapsed, next.due);
      next.resolve();
    }
    this.elapsed = target;
    await drain();
  }

  /** Runs what is due now (frames among it) without moving time. */
  settle(): Promise<void> {
    return this.advance(0);
  }

  /** The user moves the device's clock: the wall clock jumps, timers do not. */
  moveWallClock(deltaMs: number): void {
    this.wallOffset += deltaMs;
  }
}

export const phoneMedia: MediaQueryData = {
  width: 390,
  height: 844,
  devicePixelRatio: 3,
  padding: { top: 47, bottom: 34, left: 0, right: 0 },
  orientation: 'portrait',
};

export class FakeSurface implements Surface {
  media: MediaQueryData = phoneMedia;
  readonly scenes: Scene[] = [];
  closeRequests = 0;
  private handler: ((input: SurfaceInput) => void) | null = null;

  present(scene: Scene): Promise<void> {
    this.scenes.push(scene);
    return Promise.resolve();
  }

  setInputHandler(handler: (input: SurfaceInput) => void): void {
    this.handler = handler;
  }

  async close(): Promise<void> {
    this.closeRequests++;
  }

  send(input: SurfaceInput): void {
    this.handler?.(input);
  }

  get lastScene(): Scene {
    const scene = this.scenes[this.scenes.length - 1];
    if (!scene) throw new Error('no scene was presented');
    return scene;
  }

  /** The handle of the tappable control showing `text`, topmost layer first. */
  handleFor(text: string): string {
    const layers = [...this.lastScene.layers].reverse();
    for (const layer of layers) {
      const handle = findHandle(layer.node, text);
      if (handle) return handle;
    }
    throw new Error(`nothing tappable shows "${text}"`);
  }

  tap(text: string): void {
    this.send({ type: 'tap', handle: this.handleFor(text) });
  }

  /** Every text shown in the last scene, layer by layer. */
  texts(): string[] {
    return this.lastScene.layers.flatMap((layer) => textsOf(layer.node));
  }
}

function findHandle(node: SceneNode, text: string): string | null {
  switch (node.type) {
    case 'textButton':
      return node.label === text ? node.onTap : null;
    case 'text':
      return node.spans.find((span) => span.text === text && span.onTap)?.onTap ?? null;
    case 'box':
      if (!node.child) return null;
      if (node.onTap && textsOf(node.child).includes(text)) return node.onTap;
      return findHandle(node.child, text);
    default:
      for (const child of childrenOf(node)) {
        const handle = findHandle(child, text);
        if (handle) return handle;
      }
      return null;
  }
}

export function childrenOf(node: SceneNode): SceneNode[] {
  switch (node.type) {
    case 'box':
      return node.child ? [node.child] : [];
    case 'row':
    case 'column':
    case 'stack':
      return node.children;
    case 'expanded':
    case 'dialog':
      return [node.child];
    case 'alertDialog':
      return node.actions;
    default:
      return [];
  }
}

export function textsOf(node: SceneNode): string[] {
  if (node.type === 'text') return [node.spans.map((span) => span.text).join('')];
  if (node.type === 'textButton') return [node.label];
  if (node.type === 'alertDialog') return [node.title, node.content, ...node.actions.flatMap(textsOf)];
  return childrenOf(node).flatMap(textsOf);
}

export class FakeLog implements PlatformLog {
  readonly lines: string[] = [];
  /** Runs as each line is written: a test makes the work that writes it take time with it. */
  onWrite: (line: string) => void = () => {};

  write(line: string): void {
    this.lines.push(line);
    this.onWrite(line);
  }

  /** The lines that start with `prefix`. */
  starting(prefix: string): string[] {
    return this.lines.filter((line) => line.startsWith(prefix));
  }
}

export class FakePreferences implements PreferenceStore {
  readonly values = new Map<string, boolean>();
  readonly writes: [string, boolean][] = [];
  readFailure: Error | null = null;
  writeFailure: Error | null = null;

  async getBool(key: string): Promise<boolean | null> {
    if (this.readFailure) throw this.readFailure;
    return this.values.get(key) ?? null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    if (this.writeFailure) throw this.writeFailure;
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
}

export class FakeAppLinks implements AppLinks {
  initialLink: string | null = null;
  initialLinkFailure: Error | null = null;
  private listeners: ((link: string) => void)[] = [];
  cancelled = 0;

  async getInitialLink(): Promise<string | null> {
    if (this.initialLinkFailure) throw this.initialLinkFailure;
    return this.initialLink;
  }

  subscribe(onLink: (link: string) => void): () => void {
    this.listeners.push(onLink);
    return () => {
      this.cancelled++;
      this.listeners = this.listeners.filter((listener) => listener !== onLink);
    };
  }

  emit(link: string): void {
    for (const listener of [...this.listeners]) listener(link);
  }

  get subscribers(): number {
    return this.listeners.length;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: [string, LaunchMode][] = [];
  readonly asked: string[] = [];
  /** What "can launch" answers; every URL by default. */
  canLaunch: (url: string) => boolean = () => true;
  /** How a launch ends; by default it never does, so a caller that waits shows up. */
  launchAnswer: 'never' | boolean | Error = 'never';

  async canLaunchUrl(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.canLaunch(url);
  }

  launchUrl(url: string, mode: LaunchMode): Promise<boolean> {
    this.launched.push([url, mode]);
    const answer = this.launchAnswer;
    if (answer === 'never') return new Promise(() => {});
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  failure: Error | null = null;

  async setText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.text = text;
  }

  async getText(): Promise<string | null> {
    if (this.failure) throw this.failure;
    return this.text;
  }
}

export class FakePackageInfo implements PackageInfoSource {
  info: PlatformPackageInfo = {
    version: '2.4.0',
    buildNumber: '240',
    appName: 'Velri 学习',
    packageName: 'school.velri.app',
    installerStore: null,
    installTime: '1690000000123',
    updateTime: '1700000000456',
    buildSignature: 'AB:CD',
  };
  failure: Error | null = null;
  fetches = 0;

  async fromPlatform(): Promise<PlatformPackageInfo> {
    this.fetches++;
    if (this.failure) throw this.failure;
    return { ...this.info };
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  /** The sheet stays up until `close` is called. */
  private open: (() => void)[] = [];
  failure: Error | null = null;

  share(request: ShareRequest): Promise<void> {
    this.requests.push(request);
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve) => this.open.push(resolve));
  }

  close(): void {
    for (const resolve of this.open.splice(0)) resolve();
  }
}

/** Statuses set by the test; every question to the platform is recorded in `asked`. */
export class FakePermissions implements Permissions {
  readonly statuses = new Map<PermissionName, PermissionStatus>();
  /** What a request answers with; null: the status afterwards, as in `statuses`. */
  requestAnswer: Map<PermissionName, PermissionStatus> | null = null;
  settingsAnswer: boolean | null = true;
  failure: Error | null = null;
  readonly asked: string[] = [];

  async status(permission: PermissionName): Promise<PermissionStatus> {
    this.asked.push(`status ${permission}`);
    if (this.failure) throw this.failure;
    return this.statuses.get(permission) ?? 'denied';
  }

  async request(permissions: readonly PermissionName[]): Promise<ReadonlyMap<PermissionName, PermissionStatus>> {
    this.asked.push(`request ${permissions.join(' ')}`);
    if (this.failure) throw this.failure;
    return this.requestAnswer ?? new Map(permissions.map((p) => [p, this.statuses.get(p) ?? 'denied']));
  }

  async openAppSettings(): Promise<boolean | null> {
    this.asked.push('openAppSettings');
    if (this.failure) throw this.failure;
    return this.settingsAnswer;
  }
}

/** The requests the fake WeChat can be asked for, by the operation's name. */
export type WeChatOperation = 'shareToWeChat' | 'requestPayment' | 'openMiniProgram' | 'requestWeChatAuth' | 'checkWeChatInstalled';

export interface WeChatCall {
  operation: WeChatOperation;
  request: unknown;
}

/**
 * The one WeChat bridge of a fake process. Requests are recorded and answered with
 * `answers` (true unless set), or rejected with `failures`; `onRequest` runs before the answer,
 * while the request's files still exist. Responses go to the subscribers present at `emit`.
 */
export class FakeWeChat {
  readonly registrations: WeChatRegistration[] = [];
  readonly calls: WeChatCall[] = [];
  installed = true;
  registerFailure: Error | null = null;
  handlesMade = 0;
  /** Answers by operation; anything, so that a bridge giving no boolean can be tried. */
  readonly answers = new Map<WeChatOperation, unknown>();
  readonly failures = new Map<WeChatOperation, Error>();
  onRequest: ((call: WeChatCall) => void | Promise<void>) | null = null;
  resumeFailure: Error | null = null;
  resumeCalls = 0;
  /** Passed on to the subscribers once `resumePendingMessage` has completed. */
  pendingMessages: WeChatSdkResponse[] = [];
  /** What `fetchExtMessage` yields; it answers only when `answerExtMessage` is called. */
  extMessageCalls = 0;
  private extMessageWaiters: { resolve: (message: string | null) => void; reject: (error: Error) => void }[] = [];
  private subscribers: ((response: WeChatSdkResponse) => void)[] = [];
  unsubscribed = 0;

  createSdk(): WeChatSdk {
    this.handlesMade++;
    const request = (operation: WeChatOperation) => async (value?: unknown) => {
      const call = { operation, request: value };
      this.calls.push(call);
      await this.onRequest?.(call);
      const failure = this.failures.get(operation);
      if (failure) throw failure;
      if (operation === 'checkWeChatInstalled' && !this.answers.has(operation)) return this.installed;
      return this.answers.has(operation) ? this.answers.get(operation) : true;
    };
    return {
      registerWithWeChat: async (options) => {
        if (this.registerFailure) throw this.registerFailure;
        this.registrations.push(options);
        return true;
      },
      checkWeChatInstalled: request('checkWeChatInstalled') as WeChatSdk['checkWeChatInstalled'],
      shareToWeChat: request('shareToWeChat') as WeChatSdk['shareToWeChat'],
      requestPayment: request('requestPayment') as WeChatSdk['requestPayment'],
      openMiniProgram: request('openMiniProgram') as WeChatSdk['openMiniProgram'],
      requestWeChatAuth: request('requestWeChatAuth') as WeChatSdk['requestWeChatAuth'],
      resumePendingMessage: async () => {
        this.resumeCalls++;
        if (this.resumeFailure) throw this.resumeFailure;
        const pending = this.pendingMessages;
        this.pendingMessages = [];
        setImmediate(() => pending.forEach((response) => this.emit(response)));
      },
      fetchExtMessage: () => {
        this.extMessageCalls++;
        return new Promise((resolve, reject) => this.extMessageWaiters.push({ resolve, reject }));
      },
      subscribeResponses: (onResponse) => {
        this.subscribers.push(onResponse);
        return () => {
          this.unsubscribed++;
          this.subscribers = this.subscribers.filter((subscriber) => subscriber !== onResponse);
        };
      },
    };
  }

  /** Answers every `fetchExtMessage` still waiting. */
  answerExtMessage(message: string | null | Error): void {
    const waiters = this.extMessageWaiters;
    this.extMessageWaiters = [];
    for (const waiter of waiters) {
      if (message instanceof Error) waiter.reject(message);
      else waiter.resolve(message);
    }
  }

  emit(response: WeChatSdkResponse): void {
    for (const subscriber of [...this.subscribers]) subscriber(response);
  }

  get subscriberCount(): number {
    return this.subscribers.length;
  }

  /** The requests of one operation, in the order made. */
  requests(operation: WeChatOperation): unknown[] {
    return this.calls.filter((call) => call.operation === operation).map((call) => call.request);
  }
}

/** A URL's answer: a status and body, a network failure, or no answer at all. */
export type FakeHttpAnswer = { status: number; body?: Uint8Array } | { failure: Error } | 'hang';

export class FakeHttp implements HttpClients {
  readonly answers = new Map<string, FakeHttpAnswer>();
  readonly requested: string[] = [];
  clientsMade = 0;
  clientsClosed = 0;
  /** The size limit each body read was given. */
  readonly bodyLimits: number[] = [];

  createClient(): HttpClient {
    this.clientsMade++;
    let closed = false;
    return {
      get: async (url) => {
        this.requested.push(url);
        const answer = this.answers.get(url) ?? { status: 404 };
        if (answer === 'hang') return new Promise<never>(() => {});
        if ('failure' in answer) throw answer.failure;
        if (closed) throw new Error('the client is closed');
        const body = answer.body ?? new Uint8Array(0);
        return {
          statusCode: answer.status,
          body: async (maxBytes) => {
            this.bodyLimits.push(maxBytes);
            return body.length > maxBytes ? null : body;
          },
        };
      },
      close: () => {
        closed = true;
        this.clientsClosed++;
      },
    };
  }
}

/** An in-memory file system with a temporary folder at "/tmp". */
export class FakeFiles implements FileAccess {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>(['/tmp']);
  /** Paths that exist but are not regular files (devices, FIFOs). */
  readonly specialFiles = new Set<string>();
  /** Every change, in order: "write PATH", "delete PATH", "mkdir PATH", "rmdir PATH". */
  readonly operations: string[] = [];
  temporaryDirectoryFailure: Error | null = null;
  writeFailure: Error | null = null;
  deleteFailure: Error | null = null;
  private directoriesMade = 0;

  async temporaryDirectory(): Promise<string> {
    if (this.temporaryDirectoryFailure) throw this.temporaryDirectoryFailure;
    return '/tmp';
  }

  async createPrivateDirectory(parent: string): Promise<string> {
    if (!this.directories.has(parent)) throw new Error(`ENOENT: ${parent}`);
    const made = `${parent}/velri-${++this.directoriesMade}`;
    this.directories.add(made);
    this.operations.push(`mkdir ${made}`);
    return made;
  }

  async readRegularFile(path: string, maxBytes: number): Promise<Uint8Array | null> {
    if (this.directories.has(path) || this.specialFiles.has(path)) throw new Error('the path does not name a regular file');
    const content = this.files.get(path);
    if (!content) throw new Error(`ENOENT: no such file, open '${path}'`);
    return content.length > maxBytes ? null : content;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (this.writeFailure) throw this.writeFailure;
    const parent = path.slice(0, path.lastIndexOf('/'));
    if (!this.directories.has(parent)) throw new Error(`ENOENT: ${parent}`);
    this.files.set(path, bytes);
    this.operations.push(`write ${path}`);
  }

  async deleteFile(path: string): Promise<void> {
    if (this.deleteFailure) throw this.deleteFailure;
    if (!this.files.delete(path)) throw new Error(`ENOENT: ${path}`);
    this.operations.push(`delete ${path}`);
  }

  async deleteDirectory(path: string): Promise<void> {
    if ([...this.files.keys()].some((file) => file.startsWith(`${path}/`))) throw new Error(`ENOTEMPTY: ${path}`);
    if (!this.directories.delete(path)) throw new Error(`ENOENT: ${path}`);
    this.operations.push(`rmdir ${path}`);
  }
}

/** The outcome of a page call, as the page would see it. */
export type CallOutcome = { ok: true; value: JsonValue } | { ok: false; error: string };

export class FakeWebViewController implements WebViewController {
  readonly scripts: string[] = [];
  readonly startScripts: string[] = [];
  readonly handlerNames: string[] = [];
  private readonly handlers = new Map<string, NamedHandler>();
  canGoBack = false;
  navigateBackCalls = 0;
  reloads = 0;
  /** Set to hold the next reload open until `finishReload` is called. */
  holdReload = false;
  reloadFailure: Error | null = null;
  private pendingReload: (() => void) | null = null;

  async evaluateScript(source: string): Promise<unknown> {
    this.scripts.push(source);
    return null;
  }

  handOverScript(source: string): void {
    this.scripts.push(source);
  }

  async addPageStartScript(source: string): Promise<void> {
    this.startScripts.push(source);
  }

  addNamedHandler(name: string, handler: NamedHandler): void {
    this.handlerNames.push(name);
    this.handlers.set(name, handler);
  }

  async canNavigateBack(): Promise<boolean> {
    return this.canGoBack;
  }

  async navigateBack(): Promise<void> {
    this.navigateBackCalls++;
  }

  reloadPage(): Promise<void> {
    this.reloads++;
    if (this.reloadFailure) return Promise.reject(this.reloadFailure);
    if (!this.holdReload) return Promise.resolve();
    return new Promise((resolve) => {
      this.pendingReload = resolve;
    });
  }

  finishReload(): void {
    this.pendingReload?.();
    this.pendingReload = null;
  }

  /** Calls a handler the way the page does: no handler gives null, a failure its text. */
  async call(name: string, ...args: JsonValue[]): Promise<CallOutcome> {
    const handler = this.handlers.get(name);
    if (!handler) return { ok: true, value: null };
    try {
      const value = await handler(args);
      return { ok: true, value: value ?? null };
    } catch (error) {
      return { ok: false, error: failureText(error) };
    }
  }

  /** The events dispatched to the page so far, as name and detail JSON. */
  events(): { name: string; detail: string }[] {
    return this.scripts.flatMap((script) => eventsOf(script) ?? []);
  }
}

/** The events a script dispatches: one event's script, or several's; null for any other script. */
export function eventsOf(script: string): { name: string; detail: string }[] | null {
  const one = /^window\.dispatchEvent\(new CustomEvent\('([A-Za-z]+)', \{ detail: (.*) \}\)\);$/s.exec(script);
  if (one) return [{ name: one[1]!, detail: one[2]! }];
  const several = /^for \(const \[name, detail\] of \[\n(.*)\]\) \{\n {2}try \{ window\.dispatchEvent\(new CustomEvent\(name, \{ detail \}\)\); \} catch \(_\) \{\}\n\}$/s.exec(script);
  if (!several) return null;
  return several[1]!.split('\n').filter((line) => line !== '').map((line) => {
    const entry = /^\['([A-Za-z]+)', (.*)\],$/.exec(line);
    if (!entry) throw new Error(`not an event of the list: ${line}`);
    return { name: entry[1]!, detail: entry[2]! };
  });
}

export class FakeWebViewPlatform implements WebViewPlatform {
  readonly created: WebViewCreationParams[] = [];

  create(params: WebViewCreationParams): void {
    this.created.push(params);
  }

  get params(): WebViewCreationParams {
    const params = this.created[0];
    if (!params) throw new Error('no web view was created');
    return params;
  }

  /** The web view reports that its controller exists. */
  attach(): FakeWebViewController {
    const controller = new FakeWebViewController();
    this.params.callbacks.onWebViewCreated(controller);
    return controller;
  }
}

export interface FakePlatform {
  platform: Platform;
  toolkit: Toolkit;
  clock: FakeClock;
  surface: FakeSurface;
  log: FakeLog;
  preferences: FakePreferences;
  webView: FakeWebViewPlatform;
  appLinks: FakeAppLinks;
  urlLauncher: FakeUrlLauncher;
  permissions: FakePermissions;
  clipboard: FakeClipboard;
  packageInfo: FakePackageInfo;
  shareSheet: FakeShareSheet;
  weChat: FakeWeChat;
  http: FakeHttp;
  files: FakeFiles;
}

export function createFakePlatform(options: { startWallMs?: number; isDevelopmentBuild?: boolean } = {}): FakePlatform {
  const clock = new FakeClock(options.startWallMs);
  const surface = new FakeSurface();
  const log = new FakeLog();
  const toolkit = createToolkit({ surface, clock, log });
  const preferences = new FakePreferences();
  const webView = new FakeWebViewPlatform();
  const appLinks = new FakeAppLinks();
  const urlLauncher = new FakeUrlLauncher();
  const clipboard = new FakeClipboard();
  const packageInfo = new FakePackageInfo();
  const shareSheet = new FakeShareSheet();
  const weChat = new FakeWeChat();
  const http = new FakeHttp();
  const files = new FakeFiles();
  const permissions = new FakePermissions();
  const platform: Platform = {
    ui: toolkit,
    webView,
    preferences,
    clock,
    log,
    appLinks,
    urlLauncher,
    http,
    files,
    base64: new StrictBase64Decoder(),
    permissions,
    clipboard,
    packageInfo,
    shareSheet,
    createWeChatSdk: () => weChat.createSdk(),
    isDevelopmentBuild: options.isDevelopmentBuild ?? false,
  };
  return { platform, toolkit, clock, surface, log, preferences, webView, appLinks, urlLauncher, clipboard, packageInfo, shareSheet, weChat, http, files, permissions };
}
