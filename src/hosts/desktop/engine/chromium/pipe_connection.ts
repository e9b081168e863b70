/**
 * A DevTools connection to a Chromium started on `--remote-debugging-pipe`: commands go out
 * on the child's fd 3 and answers and events come back on its fd 4, each message one JSON
 * text ended by a NUL byte. Sessions of attached targets are flat (`sessionId` on each
 * message), and each has one session object, which everyone who talks to that target
 * shares. Nothing stands between a call and the pipe: no stack is captured, no message is
 * copied or checked beyond its JSON, and the messages written in one turn of the event loop
 * leave in one write.
 *
 * Each message that comes back is handled on its own: a listener that throws is logged and
 * the rest of the chunk, the other listeners and the next message go on as if it had not.
 * Every command has a deadline (`commandTimeoutMs`, 30 s unless a command asks for its own
 * with `sendWithin`); one that passes fails the command with its method's name.
 *
 * A message off the pipe is bounded (`maxMessageBytes`): past the bound only its head and
 * tail are kept, which is enough to tell whose it is. An answer that long fails its command;
 * a binding call that long is handed on with its payload cut and the size it had (see
 * `payloadCut`), so that the call is answered with a refusal; anything else is logged and
 * dropped. A message without an end costs no more than the bound, and commands waiting
 * behind it fail at their deadlines.
 */
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import { errorText, logText } from '../../../../core/text.js';
import type { PlatformLog } from '../../../../platform/log.js';
import { CdpError, type CdpFailure } from './cdp_error.js';

export { CdpError } from './cdp_error.js';

export type CdpCommand = keyof ProtocolMapping.Commands;
export type CdpEvent = keyof ProtocolMapping.Events;
/** A command's parameters as a list: empty, one, or one that may be left out. */
export type CdpParams<M extends CdpCommand> = ProtocolMapping.Commands[M]['paramsType'];
export type CdpResult<M extends CdpCommand> = ProtocolMapping.Commands[M]['returnType'];
export type CdpEventParams<E extends CdpEvent> = ProtocolMapping.Events[E][0];

/**
 * How long a command may go unanswered. The engine answers a healthy command in well under a
 * second even on a loaded machine; what waits for a page (a promise, a navigation) says how
 * long it may wait. A renderer that hangs, or a browser that stopped reading, is reported
 * instead of holding its callers for ever.
 */
export const defaultCommandTimeoutMs = 30_000;

/**
 * The longest message off the pipe that is read whole. Above the longest the app itself asks
 * for: a page call of 16 Mi characters arrives escaped once more, at most 6 bytes a
 * character (96 MiB), and a 10 MB clipboard text less than that.
 */
export const maxMessageBytes = 128 * 1024 * 1024;

/** How much of the head and of the tail of a message past the bound is kept. */
const keptEndBytes = 64 * 1024;

/**
 * On the params of a `Runtime.bindingCalled` whose message was past the bound: how long the
 * message was, in words ("its message had N bytes, at most M"). Its payload then holds only
 * the call's head (its id and name).
 */
export const payloadCut: unique symbol = Symbol('payloadCut');

export interface PipeOptions {
  /** Where a listener's failure and a message that is not JSON are told; standard error if none. */
  log?: PlatformLog;
  /** The deadline of a command that names none; `defaultCommandTimeoutMs` if none. */
  commandTimeoutMs?: number;
  /** The longest message read whole; `maxMessageBytes` if none. */
  maxMessageBytes?: number;
}

interface Pending {
  method: string;
  sessionKey: string;
  /** When the command fails for want of an answer, in `Date.now()` time. */
  deadline: number;
  timeoutMs: number;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

interface Message {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code: number; message: string; data?: unknown };
  sessionId?: string;
}

type Handler = (params: unknown) => void;

/** One target's end of the connection: the browser's own (no session id) or an attached one's. */
export interface CdpSession {
  readonly sessionId: string | undefined;
  send<M extends CdpCommand>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>>;
  /** As `send`, for a command that may wait for the page: it fails after `timeoutMs`. */
  sendWithin<M extends CdpCommand>(timeoutMs: number, method: M, ...params: CdpParams<M>): Promise<CdpResult<M>>;
  /** Calls `handler` for each `event` of this session; the returned function stops that. */
  on<E extends CdpEvent>(event: E, handler: (params: CdpEventParams<E>) => void): () => void;
  /** True once the target went away, the session was detached or the connection ended. */
  readonly closed: boolean;
  /** `listener` runs once when the session ends; the returned function takes it back. */
  onClose(listener: () => void): () => void;
  /** Ends the session; the target goes on. Only the session's owner (its tab) does this. */
  detach(): Promise<void>;
}

