/**
 * A DevTools connection to a Chromium started on `--remote-debugging-pipe`: commands go out
 * on the child's fd 3 and answers and events come back on its fd 4, each message one JSON
 * text ended by a NUL byte. Sessions of attached targets are flat (`sessionId` on each
 * message). Nothing stands between a call and the pipe: no stack is captured, no message is
 * copied or checked beyond its JSON, and the messages written in one turn of the event loop
 * leave in one write.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export type CdpCommand = keyof ProtocolMapping.Commands;
export type CdpEvent = keyof ProtocolMapping.Events;
/** A command's parameters as a list: empty, one, or one that may be left out. */
export type CdpParams<M extends CdpCommand> = ProtocolMapping.Commands[M]['paramsType'];
export type CdpResult<M extends CdpCommand> = ProtocolMapping.Commands[M]['returnType'];
export type CdpEventParams<E extends CdpEvent> = ProtocolMapping.Events[E][0];

/** A failure the engine answered to a command, or the end of the connection. */
export class CdpError extends Error {
  override readonly name = 'CdpError';

  constructor(readonly method: string, message: string, readonly code?: number) {
    super(`${method}: ${message}`);
  }
}

interface Pending {
  method: string;
  sessionKey: string;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

interface Message {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code: number; message: string };
  sessionId?: string;
}

type Handler = (params: unknown) => void;

/** One target's end of the connection: the browser's own (no session id) or an attached one's. */
export interface CdpSession {
  readonly sessionId: string | undefined;
  send<M extends CdpCommand>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>>;
  /** Calls `handler` for each `event` of this session; the returned function stops that. */
  on<E extends CdpEvent>(event: E, handler: (params: CdpEventParams<E>) => void): () => void;
  /** True once the target went away, the session was detached or the connection ended. */
  readonly closed: boolean;
  /** `listener` runs once when the session ends; the returned function takes it back. */
  onClose(listener: () => void): () => void;
  /** Ends the session; the target goes on. */
  detach(): Promise<void>;
}

