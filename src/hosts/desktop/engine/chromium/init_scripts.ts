/**
 * Scripts that every new document runs before its own, and bindings that isolated worlds of
 * a name get: given to each session of a renderer target as it is attached, and to every
 * attached session at once when one is added. Nothing here keeps an account of a session:
 * the command line's first steps carry a copy of this module of their own, so an account kept
 * here would not be the one the rest of the app reads.
 */
import type { CdpSession } from './pipe_connection.js';

interface Script {
  source: string;
  /** The isolated world it runs in; the page's own world without one. */
  worldName?: string;
}

interface WorldBinding {
  name: string;
  worldName: string;
  /** Runs on each session before the binding is added. */
  setUp: (session: CdpSession) => Promise<unknown>;
}

export class InitScripts {
  private readonly scripts: Script[] = [];
  private readonly bindings: WorldBinding[] = [];
  private readonly sessions = new Set<CdpSession>();

  /** Adds `source` for the documents to come of every session, present and future: in `worldName`, or the page's world. */
  async add(source: string, worldName?: string): Promise<void> {
    const script = worldName === undefined ? { source } : { source, worldName };
    this.scripts.push(script);
    // A session that went away needs none.
    await Promise.all([...this.sessions].map((session) => install(session, script).catch(() => undefined)));
  }

  /**
   * Gives the isolated worlds named `worldName` of every session, present and future, the
   * binding `name`. `setUp` goes first on each session, before its documents run: the caller's
   * account of the session's script contexts, say, so that a call is traced to its frame.
   */
  async bind(name: string, worldName: string, setUp: (session: CdpSession) => Promise<unknown>): Promise<void> {
    const binding = { name, worldName, setUp };
    this.bindings.push(binding);
    await Promise.all([...this.sessions].map((session) => addBinding(session, binding).catch(() => undefined)));
  }

  /** Gives `session` every script and binding, now and as they are added, until it ends. */
  async attach(session: CdpSession): Promise<void> {
    // The set and the lists are read in one turn, so one added meanwhile is sent once.
    this.sessions.add(session);
    session.onClose(() => this.sessions.delete(session));
    await Promise.all([
      ...this.bindings.map((binding) => addBinding(session, binding)),
      ...this.scripts.map((script) => install(session, script)),
    ]);
  }
}

function install(session: CdpSession, script: Script): Promise<unknown> {
  return session.send('Page.addScriptToEvaluateOnNewDocument', script);
}

async function addBinding(session: CdpSession, binding: WorldBinding): Promise<void> {
  await Promise.all([binding.setUp(session), session.send('Runtime.addBinding', { name: binding.name, executionContextName: binding.worldName })]);
}
