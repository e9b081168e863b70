/**
 * The web view's channel on the DevTools session of a renderer target that holds its
 * document: the shell page's own target while the web view runs in its process, or the web
 * view's own target while it runs out of process. The target's script contexts come from the
 * session's one registry, so a binding call is traced to its frame and origin from the
 * engine's own account.
 */
import { evaluate } from '../engine/chromium/evaluate.js';
import type { CdpSession } from '../engine/chromium/pipe_connection.js';
import { ScriptContexts, type ScriptContext } from '../engine/chromium/script_contexts.js';
import { callBinding } from './page_start_scripts.js';

export type { ScriptContext } from '../engine/chromium/script_contexts.js';

export interface ChannelHooks {
  /** A page call arrived; `context` is undefined when the engine named no known context. */
  /** `cut`: the call's message was too long to be read whole (how long, in words), and `payload` is only its head. */
  onCall(channel: CdpChannel, context: ScriptContext | undefined, payload: string, cut?: string): void;
  /** One of the extra bindings of `start` was called. */
  onBinding?(channel: CdpChannel, name: string, context: ScriptContext | undefined, payload: string): void;
  onConsole?(context: ScriptContext | undefined, level: string, text: string): void;
  /** A new document of the web view has its main-world context in this target. */
  onWebViewContext?(channel: CdpChannel): void;
}

export class CdpChannel {
  private readonly contexts: ScriptContexts;
  /** What this channel listens to on the shared session, to let go of when it closes. */
  private readonly stops: (() => void)[] = [];
  private _closed = false;

  constructor(
    readonly session: CdpSession,
    private readonly webViewFrameId: string,
    private readonly hooks: ChannelHooks,
  ) {
    this.contexts = ScriptContexts.of(session);
    this.stops.push(this.contexts.created.add((context) => {
      if (context.isMain && context.frameId === this.webViewFrameId) this.hooks.onWebViewContext?.(this);
    }));
    if (hooks.onConsole) {
      const onConsole = hooks.onConsole;
      this.stops.push(session.on('Runtime.consoleAPICalled', ({ type, args, executionContextId }) => {
        const text = args.map((a) => (a.value !== undefined ? String(a.value) : a.description ?? a.type)).join(' ');
        onConsole(this.contexts.get(executionContextId), type, text);
      }));
    }
  }

  get closed(): boolean {
    return this._closed || this.session.closed;
  }

  /** Starts context reports and installs the call binding (and `extraBindings`) in every context of the target. */
  async start(extraBindings: readonly string[] = []): Promise<void> {
    // Contexts first: a binding call must never name a context this channel has not heard of.
    // Sent together, the engine takes them in order: the context reports first, so that a
    // binding call never names a context this channel has not heard of.
    await Promise.all([
      this.listen(callBinding, (payload, context, cut) => this.hooks.onCall(this, context, payload, cut)),
      ...extraBindings.map((name) => this.listen(name, (payload, context) => this.hooks.onBinding?.(this, name, context, payload))),
    ]);
  }

  /** The web view's current main-world context in this target, if it has one. */
  webViewContext(): ScriptContext | undefined {
    return this.closed ? undefined : this.contexts.mainWorld(this.webViewFrameId);
  }

  /** Runs an expression in one context; resolves with nothing, and never fails. */
  answer(uniqueContextId: string, expression: string): void {
    evaluate(this.session, expression, { uniqueContextId }).catch(() => {
      // The document has gone; its call is dropped with it.
    });
  }

  /** Hears nothing more; the session goes on for the others who use it. */
  close(): void {
    this._closed = true;
    for (const stop of this.stops.splice(0)) stop();
  }

  private async listen(name: string, handler: (payload: string, context: ScriptContext | undefined, cut?: string) => void): Promise<void> {
    const stop = await this.contexts.bind(name, handler);
    if (this._closed) stop();
    else this.stops.push(stop);
  }
}
