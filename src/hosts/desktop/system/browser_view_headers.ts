/**
 * Lets the in-app browser view show sites that refuse to be framed. For documents inside the
 * view, and only there, the DevTools Fetch route takes X-Frame-Options out of the response and
 * the frame-ancestors directive out of its Content-Security-Policy; every other header, and
 * every other document of the phone, goes through untouched.
 *
 * A document's response is paused by the DevTools target that runs its frame's parent: the
 * shell's own target for the view's first document, and the site's own target (once the site
 * runs in a process of its own) for what it loads after, its own frames included. Each is a
 * route of that target's shared Fetch domain, beside the shell's guard. Inside the view means
 * below the wrapper frame that the shell drew for it, known by its frame id: a frame's name is
 * the page's to set and says nothing. The same routes take the view's document requests on
 * their way out, so that a post that would add an entry to the tab's history is sent again as
 * a replacement (browser_view_posts.ts).
 */
import type { Protocol } from 'devtools-protocol';
import { FetchRoutes, type PausedRequest, type RoutePattern } from '../engine/chromium/fetch_routes.js';
import type { CdpSession } from '../engine/chromium/pipe_connection.js';
import type { FrameInfo, Tab } from '../engine/chromium/tab.js';
import type { ViewPosts } from './browser_view_posts.js';

interface Header {
  name: string;
  value: string;
}

/** The parts of Fetch.requestPaused this filter reads. */
interface Paused {
  requestId: string;
  frameId: string;
  responseErrorReason?: string;
  responseStatusCode?: number;
  responseStatusText?: string;
  responseHeaders?: Header[];
}

interface FrameTree {
  frame: { id: string };
  childFrames?: FrameTree[];
}

const documentsAtResponse: RoutePattern = { resourceType: 'Document', requestStage: 'Response' };
const documentsAtRequest: RoutePattern = { resourceType: 'Document', requestStage: 'Request' };

/** The response headers without the two that forbid framing. */
export function framingAllowed(headers: readonly Header[]): Header[] {
  const out: Header[] = [];
  for (const header of headers) {
    const name = header.name.toLowerCase();
    if (name === 'x-frame-options') continue;
    if (name !== 'content-security-policy') {
      out.push(header);
      continue;
    }
    // One header may hold several policies, separated by commas.
    const policies = header.value
      .split(',')
      .map((policy: string) => policy.split(';').filter((d: string) => !/^\s*frame-ancestors(\s|$)/i.test(d)).join(';').trim())
      .filter((policy: string) => policy !== '');
    if (policies.length > 0) out.push({ name: header.name, value: policies.join(', ') });
  }
  return out;
}

export class FrameHeaderFilter {
  private shell: CdpSession | null = null;
  private stopShell: (() => Promise<void>) | null = null;
  /** The routes on the sessions of the frames inside the view that run in a process of their own, by frame id. */
  private readonly siteSessions = new Map<string, { site: CdpSession; route: Promise<(() => Promise<void>) | null> }>();
  private stopped = false;

  constructor(
    /** The shell page's tab. */
    private readonly tab: Tab,
    /** The frame id of the view's wrapper frame in the shell page, once the shell has drawn it. */
    private readonly wrapperFrame: () => Promise<string | null>,
    private readonly posts: ViewPosts,
  ) {}

  /** A document request of the view on its way out: true when it has been answered. */
  private async onRequest(event: PausedRequest, session: CdpSession): Promise<boolean> {
    const { request, requestId } = event;
    const action = this.posts.decide({
      frameId: event.frameId,
      url: request.url,
      method: request.method,
      headers: request.headers as Record<string, string>,
      body: bodyOf(request),
      redirected: event.redirectedRequestId !== undefined,
    });
    if (action.kind === 'pass') return false;
    if (action.kind === 'post') {
      const headers = Object.entries(action.headers).map(([name, value]) => ({ name, value }));
      await session.send('Fetch.continueRequest', { requestId, method: 'POST', postData: action.body, headers });
      return true;
    }
    await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    await this.posts.resend(event.frameId);
    return true;
  }

  /** Takes the shell's paused documents that are inside the view; a document elsewhere goes on to the other routes. */
  private readonly onShellPaused = async (event: Paused, shell: CdpSession): Promise<boolean> => {
    if (this.shell === null || !(await this.insideView(shell, event.frameId))) return false;
    await relax(shell, event).catch(() => undefined);
    return true;
  };

