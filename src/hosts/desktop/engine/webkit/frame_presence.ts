/**
 * Which documents a WebKit web view holds now, with their origins, from the documents
 * themselves. WebKit asks for the camera and microphone naming only the top document's
 * origin, never the frame that asked; so a request is answered for an origin only when every
 * document in the view is of that one origin, and otherwise cannot be told apart and is
 * denied. Each document reports itself from an isolated world (where no page script reaches
 * and whose `location` is its own) as it starts, and again as it goes or comes back from the
 * page cache.
 */

/** The isolated world of the reports and its handler. */
export const presenceWorld = 'velri-frames';
export const presenceHandler = 'velriFrames';

/** Run at the start of every document of every frame, in the reports' world. */
export const presenceScript = `(() => {
  const handler = webkit.messageHandlers[${JSON.stringify(presenceHandler)}];
  let id = '';
  for (let i = 0; i < 4; i++) id += Math.floor(Math.random() * 0x100000000).toString(36);
  const say = (present) => handler.postMessage({ id, present, origin: location.origin }).catch(() => {});
  say(true);
  addEventListener('pagehide', () => say(false));
  addEventListener('pageshow', (event) => {
    if (event.persisted) say(true);
  });
})();
`;

export class FramePresence {
  /** The documents present, by the id each gave itself, with their origins. */
  private readonly documents = new Map<string, string>();

  /** One report's JSON; anything not in the report's form is dropped. */
  receive(json: string | null): void {
    if (json === null) return;
    let value: unknown;
    try {
      value = JSON.parse(json);
    } catch {
      return;
    }
    if (typeof value !== 'object' || value === null) return;
    const { id, present, origin } = value as Record<string, unknown>;
    if (typeof id !== 'string' || typeof present !== 'boolean' || typeof origin !== 'string') return;
    if (present) this.documents.set(id, origin);
    else this.documents.delete(id);
  }

  /** The view has a new top document, or none (its web process ended): every report before is old. */
  clear(): void {
    this.documents.clear();
  }

  /**
   * The origin a camera or microphone request comes from: the one origin of every document in
   * the view; null when there is none, or more than one (the requesting frame cannot be told).
   */
  requestingOrigin(): string | null {
    const origins = new Set(this.documents.values());
    if (origins.size !== 1) return null;
    const [origin] = origins;
    return origin === 'null' ? null : origin!;
  }
}