const stderrLog: PlatformLog = { write: (line) => void process.stderr.write(`${line}\n`) };

export class PipeConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Handlers by session id ('' for the browser) and event name. */
  private readonly handlers = new Map<string, Map<string, Set<Handler>>>();
  /** The one session object of each live session, by id ('' for the browser). */
  private readonly sessions = new Map<string, CdpSession>();
  private readonly readChunks: Buffer[] = [];
  private readBytes = 0;
  /** The head of a message past the bound, and its last bytes so far, while it goes on. */
  private oversized: { head: Buffer; tail: Buffer; bytes: number } | null = null;
  private readonly maxMessageBytes: number;
  private outgoing: string[] = [];
  private flushQueued = false;
  private closedBy: Error | null = null;
  private readonly closeListeners = new Set<(error: Error) => void>();
  /** The sessions that ended, by id; a session's handlers go with it, and so do its late events. */
  private readonly endedSessions = new Set<string>();
  private readonly sessionCloseListeners = new Map<string, Set<() => void>>();
  /**
   * Sessions whose target's renderer crashed. The target stays (showing the crash) until it
   * is closed, but it answers nothing more: what was sent fails, and so does what comes.
   */
  private readonly crashedSessions = new Set<string>();
  private readonly log: PlatformLog;
  private readonly commandTimeoutMs: number;
  private readonly sweeper: NodeJS.Timeout;
  readonly browser: CdpSession;

  constructor(private readonly toEngine: Writable, fromEngine: Readable, options: PipeOptions = {}) {
    this.log = options.log ?? stderrLog;
    this.commandTimeoutMs = options.commandTimeoutMs ?? defaultCommandTimeoutMs;
    this.maxMessageBytes = options.maxMessageBytes ?? maxMessageBytes;
    // One timer for every deadline: a command costs no timer of its own.
    this.sweeper = setInterval(() => this.failLate(), Math.min(1000, Math.max(10, this.commandTimeoutMs / 4)));
    this.sweeper.unref();
    fromEngine.on('data', (chunk: Buffer) => this.receive(chunk));
    fromEngine.on('close', () => this.closeWith(new Error('the engine closed its DevTools pipe')));
    fromEngine.on('error', (error: Error) => this.closeWith(error));
    toEngine.on('error', (error: Error) => this.closeWith(error));
    this.browser = this.session(undefined);
  }

  get closed(): boolean {
    return this.closedBy !== null;
  }

  /** Why the connection ended, once it has. */
  get closeReason(): Error | null {
    return this.closedBy;
  }

  /**
   * The session of an attached target (from Target.attachToTarget with flatten, or attached
   * by the engine itself): the same object for the same id, for as long as the session lives.
   */
  session(sessionId: string | undefined): CdpSession {
    const key = sessionId ?? '';
    const known = this.sessions.get(key);
    if (known !== undefined) return known;
    const ended = (): boolean => this.closedBy !== null || this.endedSessions.has(key);
    const session: CdpSession = {
      sessionId,
      send: (method, ...params) => this.send(method, params[0] as object | undefined, sessionId, this.commandTimeoutMs),
      sendWithin: (timeoutMs, method, ...params) => this.send(method, params[0] as object | undefined, sessionId, timeoutMs),
      on: (event, handler) => this.on(key, event, handler as Handler),
      get closed() {
        return ended();
      },
      onClose: (listener) => {
        if (ended()) {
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
        if (sessionId === undefined || ended()) return;
        await this.send('Target.detachFromTarget', { sessionId }, undefined, this.commandTimeoutMs).catch(() => undefined);
        this.endSession(key);
      },
    };
    if (!ended()) this.sessions.set(key, session);
    return session;
  }

  /** `listener` runs once when the connection ends. */
  onClose(listener: (error: Error) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  private send<M extends CdpCommand>(method: M, params: object | undefined, sessionId: string | undefined, timeoutMs: number): Promise<CdpResult<M>> {
    if (this.closedBy !== null) return Promise.reject(new CdpError(method, 'closed', this.closedBy.message));
    const sessionKey = sessionId ?? '';
    if (this.endedSessions.has(sessionKey)) return Promise.reject(new CdpError(method, 'ended', 'the session has ended'));
    if (this.crashedSessions.has(sessionKey)) return Promise.reject(new CdpError(method, 'crashed', 'the target crashed'));
    const id = this.nextId++;
    const message: Message = { id, method, params: params ?? {} };
    if (sessionId !== undefined) message.sessionId = sessionId;
    this.outgoing.push(JSON.stringify(message));
    if (!this.flushQueued) {
      this.flushQueued = true;
      queueMicrotask(() => this.flush());
    }
    return new Promise((resolve, reject) => {
      this.pending.set(id, {
        method,
        sessionKey,
        deadline: Date.now() + timeoutMs,
        timeoutMs,
        resolve: resolve as (result: unknown) => void,
        reject,
      });
    });
  }

  private on(sessionKey: string, event: string, handler: Handler): () => void {
    if (this.closedBy !== null || this.endedSessions.has(sessionKey)) return () => {};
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
      this.keep(chunk.subarray(start, end));
      start = end + 1;
      const cut = this.oversized;
      if (cut !== null) {
        this.oversized = null;
        this.handleOversized(cut.head, cut.tail, cut.bytes);
        continue;
      }
      const bytes = this.readChunks.length === 1 ? this.readChunks[0]! : Buffer.concat(this.readChunks);
      this.readChunks.length = 0;
      this.readBytes = 0;
      this.handle(bytes);
    }
    if (start < chunk.length) this.keep(chunk.subarray(start));
  }

  /** Takes `part` of the message being read: whole while within the bound, else its head and tail. */
  private keep(part: Buffer): void {
    const cut = this.oversized;
    if (cut !== null) {
      cut.bytes += part.length;
      cut.tail = Buffer.concat([cut.tail, part.subarray(-keptEndBytes)]).subarray(-keptEndBytes);
      return;
    }
    if (this.readBytes + part.length <= this.maxMessageBytes) {
      this.readChunks.push(part);
      this.readBytes += part.length;
      return;
    }
    // Past the bound: the middle goes from here on.
    const heads: Buffer[] = [];
    let headBytes = 0;
    for (const piece of [...this.readChunks, part]) {
      if (headBytes >= keptEndBytes) break;
      heads.push(piece.subarray(0, keptEndBytes - headBytes));
      headBytes += heads.at(-1)!.length;
    }
    const first = Buffer.concat(heads);
    const last = Buffer.concat([...this.readChunks.slice(-2), part]).subarray(-keptEndBytes);
    this.oversized = { head: Buffer.from(first), tail: Buffer.from(last), bytes: this.readBytes + part.length };
    this.readChunks.length = 0;
    this.readBytes = 0;
  }

  /** A message past the bound, of which `head` and `tail` were kept. */
  private handleOversized(head: Buffer, tail: Buffer, bytes: number): void {
    const start = head.toString('latin1');
    const end = tail.toString('latin1');
    const sessionId = /"sessionId":"([^"\\]+)"\}$/.exec(end)?.[1];
    const answered = /^\{"id":(\d+),/.exec(start);
    if (answered !== null) {
      const id = Number(answered[1]);
      const pending = this.pending.get(id);
      if (pending === undefined) return;
      this.pending.delete(id);
      pending.reject(new CdpError(pending.method, 'too large', `the answer had ${bytes} bytes, more than ${this.maxMessageBytes}`));
      return;
    }
    const call = /^\{"method":"Runtime\.bindingCalled","params":\{"name":"([^"\\]+)","payload":"/.exec(start);
    const context = /"executionContextId":(\d+)\}(,"sessionId":"[^"\\]+")?\}$/.exec(end);
    if (call !== null && context !== null) {
      const params = {
        name: call[1]!,
        payload: escapedHead(head.subarray(call[0].length).toString('utf8')),
        executionContextId: Number(context[1]),
        [payloadCut]: `its message had ${bytes} bytes, at most ${this.maxMessageBytes}`,
      };
      this.dispatch({ method: 'Runtime.bindingCalled', params, ...(sessionId === undefined ? {} : { sessionId }) });
      return;
    }
    this.log.write(`DevTools: the browser sent a message of ${bytes} bytes, more than ${this.maxMessageBytes}; it was dropped`);
  }

  /** One message off the pipe; whatever goes wrong with it stays with it. */
  private handle(bytes: Buffer): void {
    let message: Message;
    try {
      message = JSON.parse(bytes.toString('utf8')) as Message;
    } catch {
      this.log.write(`DevTools: the browser sent a message that is not JSON (${bytes.length} bytes); it was dropped`);
      return;
    }
    this.dispatch(message);
  }

  private dispatch(message: Message): void {
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      if (pending === undefined) return;
      this.pending.delete(message.id);
      const { error } = message;
      if (error !== undefined) pending.reject(new CdpError(pending.method, 'refused', error.message, error.code, error.data));
      else pending.resolve(message.result);
      return;
    }
    if (message.method === undefined) return;
    // The one place where the late events of a session that has gone are dropped.
    if (message.sessionId !== undefined && this.endedSessions.has(message.sessionId)) return;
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
      this.failPending((pending) => pending.sessionKey === message.sessionId, 'crashed', () => 'the target crashed');
    }
  }

  private failPending(which: (pending: Pending) => boolean, failure: CdpFailure, detail: (pending: Pending) => string): void {
    for (const [id, pending] of this.pending) {
      if (!which(pending)) continue;
      this.pending.delete(id);
      pending.reject(new CdpError(pending.method, failure, detail(pending)));
    }
  }

  /** Fails the commands whose deadline has passed. */
  private failLate(): void {
    if (this.pending.size === 0) return;
    const now = Date.now();
    this.failPending((pending) => pending.deadline <= now, 'deadline', (pending) => `no answer within ${seconds(pending.timeoutMs)}`);
  }

  private deliver(message: Message): void {
    const handlers = this.handlers.get(message.sessionId ?? '')?.get(message.method!);
    if (handlers === undefined) return;
    for (const handler of [...handlers]) {
      try {
        handler(message.params);
      } catch (error) {
        this.listenerFailed(message.method!, error);
      }
    }
  }

  /** Runs a listener; a failure is logged once and touches nothing else. */
  private guarded(what: string, listener: () => void): void {
    try {
      listener();
    } catch (error) {
      this.listenerFailed(what, error);
    }
  }

  private listenerFailed(what: string, error: unknown): void {
    this.log.write(`DevTools: a listener of ${logText(what, 100)} failed: ${logText(errorText(error))}`);
  }

  /** A target's session is over: its commands fail, its handlers and close listeners go. */
  private endSession(key: string): void {
    if (key === '' || this.endedSessions.has(key)) return;
    this.endedSessions.add(key);
    this.sessions.delete(key);
    this.crashedSessions.delete(key);
    this.failPending((pending) => pending.sessionKey === key, 'ended', () => 'the session has ended');
    this.handlers.delete(key);
    const listeners = this.sessionCloseListeners.get(key);
    this.sessionCloseListeners.delete(key);
    for (const listener of listeners ?? []) this.guarded('the end of a session', listener);
  }

  private closeWith(error: Error): void {
    if (this.closedBy !== null) return;
    this.closedBy = error;
    clearInterval(this.sweeper);
    this.failPending(() => true, 'closed', () => error.message);
    this.handlers.clear();
    this.sessions.clear();
    const sessionListeners = [...this.sessionCloseListeners.values()];
    this.sessionCloseListeners.clear();
    for (const set of sessionListeners) for (const listener of set) this.guarded('the end of a session', listener);
    for (const listener of [...this.closeListeners]) this.guarded('the end of the connection', () => listener(error));
  }
}

/** The text of the head of an escaped JSON string, as far as it can be read: the rest is cut. */
function escapedHead(escaped: string): string {
  const quote = escaped.search(/(?<!\\)(?:\\\\)*"/);
  let text = quote === -1 ? escaped : escaped.slice(0, quote);
  // Cut back to where no escape is left open.
  for (let tries = 0; tries < 8; tries++) {
    try {
      return JSON.parse(`"${text}"`) as string;
    } catch {
      text = text.slice(0, -1);
    }
  }
  return '';
}

function seconds(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}
