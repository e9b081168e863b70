/**
 * The script contexts of one target, as the engine reports them on its session: one registry
 * per session, shared by everyone who listens there, so that the target's Runtime reports
 * cross the pipe once. A binding call is traced to its frame and origin from this account,
 * never from what the page says.
 */
import { payloadCut, type CdpSession } from './pipe_connection.js';
import { ListenerList } from '../../support/listener_list.js';

export interface ScriptContext {
  id: number;
  /** Unique across processes, unlike `id`: answers go by this one. */
  uniqueId: string;
  origin: string;
  frameId: string;
  /** The page's own script context, not an isolated world. */
  isMain: boolean;
}

/** `cut`: the call's message was past the pipe's bound (how long it was, in words), and `payload` is only its head. */
type BindingHandler = (payload: string, context: ScriptContext | undefined, cut?: string) => void;

const registries = new WeakMap<CdpSession, ScriptContexts>();

export class ScriptContexts {
  /** A context was created; it is in the registry already. */
  readonly created = new ListenerList<ScriptContext>();
  private readonly contexts = new Map<number, ScriptContext>();
  /** The newest main-world context of each frame, while it lives. */
  private readonly mainWorlds = new Map<string, ScriptContext>();
  private readonly bindingHandlers = new Map<string, Set<BindingHandler>>();
  private readonly bindings = new Map<string, Promise<void>>();
  /** The isolated worlds made through `isolatedWorld`, by frame and name, while their documents live. */
  private readonly worlds = new Map<string, Promise<number>>();
  /** The key in `worlds` of each isolated world's context id. */
  private readonly worldKeys = new Map<number, string>();
  private enabled: Promise<void> | null = null;

  /** The registry of `session`: made on first use, the same one after. */
  static of(session: CdpSession): ScriptContexts {
    let registry = registries.get(session);
    if (registry === undefined) {
      registry = new ScriptContexts(session);
      registries.set(session, registry);
    }
    return registry;
  }

  private constructor(private readonly session: CdpSession) {
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      const info: ScriptContext = {
        id: context.id,
        uniqueId: context.uniqueId,
        origin: context.origin,
        frameId: aux.frameId ?? '',
        isMain: aux.isDefault === true,
      };
      this.contexts.set(info.id, info);
      if (info.isMain) this.mainWorlds.set(info.frameId, info);
      this.created.call(info);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId, executionContextUniqueId }) => {
      const context = this.contexts.get(executionContextId);
      this.contexts.delete(executionContextId);
      this.forgetWorld(executionContextId);
      if (context === undefined) return;
      const main = this.mainWorlds.get(context.frameId);
      if (main?.uniqueId === executionContextUniqueId) this.mainWorlds.delete(context.frameId);
    });
    session.on('Runtime.executionContextsCleared', () => this.clear());
    session.on('Runtime.bindingCalled', (params) => {
      const { name, payload, executionContextId } = params;
      const handlers = this.bindingHandlers.get(name);
      if (handlers === undefined) return;
      const context = this.contexts.get(executionContextId);
      const cut = (params as { [payloadCut]?: string })[payloadCut];
      for (const handler of [...handlers]) handler(payload, context, cut);
    });
    session.onClose(() => this.clear());
  }

  /**
   * Starts the engine's reports on this session, once for everyone. When it resolves, every
   * context there is has been reported: a later binding call never names one unheard of.
   */
  enable(): Promise<void> {
    this.enabled ??= this.session.send('Runtime.enable').then(() => undefined);
    return this.enabled;
  }

  get(id: number): ScriptContext | undefined {
    return this.contexts.get(id);
  }

  /** The main-world context of the document that frame `frameId` shows in this target now, if it has one. */
  mainWorld(frameId: string): ScriptContext | undefined {
    return this.mainWorlds.get(frameId);
  }

  /**
   * Hands each call of the binding `name` to `handler`, with the context it came from, and
   * installs the binding in every context of the target (reports first). The returned
   * function stops the handler; the binding stays for the others.
   */
  async bind(name: string, handler: BindingHandler): Promise<() => void> {
    let handlers = this.bindingHandlers.get(name);
    if (handlers === undefined) {
      handlers = new Set();
      this.bindingHandlers.set(name, handlers);
    }
    const entry: BindingHandler = (payload, context, cut) => handler(payload, context, cut);
    handlers.add(entry);
    const stop = (): void => {
      handlers.delete(entry);
    };
    try {
      // Both go out at once and the engine takes them in order: the reports start before the
      // binding exists, and the round trip is paid once.
      const enabled = this.enable();
      let added = this.bindings.get(name);
      if (added === undefined) {
        added = this.session.send('Runtime.addBinding', { name }).then(() => undefined);
        this.bindings.set(name, added);
        added.catch(() => this.bindings.delete(name));
      }
      await Promise.all([enabled, added]);
    } catch (error) {
      stop();
      throw error;
    }
    return stop;
  }

  /**
   * The context of the isolated world `worldName` in the document that frame `frameId` shows
   * now: its scripts see that document and nothing of the page's own scripts, which cannot
   * reach them either. Made once per document, on first use.
   */
  isolatedWorld(frameId: string, worldName: string): Promise<number> {
    const key = `${frameId}\n${worldName}`;
    let world = this.worlds.get(key);
    if (world !== undefined) return world;
    world = this.enable()
      .then(() => this.session.send('Page.createIsolatedWorld', { frameId, worldName }))
      .then(({ executionContextId }) => {
        // The engine reports a context before it answers for it: one not in the account by
        // now has gone already, with its document, and the next use makes another.
        if (this.contexts.has(executionContextId) && this.worlds.get(key) === world) this.worldKeys.set(executionContextId, key);
        else if (this.worlds.get(key) === world) this.worlds.delete(key);
        return executionContextId;
      });
    this.worlds.set(key, world);
    world.catch(() => {
      if (this.worlds.get(key) === world) this.worlds.delete(key);
    });
    return world;
  }

  private forgetWorld(id: number): void {
    const key = this.worldKeys.get(id);
    if (key === undefined) return;
    this.worldKeys.delete(id);
    this.worlds.delete(key);
  }

  private clear(): void {
    this.contexts.clear();
    this.mainWorlds.clear();
    this.worlds.clear();
    this.worldKeys.clear();
  }
}
