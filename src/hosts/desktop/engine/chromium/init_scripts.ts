/**
 * Scripts that every new document runs before its own: given to each session of a renderer
 * target as it is attached, and to every attached session at once when a script is added.
 */
import type { CdpSession } from './pipe_connection.js';

export class InitScripts {
  private readonly sources: string[] = [];
  private readonly sessions = new Set<CdpSession>();

  /** Adds `source` for the documents to come of every session, present and future. */
  async add(source: string): Promise<void> {
    this.sources.push(source);
    // A session that went away needs none.
    await Promise.all([...this.sessions].map((session) => install(session, source).catch(() => undefined)));
  }

  /** Gives `session` every script, now and as they are added, until it ends. */
  async attach(session: CdpSession): Promise<void> {
    // The set and the list are read in one turn, so a script added meanwhile is sent once.
    this.sessions.add(session);
    session.onClose(() => this.sessions.delete(session));
    await Promise.all(this.sources.map((source) => install(session, source)));
  }
}

function install(session: CdpSession, source: string): Promise<unknown> {
  return session.send('Page.addScriptToEvaluateOnNewDocument', { source });
}
