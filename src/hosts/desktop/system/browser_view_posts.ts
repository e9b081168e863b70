/**
 * A form's post in the in-app browser view, taken again as a replacement. The view's isolated
 * world cannot send a post itself, so a post that would add an entry to the tab's joint history
 * is stopped on its way out, and the frame is sent the same request again, body and headers
 * included, by a replacement of its current entry (`location.replace`, whose request is turned
 * into the post before it leaves). The engine's side of it is the view's document routes'
 * (browser_view_headers.ts).
 */

/** A document request of a frame of the view, on its way out. */
export interface OutgoingDocument {
  frameId: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body, base64-encoded; null when the engine gave only part of it (a file's). */
  body: string | null;
  /** It follows a redirect of an earlier request. */
  redirected: boolean;
}

/** What becomes of the request: it goes on as it is, goes on as the post it stands for, or is stopped and sent again. */
export type PostAction =
  | { kind: 'pass' }
  | { kind: 'post'; body: string; headers: Record<string, string> }
  | { kind: 'stop' };

interface Resend {
  url: string;
  body: string;
  headers: Record<string, string>;
}

export class ViewPosts {
  /** The post each frame is to send again, by frame id. */
  private readonly resends = new Map<string, Resend>();

  constructor(
    /** Whether frame `frameId` has shown a document: a frame's first one takes the place of its empty one anyway. */
    private readonly hasDocument: (frameId: string) => boolean,
    /** Runs `expression` in frame `frameId`. */
    private readonly runInFrame: (frameId: string, expression: string) => Promise<unknown>,
  ) {}

  /** What becomes of `request`; after `stop`, call `resend` once the request has been stopped. */
  decide(request: OutgoingDocument): PostAction {
    const resend = this.resends.get(request.frameId);
    if (resend !== undefined && resend.url === request.url && request.method === 'GET') {
      this.resends.delete(request.frameId);
      return { kind: 'post', body: resend.body, headers: resend.headers };
    }
    // A body the engine does not hand over cannot be sent again: that post goes as it is.
    if (request.method !== 'POST' || request.body === null || request.redirected || !this.hasDocument(request.frameId)) return { kind: 'pass' };
    this.resends.set(request.frameId, { url: request.url, body: request.body, headers: request.headers });
    return { kind: 'stop' };
  }

  /** Sends the stopped post of frame `frameId` again, as a replacement. */
  async resend(frameId: string): Promise<void> {
    const resend = this.resends.get(frameId);
    if (resend === undefined) return;
    await this.runInFrame(frameId, `location.replace(${JSON.stringify(resend.url)})`).catch(() => {
      this.resends.delete(frameId);
    });
  }
}
