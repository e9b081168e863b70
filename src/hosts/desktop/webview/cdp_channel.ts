/**
 * One raw DevTools session of a renderer target that holds the web view's document: the
 * shell page's own target while the web view runs in its process, or the web view's own
 * target while it runs out of process. It knows every script context the engine reports,
 * so a binding call can be traced to its frame and origin from the engine's own account.
 */
import type { CdpSession } from '../devtools/pipe_connection.js';
import { callBinding } from './page_start_scripts.js';

export interface ScriptContext {
  id: number;
  /** Unique across processes, unlike `id`: answers go by this one. */
  uniqueId: string;
  origin: string;
  frameId: string;
  /** The page's own script context, not an isolated world. */
  isMain: boolean;
}

export interface ChannelHooks {
  /** A page call arrived; `context` is undefined when the engine named no known context. */
  onCall(channel: CdpChannel, context: ScriptContext | undefined, payload: string): void;
  /** Another binding of this session was called. */
  onBinding?(channel: CdpChannel, name: string, context: ScriptContext | undefined, payload: string): void;
  onConsole?(context: ScriptContext | undefined, level: string, text: string): void;
  /** A new document of the web view has its main-world context in this target. */
  onWebViewContext?(channel: CdpChannel): void;
}

export class CdpChannel {
  private readonly contexts = new Map<number, ScriptContext>();
  /** The newest main-world context of the web view in this target, while it lives. */
  private current: ScriptContext | undefined;
  private _closed = false;

  constructor(
    readonly session: CdpSession,
    private readonly webViewFrameId: string,
    private readonly hooks: ChannelHooks,
  ) {
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      const info: ScriptContext = {
        id: context.id,
        uniqueId: context.uniqueId,
        origin: context.origin,
        frameId: aux.frameId ?? '',
        isMain: aux.isDefault === true,
      };
      this.contexts.set(context.id, info);
      if (info.isMain && info.frameId === this.webViewFrameId) {
        this.current = info;
        this.hooks.onWebViewContext?.(this);
      }
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId, executionContextUniqueId }) => {
      this.contexts.delete(executionContextId);
      if (this.current?.uniqueId === executionContextUniqueId) this.current = undefined;
    });
    session.on('Runtime.executionContextsCleared', () => {
      this.contexts.clear();
      this.current = undefined;
    });
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      const context = this.contexts.get(executionContextId);
      if (name === callBinding) this.hooks.onCall(this, context, payload);
      else this.hooks.onBinding?.(this, name, context, payload);
    });
    if (hooks.onConsole) {
      const onConsole = hooks.onConsole;
      session.on('Runtime.consoleAPICalled', ({ type, args, executionContextId }) => {
        const text = args.map((a) => (a.value !== undefined ? String(a.value) : a.description ?? a.type)).join(' ');
        onConsole(this.contexts.get(executionContextId), type, text);
      });
    }
    session.onClose(() => {
      this._closed = true;
      this.contexts.clear();
      this.current = undefined;
    });
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Starts context reports and installs the call binding in every context of the target. */
  async start(extraBindings: readonly string[] = []): Promise<void> {
    // Contexts first: a binding call must never name a context this channel has not heard of.
    // Sent together, the engine takes them in this order, and reports the contexts first.
    await Promise.all([
      this.session.send('Runtime.enable'),
      ...[callBinding, ...extraBindings].map((name) => this.session.send('Runtime.addBinding', { name })),
    ]);
  }

  /** The web view's current main-world context in this target, if it has one. */
  webViewContext(): ScriptContext | undefined {
    return this.current;
  }

  /** Runs an expression in one context; resolves with nothing, and never fails. */
  answer(uniqueContextId: string, expression: string): void {
    this.session.send('Runtime.evaluate', { expression, uniqueContextId }).catch(() => {
      // The document has gone; its call is dropped with it.
    });
  }
}
