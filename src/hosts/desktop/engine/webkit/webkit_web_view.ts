/**
 * The web view in WebKit: a view of the engine's window whose top document is the web app's.
 * Start scripts run in top documents only; calls come through the isolated-world relay
 * (page_bridge_relay.ts) with the calling document's origin; camera and microphone requests
 * are answered for the web app's origin only when every document in the view is of it
 * (frame_presence.ts); dialogs wait for the host's answer.
 */
import { ListenerList } from '../../support/listener_list.js';
import type { EngineCall, EngineDialog, EngineLoadEvent, EnginePermission, WebViewEngine } from '../engine.js';
import type { Events } from './engine_protocol.js';
import { FramePresence, presenceHandler, presenceScript, presenceWorld } from './frame_presence.js';
import { readRelayMessage, relayWorld, webkitCallBinding } from './page_bridge_relay.js';
import { evaluateSource } from './webkit_page.js';
import type { WebKitProcess } from './webkit_process.js';

export class WebKitWebView implements WebViewEngine {
  private readonly presence = new FramePresence();
  private readonly settings = new Map<EnginePermission, 'granted' | 'denied'>();
  private readonly calls = new Map<string, (call: EngineCall) => void>();
  /** Every name exposed so far: its relay stays in the documents after the call is taken back. */
  private readonly exposed = new Set<string>();
  private readonly crashed = new ListenerList<void>();
  private readonly stops: (() => void)[] = [];

  private constructor(
    private readonly engine: WebKitProcess,
    readonly view: string,
    /** The web app's origin, as `URL.origin` writes it: the only one whose documents may be granted anything. */
    private readonly appOrigin: string,
  ) {}

  /** Sets up the web view's reports and answers in view `view`, before its first document. */
  static async open(engine: WebKitProcess, view: string, appOrigin: string): Promise<WebKitWebView> {
    const webView = new WebKitWebView(engine, view, appOrigin);
    webView.listen();
    await Promise.all([
      engine.send('view.addHandler', { view, name: presenceHandler, world: presenceWorld }),
      engine.send('view.addScript', { view, source: presenceScript, world: presenceWorld, allFrames: true }),
    ]);
    return webView;
  }

  async addStartScript(source: string): Promise<void> {
    await this.engine.send('view.addScript', { view: this.view, source });
  }

  /**
   * Lets the view's top documents call `name(text)`: a function of the page's own world that
   * hands the text to the relay, which sends it with the document's origin.
   */
  async exposeCall(name: string, handler: (call: EngineCall) => void): Promise<() => void> {
    this.calls.set(name, handler);
    if (this.exposed.has(name)) return () => this.takeBack(name, handler);
    this.exposed.add(name);
    await Promise.all([
      this.engine.send('view.addHandler', { view: this.view, name, world: relayWorld }),
      this.engine.send('view.addScript', { view: this.view, source: webkitCallBinding(name).relay, world: relayWorld }),
      this.engine.send('view.addScript', { view: this.view, source: webkitCallBinding(name).page }),
    ]);
    return () => this.takeBack(name, handler);
  }

  private takeBack(name: string, handler: (call: EngineCall) => void): void {
    if (this.calls.get(name) === handler) this.calls.delete(name);
  }

  evaluate(expression: string): Promise<unknown> {
    return evaluateSource(this.engine, this.view, expression);
  }

  async load(url: string): Promise<void> {
    await this.engine.send('view.load', { view: this.view, url });
  }

  onLoad(listener: (event: EngineLoadEvent) => void): () => void {
    const view = this.view;
    const stops = [
      this.engine.on('load', (e) => {
        if (e.view !== view || e.url === null) return;
        if (e.stage === 'started') listener({ kind: 'started', url: e.url });
        else if (e.stage === 'finished') listener({ kind: 'finished', url: e.url });
      }),
      this.engine.on('loadFailed', (e) => {
        if (e.view === view) listener({ kind: 'failed', url: e.url, error: e.message });
      }),
      this.engine.on('policy', (e) => {
        if (e.view === view && e.kind === 'response' && e.mainFrame === true && (e.status ?? 0) >= 400) {
          listener({ kind: 'httpError', url: e.url, statusCode: e.status! });
        }
      }),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }

  /** What a document of the web app's origin is answered when it asks for `permission`; settings hold in the order made. */
  async setPermission(permission: EnginePermission, setting: 'granted' | 'denied'): Promise<void> {
    this.settings.set(permission, setting);
  }

  onDialog(listener: (dialog: EngineDialog) => void): () => void {
    return this.engine.on('dialog', (e) => {
      if (e.view !== this.view) return;
      listener({
        kind: e.type,
        message: e.message,
        defaultText: e.defaultText ?? '',
        answer: async (accept, text) => {
          await this.engine.send('dialog.answer', {
            dialogId: e.dialogId,
            confirmed: accept,
            ...(e.type === 'prompt' && accept ? { text: text ?? '' } : {}),
          });
        },
      });
    });
  }

  /** `listener` runs when the view's web process has ended; its next load has a new one. */
  onCrashed(listener: () => void): () => void {
    return this.crashed.add(listener);
  }

  close(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  private listen(): void {
    const { engine, view } = this;
    this.stops.push(
      engine.on('message', (m) => this.message(m)),
      engine.on('load', (e) => {
        if (e.view === view && e.stage === 'committed') this.presence.clear();
      }),
      engine.on('ended', (e) => {
        if (e.view !== view) return;
        this.presence.clear();
        this.crashed.call();
      }),
      engine.on('permissionQuery', (q) => {
        if (q.view !== view) return;
        const setting = this.settingFor(q.name, q.origin);
        void engine.send('query.answer', { queryId: q.queryId, state: setting ?? 'prompt' }).catch(() => undefined);
      }),
      engine.on('permission', (r) => {
        if (r.view !== view) return;
        void engine.send('permission.answer', { requestId: r.requestId, allow: this.allows(r) }).catch(() => undefined);
      }),
    );
  }

  /** A message to one of the web view's own handlers; the others' are theirs to answer. */
  private message({ view, name, messageId, json }: Events['message']): void {
    if (view !== this.view) return;
    if (name !== presenceHandler && !this.exposed.has(name)) return;
    // Nothing waits on a reply: a call is answered in its document by a script. A call
    // taken back is let go of all the same.
    void this.engine.send('message.reply', { messageId }).catch(() => undefined);
    if (name === presenceHandler) {
      this.presence.receive(json);
      return;
    }
    const handler = this.calls.get(name);
    const message = readRelayMessage(json);
    if (handler !== undefined && message !== null) handler({ payload: message.text, origin: message.origin, topDocument: true });
  }

  /** A setting that holds for `name` asked by a document of `origin`; none for another origin. */
  private settingFor(name: string, origin: string): 'granted' | 'denied' | undefined {
    if (name !== 'camera' && name !== 'microphone' && name !== 'clipboard-read' && name !== 'clipboard-write') return undefined;
    return origin === this.appOrigin ? this.settings.get(name) : 'denied';
  }

  /**
   * A camera or microphone request is granted only for the web app's origin, told from the
   * documents the view holds, and only for what is granted; anything else is refused.
   */
  private allows(request: Events['permission']): boolean {
    if (request.kind !== 'media') return false;
    if (this.presence.requestingOrigin() !== this.appOrigin || request.origin !== this.appOrigin) return false;
    const wanted: EnginePermission[] = [...(request.video ? ['camera' as const] : []), ...(request.audio ? ['microphone' as const] : [])];
    return wanted.length > 0 && wanted.every((p) => this.settings.get(p) === 'granted');
  }
}