  private readonly onShellRequest = async (event: PausedRequest, shell: CdpSession): Promise<boolean> => {
    if (this.shell === null || !(await this.insideView(shell, event.frameId))) return false;
    return this.onRequest(event, shell);
  };

  /** Starts on routes of the shell's own, so that one view's stop never ends another's. */
  async start(): Promise<void> {
    if (this.stopped) return;
    const shell = this.tab.session;
    this.shell = shell;
    const routes = FetchRoutes.of(shell);
    const stops = await Promise.all([routes.add(documentsAtResponse, this.onShellPaused), routes.add(documentsAtRequest, this.onShellRequest)]);
    const stop = async (): Promise<void> => {
      await Promise.all(stops.map((one) => one()));
    };
    if (this.stopped) await stop();
    else this.stopShell = stop;
  }

  /** A frame inside the view committed a document; if it runs in its own process, cover it. */
  frameNavigated(frame: FrameInfo): void {
    if (this.stopped) return;
    const site = this.tab.frameSession(frame.id);
    // A frame in its parent's process is covered by the parent's route.
    if (site === undefined || this.siteSessions.get(frame.id)?.site === site) return;
    const routes = FetchRoutes.of(site);
    const route = Promise.all([
      routes.add(documentsAtResponse, async (event) => {
        await relax(site, event).catch(() => undefined);
        return true;
      }),
      routes.add(documentsAtRequest, (event) => this.onRequest(event, site)),
    ])
      .then((stops) => async () => {
        await Promise.all(stops.map((one) => one()));
      })
      .catch(() => null);
    this.siteSessions.set(frame.id, { site, route });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.shell = null;
    const stopShell = this.stopShell;
    this.stopShell = null;
    await stopShell?.();
    for (const { route } of this.siteSessions.values()) {
      void route.then((stop) => stop?.()).catch(() => undefined);
    }
    this.siteSessions.clear();
  }

  /** Whether the frame sits inside the view's wrapper, by the shell target's frame tree. */
  private async insideView(shell: CdpSession, frameId: string): Promise<boolean> {
    const wrapper = await this.wrapperFrame();
    if (wrapper === null) return false;
    const { frameTree } = (await shell.send('Page.getFrameTree')) as { frameTree: FrameTree };
    const path = pathTo(frameTree, frameId);
    return path !== null && path.slice(0, -1).some((frame) => frame.id === wrapper);
  }
}

/** The request's body, base64-encoded, or null when the engine gave only part of it. */
function bodyOf(request: Protocol.Network.Request): string | null {
  const entries = request.postDataEntries;
  if (entries !== undefined) {
    if (entries.some((entry) => entry.bytes === undefined)) return null;
    return Buffer.concat(entries.map((entry) => Buffer.from(entry.bytes!, 'base64'))).toString('base64');
  }
  if (request.postData === undefined) return request.hasPostData === true ? null : '';
  return Buffer.from(request.postData).toString('base64');
}

function pathTo(tree: FrameTree, frameId: string): FrameTree['frame'][] | null {
  if (tree.frame.id === frameId) return [tree.frame];
  for (const child of tree.childFrames ?? []) {
    const path = pathTo(child, frameId);
    if (path !== null) return [tree.frame, ...path];
  }
  return null;
}

/** Lets the paused document through with framing allowed. */
async function relax(session: CdpSession, event: Paused): Promise<void> {
  const status = event.responseStatusCode;
  // Failed loads and redirects have no body to pass on; they go on as they are.
  if (event.responseErrorReason !== undefined || status === undefined || (status >= 300 && status < 400)) {
    await session.send('Fetch.continueRequest', { requestId: event.requestId });
    return;
  }
  const headers = event.responseHeaders ?? [];
  const relaxed = framingAllowed(headers);
  if (relaxed.length === headers.length && relaxed.every((h, i) => h === headers[i])) {
    await session.send('Fetch.continueRequest', { requestId: event.requestId });
    return;
  }
  const { body, base64Encoded } = await session.send('Fetch.getResponseBody', { requestId: event.requestId });
  await session.send('Fetch.fulfillRequest', {
    requestId: event.requestId,
    responseCode: status,
    ...(event.responseStatusText ? { responsePhrase: event.responseStatusText } : {}),
    responseHeaders: relaxed,
    body: base64Encoded ? body : Buffer.from(body).toString('base64'),
  });
}
