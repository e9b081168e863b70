/**
 * A form's post in the in-app browser view, taken again as a replacement. The view's isolated
 * world cannot send a post itself, so a post that would add an entry to the tab's joint history
 * is stopped here on its way out, and the frame is sent the same request again, body and
 * headers included, by a replacement of its current entry (`location.replace`, whose request
 * this turns into the post before it leaves).
 */
import type { Protocol } from 'devtools-protocol';
import type { PausedRequest } from '../devtools/fetch_routes.js';
import type { CdpSession } from '../devtools/pipe_connection.js';

interface Resend {
  url: string;
  postData: string;
  headers: Protocol.Fetch.HeaderEntry[];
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

  /** A document request of a frame of the view, paused on its way out; true when this has answered it. */
  async paused(event: PausedRequest, session: CdpSession): Promise<boolean> {
    const { request, frameId, requestId } = event;
    const url = request.url;
    const resend = this.resends.get(frameId);
    if (resend !== undefined && resend.url === url && request.method === 'GET') {
      this.resends.delete(frameId);
      await session.send('Fetch.continueRequest', { requestId, method: 'POST', postData: resend.postData, headers: resend.headers });
      return true;
    }
    if (request.method !== 'POST' || !this.hasDocument(frameId) || event.redirectedRequestId !== undefined) return false;
    const body = bodyOf(request);
    // A body the engine does not hand over (a file's) cannot be sent again: that post goes as it is.
    if (body === null) return false;
    this.resends.set(frameId, {
      url,
      postData: body,
      headers: Object.entries(request.headers).map(([name, value]) => ({ name, value })),
    });
    await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    await this.runInFrame(frameId, `location.replace(${JSON.stringify(url)})`).catch(() => this.resends.delete(frameId));
    return true;
  }
}

/** The request's body, base64-encoded, or null when the engine gave only part of it. */
function bodyOf(request: Protocol.Network.Request): string | null {
  const entries = request.postDataEntries;
  if (entries !== undefined) {
    if (entries.some((entry) => entry.bytes === undefined)) return null;
    return Buffer.concat(entries.map((entry) => Buffer.from(entry.bytes!, 'base64'))).toString('base64');
  }
  return request.hasPostData === true && request.postData === undefined ? null : Buffer.from(request.postData ?? '').toString('base64');
}