export class PipeConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Handlers by session id ('' for the browser) and event name. */
  private readonly handlers = new Map<string, Map<string, Set<Handler>>>();
  private readonly readChunks: Buffer[] = [];
  private outgoing: string[] = [];
  private flushQueued = false;
  private closedBy: Error | null = null;
  private readonly closeListeners = new Set<(error: Error) => void>();
  /** The sessions that ended, by id; a session's handlers go with it. */
  private readonly endedSessions = new Set<string>();
  private readonly sessionCloseListeners = new Map<string, Set<() => void>>();
  /**
   * Sessions whose target's renderer crashed. The target stays (showing the crash) until it
   * is closed, but it answers nothing more: what was sent fails, and so does what comes.
   */
  private readonly crashedSessions = new Set<string>();
  readonly browser: CdpSession;

  constructor(private readonly toEngine: Writable, fromEngine: Readable) {
    fromEngine.on('data', (chunk: Buffer) => this.receive(chunk));
    fromEngine.on('close', () => this.closeWith(new Error('the engine closed its DevTools pipe')));
    fromEngine.on('error', (error: Error) => this.closeWith(error));
    toEngine.on('error', (error: Error) => this.closeWith(error));
    this.browser = this.session(undefined);
  }

  get closed(): boolean {
    return this.closedBy !== null;
  }

  /** The session of an attached target (from Target.attachToTarget with flatten). */
  session(sessionId: string | undefined): CdpSession {
    const key = sessionId ?? '';
    const ended = (): boolean => this.closedBy !== null || this.endedSessions.has(key);
    return {
      sessionId,
      send: (method, ...params) => this.send(method, params[0] as object | undefined, sessionId),
      on: (event, handler) => this.on(key, event, handler as Handler),
      get closed() {
        return ended();
      },
      onClose: (listener) => {
        if (this.closedBy !== null || this.endedSessions.has(key)) {
          queueMicrotask(listener);
          return () => {};
        }
        let set = this.sessionCloseListeners.get(key);
        if (set === undefined) {
          set = new Set();
          this.sessionCloseListeners.set(key, set);
        }
        const entry = (): void => listener();
        set.add(entry);
        return () => set.delete(entry);
      },
      detach: async () => {
        if (sessionId === undefined || this.endedSessions.has(key)) return;
        await this.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
        this.endSession(key);
      },
    };
  }

  /** `listener` runs once when the connection ends. */
  onClose(listener: (error: Error) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  private send<M extends CdpCommand>(method: M, params: object | undefined, sessionId?: string): Promise<CdpResult<M>> {
    if (this.closedBy !== null) return Promise.reject(new CdpError(method, this.closedBy.message));
    const sessionKey = sessionId ?? '';
    if (this.endedSessions.has(sessionKey)) return Promise.reject(new CdpError(method, 'the session has ended'));
    if (this.crashedSessions.has(sessionKey)) return Promise.reject(new CdpError(method, 'the target crashed'));
    const id = this.nextId++;
    const message: Message = { id, method, params: params ?? {} };
    if (sessionId !== undefined) message.sessionId = sessionId;
    this.outgoing.push(JSON.stringify(message));
    if (!this.flushQueued) {
      this.flushQueued = true;
      queueMicrotask(() => this.flush());
    }
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, sessionKey, resolve: resolve as (result: unknown) => void, reject });
    });
  }

  private on(sessionKey: string, event: string, handler: Handler): () => void {
    let byEvent = this.handlers.get(sessionKey);
    if (byEvent === undefined) {
      byEvent = new Map();
      this.handlers.set(sessionKey, byEvent);
    }
    let set = byEvent.get(event);
    if (set === undefined) {
      set = new Set();
      byEvent.set(event, set);
    }
    set.add(handler);
    return () => set.delete(handler);
  }

  private flush(): void {
    this.flushQueued = false;
    if (this.outgoing.length === 0 || this.closedBy !== null) return;
    const text = `${this.outgoing.join('\0')}\0`;
    this.outgoing = [];
    this.toEngine.write(text);
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      let bytes = chunk.subarray(start, end);
      if (this.readChunks.length > 0) {
        this.readChunks.push(bytes);
        bytes = Buffer.concat(this.readChunks);
        this.readChunks.length = 0;
      }
      start = end + 1;
      this.dispatch(JSON.parse(bytes.toString('utf8')) as Message);
    }
    if (start < chunk.length) this.readChunks.push(chunk.subarray(start));
  }

  private dispatch(message: Message): void {
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      if (pending === undefined) return;
      this.pending.delete(message.id);
      if (message.error !== undefined) pending.reject(new CdpError(pending.method, message.error.message, message.error.code));
      else pending.resolve(message.result);
      return;
    }
    if (message.method === undefined) return;
    if (message.method === 'Target.detachedFromTarget') {
      const { sessionId } = message.params as { sessionId: string };
      // The parent hears it first: its handlers may still read the child's last state.
      this.deliver(message);
      this.endSession(sessionId);
      return;
    }
    this.deliver(message);
    if (message.method === 'Inspector.targetCrashed' && message.sessionId !== undefined) {
      this.crashedSessions.add(message.sessionId);
      this.failPending(message.sessionId, 'the target crashed');
    }
  }

  private failPending(key: string, reason: string): void {
    for (const [id, pending] of this.pending) {
      if (pending.sessionKey !== key) continue;
      this.pending.delete(id);
      pending.reject(new CdpError(pending.method, reason));
    }
  }

  private deliver(message: Message): void {
    const handlers = this.handlers.get(message.sessionId ?? '')?.get(message.method!);
    if (handlers === undefined) return;
    for (const handler of [...handlers]) handler(message.params);
  }

  /** A target's session is over: its commands fail, its handlers and close listeners go. */
  private endSession(key: string): void {
    if (key === '' || this.endedSessions.has(key)) return;
    this.endedSessions.add(key);
    this.crashedSessions.delete(key);
    this.failPending(key, 'the session has ended');
    this.handlers.delete(key);
    const listeners = this.sessionCloseListeners.get(key);
    this.sessionCloseListeners.delete(key);
    for (const listener of listeners ?? []) listener();
  }

  private closeWith(error: Error): void {
    if (this.closedBy !== null) return;
    this.closedBy = error;
    for (const [, pending] of this.pending) pending.reject(new CdpError(pending.method, error.message));
    this.pending.clear();
    this.handlers.clear();
    const sessionListeners = [...this.sessionCloseListeners.values()];
    this.sessionCloseListeners.clear();
    for (const set of sessionListeners) for (const listener of set) listener();
    for (const listener of [...this.closeListeners]) listener(error);
  }
}

export interface PipedChromium {
  readonly process: ChildProcess;
  readonly connection: PipeConnection;
  /** Asks the browser to close and waits for the process to exit; its helper processes go with it. */
  close(): Promise<void>;
  /** Ends the browser and every helper process it started, at once. */
  kill(): void;
}

/**
 * Starts `executable` with `args` and `--remote-debugging-pipe`, and gives the connection on
 * its pipe. Its standard output and error are dropped. Outside Windows it leads a process
 * group of its own, so that its helper processes (which may outlive it a moment and write to
 * its profile meanwhile) can be ended with it; it still ends when this process does, as its
 * pipe closes.
 */
export function spawnPipedChromium(executable: string, args: readonly string[]): PipedChromium {
  const grouped = process.platform !== 'win32';
  const child = spawn(executable, [...args, '--remote-debugging-pipe'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    detached: grouped,
  });
  const killAll = (): void => {
    if (child.pid === undefined) return;
    try {
      if (grouped) process.kill(-child.pid, 'SIGKILL');
      else child.kill('SIGKILL');
    } catch {
      // Nothing of it is left.
    }
  };
  const toEngine = child.stdio[3] as Writable;
  const fromEngine = child.stdio[4] as Readable;
  const connection = new PipeConnection(toEngine, fromEngine);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  child.once('error', () => undefined);
  return {
    process: child,
    connection,
    close: async () => {
      if (!connection.closed) {
        await Promise.race([
          connection.browser.send('Browser.close').catch(() => undefined),
          new Promise((resolve) => setTimeout(resolve, 2000)),
        ]);
      }
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
      killAll();
    },
    kill: killAll,
  };
}
